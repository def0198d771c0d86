import { apiBase } from '../../config/appConfig';
import { isId } from '../../contract/validation';
import { authorityMutation } from '../../reads/authority';
import { privateReads } from '../../reads/readCoordinator';
import type { Dog } from '../../recording/repository';
import { token } from '../../session/auth';
import { performanceSpan } from '../../session/performance';
import { withRequestSignal } from '../../session/requestSignal';

export type DogMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const DOGS_UNAVAILABLE =
  'Could not save or load your dogs. Check your connection and try again.';
export const DELETE_TRAILS_FIRST =
  'Delete this dog’s trails and finish syncing before deleting the profile.';

/** "" for the collection, "/" and an id for one dog; anything else never reaches the address. */
function dogPath(suffix: string): string {
  if (suffix === '') return '';
  const id = suffix.startsWith('/') ? suffix.slice(1) : null;
  if (id === null || !isId(id)) throw new Error('Invalid dog id');
  return `/${encodeURIComponent(id)}`;
}

function statusFailure(status: number, method: DogMethod): Error {
  if (status === 401) return new Error(SIGN_IN_AGAIN);
  if (status === 403) return new Error('PERMISSION_DENIED');
  if (status === 409 && method === 'DELETE') return new Error(DELETE_TRAILS_FIRST);
  return new Error(DOGS_UNAVAILABLE);
}

async function send(
  owner: string,
  path: string,
  method: DogMethod,
  body: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  const span = performanceSpan('dogs');
  // The named account's token only: a save racing an account switch fails instead of landing
  // in the other account.
  const bearer = await token(owner);
  if (!bearer) throw new Error(SIGN_IN_AGAIN);
  const reply = await withRequestSignal(
    (requestSignal) =>
      fetch(`${apiBase()}/api/v1/dogs${path}`, {
        method,
        headers: {
          ...span.headers,
          Authorization: `Bearer ${bearer}`,
          'Content-Type': 'application/json',
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: requestSignal,
      }).then(async (response) => {
        span.mark('network');
        if (!response.ok) throw statusFailure(response.status, method);
        return (await response.json()) as unknown;
      }),
    signal,
  );
  span.mark('bodyParsed');
  span.finish('ok');
  return reply;
}

/**
 * The service's dog resource for the account `owner`. A GET is a private read shared by
 * concurrent callers under "dogs:" + path; a DELETE runs as an authority mutation "dog"; a POST
 * or PATCH (the dogs panel's saves) goes directly, leaving the account's authority alone.
 */
export async function dogRequest(
  path: string,
  method: DogMethod,
  body: unknown,
  owner: string,
): Promise<unknown> {
  const suffix = dogPath(path);
  if (method === 'GET') {
    return privateReads.read(owner, `dogs:${suffix}`, (signal) =>
      send(owner, suffix, method, body, signal),
    );
  }
  if (method === 'DELETE') {
    return authorityMutation(owner, 'dog', () => send(owner, suffix, method, body));
  }
  return send(owner, suffix, method, body);
}

/**
 * The dog list as the service sent it, refused whole unless it is a list of dogs that each have
 * an id and a name: a partial list would remove kept dogs, and the ids later reach paths.
 */
export function checkedDogList(reply: unknown): Dog[] {
  if (!Array.isArray(reply)) throw new Error('Invalid dog list');
  for (const entry of reply as unknown[]) {
    const { id, name } = (typeof entry === 'object' && entry !== null ? entry : {}) as {
      id?: unknown;
      name?: unknown;
    };
    if (!isId(id) || typeof name !== 'string' || name.trim() === '') {
      throw new Error('Invalid dog list');
    }
  }
  return reply as Dog[];
}
