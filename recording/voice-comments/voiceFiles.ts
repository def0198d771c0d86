import { randomUUID, sha256Base64 } from '../../platform/crypto';
import { childOf, files } from '../../platform/files';

export const VOICE_FOLDER = 'voice-comments';
export const MAX_VOICE_BYTES = 262144;
export const MAX_VOICE_MS = 15000;
export const VOICE_CONTENT_TYPE = 'audio/mp4';

/** What `persistVoiceComment` stored. */
export interface PersistedVoiceComment {
  id: string;
  durationMs: number;
  /** "{owner}/{id}.m4a" in the "voice-comments" folder. */
  localFile: string;
  size: number;
  checksum: string;
  contentType: typeof VOICE_CONTENT_TYPE;
}

const OWNER = /^[0-9a-f-]{36}$/;
const STORED_NAME = /^[0-9a-f-]{36}\/[0-9a-f-]{36}\.m4a$/;

export const isVoiceOwner = (owner: string): boolean => OWNER.test(owner);
export const isStoredVoiceName = (name: string): boolean => STORED_NAME.test(name);

const folder = (): string => childOf(files.documentDirectory, VOICE_FOLDER);

/** The file address of a stored comment; a name of another form fails with "VOICE_INVALID_FILE". */
export function voiceCommentUri(name: string): string {
  if (!isStoredVoiceName(name)) throw new Error('VOICE_INVALID_FILE');
  return childOf(folder(), name);
}

/** Deletes one stored comment file; other names and failures are ignored. */
export async function deleteVoiceComment(name: string): Promise<void> {
  if (!isStoredVoiceName(name)) return;
  await files.deleteFile(voiceCommentUri(name)).catch(() => undefined);
}

/** Deletes the account's comment folder with everything in it; other owner texts do nothing. */
export async function purgeVoiceComments(owner: string): Promise<void> {
  if (!isVoiceOwner(owner)) return;
  await files.deleteDirectory(childOf(folder(), owner));
}

/** Moves a finished recording into the account's comment folder with its size and checksum. */
export async function persistVoiceComment(
  owner: string,
  recordingUri: string,
  durationMs: number,
): Promise<PersistedVoiceComment> {
  if (
    !isVoiceOwner(owner) ||
    !Number.isInteger(durationMs) ||
    durationMs < 1 ||
    durationMs > MAX_VOICE_MS
  ) {
    throw new Error('VOICE_INVALID');
  }
  const bytes = await files.readBytes(recordingUri);
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_VOICE_BYTES)
    throw new Error('VOICE_INVALID');

  const id = randomUUID();
  const localFile = `${owner}/${id}.m4a`;
  const target = voiceCommentUri(localFile);
  try {
    await files.makeDirectory(childOf(folder(), owner));
    await files.writeBytes(target, bytes);
  } catch (error) {
    // The recording stays where it is, so nothing said is lost to a failed write.
    await files.deleteFile(target).catch(() => undefined);
    throw error;
  }
  try {
    const checksum = await sha256Base64(bytes);
    return {
      id,
      durationMs,
      localFile,
      size: bytes.byteLength,
      checksum,
      contentType: VOICE_CONTENT_TYPE,
    };
  } catch (error) {
    await files.deleteFile(target).catch(() => undefined);
    throw error;
  } finally {
    if (await files.exists(recordingUri).catch(() => false)) {
      await files.deleteFile(recordingUri).catch(() => undefined);
    }
  }
}
