// A page hook for the browser check of walk-photo transfers: with "?probe=media" in the address,
// the page offers one call that takes a photo through the camera stand-in, keeps it in the web
// files store, uploads it by signed PUT, shows it back from its access address and fetches it
// back into the store. The caller
// brings its own API base, token and walk; the hook holds no secret of its own.
import { childOf, files } from '../platform/files';
import { downloadWhole, MAX_AVATAR_BYTES } from '../recording/avatars';
import { capturePhoto, HttpPhotoTransport, photoUri } from '../recording/photos';
import type { LocalWalkPhoto } from '../recording/repository';

interface ProbeRequest {
  apiBase: string;
  token: string;
  walkId: string;
}

async function shown(src: string, alt: string): Promise<HTMLImageElement> {
  const image = document.createElement('img');
  image.alt = alt;
  image.src = src;
  await image.decode();
  document.body.appendChild(image);
  return image;
}

async function uploadPhoto({ apiBase, token, walkId }: ProbeRequest) {
  const captured = await capturePhoto();
  if (!captured) return { cancelled: true as const };
  const photo: LocalWalkPhoto = {
    ...captured,
    walkId,
    contentType: 'image/jpeg',
    recordedAt: new Date().toISOString(),
    status: 'pending',
    attempts: 0,
    nextAt: 0,
  };
  const stored = await files.readBytes(photoUri(photo.localFile));
  const local = await shown(await files.displayUri(photoUri(photo.localFile)), 'Stored photo');
  const transport = new HttpPhotoTransport({ apiBase, token: async () => token });
  const authorization = await transport.authorize(photo);
  await transport.upload(photo, authorization);
  const completion = await transport.complete(photo);
  const reply = await fetch(`${apiBase}/api/v1/photos/${encodeURIComponent(photo.id)}/access`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const access = (await reply.json()) as { url: string };
  const remote = await shown(access.url, 'Uploaded photo');
  // The same picture fetched back into the files store, as the picture caches do.
  const folder = childOf(files.cacheDirectory, 'media-probe');
  await files.makeDirectory(folder);
  const copy = childOf(folder, `${photo.id}.jpg`);
  const copied = await downloadWhole(access.url, copy, { maxBytes: MAX_AVATAR_BYTES });
  const fetched = await shown(await files.displayUri(copy), 'Downloaded photo');
  await files.deleteDirectory(folder);
  return {
    cancelled: false as const,
    photoId: photo.id,
    size: photo.size,
    storedBytes: stored.byteLength,
    local: { src: local.src, width: local.naturalWidth, height: local.naturalHeight },
    putUrl: authorization.url,
    completion,
    accessUrl: access.url,
    remote: { width: remote.naturalWidth, height: remote.naturalHeight },
    downloaded: { size: copied, width: fetched.naturalWidth, left: await files.exists(copy) },
  };
}

if (
  typeof window !== 'undefined' &&
  new URLSearchParams(window.location.search).get('probe') === 'media'
) {
  (window as unknown as { fenwhiskMediaProbe: unknown }).fenwhiskMediaProbe = { uploadPhoto };
}
