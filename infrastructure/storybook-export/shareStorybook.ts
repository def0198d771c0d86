import { idSchema } from '../../contract/validation';
import { randomUUID, sha256Base64 } from '../../platform/crypto';
import { files } from '../../platform/files';
import { share } from '../../platform/share';
import { assertRequestActive } from '../../session/requestSignal';
import { LifeStoryFailure, type LifeStoryClient } from '../life-story';
import { accountFences } from './accountFences';
import { downloadBytes } from './downloadBytes';
import { discard, exportFile, makeExportFolder } from './exportFolder';

/** The largest storybook PDF the phone takes. */
export const MAX_STORYBOOK_PDF_BYTES = 40000000;
export const STORYBOOK_PDF_TIMEOUT_MS = 60000;

const exportRetry = () => new LifeStoryFailure('EXPORT_RETRY');

const isPdf = (bytes: Uint8Array) =>
  bytes.length >= 5 && String.fromCharCode(...bytes.subarray(0, 5)) === '%PDF-';

/**
 * Fetches the service's PDF of one revision, checks it whole in memory, writes it into the
 * account's export folder, confirms the export and hands the file to the share sheet. True only
 * when the sheet reports the file as shared.
 */
export async function shareStorybook(
  client: LifeStoryClient,
  revisionId: string,
  title: string,
  signal: AbortSignal,
): Promise<boolean> {
  const owner = idSchema.parse(client.owner);
  idSchema.parse(client.dogId);
  const revision = idSchema.parse(revisionId).toLowerCase();
  const testAccount = await accountFences(owner);

  const exported = await client.storybookExport(revision, signal);
  assertRequestActive(signal);
  const bytes = await downloadBytes(exported.url, {
    signal,
    timeoutMs: STORYBOOK_PDF_TIMEOUT_MS,
    maxBytes: MAX_STORYBOOK_PDF_BYTES,
    refused: exportRetry,
  });
  if ((await sha256Base64(bytes)) !== exported.checksum || bytes.length !== exported.sizeBytes) {
    throw exportRetry();
  }
  if (bytes.length > MAX_STORYBOOK_PDF_BYTES || !isPdf(bytes)) throw exportRetry();
  assertRequestActive(signal);
  await testAccount();

  const file = exportFile(owner, `${randomUUID()}.pdf`);
  let handedOver = false;
  try {
    await makeExportFolder(owner);
    await files.writeBytes(file, bytes);
    await client.storybookExport(revision, signal, true);
    assertRequestActive(signal);
    await testAccount();
    const outcome = await share.shareFile(file, {
      mimeType: 'application/pdf',
      dialogTitle: title,
    });
    // Handed to the sheet: the file stays, whatever the owner did with it.
    handedOver = true;
    return outcome === 'shared';
  } finally {
    if (!handedOver) await discard(file);
  }
}
