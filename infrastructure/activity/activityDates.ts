import { parseTime } from '../../contract/instant';
import { walkIncludesDogSafely, type WalkDogs } from '../../recording/walk';

/** A walk as the activity counts read it; fields are read loosely, since that is what is judged. */
export interface ActivityWalk extends WalkDogs {
  status: string;
  startedAt: string;
  durationSeconds: number | null;
  distanceMeters: number | null;
}

/** One day of a Monday-to-Sunday week of a dog's completed walks. */
export interface CalendarWeekDay {
  key: string;
  label: WeekdayLabel;
  /** Not rounded. */
  minutes: number;
  walks: number;
  /** A timer-only walk counts 0. */
  distanceMeters: number;
}

export const WEEKDAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export type WeekdayLabel = (typeof WEEKDAY_LABELS)[number];

const DAY_MS = 86400000;

// Formatters are costly to build and a long history asks for thousands of date keys.
const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function dateFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = dateFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dateFormatters.set(zone, formatter);
  }
  return formatter;
}

/** A zone name of the platform's zone database that a date formatter can work in. */
export function validActivityTimezone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    dateFormatter(zone).format(0);
    return true;
  } catch {
    return false;
  }
}

function phoneTimezone(): string | null {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
  } catch {
    return null;
  }
}

/** The phone's zone when it is usable, else the fallback when it is, else "UTC". */
export function resolveActivityTimezone(fallback?: string | null): string {
  const phone = phoneTimezone();
  if (validActivityTimezone(phone)) return phone;
  if (validActivityTimezone(fallback)) return fallback;
  return 'UTC';
}

/**
 * The calendar date of the instant in the zone, as "YYYY-MM-DD". A zone the platform does not
 * know fails with its range error.
 */
export function activityDateKey(instant: number | string | Date, zone: string): string {
  const time = instant instanceof Date ? instant.getTime() : new Date(instant).getTime();
  const parts = dateFormatter(zone).formatToParts(time);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

const finiteAtLeastZero = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The instant a walk started, or NaN; the app's own UTC text is read without `Date.parse`. */
export function walkStartMs(walk: { startedAt: unknown }): number {
  return typeof walk.startedAt === 'string' ? parseTime(walk.startedAt) : NaN;
}

/** A finished walk that started by `now` with a usable duration and distance. */
export function validCompletedActivity(walk: ActivityWalk, now: number = Date.now()): boolean {
  return validCompletedActivityFrom(walk, walkStartMs(walk), now);
}

/** `validCompletedActivity` of a walk whose start was read already (`walkStartMs`). */
export function validCompletedActivityFrom(
  walk: ActivityWalk,
  started: number,
  now: number,
): boolean {
  if (walk.status !== 'completed') return false;
  if (!Number.isFinite(started) || started > now) return false;
  if (walk.distanceMeters !== null && !finiteAtLeastZero(walk.distanceMeters)) return false;
  return finiteAtLeastZero(walk.durationSeconds);
}

function dayKey(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * The dog's week, Monday first, in the zone (else UTC): each day with the walks that started on
 * it. Days after today stay empty whatever the walks say.
 */
export function calendarWeek(
  walks: readonly ActivityWalk[],
  dogId: string | null | undefined,
  zone: string | null | undefined,
  now: number = Date.now(),
): CalendarWeekDay[] {
  const weekZone = validActivityTimezone(zone) ? zone : 'UTC';
  const today = activityDateKey(now, weekZone);
  // Noon UTC of today's date: stepping whole days from there never crosses a date line.
  const cursor = new Date(`${today}T12:00:00.000Z`);
  cursor.setUTCDate(cursor.getUTCDate() - ((cursor.getUTCDay() + 6) % 7));

  const byDay = new Map<string, ActivityWalk[]>();
  // No day of this week lies more than eight days back, whatever the zone: older walks are
  // passed over before their date is worked out, which keeps a long history cheap.
  const earliest = now - 8 * DAY_MS;
  for (const walk of walks) {
    const started = walkStartMs(walk);
    if (!(started >= earliest)) continue;
    if (!walkIncludesDogSafely(walk, dogId) || !validCompletedActivityFrom(walk, started, now)) {
      continue;
    }
    const key = activityDateKey(started, weekZone);
    const day = byDay.get(key);
    if (day) day.push(walk);
    else byDay.set(key, [walk]);
  }

  return WEEKDAY_LABELS.map((label) => {
    const key = dayKey(cursor);
    cursor.setTime(cursor.getTime() + DAY_MS);
    const day = key > today ? [] : (byDay.get(key) ?? []);
    return {
      key,
      label,
      minutes: day.reduce((total, walk) => total + (walk.durationSeconds ?? 0) / 60, 0),
      walks: day.length,
      distanceMeters: day.reduce((total, walk) => total + (walk.distanceMeters ?? 0), 0),
    };
  });
}
