/** Statuses a walk passes through; "draft" and "finishing" are never stored. */
export type WalkStatus =
  | 'draft'
  | 'active'
  | 'paused'
  | 'finishing'
  | 'recovery_required'
  | 'completed';

/** The device's record of one walk, stored as JSON with its status mirrored in a column. */
export interface Walk {
  id: string;
  /** The primary dog; always one of the walk's dogs. */
  dogId: string;
  /** Only on walks of two or more dogs: all of them, sorted, `dogId` among them. */
  dogIds?: string[];
  walkedBy: string;
  status: WalkStatus;
  startedAt: string;
  /** Present exactly while "active": the instant up to which `durationSeconds` is counted. */
  activeSince?: string;
  segmentStartedAt: string;
  durationSeconds: number;
  /** Null marks a timer-only walk. */
  distanceMeters: number | null;
  segment: number;
  endedAt?: string;
  /** Only on walks pulled from the service's history. */
  participantProjection?: true;
  /** Walks pulled from the history keep the service's further fields. */
  [field: string]: unknown;
}

/** The part of a walk that names its dogs. */
export interface WalkDogs {
  dogId: string;
  dogIds?: readonly string[] | null;
}

export const maxWalkDogs = 20;

export const allowedTransitions: Readonly<Record<WalkStatus, readonly WalkStatus[]>> = {
  draft: ['active'],
  active: ['paused', 'finishing', 'recovery_required'],
  paused: ['active', 'finishing', 'recovery_required'],
  finishing: ['completed', 'recovery_required'],
  recovery_required: ['active', 'finishing'],
  completed: [],
};

export const ROUTE_LIMITS = { bytes: 1048576, points: 100000, segments: 10000 } as const;

function fail(code: string): never {
  throw new Error(code);
}

const isDogId = (id: unknown): id is string => typeof id === 'string' && id.length > 0;

/**
 * The walk's dog list (`dogIds`, else its `dogId` alone), checked; fails with
 * "WALK_DOGS_INVALID". Checked in place: history screens ask it of thousands of walks.
 */
function dogList(walk: WalkDogs): readonly string[] {
  if (walk.dogIds == null) {
    if (!isDogId(walk.dogId)) fail('WALK_DOGS_INVALID');
    return [walk.dogId];
  }
  const list: unknown = walk.dogIds;
  if (!Array.isArray(list) || list.length < 1 || list.length > maxWalkDogs) {
    fail('WALK_DOGS_INVALID');
  }
  let primary = false;
  for (let i = 0; i < list.length; i += 1) {
    const id: unknown = list[i];
    if (!isDogId(id)) fail('WALK_DOGS_INVALID');
    // At most twenty: comparing with those before costs less than a set.
    for (let j = 0; j < i; j += 1) if (list[j] === id) fail('WALK_DOGS_INVALID');
    if (id === walk.dogId) primary = true;
  }
  if (!primary) fail('WALK_DOGS_INVALID');
  return list as string[];
}

/** A new sorted copy of the walk's dog list (ascending by character codes). */
export function walkDogIds(walk: WalkDogs): string[] {
  // One dog needs no copy to sort; a history of thousands of walks asks this of each.
  if (walk.dogIds == null) return dogList(walk) as string[];
  return [...dogList(walk)].sort();
}

export function walkIncludesDog(walk: WalkDogs, dogId: string | null | undefined): boolean {
  if (!dogId) return false;
  if (walk.dogIds == null) {
    if (!isDogId(walk.dogId)) fail('WALK_DOGS_INVALID');
    return walk.dogId === dogId;
  }
  return dogList(walk).includes(dogId);
}

/**
 * `walkIncludesDog` for screens that must keep drawing: a walk whose dog list breaks the rule
 * counts as not including the dog.
 */
export function walkIncludesDogSafely(walk: WalkDogs, dogId: string | null | undefined): boolean {
  try {
    return walkIncludesDog(walk, dogId);
  } catch {
    return false;
  }
}

/** `walkDogIds` for screens that must keep drawing: a broken dog list gives the primary dog. */
export function walkDogIdsSafely(walk: WalkDogs): string[] {
  try {
    return walkDogIds(walk);
  } catch {
    return [walk.dogId];
  }
}

/** The dog an event belongs to: its own `dogId`, else the walk's primary dog. */
export function eventDogId(walk: WalkDogs, event: { dogId?: string | null }): string {
  const list = dogList(walk);
  const dogId = event.dogId ?? walk.dogId;
  if (!list.includes(dogId)) fail('EVENT_DOG_INVALID');
  return dogId;
}

export function canTransition(from: string, to: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(allowedTransitions, from)) return false;
  return (allowedTransitions[from as WalkStatus] as readonly string[]).includes(to);
}

/** A copy of the walk in the new status; "WALK_INVALID_STATE" when the table forbids the change. */
export function transition<W extends { status: string }>(walk: W, to: WalkStatus): W {
  if (!canTransition(walk.status, to)) fail('WALK_INVALID_STATE');
  return { ...walk, status: to };
}
