import { apiBase } from '../../app/config';
import { idSchema } from '../../contract/validation';
import { LifeStoryFailure } from '../../lifestory/failure';
import { readResources } from '../../reads/ReadResourceStore';
import { privateReads } from '../../reads/readCoordinator';
import type { ReadPriority } from '../../reads/readScheduler';
import { retireReadSnapshots } from '../../reads/readSnapshotFence';
import { token } from '../../session/auth';
import { performanceSpan, type SpanResult } from '../../session/performance';
import {
  assertRequestActive,
  REQUEST_TIMEOUT_MS,
  withRequestSignal,
} from '../../session/requestSignal';

export type LifeStoryMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The cached reads a write of the dog's moments or life profile makes stale. */
type InvalidatedKind = 'moments' | 'life-timeline';

/** The version header that memory-candidate reads and provenance reads are answered under. */
const CANDIDATE_VERSION_HEADER = 'X-Life-Candidate-Version';
const CANDIDATE_VERSION = '4';

/** How a request travels, decided from its method and path before anything is sent. */
type Route =
  | { kind: 'direct' }
  | { kind: 'shared'; priority: ReadPriority }
  | { kind: 'invalidating'; invalidates: InvalidatedKind };

function routeOf(method: LifeStoryMethod, path: string): Route {
  if (method === 'GET') {
    // Discoveries are read fresh every time: their impressions must not be shared.
    if (path.startsWith('proactive-discoveries')) return { kind: 'direct' };
    return { kind: 'shared', priority: path.includes('media') ? 'media' : 'critical' };
  }
  if (path === 'life-profile') return { kind: 'invalidating', invalidates: 'life-timeline' };
  if (path === 'memories' || path.startsWith('memories/')) {
    return { kind: 'invalidating', invalidates: 'moments' };
  }
  return { kind: 'direct' };
}

function spanResult(status: number): SpanResult {
  if (status >= 200 && status < 300) return 'ok';
  return status === 401 || status === 403 || status === 404 ? 'denied' : 'failure';
}

function contentLength(reply: Response): number | null {
  const bytes = Number(reply.headers.get('content-length'));
  return Number.isFinite(bytes) && bytes > 0 ? bytes : null;
}

function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function failureCode(body: unknown): string {
  const error = (body as { error?: { code?: unknown } } | null)?.error;
  return typeof error?.code === 'string' ? error.code : 'UNAVAILABLE';
}

/**
 * Key of a cached read's entry: the API base, a version, the dog id and the kind, as a JSON
 * array. A key that is not such an array matches nothing.
 */
function keyNames(key: string, dogId: string, kind: InvalidatedKind): boolean {
  try {
    const parts = JSON.parse(key) as unknown;
    return Array.isArray(parts) && parts[2] === dogId && parts[3] === kind;
  } catch {
    return false;
  }
}

/**
 * The HTTP client of one dog's life story. It holds its two fields and nothing else: sharing,
 * caching and retiring reads belong to the read coordinator and the read store.
 */
export class LifeStoryClient {
  constructor(
    readonly owner: string,
    readonly dogId: string,
  ) {}

  /** Sends one request relative to the dog and gives its parsed body (null when not JSON). */
  async request(
    path: string,
    method: LifeStoryMethod = 'GET',
    body?: unknown,
    idempotencyKey?: string,
    signal?: AbortSignal,
    extraHeaders?: Record<string, string>,
  ): Promise<unknown> {
    // The id reaches the address, so it is checked before anything else happens.
    const dogId = idSchema.parse(this.dogId);
    const send = (sendSignal?: AbortSignal) =>
      this.send(dogId, path, method, body, idempotencyKey, sendSignal, extraHeaders);
    const route = routeOf(method, path);
    switch (route.kind) {
      case 'shared': {
        const key = `life:${dogId}:${path}:${JSON.stringify(extraHeaders ?? {})}`;
        return privateReads.read(this.owner, key, send, signal, route.priority);
      }
      case 'invalidating':
        return this.invalidating(dogId, route.invalidates, () => send(signal));
      default:
        return send(signal);
    }
  }

  private async send(
    dogId: string,
    path: string,
    method: LifeStoryMethod,
    body: unknown,
    idempotencyKey: string | undefined,
    signal: AbortSignal | undefined,
    extraHeaders: Record<string, string> | undefined,
  ): Promise<unknown> {
    assertRequestActive(signal);
    const accessToken = await token(this.owner);
    assertRequestActive(signal);
    if (accessToken === null) throw new LifeStoryFailure('AUTH_REQUIRED', 401);
    const address = `${apiBase()}/api/v1/dogs/${encodeURIComponent(dogId)}/${path}`;
    return withRequestSignal(
      async (requestSignal) => {
        const span = performanceSpan(path.startsWith('books') ? 'story-poll' : 'moments', true);
        // Set in order, so a later header of the same name (in any case) wins.
        const headers = new Headers();
        for (const [name, value] of Object.entries(span.headers)) headers.set(name, value);
        headers.set('Authorization', `Bearer ${accessToken}`);
        headers.set('Content-Type', 'application/json');
        if (idempotencyKey) headers.set('Idempotency-Key', idempotencyKey);
        if (path.startsWith('memory-candidates') || path.endsWith('/provenance')) {
          headers.set(CANDIDATE_VERSION_HEADER, CANDIDATE_VERSION);
        }
        for (const [name, value] of Object.entries(extraHeaders ?? {})) headers.set(name, value);
        const reply = await fetch(address, {
          method,
          headers,
          cache: 'no-store',
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: requestSignal,
        });
        span.mark('network');
        const parsed = parsedBody(await reply.text());
        span.mark('bodyParsed');
        span.finish(spanResult(reply.status), contentLength(reply));
        if (reply.status < 200 || reply.status >= 300) {
          throw new LifeStoryFailure(failureCode(parsed), reply.status);
        }
        return parsed;
      },
      signal,
      REQUEST_TIMEOUT_MS,
    );
  }

  /** Clears the dog's cached reads of `kind`, memory and disk, and waits for the disk. */
  private async invalidate(dogId: string, kind: InvalidatedKind): Promise<void> {
    try {
      await readResources(this.owner).invalidate((key) => keyNames(key, dogId, kind), true);
    } catch {
      // Rows that could not be retired one by one are voided all at once by a new fence.
      await retireReadSnapshots(this.owner);
    }
  }

  private async invalidating(
    dogId: string,
    kind: InvalidatedKind,
    write: () => Promise<unknown>,
  ): Promise<unknown> {
    await this.invalidate(dogId, kind);
    try {
      return await write();
    } finally {
      // Reads that ran during the write may hold the old value: clear them once more.
      this.invalidate(dogId, kind).catch(() => undefined);
    }
  }
}
