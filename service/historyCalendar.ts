// A dog's month as the calendar reads it: the dog's finished walks that started in the month in
// the dog's activity zone (the zone of its goal), in pages with an "after" cursor, and one day
// entry per date of the month with the result of the daily goal that was in force that day.
// Every member of the dog's household reads it, viewers included.
//
// The service keeps only the goal last saved. A goal never changed was in force on every day; a
// changed one from the date of its change on, and for the days before it the service knows no
// goal ("UNKNOWN").
//
// Tests set the page size, or answer the endpoint themselves with scripted pages:
//   historyCalendarControls(service.state).pageSize = 2;
//   historyCalendarControls(service.state).script = (request) => ({ body: page });
// A month is worked out once and paged from that; `keepMonths = false` works it out every page.
import { historyGoalMonthPageSchema, type HistoryDayGoal } from '../contract/history';
import { finishSchema } from '../contract/walk';
import {
  activityGoalStore,
  dayOf,
  DEFAULT_DAILY_MINUTES,
  DEFAULT_TIMEZONE,
  knownZone,
} from './activityGoals';
import { displayNames } from './accounts';
import { ApiFailure, endpoint, type ApiEndpoint, type ApiReply, type ApiRequest } from './api';
import type { StoredDog } from './records';
import type { ServiceState } from './state';
import { reachableDog } from './dogs';
import { cursorOf, positionOf } from './cursors';

/** The most walks in one page. */
export const CALENDAR_PAGE_LIMIT = 200;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const DAY_MS = 86400000;

export interface HistoryCalendarControls {
  /** Walks per page, 1 to 200. */
  pageSize: number;
  /** When set, answers every request in place of the service (after the access check). */
  script: ((request: ApiRequest) => ApiReply | Promise<ApiReply>) | null;
  /** False: every page works its month out afresh and keeps nothing (the tests' reference). */
  keepMonths: boolean;
}

const controlsOf = new WeakMap<ServiceState, HistoryCalendarControls>();

export function historyCalendarControls(service: ServiceState): HistoryCalendarControls {
  let found = controlsOf.get(service);
  if (!found) {
    found = { pageSize: CALENDAR_PAGE_LIMIT, script: null, keepMonths: true };
    controlsOf.set(service, found);
  }
  return found;
}

function datesOf(month: string): string[] {
  const first = Date.parse(`${month}-01T12:00:00.000Z`);
  const dates: string[] = [];
  for (let ms = first; new Date(ms).toISOString().startsWith(month); ms += DAY_MS) {
    dates.push(new Date(ms).toISOString().slice(0, 10));
  }
  return dates;
}

function defaultDailyMinutes(dog: StoredDog): number {
  const given = dog.details.goalMinutes;
  return typeof given === 'number' && Number.isInteger(given) && given >= 1 && given <= 600
    ? given
    : DEFAULT_DAILY_MINUTES;
}

/** The dog's zone, and the daily goal in minutes in force on a date (null: not known). */
function goalPolicy(service: ServiceState, dog: StoredDog) {
  const row = activityGoalStore(service).get(dog.id);
  const zone = row && knownZone(row.timezone) ? row.timezone : DEFAULT_TIMEZONE;
  const fallback = defaultDailyMinutes(dog);
  if (!row || row.daily_minutes === fallback) {
    return { zone, dailyMinutes: () => row?.daily_minutes ?? fallback };
  }
  const from = dayOf(Date.parse(row.updated_at), zone);
  return {
    zone,
    dailyMinutes: (date: string) => (date >= from ? row.daily_minutes : null),
  };
}

interface MonthWalk {
  id: string;
  dogId: string;
  dogIds: string[];
  participantProjection: true;
  status: 'completed';
  segment: 0;
  startedAt: string;
  endedAt: string | null;
  distanceMeters: number | null;
  durationSeconds: number;
  walkedBy: string;
  walkerName: string;
  /** The start's date in the dog's zone; not sent. */
  date: string;
}

/** The month's walks as of `now`, and the span of instants over which they stay the same. */
interface MonthRead {
  walks: MonthWalk[];
  /** The latest start among the walks: before it, one of them has not started yet. */
  from: number;
  /** The earliest start left out for being ahead of `now`: from it on, that walk belongs. */
  until: number;
}

function monthWalks(
  service: ServiceState,
  dog: StoredDog,
  month: string,
  zone: string,
  now: number,
): MonthRead {
  const dates = datesOf(month);
  // Two days either side cover every zone; the date in the zone decides.
  const from = Date.parse(`${dates[0]}T00:00:00.000Z`) / 1000 - 2 * 86400;
  const to = Date.parse(`${dates[dates.length - 1]}T00:00:00.000Z`) / 1000 + 3 * 86400;
  const walks: MonthWalk[] = [];
  const nameOf = displayNames(service.accounts);
  let latest = Number.NEGATIVE_INFINITY;
  let until = Number.POSITIVE_INFINITY;
  for (const walk of service.records.finishedWalksStartingBetween(dog.id, from, to)) {
    const start = JSON.parse(walk.start) as { startedAt?: unknown; dogIds?: unknown };
    const finish = finishSchema.safeParse(JSON.parse(walk.finish as string));
    if (!finish.success || typeof start.startedAt !== 'string') continue;
    const startedMs = Date.parse(start.startedAt);
    if (!(startedMs <= now)) {
      if (startedMs > now) until = Math.min(until, startedMs);
      continue;
    }
    latest = Math.max(latest, startedMs);
    const date = dayOf(startedMs, zone);
    if (date.slice(0, 7) !== month) continue;
    walks.push({
      id: walk.id,
      dogId: walk.dogId,
      dogIds: Array.isArray(start.dogIds) ? (start.dogIds as string[]) : [walk.dogId],
      participantProjection: true,
      status: 'completed',
      segment: 0,
      startedAt: start.startedAt,
      endedAt: finish.data.endedAt ?? null,
      distanceMeters: finish.data.distanceMeters ?? null,
      durationSeconds: finish.data.durationSeconds,
      walkedBy: walk.recordedBy,
      walkerName: nameOf(walk.recordedBy),
      date,
    });
  }
  walks.sort((a, b) =>
    a.startedAt < b.startedAt ? -1 : a.startedAt > b.startedAt ? 1 : a.id < b.id ? -1 : 1,
  );
  return { walks, from: latest, until };
}

