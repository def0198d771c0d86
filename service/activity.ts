// The dog's activity figures, computed from the finished walks the service holds. Any member of
// the dog's household may read them, viewers included. Days, weeks (Monday to Sunday), months
// and years are those of the dog's activity zone, the zone of its goal.
import {
  dogActivityStatisticsPeriodSchema,
  dogActivityStatisticsSchema,
  dogPersonalRecordsSchema,
  type DogActivityStatisticsPeriod,
} from '../contract/dogs';
import { finishSchema } from '../contract/walk';
import { addDays, dayOf, dayStart, DEFAULT_TIMEZONE, goalOf, knownZone } from './activityGoals';
import { checked, endpoint, type ApiEndpoint } from './api';
import type { RecordStore, StoredDog } from './records';
import type { ServiceState } from './state';
import { reachableDog } from './dogs';

export interface FinishedWalk {
  walkId: string;
  startedAt: string;
  startedMs: number;
  minutes: number;
  durationSeconds: number;
  distanceMeters: number | null;
}

/** The zone the dog's days are counted in. */
export function activityZone(service: ServiceState, dog: StoredDog): string {
  const zone = goalOf(service, dog).timezone;
  return knownZone(zone) ? zone : DEFAULT_TIMEZONE;
}

/** Either side of a window, wider than any zone's offset from UTC: the start in the zone decides. */
const WINDOW_MARGIN_SECONDS = 2 * 86400;

/**
 * The dog's completed, uploaded walks that started by `now`, in upload order. With `within`
 * (milliseconds), at least those that started in it, read by the index on the start time; the
 * caller keeps those whose start lies in it.
 */
export function finishedWalks(
  records: RecordStore,
  dog: StoredDog,
  now: number,
  within: { fromMs: number; toMs: number } | null = null,
): FinishedWalk[] {
  const walks: FinishedWalk[] = [];
  const window =
    within === null
      ? null
      : {
          fromSeconds: within.fromMs / 1000 - WINDOW_MARGIN_SECONDS,
          toSeconds: within.toMs / 1000 + WINDOW_MARGIN_SECONDS,
        };
  for (const walk of records.finishedWalksOfDog(dog.householdId, dog.id, window)) {
    const finish = finishSchema.safeParse(JSON.parse(walk.finish as string));
    const startedAt = (JSON.parse(walk.start) as { startedAt?: unknown }).startedAt;
    const startedMs = typeof startedAt === 'string' ? Date.parse(startedAt) : NaN;
    if (!finish.success || !Number.isFinite(startedMs) || startedMs > now) continue;
    walks.push({
      walkId: walk.id,
      startedAt: startedAt as string,
      startedMs,
      minutes: finish.data.durationSeconds / 60,
      durationSeconds: finish.data.durationSeconds,
      distanceMeters: finish.data.distanceMeters,
    });
  }
  return walks;
}

const sum = (walks: FinishedWalk[], pick: (w: FinishedWalk) => number) =>
  walks.reduce((total, walk) => total + pick(walk), 0);

/** The Monday of the zone's week that holds the day. */
export function mondayOf(day: string): string {
  return addDays(day, -((new Date(`${day}T12:00:00.000Z`).getUTCDay() + 6) % 7));
}

const DAYS: Partial<Record<DogActivityStatisticsPeriod, number>> = {
  '7d': 7,
  '30d': 30,
  '90d': 90,
};

/** Where the period begins: the last 7, 30 or 90 days with today, this month, this year, ever. */
function periodStart(period: DogActivityStatisticsPeriod, now: number, zone: string): number {
  const today = dayOf(now, zone);
  const days = DAYS[period];
  if (days !== undefined) return dayStart(addDays(today, 1 - days), zone);
  if (period === 'month') return dayStart(`${today.slice(0, 7)}-01`, zone);
  if (period === 'year') return dayStart(`${today.slice(0, 4)}-01-01`, zone);
  return 0;
}

const statistics = endpoint(
  'GET',
  'dogs/{dogId}/activity-statistics',
  ({ account, params, query, service }) => {
    const period = checked(dogActivityStatisticsPeriodSchema, query.get('period'));
    const { dog } = reachableDog(service.records, account, params.dogId);
    const zone = activityZone(service, dog);
    const now = service.now();
    const startsAt = periodStart(period, now, zone);
    const walks = finishedWalks(service.records, dog, now).filter(
      (walk) => walk.startedMs >= startsAt,
    );
    const minutes = sum(walks, (w) => w.minutes);
    const distanceMeters = sum(walks, (w) => w.distanceMeters ?? 0);
    return {
      body: dogActivityStatisticsSchema.parse({
        dogId: dog.id,
        period,
        asOf: new Date(now).toISOString(),
        timezone: zone,
        startsAt: new Date(startsAt).toISOString(),
        walks: walks.length,
        activeDays: new Set(walks.map((w) => dayOf(w.startedMs, zone))).size,
        minutes,
        distanceMeters,
        averageMinutes: walks.length ? minutes / walks.length : 0,
        averageDistanceMeters: walks.length ? distanceMeters / walks.length : 0,
      }),
    };
  },
);

/** The period (by its first day) with the most minutes; the earlier one on a tie. */
function best(walks: FinishedWalk[], periodOf: (ms: number) => string) {
  const periods = new Map<string, FinishedWalk[]>();
  for (const walk of walks) {
    const key = periodOf(walk.startedMs);
    periods.set(key, [...(periods.get(key) ?? []), walk]);
  }
  let top: { startsOn: string; walks: number; distanceMeters: number; minutes: number } | null =
    null;
  for (const startsOn of [...periods.keys()].sort()) {
    const inPeriod = periods.get(startsOn) ?? [];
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
    const { dog } = reachableDog(service.records, account, params.dogId);
    const zone = activityZone(service, dog);
    const now = service.now();
    const walks = finishedWalks(service.records, dog, now);
    const byDistance = walks
      .filter((w) => w.distanceMeters !== null)
      .sort((a, b) => (b.distanceMeters ?? 0) - (a.distanceMeters ?? 0));
    const byDuration = [...walks].sort((a, b) => b.minutes - a.minutes);
    return {
      body: dogPersonalRecordsSchema.parse({
        dogId: dog.id,
        asOf: new Date(now).toISOString(),
        timezone: zone,
        totalWalks: walks.length,
        totalMinutes: sum(walks, (w) => w.minutes),
        totalDistanceMeters: sum(walks, (w) => w.distanceMeters ?? 0),
        longestDistanceWalk: recordWalk(byDistance[0]),
        longestDurationWalk: recordWalk(byDuration[0]),
        bestWeek: best(walks, (ms) => mondayOf(dayOf(ms, zone))),
        bestMonth: best(walks, (ms) => `${dayOf(ms, zone).slice(0, 7)}-01`),
      }),
    };
  },
);

/** The dog's activity statistics and personal records. */
export const activityEndpoints: readonly ApiEndpoint[] = [statistics, personalRecords];
