import { idPathSegment, idSchema, isId } from '../../contract/validation';
import { randomUUID } from '../../platform/crypto';
import { childOf, files } from '../../platform/files';
import { MAX_PHOTO_BYTES, photoFolder, photoUri } from '../photos/photoFiles';
import type { LocalWalkPhoto, SQLiteWalkRepository } from '../repository';
import { historyRequest } from './historyRequest';
import type { HistorySync } from './HistorySync';

/** A photo of a walk as the service lists it. */
export interface HistoryPhoto {
  id: string;
  walkId: string;
  contentType: 'image/jpeg';
  size: number;
  checksum?: string;
}

const invalidMetadata = (): never => {
  throw new Error('Invalid photo metadata');
};

function photoMetadata(item: unknown, walkId: string): HistoryPhoto {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) invalidMetadata();
  const { id, walkId: of, contentType, size, checksum } = item as Record<string, unknown>;
  if (!isId(id) || of !== walkId || contentType !== 'image/jpeg') invalidMetadata();
  if (!Number.isSafeInteger(size) || (size as number) <= 0 || (size as number) > MAX_PHOTO_BYTES) {
    invalidMetadata();
  }
  if (checksum !== undefined && typeof checksum !== 'string') invalidMetadata();
  return {
    id: id as string,
    walkId,
    contentType: 'image/jpeg',
    size: size as number,
    ...(checksum !== undefined ? { checksum: checksum as string } : {}),
  };
}

function accessUrl(reply: unknown): string {
  const url = typeof reply === 'object' && reply !== null ? (reply as { url?: unknown }).url : null;
  // Only a signed HTTPS address of the service's storage is fetched.
  if (typeof url !== 'string' || !url.startsWith('https://')) {
    throw new Error('PHOTO_INVALID_RESPONSE');
  }
  return url;
}

/**
 * Downloads into a temporary file of the same folder and moves it into place only when it came
 * whole and of the listed size: an interrupted download never stands as the photo.
 */
async function downloadWhole(url: string, target: string, size: number): Promise<void> {
  const partial = childOf(photoFolder(), `${randomUUID()}.download`);
  try {
    await files.download(url, partial, { maxBytes: size });
    if ((await files.size(partial)) !== size) throw new Error('PHOTO_DOWNLOAD_INCOMPLETE');
    await files.move(partial, target);
  } finally {
    await files.deleteFile(partial).catch(() => undefined);
  }
}

/**
 * Brings the photos of one completed walk from the service into the walk-photo folder and
 * table. Stops at the first failure; the photos stored before it stay.
 */
export async function cacheHistoryPhotos(
  owner: string,
  repository: SQLiteWalkRepository,
  history: HistorySync,
  walkId: string,
  onStored?: () => Promise<void>,
): Promise<void> {
  const ownerId = idSchema.parse(owner);
  if ((await repository.protectedWalkIds()).has(walkId)) return;
  const listed = await history.pages(`walks/${idPathSegment(walkId)}?kind=photos`, (item) =>
    photoMetadata(item, walkId),
  );
  await files.makeDirectory(photoFolder());
  const stored = new Map((await repository.photos(walkId)).map((photo) => [photo.id, photo]));
  const events = await repository.events(walkId);
  const startedAt = (await repository.get(walkId))?.startedAt;
  const read = historyRequest(ownerId);

  for (const photo of listed) {
    const before = stored.get(photo.id);
    const localFile = before?.localFile ?? `${ownerId}-${photo.id}.jpg`;
    const uri = photoUri(localFile);
    if ((await files.size(uri)) !== photo.size) {
      const access = await read(`photos/${encodeURIComponent(photo.id)}/access`);
      await downloadWhole(accessUrl(access), uri, photo.size);
    }
    if (!(await repository.get(walkId))) {
      await files.deleteFile(uri);
      continue;
    }
    const event = events.find((e) => e.photoId === photo.id);
    let recordedAt = '';
    if (event) {
      recordedAt = event.recordedAt;
    } else if (before) {
      // A copy cached from the history once took the walk's start; that was never its time.
      const historyCopy = before.localFile.startsWith(`${ownerId}-`);
      if (!(historyCopy && before.recordedAt === startedAt)) recordedAt = before.recordedAt;
    }
    const row: LocalWalkPhoto = {
      id: photo.id,
      localFile,
      size: photo.size,
      checksum: photo.checksum ?? '',
      walkId,
      contentType: 'image/jpeg',
      recordedAt,
      status: 'uploaded',
      attempts: 0,
      nextAt: 0,
    };
    await repository.savePhoto(row);
    await onStored?.();
  }
}
