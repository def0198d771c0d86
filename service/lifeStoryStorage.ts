// Moment photos and book PDFs on the service's signed HTTPS storage, and the walk photos that
// moments may take up.
import type { HeldWalkPhoto, PhotoObjects } from './lifeStoryState';
import type { MediaStore } from './media';
import type { ObjectStorage } from './storage';

/** Signed addresses of moment photos and PDFs hold this long. */
export const ACCESS_SECONDS = 300;
const JPEG = 'image/jpeg';

function walkPhotoType(media: MediaStore, id: string): string | null {
  const row = media.photo(id);
  if (!row || row.state !== 'uploaded') return null;
  return (JSON.parse(row.body) as { contentType: string }).contentType;
}

/**
 * Moment photos are objects of their own kind; a moment's walk photo stays where it is, and only
 * the moment that took it up from its own walk reaches it.
 */
export function storagePhotos(storage: ObjectStorage, media: MediaStore): PhotoObjects {
  return {
    uploadUrl: (id, size, checksum) =>
      storage.signedUrl('PUT', 'memory-photos', id, JPEG, {
        content: { size, checksum },
        seconds: ACCESS_SECONDS,
      }),
    momentPhotoUrl: (id) =>
      storage.signedUrl('GET', 'memory-photos', id, JPEG, { seconds: ACCESS_SECONDS }),
    walkPhotoUrl: (id) => {
      const type = walkPhotoType(media, id);
      return type === null
        ? null
        : storage.signedUrl('GET', 'photos', id, type, { seconds: ACCESS_SECONDS });
    },
    stored: (id) => storage.describe('memory-photos', id),
  };
}

export function walkPhotosFrom(media: MediaStore): (walkId: string) => HeldWalkPhoto[] {
  return (walkId) =>
    media.photosOfWalk(walkId).map((row) => {
      const body = JSON.parse(row.body) as { size: number; checksum: string };
      return {
        id: row.id,
        status: row.state === 'reserved' ? 'pending' : row.state,
        size: body.size,
        checksum: body.checksum,
      };
    });
}
