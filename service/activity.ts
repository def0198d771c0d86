// The dog's activity figures, computed from the finished walks the service holds. Any member of
// the dog's household may read them, viewers included.
import {
  dogActivityStatisticsPeriodSchema,
  dogActivityStatisticsSchema,
  dogPersonalRecordsSchema,
  type DogActivityStatisticsPeriod,
} from '../contract/dogs';
import { finishSchema } from '../contract/walk';
import type { Account } from './accounts';
import { ApiFailure, checked, endpoint, type ApiEndpoint } from './api';
import type { RecordStore } from './records';

const DAY_MS = 86400000;
const TIMEZONE = 'UTC';

interface FinishedWalk {
  walkId: string;
  startedAt: string;
  startedMs: number;
  minutes: number;
  distanceMeters: number | null;
}

function readableDog(records: RecordStore, account: Account, dogId: string): string {
  const dog = records.dog(dogId);
  if (!dog) throw new ApiFailure(404, 'DOG_NOT_FOUND');
  if (records.role(dog.householdId, account.id) === null) {
    throw new ApiFailure(403, 'DOG_FORBIDDEN');
  }
  return dog.householdId;
}

function finishedWalks(records: RecordStore, householdId: string, dogId: string): FinishedWalk[] {
  const walks: FinishedWalk[] = [];
  for (const walk of records.walksOf(householdId)) {
    if (walk.finish === null || !records.walkDogs(walk.id).includes(dogId)) continue;
    const finish = finishSchema.parse(JSON.parse(walk.finish));
    const startedAt = (JSON.parse(walk.start) as { startedAt: string }).startedAt;
    walks.push({
      walkId: walk.id,
      startedAt,
      startedMs: Date.parse(startedAt),
      minutes: finish.durationSeconds / 60,
      distanceMeters: finish.distanceMeters,
    });
  }
  return walks;
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const sum = (walks: FinishedWalk[], pick: (w: FinishedWalk) => number) =>
  walks.reduce((total, walk) => total + pick(walk), 0);

function periodStart(period: DogActivityStatisticsPeriod, now: number): number {
  const today = new Date(now);
  switch (period) {
    case '7d':
      return now - 7 * DAY_MS;
    case '30d':
      return now - 30 * DAY_MS;
    case '90d':
      return now - 90 * DAY_MS;
    case 'month':
      return Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1);
    case 'year':
      return Date.UTC(today.getUTCFullYear(), 0, 1);
    case 'all':
      return 0;
  }
}

const statistics = endpoint(
  'GET',
  'dogs/{dogId}/activity-statistics',
  ({ account, params, query, service }) => {
    const period = checked(dogActivityStatisticsPeriodSchema, query.get('period'));
    const householdId = readableDog(service.records, account, params.dogId);
    const now = service.now();
    const startsAt = periodStart(period, now);
    const walks = finishedWalks(service.records, householdId, params.dogId).filter(
      (walk) => walk.startedMs >= startsAt && walk.startedMs <= now,
    );
    const minutes = sum(walks, (w) => w.minutes);
    const distanceMeters = sum(walks, (w) => w.distanceMeters ?? 0);
    return {
      body: dogActivityStatisticsSchema.parse({
        dogId: params.dogId,
        period,
        asOf: new Date(now).toISOString(),
        timezone: TIMEZONE,
        startsAt: new Date(startsAt).toISOString(),
        walks: walks.length,
        activeDays: new Set(walks.map((w) => day(w.startedMs))).size,
        minutes,
        distanceMeters,
        averageMinutes: walks.length ? minutes / walks.length : 0,
        averageDistanceMeters: walks.length ? distanceMeters / walks.length : 0,
      }),
    };
  },
);

function best(walks: FinishedWalk[], periodOf: (ms: number) => string) {
  const periods = new Map<string, FinishedWalk[]>();
  for (const walk of walks) {
    const key = periodOf(walk.startedMs);
    periods.set(key, [...(periods.get(key) ?? []), walk]);
  }
  let top: { startsOn: string; walks: number; distanceMeters: number; minutes: number } | null =
    null;
  for (const [startsOn, inPeriod] of periods) {
    const minutes = sum(inPeriod, (w) => w.minutes);
    if (top === null || minutes > top.minutes) {
      top = {
        startsOn,
        walks: inPeriod.length,
        distanceMeters: sum(inPeriod, (w) => w.distanceMeters ?? 0),
        minutes,
      };
    }
  }
  return top;
}

const mondayOf = (ms: number) => {
  const weekday = (new Date(ms).getUTCDay() + 6) % 7;
  return day(ms - weekday * DAY_MS);
};

const recordWalk = (walk: FinishedWalk | undefined) =>
  walk
    ? {
        walkId: walk.walkId,
        startedAt: walk.startedAt,
        distanceMeters: walk.distanceMeters,
        minutes: walk.minutes,
      }
    : null;

const personalRecords = endpoint(
  'GET',
  'dogs/{dogId}/personal-records',
  ({ account, params, service }) => {
    const householdId = readableDog(service.records, account, params.dogId);
    const walks = finishedWalks(service.records, householdId, params.dogId);
    const byDistance = walks
      .filter((w) => w.distanceMeters !== null)
      .sort((a, b) => (b.distanceMeters ?? 0) - (a.distanceMeters ?? 0));
    const byDuration = [...walks].sort((a, b) => b.minutes - a.minutes);
    return {
      body: dogPersonalRecordsSchema.parse({
        dogId: params.dogId,
        asOf: new Date(service.now()).toISOString(),
        timezone: TIMEZONE,
        totalWalks: walks.length,
        totalMinutes: sum(walks, (w) => w.minutes),
        totalDistanceMeters: sum(walks, (w) => w.distanceMeters ?? 0),
        longestDistanceWalk: recordWalk(byDistance[0]),
        longestDurationWalk: recordWalk(byDuration[0]),
        bestWeek: best(walks, mondayOf),
        bestMonth: best(walks, (ms) => `${day(ms).slice(0, 7)}-01`),
      }),
    };
  },
);

/** The dog's activity statistics and personal records. */
export const activityEndpoints: readonly ApiEndpoint[] = [statistics, personalRecords];
