// Who may read and write a dog's life story, the version headers, the replies kept by key,
// and the switches tests flip on the running service.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { ApiFailure, type ApiRequest } from './api';
import type { MemberRole, StoredDog } from './records';
import { bodyDigest, type StoredReply } from './lifeStoryStore';
import { reachableDog } from './dogs';
import { historySwitches } from './history';

export const STORYBOOKS_VERSION = ['x-rovenly-storybooks-version', 'creation-v1'] as const;
export const TIMELINE_VERSION = ['x-rovenly-timeline-version', 'life-v1'] as const;
export const DISCOVERY_VERSION = ['x-discovery-impression-version', '1'] as const;
export const CANDIDATE_VERSION = ['x-life-candidate-version', '4'] as const;

/** The dog of the request path and the caller's role in its household. */
export interface DogAccess {
  dogId: string;
  dog: StoredDog;
  role: MemberRole;
  userId: string;
  canWrite: boolean;
  /** Whether the user belongs to the dog's household now. */
  member(userId: string): boolean;
  /** How the service keeps a walk it no longer lists: "archived", "purged", or null. */
  walkKept(walkId: string): 'archived' | 'purged' | null;
}

/** The dog of the path for a reader: 404 for an unknown dog, 403 outside the caller's homes. */
export function readAccess(request: ApiRequest): DogAccess {
  const { dog, role } = reachableDog(
    request.service.records,
    request.account,
    request.params.dogId,
  );
  const { records } = request.service;
  const kept = historySwitches(request.service);
  return {
    dogId: dog.id.toLowerCase(),
    dog,
    role,
    userId: request.account.id,
    canWrite: role === 'owner' || role === 'member',
    member: (userId) => records.role(dog.householdId, userId) !== null,
    walkKept: (walkId) =>
      kept.purged.has(walkId) ? 'purged' : kept.archived.has(walkId) ? 'archived' : null,
  };
}

/** The dog of the path for a writer: viewers and switched-off dogs are refused. */
export function writeAccess(request: ApiRequest): DogAccess {
  const access = readAccess(request);
  if (!access.canWrite) throw new ApiFailure(403, 'PERMISSION_DENIED');
  if (request.service.lifeStory.switches.disabledDogs.has(access.dogId)) {
    throw new ApiFailure(404, 'FEATURE_UNAVAILABLE');
  }
  return access;
}

/** Refuses a request that lacks a version header the client must send. */
export function requireHeader(request: ApiRequest, [name, value]: readonly [string, string]) {
  if (request.headers[name] !== value) throw new ApiFailure(400, 'VERSION_REQUIRED');
}

export function idempotencyKey(request: ApiRequest, required = true): string | null {
  const key = request.headers['idempotency-key'];
  if (typeof key === 'string' && /^[\w-]{1,128}$/.test(key)) return key;
  if (key === undefined && !required) return null;
  throw new ApiFailure(400, 'IDEMPOTENCY_KEY_REQUIRED');
}

/**
 * Runs a write once per key: the same key with the same body answers the first reply again
 * (through `replay`), with another body 409. Failures are not kept, so a retry runs anew. A
 * reply is kept for the caller and the dog that passed `access`, the request's own access
 * check: the same key from another caller or on another dog is a request of its own.
 */
export function once(
  request: ApiRequest,
  access: DogAccess,
  scope: string,
  key: string,
  body: unknown,
  run: () => StoredReply,
  replay: (first: StoredReply) => StoredReply = (first) => first,
): { status: number; body: unknown } {
  const { store } = request.service.lifeStory;
  return store.transaction(() => {
    const digest = bodyDigest(body);
    const kept = store.reply(access, scope, key);
    if (kept) {
      if (kept.digest !== digest) throw new ApiFailure(409, 'IDEMPOTENCY_CONFLICT');
      return replay(kept);
    }
    const reply = run();
    store.keepReply(access, scope, key, digest, reply);
    return reply;
  });
}

/** The reply checked against the app's own validator: a mistake of the service fails loudly. */
export function valid<T>(schema: { parse(value: unknown): T }, value: unknown): T {
  schema.parse(value);
  return value as T;
}

// ---- Cursors and proofs: texts the service signs, so that only its own come back ----

/** A key of its own per use, so that nothing signed for one use passes for another. */
export function purposeKey(secret: string, purpose: 'cursor' | 'lifebook-proof'): Buffer {
  return createHmac('sha256', secret).update(`fenwhisk-life-story:${purpose}`).digest();
}

export function signCursor(secret: string, value: unknown): string {
  const text = Buffer.from(JSON.stringify(value)).toString('base64url');
  const mac = createHmac('sha256', purposeKey(secret, 'cursor')).update(text).digest('base64url');
  return `${text}.${mac}`;
}

export function readCursor(secret: string, cursor: string): unknown {
  const [text, mac, extra] = cursor.split('.');
  if (!text || !mac || extra !== undefined) throw new ApiFailure(400, 'INVALID_CURSOR');
  const expected = createHmac('sha256', purposeKey(secret, 'cursor')).update(text).digest();
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new ApiFailure(400, 'INVALID_CURSOR');
  }
  return JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
}

/** A whole number query member within bounds; absent gives the fallback. */
export function queryInteger(
  request: ApiRequest,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number {
  const text = request.query.get(name);
  if (text === null) return fallback;
  if (!/^\d{1,6}$/.test(text)) throw new ApiFailure(400, 'VALIDATION_FAILED');
  const value = Number(text);
  if (value < min || value > max) throw new ApiFailure(400, 'VALIDATION_FAILED');
  return value;
}

export function nowIso(request: ApiRequest): string {
  return new Date(request.service.now()).toISOString();
}