/** Months worked out per service, by dog, month and zone; the oldest goes past this many. */
const KEPT_MONTHS = 32;

interface KeptMonth extends MonthRead {
  revision: string;
}

const monthsOf = new WeakMap<ServiceState, Map<string, KeptMonth>>();

/**
 * The month's walks, worked out once for every page: kept while the record store has not
 * changed and `now` stays within the span over which the same walks have started.
 */
function keptMonthWalks(
  service: ServiceState,
  dog: StoredDog,
  month: string,
  zone: string,
  now: number,
): MonthWalk[] {
  if (!historyCalendarControls(service).keepMonths) {
    return monthWalks(service, dog, month, zone, now).walks;
  }
  let kept = monthsOf.get(service);
  if (!kept) {
    kept = new Map();
    monthsOf.set(service, kept);
  }
  const key = JSON.stringify([dog.id, month, zone]);
  const revision = service.records.revision();
  const found = kept.get(key);
  if (found && found.revision === revision && found.from <= now && now < found.until) {
    return found.walks;
  }
  const read = monthWalks(service, dog, month, zone, now);
  kept.delete(key);
  if (kept.size >= KEPT_MONTHS) kept.delete(kept.keys().next().value as string);
  kept.set(key, { ...read, revision });
  return read.walks;
}

function dayGoals(
  dates: readonly string[],
  walks: readonly MonthWalk[],
  today: string,
  dailyMinutes: (date: string) => number | null,
): HistoryDayGoal[] {
  const byDate = new Map<string, MonthWalk[]>();
  for (const walk of walks) {
    const day = byDate.get(walk.date);
    if (day) day.push(walk);
    else byDate.set(walk.date, [walk]);
  }
  return dates.map((date) => {
    const day = byDate.get(date) ?? [];
    const actualSeconds = day.reduce((total, walk) => total + walk.durationSeconds, 0);
    const minutes = dailyMinutes(date);
    const targetSeconds = minutes === null ? null : minutes * 60;
    let goal: HistoryDayGoal['goal'];
    if (targetSeconds === null) {
      goal = { state: 'UNKNOWN', targetSeconds, actualSeconds, achieved: null };
    } else if (date > today) {
      goal = { state: 'FUTURE', targetSeconds, actualSeconds, achieved: null };
    } else if (actualSeconds >= targetSeconds) {
      goal = { state: 'ACHIEVED', targetSeconds, actualSeconds, achieved: true };
    } else if (date === today) {
      goal = { state: 'IN_PROGRESS', targetSeconds, actualSeconds, achieved: null };
    } else {
      goal = { state: 'NOT_ACHIEVED', targetSeconds, actualSeconds, achieved: false };
    }
    return {
      date,
      walkCount: day.length,
      durationSeconds: actualSeconds,
      distanceMeters: day.reduce((total, walk) => total + (walk.distanceMeters ?? 0), 0),
      goal,
    };
  });
}

const calendar = endpoint('GET', 'dogs/{dogId}/history-calendar', (request) => {
  const { account, params, query, service } = request;
  const { dog } = reachableDog(service.records, account, params.dogId);
  const controls = historyCalendarControls(service);
  if (controls.script) return controls.script(request);

  const month = query.get('month') ?? '';
  if (!MONTH.test(month) || query.get('goals') !== 'historical') {
    throw new ApiFailure(400, 'VALIDATION_FAILED');
  }
  const position = positionOf(query.get('after'), 9);
  const now = service.now();
  const { zone, dailyMinutes } = goalPolicy(service, dog);
  const walks = keptMonthWalks(service, dog, month, zone, now);
  const days = dayGoals(datesOf(month), walks, dayOf(now, zone), dailyMinutes);
  const size = Math.max(1, Math.min(CALENDAR_PAGE_LIMIT, Math.floor(controls.pageSize)));
  const end = position + size;
  // Names may change without a walk changing: the page's are read afresh.
  const nameOf = displayNames(service.accounts);
  return {
    body: historyGoalMonthPageSchema.parse({
      dogId: dog.id,
      month,
      timezone: zone,
      asOf: new Date(now).toISOString(),
      goalSemantics: 'effective-dated-v1',
      items: walks
        .slice(position, end)
        .map(({ date: _date, ...walk }) => ({ ...walk, walkerName: nameOf(walk.walkedBy) })),
      next: end < walks.length ? cursorOf(end) : null,
      days,
      summary: {
        goalDays: days.filter((d) => d.goal.state === 'ACHIEVED' || d.goal.state === 'NOT_ACHIEVED')
          .length,
        achievedDays: days.filter((d) => d.goal.state === 'ACHIEVED').length,
      },
    }),
  };
});

export const historyCalendarEndpoints: readonly ApiEndpoint[] = [calendar];
