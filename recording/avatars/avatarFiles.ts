import { isId } from '../../contract/validation';
import { randomUUID } from '../../platform/crypto';
import { childOf, files } from '../../platform/files';
import type { DownloadOptions } from '../../platform/files/port';
import { secureStorage } from '../../session/secureStorage';
import { checkedId } from '../mediaApi';

export const AVATAR_FOLDER = 'dog-avatars';
export const MAX_AVATAR_BYTES = 10485760;

/** The account's avatar folder; the owner must be an id. */
export function avatarFolder(owner: string): string {
  return childOf(files.documentDirectory, AVATAR_FOLDER, checkedId(owner, 'AVATAR_OWNER_INVALID'));
}

/** The file of one picture, named by its media id. */
export function avatarFile(owner: string, mediaId: string): string {
  return childOf(
    avatarFolder(owner),
    `${encodeURIComponent(checkedId(mediaId, 'AVATAR_MEDIA_INVALID'))}.jpg`,
  );
}

/** The secure key that holds the media id of the dog's cached picture. */
export function avatarPointerKey(owner: string, dogId: string): string {
  return `fenwhisk.avatar.${checkedId(owner, 'AVATAR_OWNER_INVALID')}.${checkedId(dogId, 'AVATAR_DOG_INVALID')}`;
}

/** Points the dog at `mediaId`; the picture it pointed at before is deleted. */
export async function pointAt(owner: string, dogId: string, mediaId: string): Promise<void> {
  const key = avatarPointerKey(owner, dogId);
  const previous = await secureStorage.getItem(key);
  await secureStorage.setItem(key, mediaId);
  if (previous && previous !== mediaId && isId(previous)) {
    await files.deleteFile(avatarFile(owner, previous));
  }
}

/**
 * Fetches `url` into `target` through a temporary file beside it, moved into place only when
 * whole: a cut-short or failed download never leaves a partial file under the target's name.
 */
export async function downloadWhole(
  url: string,
  target: string,
  options: DownloadOptions & { minBytes?: number; expectedBytes?: number },
): Promise<number> {
  const slash = target.lastIndexOf('/');
  const partial = `${target.slice(0, slash + 1)}.${randomUUID()}.part`;
  try {
    const { size } = await files.download(url, partial, options);
    if (size < (options.minBytes ?? 1)) throw new Error('DOWNLOAD_EMPTY');
    if (options.expectedBytes !== undefined && size !== options.expectedBytes) {
      throw new Error('DOWNLOAD_SIZE_MISMATCH');
    }
    await files.move(partial, target);
    return size;
  } catch (error) {
    await files.deleteFile(partial).catch(() => undefined);
    throw error;
  }
}
