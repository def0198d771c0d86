import { idSchema } from '../../contract/validation';
import { childOf, files } from '../../platform/files';

export const MOMENT_PHOTO_FOLDER = 'moment-photos';

// Raised by every purge: a load that began before it fails at its next guard.
const generations = new Map<string, number>();

export function momentGeneration(owner: string): number {
  return generations.get(owner) ?? 0;
}

/** The account's folder; the owner id is checked before a path is built. */
export function momentFolder(owner: string): string {
  return childOf(files.documentDirectory, MOMENT_PHOTO_FOLDER, idSchema.parse(owner));
}

/** Deletes every weekly copy and moment photo of the account; loads under way are discarded. */
export async function purgeMomentPhotos(owner: string): Promise<void> {
  generations.set(owner, momentGeneration(owner) + 1);
  await files.deleteDirectory(momentFolder(owner));
}
