import { isCanonicalInstant } from '../../contract/instant';
import { walkIncludesDogSafely } from '../../recording/walk';
import {
  activityDateKey,
  resolveActivityTimezone,
  validCompletedActivityFrom,
  walkStartMs,
  type ActivityWalk,
} from '../../infrastructure/activity/activityDates';

export interface MonthFigures {
  walks: number;
  /** Kilometres, written with one decimal. */
  distance: string;
}

// Every zone's offset is a whole number of quarter hours, so a month starts on one.
const QUARTER_HOUR = 900000;

/** The first instant of the month of `now` in the zone, found with few formatter calls. */
function monthStart(now: number, zone: string, month: string): number {
  let low = Math.floor((now - 33 * 86400000) / QUARTER_HOUR);
  let high = Math.floor(now / QUARTER_HOUR);
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (activityDateKey(mid * QUARTER_HOUR, zone).slice(0, 7) < month) low = mid + 1;
    else high = mid;
  }
  return low * QUARTER_HOUR;
}

/** The dog's completed walks that started this month in the phone's zone (else the stored one). */
export function profileMonthFigures(
  history: readonly ActivityWalk[],
  dogId: string,
  activityTimezone: string | null | undefined,
  now: number = Date.now(),
): MonthFigures {
  return profileMonthWithin(history, dogId, activityTimezone, now).value;
}

/** A month lasts at least this long: the figures hold this long after its start at least. */
const SHORTEST_MONTH_MS = 28 * 86400000;

/**
 * `profileMonthFigures`, and the instant up to which they hold for the same inputs: before the
 * month can end, and before a walk not begun yet starts.
 */
export function profileMonthWithin(
  history: readonly ActivityWalk[],
  dogId: string,
  activityTimezone: string | null | undefined,
  now: number,
): { value: MonthFigures; until: number } {
  const zone = resolveActivityTimezone(activityTimezone);
  const month = activityDateKey(now, zone).slice(0, 7);
  const start = monthStart(now, zone, month);
  // The app's UTC text sorts as time does: a walk written so that sorts before the month's start
  // is passed over unread, and a long history costs little more than this month's walks.
  const startText = new Date(start).toISOString();
  let walks = 0;
  let meters = 0;
  let until = start + SHORTEST_MONTH_MS;
  for (const walk of history) {
    const text = walk.startedAt;
    if (typeof text === 'string' && text < startText && isCanonicalInstant(text)) continue;
    if (!walkIncludesDogSafely(walk, dogId)) continue;
    const started = walkStartMs(walk);
    if (started > now) until = Math.min(until, started);
    // A valid walk started by now, so only the month's start bounds it.
    if (!validCompletedActivityFrom(walk, started, now) || started < start) continue;
    walks += 1;
    meters += walk.distanceMeters ?? 0;
  }
  return { value: { walks, distance: (meters / 1000).toFixed(1) }, until };
}
