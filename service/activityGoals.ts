// A dog's activity goal, its progress today and this week, and the walks in progress of the
// account's households. Every member of the dog's household reads the goal; owners and members
// change it, viewers do not. A new dog's goal is its daily goal from the dog's details (30
// minutes unless it was given one), seven times that a week (at most 4200), in "UTC".

import {
  dogActivityGoalProgressSchema,
  dogActivityGoalSchema,
  updateDogActivityGoalSchema,
  type DogActivityGoal,
} from '../contract/dogs';
import { finishSchema } from '../contract/walk';
import { displayNames } from './accounts';
import { ApiFailure, checked, endpoint, type ApiEndpoint } from './api';
import { StoreFile } from './files';
import type { RecordStore, StoredDog } from './records';
import type { ServiceState } from './state';
import { reachableDog } from './dogs';

export const DEFAULT_DAILY_MINUTES = 30;
export const DEFAULT_TIMEZONE = 'UTC';
const MAX_WEEKLY_MINUTES = 4200;
const DAY_MS = 86400000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS activity_goals (
  dog_id TEXT PRIMARY KEY,
  daily_minutes INTEGER NOT NULL,
  weekly_minutes INTEGER NOT NULL,
  timezone TEXT NOT NULL,
  updated_at TEXT NOT NULL
);`;

interface GoalRow {
  daily_minutes: number;
  weekly_minutes: number;
  timezone: string;
  updated_at: string;
}

/** The goals that were read or saved, in a file of their own. */
export class ActivityGoalStore extends StoreFile {
  constructor(dataDir: string) {
    super(dataDir, 'activity-goals.db', SCHEMA);
  }

  /** Forgets the goals of dogs that are gone. */
  forget(dogIds: readonly string[]): void {
    for (const dogId of dogIds) {
      this.db.prepare('DELETE FROM activity_goals WHERE dog_id = ?').run(dogId);
    }
  }

  get(dogId: string): GoalRow | null {
    const row = this.db
      .prepare(
        'SELECT daily_minutes, weekly_minutes, timezone, updated_at FROM activity_goals WHERE dog_id = ?',
      )
      .get(dogId) as GoalRow | undefined;
    return row ?? null;
  }

  /** Stores the goal unless one is stored already. */
  keep(dogId: string, goal: Omit<DogActivityGoal, 'dogId'>): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO activity_goals (dog_id, daily_minutes, weekly_minutes, timezone, updated_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(dogId, goal.dailyMinutes, goal.weeklyMinutes, goal.timezone, goal.updatedAt);
  }

  put(dogId: string, goal: Omit<DogActivityGoal, 'dogId'>): void {
    this.db
      .prepare(
        `INSERT INTO activity_goals (dog_id, daily_minutes, weekly_minutes, timezone, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (dog_id) DO UPDATE SET daily_minutes = excluded.daily_minutes,
           weekly_minutes = excluded.weekly_minutes, timezone = excluded.timezone,
           updated_at = excluded.updated_at`,
      )
      .run(dogId, goal.dailyMinutes, goal.weeklyMinutes, goal.timezone, goal.updatedAt);
  }
}

const stores = new WeakMap<ServiceState, ActivityGoalStore>();

/** The service's goal store, opened in its data folder on first use. */
export function activityGoalStore(service: ServiceState): ActivityGoalStore {
  let store = stores.get(service);
  if (!store) {
    store = new ActivityGoalStore(service.dataDir);
    stores.set(service, store);
  }
  return store;
}

/** Closes the store of a service that stops. */
export function closeActivityGoalStore(service: ServiceState): void {
  stores.get(service)?.close();
  stores.delete(service);
}

export function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone }).format(0);
    return true;
  } catch {
    return false;
  }
}

function defaultGoal(dog: StoredDog, now: number): Omit<DogActivityGoal, 'dogId'> {
  const given = dog.details.goalMinutes;
  const daily =
    typeof given === 'number' && Number.isInteger(given) && given >= 1 && given <= 600
      ? given
      : DEFAULT_DAILY_MINUTES;
  return {
    dailyMinutes: daily,
    weeklyMinutes: Math.min(MAX_WEEKLY_MINUTES, daily * 7),
    timezone: DEFAULT_TIMEZONE,
    updatedAt: new Date(now).toISOString(),
  };
}

/** The dog's goal; the first read keeps the default, so it has one `updatedAt`. */
export function goalOf(service: ServiceState, dog: StoredDog): DogActivityGoal {
  const store = activityGoalStore(service);
  if (!store.get(dog.id)) store.keep(dog.id, defaultGoal(dog, service.now()));
  const row = store.get(dog.id) as GoalRow;
  return dogActivityGoalSchema.parse({
    dogId: dog.id,
    dailyMinutes: row.daily_minutes,
    weeklyMinutes: row.weekly_minutes,
    timezone: row.timezone,
    updatedAt: row.updated_at,
  });
}

const readGoal = endpoint('GET', 'dogs/{dogId}/activity-goal', ({ account, params, service }) => {
  const { dog } = reachableDog(service.records, account, params.dogId);
  return { body: goalOf(service, dog) };
});

const writeGoal = endpoint(
  'PUT',
  'dogs/{dogId}/activity-goal',
  ({ account, body, params, service }) => {
    const update = checked(updateDogActivityGoalSchema, body);
    // Progress is counted in this zone, so a name the zone database lacks is refused.
    if (!knownZone(update.timezone)) throw new ApiFailure(400, 'VALIDATION_FAILED');
    const { dog, role } = reachableDog(service.records, account, params.dogId);
    if (role !== 'owner' && role !== 'member') throw new ApiFailure(403, 'DOG_FORBIDDEN');
    activityGoalStore(service).put(dog.id, {
      ...update,
      updatedAt: new Date(service.now()).toISOString(),
    });
    return { body: goalOf(service, dog) };
  },
);

// ---- Progress ----

function zoneParts(ms: number, zone: string): Record<string, number> {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(ms);
  const values: Record<string, number> = {};
  for (const part of parts) if (part.type !== 'literal') values[part.type] = Number(part.value);
  return values;
}

/** How far the zone's wall clock is ahead of UTC at that instant, in ms. */
function zoneOffset(ms: number, zone: string): number {
  const p = zoneParts(ms, zone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The instant the zone's day "YYYY-MM-DD" begins. */
export function dayStart(day: string, zone: string): number {
  const wallMidnight = Date.parse(`${day}T00:00:00.000Z`);
  let instant = wallMidnight - zoneOffset(wallMidnight, zone);
  // A change of offset between the guess and the answer moves the answer once more.
  instant = wallMidnight - zoneOffset(instant, zone);
  return instant;
}

// Built once per zone: the statistics and the calendar ask for a date of every walk.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's date "YYYY-MM-DD" at that instant. */
export function dayOf(ms: number, zone: string): string {
  let format = dayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(zone, format);
  }
  // "en-CA" writes a date as "YYYY-MM-DD".
  return format.format(ms);
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T12:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

interface DoneWalk {
  startedMs: number;
  minutes: number;
}

function doneWalksOf(records: RecordStore, dog: StoredDog, now: number): DoneWalk[] {
  const walks: DoneWalk[] = [];
  for (const walk of records.walksOf(dog.householdId)) {
    if (walk.finish === null || !records.walkDogs(walk.id).includes(dog.id)) continue;
    const finish = finishSchema.safeParse(JSON.parse(walk.finish));
    const startedMs = Date.parse(
      (JSON.parse(walk.start) as { startedAt?: string }).startedAt ?? '',
    );
    if (!finish.success || !Number.isFinite(startedMs) || startedMs > now) continue;
    walks.push({ startedMs, minutes: finish.data.durationSeconds / 60 });
  }
  return walks;
}

function window(walks: DoneWalk[], startsAt: number, endsAt: number, goalMinutes: number) {
  const minutes = walks
    .filter((walk) => walk.startedMs >= startsAt && walk.startedMs < endsAt)
    .reduce((total, walk) => total + walk.minutes, 0);
  return {
    startsAt: new Date(startsAt).toISOString(),
    endsAt: new Date(endsAt).toISOString(),
    minutes,
    goalMinutes,
    ratio: Math.min(1, minutes / goalMinutes),
    achieved: minutes >= goalMinutes,
  };
}

const progress = endpoint(
  'GET',
  'dogs/{dogId}/activity-goal/progress',
  ({ account, params, service }) => {
    const { dog } = reachableDog(service.records, account, params.dogId);
    const goal = goalOf(service, dog);
    const now = service.now();
    const zone = knownZone(goal.timezone) ? goal.timezone : DEFAULT_TIMEZONE;
    const today = dayOf(now, zone);
    const monday = addDays(today, -((new Date(`${today}T12:00:00.000Z`).getUTCDay() + 6) % 7));
    const walks = doneWalksOf(service.records, dog, now);
    return {
      body: dogActivityGoalProgressSchema.parse({
        dogId: dog.id,
        asOf: new Date(now).toISOString(),
        timezone: zone,
        today: window(
          walks,
          dayStart(today, zone),
          dayStart(addDays(today, 1), zone),
          goal.dailyMinutes,
        ),
        week: window(
          walks,
          dayStart(monday, zone),
          dayStart(addDays(monday, 7), zone),
          goal.weeklyMinutes,
        ),
      }),
    };
  },
);

// ---- Walks in progress ----

const activeWalks = endpoint('GET', 'walks/active', ({ account, service }) => {
  const { records } = service;
  const nameOf = displayNames(service.accounts);
  const walks = records.membershipsOf(account.id).flatMap((membership) =>
    records
      .walksOf(membership.householdId)
      .filter((walk) => walk.finish === null)
      .map((walk) => {
        const dogIds = records.walkDogs(walk.id);
        const dogName = records.dog(walk.dogId)?.details.name;
        const walkerName = nameOf(walk.recordedBy);
        const startedAt = (JSON.parse(walk.start) as { startedAt?: unknown }).startedAt;
        return {
          id: walk.id,
          dogId: walk.dogId,
          ...(walk.startPath === 'walks/sessions' ? { dogIds } : {}),
          ...(typeof dogName === 'string' ? { dogName } : {}),
          ...(walkerName !== '' ? { walkerName } : {}),
          walkedBy: walk.recordedBy,
          ...(typeof startedAt === 'string' ? { startedAt } : {}),
        };
      }),
  );
  return { body: [...walks, ...service.switches.extraActiveWalks] };
});

export const activityGoalEndpoints: readonly ApiEndpoint[] = [
  readGoal,
  writeGoal,
  progress,
  activeWalks,
];
