/*
 * Uploads a stored voice comment and later obtains an address to play it from. An upload keeps a
 * fixed order: an authorize request describes the comment, the file's bytes are PUT to the address
 * named in the reply, and a complete request repeats the same description. Calls to the service
 * share one helper that gets the owner's token and checks the ids; the PUT goes past it, since its
 * headers come from the authorize reply. The authorize and access replies are taken as unknown and
 * must carry the comment's own id and an https address.
 */
import { files } from '../../platform/files';
import { apiPath, checkedId, mediaApi, replyJson, storedStatus, textHeaders } from '../mediaApi';
import type { LocalVoiceComment } from '../repository';
import { responseFailure } from '../../session/requestFailure';
import { withRequestSignal } from '../../session/requestSignal';
import { voiceCommentUri } from './voiceFiles';

export type VoiceStep = 'authorize' | 'complete' | 'access';

/** What the service answers to "complete". */
export interface VoiceCompletion {
  id?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

/** Uploads one comment: authorise, PUT the file to the signed address, complete. */
export interface VoiceCommentUploader {
  upload(comment: LocalVoiceComment): Promise<VoiceCompletion>;
}

const isHttps = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('https://');

async function voiceRequest(
  owner: string,
  ids: { walkId: string; eventId: string },
  step: VoiceStep,
  body?: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  const api = mediaApi();
  const bearer = await api.token(owner);
  if (!bearer) throw new Error('AUTH_REQUIRED');
  const walkId = checkedId(ids.walkId, 'VOICE_INVALID');
  const eventId = checkedId(ids.eventId, 'VOICE_INVALID');
  const url = api.apiBase + apiPath('walks', walkId, 'events', eventId, 'voice-comment', step);
  return withRequestSignal(async (joined) => {
    const reply = await fetch(url, {
      method: step === 'access' ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      cache: 'no-store',
      signal: joined,
    });
    // Parsed before the status is looked at, because a refusal hands its parsed content to
    // `responseFailure`. Reading inside the callback also keeps the body under the joined signal.
    const parsed = await replyJson(reply);
    if (!reply.ok) throw responseFailure(reply.status, parsed);
    return parsed;
  }, signal);
}

const uploadBody = (comment: LocalVoiceComment) => ({
  id: comment.id,
  durationMs: comment.durationMs,
  size: comment.size,
  checksum: comment.checksum,
  contentType: comment.contentType,
});

/** The account's comment uploader. */
export function voiceCommentTransport(owner: string): VoiceCommentUploader {
  return {
    upload: async (comment) => {
      const uri = voiceCommentUri(comment.localFile);
      // Checked ahead of the authorize request, so a comment whose file is gone fails without
      // asking the service for an upload.
      if (!(await files.exists(uri))) throw new Error('VOICE_LOCAL_FILE_MISSING');
      const body = uploadBody(comment);
      const reply = (await voiceRequest(owner, comment, 'authorize', body)) as {
        id?: unknown;
        authorization?: { method?: unknown; url?: unknown; headers?: unknown };
      } | null;
      const authorization = reply?.authorization;
      const headers = textHeaders(authorization?.headers);
      if (
        reply?.id !== comment.id ||
        authorization?.method !== 'PUT' ||
        !isHttps(authorization.url) ||
        !headers
      ) {
        throw new Error('VOICE_INVALID_RESPONSE');
      }
      const target = authorization.url;
      const bytes = await files.readBytes(uri);
      const status = await withRequestSignal(async (signal) => {
        const put = await fetch(target, {
          method: 'PUT',
          headers,
          body: bytes as BodyInit,
          signal,
        });
        // Only the status is needed. Cancelling drops the unread body, and a failed cancel must
        // not turn a finished PUT into a failed upload.
        await put.body?.cancel().catch(() => undefined);
        return put.status;
      });
      if (!storedStatus(status)) throw new Error('VOICE_UPLOAD_FAILED');
      // Reached only once the PUT's status counts as stored. A null reply becomes an empty object,
      // so callers can read `id` and `status` without a null check and find them undefined.
      return ((await voiceRequest(owner, comment, 'complete', body)) ?? {}) as VoiceCompletion;
    },
  };
}

/** A playable address of an uploaded comment. */
export async function voiceCommentAccess(
  owner: string,
  walkId: string,
  eventId: string,
  commentId: string,
  signal?: AbortSignal,
): Promise<string> {
  const reply = (await voiceRequest(owner, { walkId, eventId }, 'access', undefined, signal)) as {
    id?: unknown;
    url?: unknown;
  } | null;
  if (reply?.id !== commentId || !isHttps(reply.url)) throw new Error('VOICE_INVALID_RESPONSE');
  return reply.url;
}
