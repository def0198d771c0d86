import { isId } from '../../contract/validation';
import { childOf, files } from '../../platform/files';

export const PHOTO_FOLDER = 'walk-photos';
/** Logged with every failed photo step. */
export const PHOTO_OPERATION_FAILED = 'PHOTO_OPERATION_FAILED';
/** The largest photo file kept or sent. */
export const MAX_PHOTO_BYTES = 10485760;

const NAME = /^(?:([0-9a-fA-F-]{36})-)?([0-9a-fA-F-]{36})\.jpg$/;

/** Whether `name` is "{id}.jpg" or "{owner}-{id}.jpg" with real ids. */
export function isPhotoFileName(name: string): boolean {
  const match = NAME.exec(name);
  if (!match) return false;
  return (match[1] === undefined || isId(match[1])) && isId(match[2]);
}

export function photoFolder(): string {
  return childOf(files.documentDirectory, PHOTO_FOLDER);
}

/** The file address of a photo of the "walk-photos" folder; other names fail. */
export function photoUri(name: string): string {
  if (!isPhotoFileName(name)) throw new Error('PHOTO_INVALID_FILE');
  return childOf(photoFolder(), encodeURIComponent(name));
}

/** Deletes the named photo file when it is there; failures are only logged. */
export async function deleteLocalPhoto(name: string): Promise<void> {
  try {
    await files.deleteFile(photoUri(name));
  } catch (error) {
    console.warn(PHOTO_OPERATION_FAILED, { operation: 'delete', name, error: String(error) });
  }
}
