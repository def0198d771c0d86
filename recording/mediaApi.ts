import { parsedBody } from '../contract/replyBody';
import { isId } from '../contract/validation';
import { token as sessionToken } from '../session/auth';

/** Where the media transfers (voice comments, dog avatars) send their API requests. */
export interface MediaApi {
  /** The API host; requests go under "/api/v1/" of it. */
  apiBase: string;
  /** The account's bearer token, or null when it is not signed in. */
  token: (owner: string) => Promise<string | null>;
}

let configured: MediaApi | null = null;

/** Set once by the account runtime from the build's API base; null forgets it. */
export function configureMediaApi(
  api: { apiBase: string; token?: MediaApi['token'] } | null,
): void {
  configured = api
    ? {
        apiBase: api.apiBase.replace(/\/+$/, ''),
        token: api.token ?? ((owner) => sessionToken(owner)),
      }
    : null;
}

export function mediaApi(): MediaApi {
  if (!configured) throw new Error('MEDIA_API_NOT_CONFIGURED');
  return configured;
}

/** The id, when it is one; otherwise the failure `code`. Ids reach paths and file names only so. */
export function checkedId(value: unknown, code: string): string {
  if (!isId(value)) throw new Error(code);
  return value;
}

/** "/api/v1/" and the path segments, each encoded. */
export function apiPath(...segments: string[]): string {
  return `/api/v1/${segments.map(encodeURIComponent).join('/')}`;
}

/** The signed-upload answer's headers when every one is text; null otherwise. */
export function textHeaders(value: unknown): Record<string, string> | null {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') return null;
    out[name] = text;
  }
  return out;
}

/** The reply's body as JSON; null when it is empty or not JSON. */
export async function replyJson(reply: Response): Promise<unknown> {
  return parsedBody(await reply.text().catch(() => ''));
}

/** Whether a signed storage PUT stored the object (412: it was already there). */
export function storedStatus(status: number): boolean {
  return (status >= 200 && status < 300) || status === 412;
}
