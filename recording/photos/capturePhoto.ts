import { randomUUID, sha256Base64 } from '../../platform/crypto';
import { childOf, files } from '../../platform/files';
import { images } from '../../platform/images';
import { MAX_PHOTO_BYTES, PHOTO_OPERATION_FAILED, photoFolder } from './photoFiles';

/** A photo stored in "walk-photos", ready to be attached to the walk. */
export interface CapturedPhoto {
  id: string;
  /** File name in "walk-photos". */
  localFile: string;
  size: number;
  /** Base64 SHA-256 of the file's bytes. */
  checksum: string;
}

/** Stored photos are at most this wide; narrower ones keep their size. */
export const PHOTO_MAX_WIDTH = 1600;
export const PHOTO_COMPRESSION = 0.8;

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

function logged(step: string, error: unknown): void {
  console.warn(PHOTO_OPERATION_FAILED, { step, error: messageOf(error) });
}

/** Runs a step; its failure is logged and rethrown as `prefix` and its message. */
async function step<T>(name: string, prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    logged(name, error);
    throw new Error(prefix + messageOf(error));
  }
}

/** Takes one photo with the camera and stores it; null when the user cancels. */
export async function capturePhoto(): Promise<CapturedPhoto | null> {
  if (!(await images.requestCameraPermission())) {
    throw new Error('Camera permission is required to take a photo.');
  }
  const taken = await images.takePhoto();
  if (!taken) return null;
  if (!taken.uri) throw new Error('Camera did not return a valid photo.');

  const processed = await step('process', 'Failed to process photo: ', () =>
    images.saveJpeg(taken.uri, {
      ...(taken.width > PHOTO_MAX_WIDTH ? { width: PHOTO_MAX_WIDTH } : {}),
      compress: PHOTO_COMPRESSION,
    }),
  );
  if (!processed.uri) throw new Error('Image processor did not return a valid photo.');
  if (!(await files.exists(processed.uri))) {
    throw new Error(`Processed photo file does not exist: ${processed.uri}`);
  }

  const folder = photoFolder();
  await step('folder', 'Failed to create photo directory: ', () => files.makeDirectory(folder));
  if (!(await files.exists(folder))) throw new Error(`Photo directory was not created: ${folder}`);

  const id = randomUUID();
  const localFile = `${id}.jpg`;
  const target = childOf(folder, localFile);
  const bytes = await step('read', 'Failed to read processed photo: ', () =>
    files.readBytes(processed.uri),
  );
  if (bytes.byteLength === 0) throw new Error('Processed photo is empty.');

  // From the first write on, any failure takes the new file with it.
  const discard = () => files.deleteFile(target).catch((error) => logged('discard', error));
  try {
    await files.writeBytes(target, bytes);
  } catch (error) {
    logged('write', error);
    await discard();
    throw new Error(`Failed to save photo to local storage: ${messageOf(error)}`);
  }
  try {
    if (!(await files.exists(target))) throw new Error(`Photo file was not created: ${target}`);
    const size = await files.size(target);
    if (size === null || size <= 0) throw new Error('Saved photo is empty or invalid.');
    if (size > MAX_PHOTO_BYTES) throw new Error('Photo must be smaller than 10 MB.');
    const saved = await step('verify', 'Failed to verify saved photo: ', () =>
      files.readBytes(target),
    );
    const checksum = await step('checksum', 'Failed to calculate photo checksum: ', () =>
      sha256Base64(saved),
    );
    return { id, localFile, size, checksum };
  } catch (error) {
    await discard();
    throw error;
  }
}
