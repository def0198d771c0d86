// What every community request does: the account's token (nothing is sent without one), one
// request under "/api/v1/" with the default time-out and no caller signal, a JSON type only with
// a JSON body, and the 2xx body parsed as JSON. The modules differ only in how a refusal reads.
import { apiBase } from '../../config/appConfig';
import { token } from '../../session/auth';
import { withRequestSignal } from '../../session/requestSignal';
import { communityGeneration } from './communityInvalidation';

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const PROJECTION_INVALIDATED = 'Community projection invalidated.';

export type CommunityMethod = 'GET' | 'PUT' | 'POST' | 'PATCH';

export interface CommunityCall {
  method?: CommunityMethod;
  /** Sent as JSON text; without it the request has no body and no content type. */
  body?: unknown;
  /** Asks the HTTP layer neither to use nor to fill a cache. */
  noStore?: boolean;
  /** The failure of a reply outside 2xx. */
  refused(reply: Response): Error | Promise<Error>;
  /** The failure without a token for the account; "Please sign in again." unless given. */
  signedOut?: () => Error;
}

/** One community request; gives the parsed 2xx body. */
export async function communityFetch(
  owner: string,
  path: string,
  call: CommunityCall,
): Promise<unknown> {
  const bearer = await token(owner);
  if (!bearer) throw call.signedOut?.() ?? new Error(SIGN_IN_AGAIN);
  const { method = 'GET', body } = call;
  return withRequestSignal(async (signal) => {
    const reply = await fetch(`${apiBase()}/api/v1/${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${bearer}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      ...(call.noStore ? { cache: 'no-store' as const } : {}),
      signal,
    });
    if (!reply.ok) throw await call.refused(reply);
    return (await reply.json()) as unknown;
  });
}

/**
 * The frame of the community reads and writes that may outlive a change of what other dogs
 * see: the account's generation is noted first, and a 2xx that arrives after it moved fails.
 */
async function guardedFetch(owner: string, path: string, call: CommunityCall): Promise<unknown> {
  const generation = communityGeneration(owner);
  const body = await communityFetch(owner, path, call);
  if (communityGeneration(owner) !== generation) throw new Error(PROJECTION_INVALIDATED);
  return body;
}

/** A module's request frame: the path under "/api/v1/", the method and an optional JSON body. */
export type CommunityFrame = (
  owner: string,
  path: string,
  method?: CommunityMethod,
  body?: unknown,
) => Promise<unknown>;

/**
 * The frame of a module whose refusals read `refused`; `guarded`, it also refuses an answer
 * that arrives after the account's community changed.
 */
export function requestFrame(
  refused: CommunityCall['refused'],
  { guarded = false }: { guarded?: boolean } = {},
): CommunityFrame {
  const send = guarded ? guardedFetch : communityFetch;
  return (owner, path, method = 'GET', body) => send(owner, path, { method, body, refused });
}

/** Lets a refusal's body go unread, so its connection is free again. */
export function discardBody(reply: Response): void {
  void reply.body?.cancel().catch(() => undefined);
}

/** A refusal named by its status alone; its body is never read. */
export function statusRefusal(text: (status: number) => string) {
  return (reply: Response): Error => {
    discardBody(reply);
    return new Error(text(reply.status));
  };
}

/**
 * A refusal read from its body's code (the `error` member as text, else `error.code`, else the
 * body's own `code`; a body that is no JSON has none): a known code first, then 403, then the
 * status.
 */
export function codedRefusal(
  codes: Readonly<Record<string, string>>,
  forbidden: string,
  other: (status: number) => string,
) {
  return async (reply: Response): Promise<Error> => {
    const code = refusalCode(await reply.text().catch(() => ''));
    if (code !== null && Object.hasOwn(codes, code)) return new Error(codes[code]);
    return new Error(reply.status === 403 ? forbidden : other(reply.status));
  };
}

function refusalCode(text: string): string | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { error, code } = body as { error?: unknown; code?: unknown };
  if (typeof error === 'string') return error;
  const inner =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof inner === 'string') return inner;
  return typeof code === 'string' ? code : null;
}
