// The weekly report of a dog, derived from the walks stored for it by UTC week, and the week's
// photos in pages with an id cursor. Photo files are fetched through the signed storage.
import { finishSchema } from '../contract/walk';
import { idSchema, instantSchema } from '../contract/validation';
import { goalOf } from './activityGoals';
import { ApiFailure, endpoint, type ApiEndpoint } from './api';
import type { ServiceState } from './state';
import { reachableDog } from './dogs';

const DAY_MS = 86400000;
const WEEK_MS = 7 * DAY_MS;
/** The most photos in one page. */
export const WEEKLY_PHOTO_PAGE_LIMIT = 100;

/**
 * Keyed by the service state, so two services in one process keep their own page size. No entry
 * means the full limit.
 */
const pageSizes = new WeakMap<ServiceState, number>();

/** Test switch: photo pages of the service hold at most `size` items (1 to 100). */
export function setWeeklyPhotoPageSize(service: ServiceState, size: number | null): void {
  // A size below 1 is raised to 1, because an empty page with more to come would have no last item
  // to take the cursor from. 0 gives 1, and 500 gives 100.
  if (size === null) pageSizes.delete(service);
  else pageSizes.set(service, Math.max(1, Math.min(WEEKLY_PHOTO_PAGE_LIMIT, size)));
}

/**
 * Gives the Monday-to-Monday UTC week around `now`, its end excluded. getUTCDay counts Sunday as
 * 0, so adding 6 modulo 7 yields the days since Monday: Monday 1 becomes 0, Wednesday 3 becomes 2,
 * Sunday 0 becomes 6.
 */
function weekOf(now: number): { startsAt: number; endsAt: number } {
  const midnight = Math.floor(now / DAY_MS) * DAY_MS;
  const startsAt = midnight - ((new Date(now).getUTCDay() + 6) % 7) * DAY_MS;
  return { startsAt, endsAt: startsAt + WEEK_MS };
}

interface WeekWalk {
  id: string;
  startedMs: number;
  minutes: number;
  distanceMeters: number | null;
}

/**
 * Keeps the finished walks the dog took part in whose start lies in the seven days from `from`. A
 * walk belongs wholly to the week it starts in: one begun on Sunday at 23:50 counts there even if
 * it ends on Monday.
 */
function weekWalks(service: ServiceState, householdId: string, dogId: string, from: number) {
  const walks: WeekWalk[] = [];
  for (const walk of service.records.walksOf(householdId)) {
    if (walk.finish === null || !service.records.walkDogs(walk.id).includes(dogId)) continue;
    const startedMs = Date.parse((JSON.parse(walk.start) as { startedAt: string }).startedAt);
    if (startedMs < from || startedMs >= from + WEEK_MS) continue;
    const finish = finishSchema.parse(JSON.parse(walk.finish));
    walks.push({
      id: walk.id,
      startedMs,
      minutes: finish.durationSeconds / 60,
      distanceMeters: finish.distanceMeters,
    });
  }
  return walks;
}

interface Photo {
  id: string;
  walkId: string;
  recordedAt: string;
  favorite: boolean;
}

/**
 * Newest first, with the id settling equal times. The order has to be the same on each call, since
 * the photo pages find their place in it by the id of the last item sent.
 */
function weekPhotos(service: ServiceState, walks: readonly WeekWalk[]): Photo[] {
  return walks
    .flatMap((walk) =>
      service.media.uploadedPhotosOf(walk.id).map((row) => ({
        id: row.id,
        walkId: walk.id,
        recordedAt: new Date(row.reservedAt).toISOString(),
        favorite: false,
      })),
    )
    .sort(
      (a, b) =>
        (a.recordedAt < b.recordedAt ? 1 : a.recordedAt > b.recordedAt ? -1 : 0) ||
        a.id.localeCompare(b.id),
    );
}

