// Home's and the profile's figures worked out in one pass agree with the rules as first written
// (kept here as the reference) on generated histories: starts in every form, invalid walks,
// broken dog lists, walks across a day change, and zones at +14 h and -12 h.
import {
  activityDateKey,
  resolveActivityTimezone,
  validActivityTimezone,
  WEEKDAY_LABELS,
} from '../../infrastructure/activity/activityDates';
import type { ActiveWalk } from '../../infrastructure/activity/activeWalks';
import { walkIncludesDogSafely, type Walk } from '../../recording/walk';
import { profileMonthFigures } from '../dogs/profileMonth';
import { homeActivity, type HomeActivityInput } from './homeActivity';

const DAY = 86400000;
const A = 'dog-a';
const B = 'dog-b';

// ---- The rules as first written ----

const usable = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * A walk counts when it is completed, its start parses and is not after `now`, its duration is a
 * finite number of zero or more, and its distance is either such a number or null. So a null
 * distance passes while a null duration fails.
 */
function firstValid(walk: Walk, now: number): boolean {
  if (walk.status !== 'completed') return false;
  const started = typeof walk.startedAt === 'string' ? Date.parse(walk.startedAt) : NaN;
  if (!Number.isFinite(started) || started > now) return false;
  if (walk.distanceMeters !== null && !usable(walk.distanceMeters)) return false;
  return usable(walk.durationSeconds);
}

/**
 * Groups the counted walks by their date in the zone, then reads out one day per weekday label,
 * from Monday on. Days without walks stay in the result with zeros, so it lines up with the week
 * of `homeActivity` day by day.
 */
function firstWeek(walks: readonly Walk[], dogId: string | null, zone: string, now: number) {
  const weekZone = validActivityTimezone(zone) ? zone : 'UTC';
  const today = activityDateKey(now, weekZone);
  const cursor = new Date(`${today}T12:00:00.000Z`);
  // Goes back to Monday: `getUTCDay` gives 0 for Sunday, and (0 + 6) % 7 = 6, so Sunday 2026-03-01
  // goes back to 2026-02-23. A Monday gives 0 and stays.
  cursor.setUTCDate(cursor.getUTCDate() - ((cursor.getUTCDay() + 6) % 7));
  const byDay = new Map<string, Walk[]>();
  for (const walk of walks) {
    if (!walkIncludesDogSafely(walk, dogId) || !firstValid(walk, now)) continue;
    const key = activityDateKey(walk.startedAt, weekZone);
    byDay.set(key, [...(byDay.get(key) ?? []), walk]);
  }
  return WEEKDAY_LABELS.map(() => {
    // The key is taken before the cursor moves on. The cursor stands at noon UTC, where each day
    // has 24 hours, so adding `DAY` lands on the next date.
    const key = cursor.toISOString().slice(0, 10);
    cursor.setTime(cursor.getTime() + DAY);
    // Keys of the form YYYY-MM-DD sort as dates, so comparing text finds the days still to come.
    const day = key > today ? [] : (byDay.get(key) ?? []);
    return {
      key,
      walks: day.length,
      minutes: day.reduce((total, walk) => total + (walk.durationSeconds ?? 0) / 60, 0),
      meters: day.reduce((total, walk) => total + (walk.distanceMeters ?? 0), 0),
    };
  });
}

function firstHome(input: HomeActivityInput) {
  const { dogId, history, now } = input;
  const resolved = resolveActivityTimezone(input.activityTimezone);
  const zone = validActivityTimezone(resolved) ? resolved : 'UTC';
  const todayKey = activityDateKey(now, zone);
  // Filters the whole history with no cut-off by age, so a walk lost or gained by the shortcuts in
  // `homeActivity` shows up as a difference. The order of the history is kept.
  const dogWalks = history.filter(
    (walk) => walkIncludesDogSafely(walk, dogId) && firstValid(walk, now),
  );
  const todays = dogWalks.filter((walk) => activityDateKey(walk.startedAt, zone) === todayKey);
  const finishedHere = new Set(history.filter((w) => w.status === 'completed').map((w) => w.id));
  const familyWalk =
    input.activeWalks.find(
      (entry) =>
        walkIncludesDogSafely(entry, dogId) &&
        entry.id !== (input.walk?.id ?? null) &&
        !finishedHere.has(entry.id),
    ) ?? null;
  return {
    zone,
    dogWalks: dogWalks.map((walk) => walk.id),
    todayWalks: todays.length,
    todayMinutes: Math.round(todays.reduce((sum, w) => sum + w.durationSeconds / 60, 0)),
    familyWalk: familyWalk?.id ?? null,
    week: firstWeek(history, dogId, zone, now),
  };
}

/**
 * Unlike `firstHome`, this does not fall back to UTC: the zone that `resolveActivityTimezone`
 * returns is used as it is. The first seven characters of a date key, as in 2026-03, name the
 * month.
 */
function firstMonth(history: readonly Walk[], dogId: string, stored: string, now: number) {
  const zone = resolveActivityTimezone(stored);
  const month = activityDateKey(now, zone).slice(0, 7);
  let walks = 0;
  let meters = 0;
  for (const walk of history) {
    if (!walkIncludesDogSafely(walk, dogId) || !firstValid(walk, now)) continue;
    if (activityDateKey(walk.startedAt, zone).slice(0, 7) !== month) continue;
    walks += 1;
    meters += walk.distanceMeters ?? 0;
  }
  return { walks, distance: (meters / 1000).toFixed(1) };
}

