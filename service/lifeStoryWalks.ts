// The walks the service holds, as the life story reads them.
import { localDateAt } from '../lifestory/lifeDates';
import { ApiFailure } from './api';
import type { DogAccess } from './lifeStoryAccess';
import type { RecordStore, StoredDog, StoredWalk } from './records';

export interface DogWalk {
  id: string;
  dogIds: string[];
  startedAt: string;
  endedAt: string | null;
  durationSeconds: number;
  distanceMeters: number;
  completed: boolean;
  /** Where the walk was at the instant asked for (its point closest in time), or null. */
  location: { latitude: number; longitude: number } | null;
}

/** The dog's activity time zone, else "UTC". */
export function dogTimezone(dog: StoredDog): string {
  const zone = dog.details.timezone;
  if (typeof zone !== 'string') return 'UTC';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

/**
 * Keeps `zone` as the dog's activity time zone, as the life story reads it: tests set a zone far
 * from the phone's (or one the formatter refuses, which the life story reads as "UTC").
 */
export function setDogTimezone(records: RecordStore, dogId: string, zone: string): void {
  const dog = records.dog(dogId);
  if (!dog) throw new Error(`no dog ${dogId}`);
  records.updateDog(dog.id, { ...dog.details, id: dog.id, timezone: zone });
}

/**
 * The walk as the life story reads it; with `atSeconds` (seconds since 1970) also where it was
 * then, its recorded point closest in time, which costs a read.
 */
export function dogWalkOf(
  records: RecordStore,
  walk: StoredWalk,
  atSeconds: number | null = null,
): DogWalk {
  const start = JSON.parse(walk.start) as { startedAt: string };
  const finish =
    walk.finish === null
      ? null
      : (JSON.parse(walk.finish) as {
          endedAt: string;
          durationSeconds: number;
          distanceMeters: number | null;
        });
  const point = (atSeconds === null ? null : records.walkPointNearest(walk.id, atSeconds)) as {
    latitude?: unknown;
    longitude?: unknown;
  } | null;
  const location =
    point && typeof point.latitude === 'number' && typeof point.longitude === 'number'
      ? { latitude: point.latitude, longitude: point.longitude }
      : null;
  return {
    id: walk.id.toLowerCase(),
    dogIds: records.walkDogs(walk.id).map((id) => id.toLowerCase()),
    startedAt: start.startedAt,
    endedAt: finish?.endedAt ?? null,
    durationSeconds: finish?.durationSeconds ?? 0,
    distanceMeters: finish?.distanceMeters ?? 0,
    completed: finish !== null,
    location,
  };
}

/** The dog's walk of the path: 404 "SOURCE_NOT_FOUND" unless the service holds it for the dog. */
export function sourceWalk(records: RecordStore, access: DogAccess, walkId: string): DogWalk {
  const stored = records.walk(walkId);
  if (!stored) throw new ApiFailure(404, 'SOURCE_NOT_FOUND');
  const walk = dogWalkOf(records, stored);
  if (!walk.dogIds.includes(access.dogId)) throw new ApiFailure(404, 'SOURCE_NOT_FOUND');
  return walk;
}

/** As `sourceWalk`, and 409 "SOURCE_NOT_READY" while the walk is not finished. */
export function finishedWalk(records: RecordStore, access: DogAccess, walkId: string): DogWalk {
  const walk = sourceWalk(records, access, walkId);
  if (!walk.completed) throw new ApiFailure(409, 'SOURCE_NOT_READY');
  return walk;
}

/** The dog's finished walks, oldest first. */
export function completedWalks(records: RecordStore, access: DogAccess): DogWalk[] {
  return records
    .walksOf(access.dog.householdId)
    .map((walk) => dogWalkOf(records, walk))
    .filter((walk) => walk.completed && walk.dogIds.includes(access.dogId))
    .sort((a, b) => Date.parse(a.startedAt) - Date.parse(b.startedAt) || (a.id < b.id ? -1 : 1));
}

/** The fields a moment or a suggestion takes from its walk. */
export function walkMomentFields(walk: DogWalk, timezone: string) {
  return {
    walkId: walk.id,
    eventDate: localDateAt(walk.startedAt, timezone),
    eventTimezone: timezone,
    occurredAt: walk.startedAt,
    distanceMeters: walk.distanceMeters,
    durationSeconds: walk.durationSeconds,
  };
}