const report = endpoint('GET', 'dogs/{dogId}/weekly-report', ({ account, params, service }) => {
  const { dog } = reachableDog(service.records, account, params.dogId);
  // One reading of the clock serves the week, asOf and the days elapsed; separate readings around
  // midnight could disagree.
  const now = Date.now();
  const week = weekOf(now);
  const walks = weekWalks(service, dog.householdId, dog.id, week.startsAt);
  const data = dog.details as { name?: string };
  // The week's goal is the dog's activity goal, the one home and the goal page show.
  const { weeklyMinutes: goal, dailyMinutes } = goalOf(service, dog);
  const minutes = walks.reduce((total, walk) => total + walk.minutes, 0);
  // Minutes by UTC day number, the whole walk going to the day it started. Two walks of 12 minutes
  // on one day reach a daily goal of 20 together.
  const daily = new Map<number, number>();
  for (const walk of walks) {
    const dayOf = Math.floor(walk.startedMs / DAY_MS);
    daily.set(dayOf, (daily.get(dayOf) ?? 0) + walk.minutes);
  }
  const counts = { pee: 0, poop: 0, water: 0 };
  for (const walk of walks) {
    for (const event of service.records.walkEvents(walk.id)) {
      const type = event.type as string;
      if (type === 'pee' || type === 'poop' || type === 'water') counts[type] += 1;
    }
  }
  // Both goals count as reached on equality. daysElapsed includes the day under way: Monday at
  // noon gives 0 + 1 = 1, and Sunday gives 7.
  return {
    body: {
      dogId: dog.id,
      dogName: data.name ?? 'Dog',
      asOf: new Date(now).toISOString(),
      timezone: 'UTC',
      week: {
        startsAt: new Date(week.startsAt).toISOString(),
        endsAt: new Date(week.endsAt).toISOString(),
      },
      activity: {
        walks: walks.length,
        minutes,
        distanceMeters: walks.reduce((total, walk) => total + (walk.distanceMeters ?? 0), 0),
        weeklyGoalMinutes: goal,
        goalAchieved: minutes >= goal,
        daysGoalAchieved: [...daily.values()].filter((day) => day >= dailyMinutes).length,
        daysElapsed: Math.min(7, Math.floor((now - week.startsAt) / DAY_MS) + 1),
      },
      moments: { ...counts, photos: weekPhotos(service, walks).length },
      highlights: [],
    },
  };
});

const photos = endpoint(
  'GET',
  'dogs/{dogId}/weekly-report/photos',
  ({ account, params, query, service }) => {
    const { dog } = reachableDog(service.records, account, params.dogId);
    const asOf = instantSchema.safeParse(query.get('asOf'));
    const startsAt = instantSchema.safeParse(query.get('startsAt'));
    const endsAt = instantSchema.safeParse(query.get('endsAt'));
    if (!asOf.success || !startsAt.success || !endsAt.success) {
      throw new ApiFailure(400, 'VALIDATION_FAILED');
    }
    const from = Date.parse(startsAt.data);
    // weekWalks takes the start alone and adds seven days itself, so an end that says otherwise is
    // refused instead of being ignored.
    if (Date.parse(endsAt.data) - from !== WEEK_MS) throw new ApiFailure(400, 'VALIDATION_FAILED');
    const all = weekPhotos(service, weekWalks(service, dog.householdId, dog.id, from));
    // Photos added after the report was made: the caller must load the report again.
    if (all.some((photo) => Date.parse(photo.recordedAt) > Date.parse(asOf.data))) {
      throw new ApiFailure(409, 'WEEKLY_REPORT_CHANGED');
    }
    const after = query.get('after');
    let start = 0;
    if (after !== null) {
      if (!idSchema.safeParse(after).success) throw new ApiFailure(400, 'INVALID_CURSOR');
      const at = all.findIndex((photo) => photo.id === after);
      if (at < 0) throw new ApiFailure(400, 'INVALID_CURSOR');
      start = at + 1;
    }
    const size = pageSizes.get(service) ?? WEEKLY_PHOTO_PAGE_LIMIT;
    const items = all.slice(start, start + size);
    // Strictly less, so no empty page follows a full last one: with 200 photos in pages of 100,
    // the second page finds 200 < 200 false and gets a null cursor.
    const more = start + size < all.length;
    return { body: { items, next: more ? items[items.length - 1].id : null } };
  },
);

export const weeklyEndpoints: readonly ApiEndpoint[] = [report, photos];
