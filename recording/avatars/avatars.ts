import { dogAvatarSchema } from '../../contract/dogs';
import { isId } from '../../contract/validation';
import { randomUUID, sha256Base64 } from '../../platform/crypto';
import { childOf, files } from '../../platform/files';
import { images } from '../../platform/images';
import { responseFailure } from '../../session/requestFailure';
import { withRequestSignal } from '../../session/requestSignal';
import { secureStorage } from '../../session/secureStorage';
import { apiPath, checkedId, mediaApi, storedStatus, textHeaders } from '../mediaApi';
import {
  avatarFile,
  avatarFolder,
  avatarPointerKey,
  downloadWhole,
  MAX_AVATAR_BYTES,
  pointAt,
} from './avatarFiles';

/** A refused or failed avatar request. */
export class AvatarRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code?: string,
  ) {
    super('AVATAR_UNAVAILABLE');
    this.name = 'AvatarRequestError';
  }
}

export interface LocalAvatar {
  canEdit: boolean;
  uri: string | null;
  mediaId: string | null;
  error?: true;
}

export interface ChosenAvatar {
  /** A new id, also the media id to be. */
  id: string;
  uri: string;
  size: number;
  checksum: string;
  contentType: 'image/jpeg';
}

export type AvatarMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const AVATAR_WIDTH = 800;
export const AVATAR_FILE_TIMEOUT_MS = 60000;

/** One request under the dog's avatar path, with the account's bearer token. */
export async function avatarRequest(
  owner: string,
  dogId: string,
  method: AvatarMethod = 'GET',
  body?: unknown,
  suffix: '' | '/uploads' = '',
): Promise<unknown> {
  const api = mediaApi();
  const path = apiPath('dogs', checkedId(dogId, 'AVATAR_DOG_INVALID'), 'avatar') + suffix;
  const bearer = await api.token(owner);
  if (!bearer) throw new AvatarRequestError(401);
  return withRequestSignal(async (signal) => {
    const reply = await fetch(api.apiBase + path, {
      method,
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      signal,
    });
    const text = await reply.text().catch(() => '');
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    if (!reply.ok)
      throw new AvatarRequestError(reply.status, responseFailure(reply.status, parsed).code);
    return parsed;
  });
}

/** The URI of the dog's cached picture, or null when there is none on the phone. */
export async function cachedAvatar(owner: string, dogId: string): Promise<string | null> {
  const mediaId = await secureStorage.getItem(avatarPointerKey(owner, dogId));
  if (!mediaId || !isId(mediaId)) return null;
  const uri = avatarFile(owner, mediaId);
  return (await files.exists(uri)) ? uri : null;
}

export async function clearCachedAvatar(owner: string, dogId: string): Promise<void> {
  const key = avatarPointerKey(owner, dogId);
  const mediaId = await secureStorage.getItem(key);
  await secureStorage.removeItem(key);
  if (mediaId && isId(mediaId)) await files.deleteFile(avatarFile(owner, mediaId));
}

// One download per picture at a time: a second load of the same media id waits for the first.
const downloading = new Map<string, Promise<boolean>>();

async function fetchPicture(owner: string, mediaId: string, url: string): Promise<boolean> {
  const target = avatarFile(owner, mediaId);
  const key = target;
  const running = downloading.get(key);
  if (running) return running;
  const work = (async () => {
    if (await files.exists(target)) return true;
    try {
      // The signed address carries its own authority: no bearer token goes with it.
      await withRequestSignal((signal) =>
        downloadWhole(url, target, { signal, maxBytes: MAX_AVATAR_BYTES }),
      );
      return true;
    } catch {
      await files.deleteFile(target).catch(() => undefined);
      return false;
    }
  })().finally(() => downloading.delete(key));
  downloading.set(key, work);
  return work;
}

/** The dog's picture from the service, kept on the phone once per media id. */
export async function loadAvatar(owner: string, dogId: string): Promise<LocalAvatar> {
  const access = dogAvatarSchema.parse(await avatarRequest(owner, dogId));
  if (!access.mediaId || !access.url) {
    await clearCachedAvatar(owner, dogId);
    return { canEdit: access.canEdit, uri: null, mediaId: null };
  }
  await files.makeDirectory(avatarFolder(owner));
  if (!(await fetchPicture(owner, access.mediaId, access.url))) {
    return { canEdit: access.canEdit, uri: null, mediaId: access.mediaId, error: true };
  }
  await pointAt(owner, dogId, access.mediaId);
  return {
    canEdit: access.canEdit,
    uri: avatarFile(owner, access.mediaId),
    mediaId: access.mediaId,
  };
}

/** Lets the user pick a square picture and prepares it for upload; null when cancelled. */
export async function chooseAvatar(owner: string): Promise<ChosenAvatar | null> {
  const folder = avatarFolder(owner);
  const picked = await images.pickSquareImage();
  if (!picked) return null;
  const prepared = await images.saveJpeg(picked.uri, { width: AVATAR_WIDTH, compress: 0.8 });
  const bytes = await files.readBytes(prepared.uri);
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_AVATAR_BYTES) {
    throw new Error('PHOTO_TOO_LARGE');
  }
  const id = randomUUID();
  await files.makeDirectory(folder);
  const uri = childOf(folder, `${id}.jpg`);
  await files.writeBytes(uri, bytes);
  const checksum = await sha256Base64(bytes);
  return { id, uri, size: bytes.byteLength, checksum, contentType: 'image/jpeg' };
}

/** Uploads the chosen picture through a signed storage PUT and makes it the dog's avatar. */
export async function uploadAvatar(
  owner: string,
  dogId: string,
  chosen: ChosenAvatar,
): Promise<{ uri: string; mediaId: string; canEdit: true }> {
  // Only a picture that `chooseAvatar` made for this account is sent.
  const uri = avatarFile(owner, chosen.id);
  if (chosen.uri !== uri) throw new Error('AVATAR_UPLOAD_FAILED');
  const reply = (await avatarRequest(
    owner,
    dogId,
    'POST',
    {
      id: chosen.id,
      size: chosen.size,
      checksum: chosen.checksum,
      contentType: chosen.contentType,
    },
    '/uploads',
  )) as { url?: unknown; headers?: unknown } | null;
  const headers = textHeaders(reply?.headers);
  if (typeof reply?.url !== 'string' || !reply.url || !headers) {
    throw new Error('AVATAR_UPLOAD_FAILED');
  }
  const target = reply.url;
  const { status } = await withRequestSignal(
    (signal) => files.putFile(target, uri, { headers, signal }),
    undefined,
    AVATAR_FILE_TIMEOUT_MS,
  );
  if (!storedStatus(status)) throw new Error('AVATAR_UPLOAD_FAILED');
  await avatarRequest(owner, dogId, 'PUT', { mediaId: chosen.id });
  await pointAt(owner, dogId, chosen.id);
  return { uri, mediaId: chosen.id, canEdit: true };
}

/** Deletes the account's avatar folder; a text that is not an owner id deletes nothing. */
export async function purgeAvatarFiles(owner: string): Promise<void> {
  if (!isId(owner)) {
    console.warn('AVATAR_OWNER_INVALID', { owner: String(owner).slice(0, 40) });
    return;
  }
  await files.deleteDirectory(avatarFolder(owner));
}