// ---- Generated histories ----

function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2 ** 31, so the result is at least 0 and below 1, as
    // `pick` needs for a valid index. The same seed gives the same sequence, so a failing round
    // can be repeated.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * Writes the same instant with another offset, to the whole second: midnight UTC on 2026-03-01 at
 * -720 minutes becomes 2026-02-28T12:00:00-12:00.
 */
const offsetText = (ms: number, minutes: number) => {
  const local = new Date(ms + minutes * 60000).toISOString().slice(0, 19);
  const sign = minutes < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(minutes) / 60)).padStart(2, '0');
  return `${local}${sign}${hours}:${String(Math.abs(minutes) % 60).padStart(2, '0')}`;
};

function history(random: () => number, now: number): Walk[] {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  return Array.from({ length: 400 }, (_, i) => {
    // Most within the last forty days, some in the future, across midnight in every zone.
    const at = now - Math.floor(random() * 40 * DAY) + (random() < 0.05 ? 2 * DAY : 0);
    // An entry listed twice is picked twice as often, which keeps enough valid starts among the
    // broken ones.
    const startedAt = pick<unknown>([
      new Date(at).toISOString(),
      new Date(at).toISOString(),
      new Date(at).toISOString().replace('.000Z', 'Z'),
      offsetText(at, 14 * 60),
      offsetText(at, -12 * 60),
      new Date(at).toISOString().slice(0, 10),
      '2024-02-30T10:00:00.000Z',
      'soon',
      at,
    ]);
    const dogs = pick<Partial<Walk>>([
      { dogId: A },
      { dogId: A },
      { dogId: B },
      { dogId: A, dogIds: [A, B] },
      { dogId: A, dogIds: [A, A] },
      { dogId: A, dogIds: [] },
      { dogId: '' },
    ]);
    return {
      id: `walk-${i}`,
      walkedBy: 'me',
      status: pick(['completed', 'completed', 'completed', 'active']),
      startedAt,
      segmentStartedAt: String(startedAt),
      durationSeconds: pick<unknown>([600, 1800, 3600, -5, Number.NaN, null]),
      distanceMeters: pick<unknown>([1200, 0, null, -1, Number.POSITIVE_INFINITY]),
      segment: 0,
      ...dogs,
    } as Walk;
  });
}

/**
 * The sign in the Etc names is reversed: `Etc/GMT+12` is twelve hours behind UTC.
 */
const zones = ['Pacific/Kiritimati', 'Etc/GMT+12', 'Europe/Zurich', 'UTC'];
const phoneZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set is deleted.
  if (phoneZone === undefined) delete process.env.TZ;
  else process.env.TZ = phoneZone;
});

test.each(zones)('home and the profile month agree with the first rules in %s', (zone) => {
  process.env.TZ = zone;
  // The names differ in length, so each zone gets its own histories.
  const random = seeded(zone.length * 7919);
  for (let round = 0; round < 25; round += 1) {
    // Now near a day's change somewhere, and near a month's change.
    const now =
      Date.parse('2026-03-01T00:00:00.000Z') +
      Math.floor((random() - 0.5) * 4 * DAY) +
      round * 3600000;
    const walks = history(random, now);
    // Every third round has no active walks, the case in which `homeActivity` skips the search. In
    // the others, `walks[0]` may be completed in the history; it must then give way to
    // 'out-there'.
    const activeWalks: ActiveWalk[] =
      round % 3 === 0
        ? []
        : [
            { id: walks[0].id, dogId: A },
            { id: 'out-there', dogId: A, dogIds: [A, B] },
          ];
    const input: HomeActivityInput = {
      dogId: round % 4 === 0 ? B : A,
      goalMinutes: 30,
      history: walks,
      walk: null,
      activeWalks,
      goalProgress: null,
      activityTimezone: zone,
      language: 'en',
      now,
    };
    const home = homeActivity(input);
    const first = firstHome(input);
    // The 30 is the `goalMinutes` of the input, so one walk of 1800 seconds is enough for 'goal'.
    const status = (day: { walks: number; minutes: number }) =>
      day.minutes >= 30 ? 'goal' : day.walks > 0 ? 'activity' : 'none';
    expect({
      zone: home.zone,
      dogWalks: home.dogWalks.map((walk) => walk.id),
      todayWalks: home.today.walks,
      todayMinutes: home.today.minutes,
      familyWalk: home.familyWalk?.id ?? null,
      week: home.week.days.map((day) => ({ key: day.key, walks: day.walks, status: day.status })),
      weekTotals: [home.week.walks, home.week.minutes, home.week.kilometres],
    }).toEqual({
      ...first,
      week: first.week.map((day) => ({ key: day.key, walks: day.walks, status: status(day) })),
      weekTotals: [
        first.week.reduce((sum, day) => sum + day.walks, 0),
        Math.round(first.week.reduce((sum, day) => sum + day.minutes, 0)),
        (first.week.reduce((sum, day) => sum + day.meters, 0) / 1000).toFixed(1),
      ],
    });
    expect(profileMonthFigures(walks, input.dogId as string, zone, now)).toEqual(
      firstMonth(walks, input.dogId as string, zone, now),
    );
  }
});
