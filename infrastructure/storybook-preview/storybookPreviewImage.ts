import type { BookPhoto } from '../../contract/storybooks';
import { idSchema } from '../../contract/validation';
import { randomUUID, sha256Base64 } from '../../platform/crypto';
import { files } from '../../platform/files';
import { images } from '../../platform/images';
import { assertRequestActive, REQUEST_TIMEOUT_MS } from '../../session/requestSignal';
import { LifeStoryFailure, type LifeStoryClient } from '../life-story';
import { base64ToHex } from '../lifebook-export/bytesText';
import { downloadBytes } from '../storybook-export/downloadBytes';
import { discard, exportFile, makeExportFolder } from '../storybook-export/exportFolder';
import { accountFences } from '../storybook-export/accountFences';
import { isRefusal } from '../storybooks/storybookReadFailure';

/** The width previews are made at, and their JPEG quality. */
export const PREVIEW_WIDTH = 900;
export const PREVIEW_QUALITY = 0.8;
const MAX_PHOTO_BYTES = 10485760;

const unavailable = () => new LifeStoryFailure('MEDIA_UNAVAILABLE');

/** The name of one photo's preview in one revision; only checked ids, in lower case. */
export function previewName(dogId: string, revisionId: string, assetId: string): string {
  const [dog, revision, asset] = [dogId, revisionId, assetId].map((id) =>
    idSchema.parse(id).toLowerCase(),
  );
  return `preview-${dog}-${revision}-${asset}.jpg`;
}

/**
 * One photo of a storybook page as a JPEG of width 900 in the account's export folder, made once
 * per dog, revision and photo. Offline it answers from the folder alone (null when nothing is
 * there); online a stored preview is used only once the service granted the photo again.
 */
export async function storybookPreviewImage(
  client: LifeStoryClient,
  revisionId: string,
  photo: Pick<BookPhoto, 'assetId' | 'checksum' | 'sizeBytes'>,
  offline: boolean,
  signal: AbortSignal,
): Promise<string | null> {
  const owner = idSchema.parse(client.owner);
  const preview = exportFile(owner, previewName(client.dogId, revisionId, photo.assetId));
  const testAccount = await accountFences(owner);
  assertRequestActive(signal);
  if (offline) {
    await testAccount();
    return (await files.exists(preview)) ? preview : null;
  }

  let access;
  try {
    access = await client.storybookMedia(revisionId, photo.assetId, signal);
  } catch (error) {
    // Only a refusal of the service ends the picture: an abort, a time-out or a failure of the
    // network or the service keeps the one the reader shows offline.
    if (isRefusal(error)) await discard(preview);
    throw error;
  }
  assertRequestActive(signal);
  await testAccount();
  if (await files.exists(preview)) return preview;

  const cap = Math.min(photo.sizeBytes, MAX_PHOTO_BYTES);
  const bytes = await downloadBytes(access.url, {
    signal,
    timeoutMs: REQUEST_TIMEOUT_MS,
    maxBytes: cap,
    refused: unavailable,
  });
  if (bytes.length !== photo.sizeBytes) throw unavailable();
  const base64 = await sha256Base64(bytes);
  if (photo.checksum !== base64 && photo.checksum !== base64ToHex(base64)) throw unavailable();
  assertRequestActive(signal);
  await testAccount();

  const source = exportFile(owner, `${randomUUID()}.source`);
  let made: string | null = null;
  try {
    await makeExportFolder(owner);
    await files.writeBytes(source, bytes);
    made = (await images.saveJpeg(source, { width: PREVIEW_WIDTH, compress: PREVIEW_QUALITY })).uri;
    assertRequestActive(signal);
    await testAccount();
    try {
      await files.move(made, preview);
    } catch (error) {
      // A move that failed half-way leaves no preview behind.
      await discard(preview);
      throw error;
    }
    made = null;
    return preview;
  } finally {
    await discard(source);
    if (made) await discard(made);
  }
}
