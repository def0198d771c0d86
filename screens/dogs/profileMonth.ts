import { walkIncludesDogSafely } from '../../recording/walk';
import {
  activityDateKey,
  resolveActivityTimezone,
  validCompletedActivity,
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
  const zone = resolveActivityTimezone(activityTimezone);
  const month = activityDateKey(now, zone).slice(0, 7);
  const start = monthStart(now, zone, month);
  let walks = 0;
  let meters = 0;
  for (const walk of history) {
    if (!walkIncludesDogSafely(walk, dogId) || !validCompletedActivity(walk, now)) continue;
    // A valid walk started by now, so only the month's start bounds it.
    if (Date.parse(walk.startedAt) < start) continue;
    walks += 1;
    meters += walk.distanceMeters ?? 0;
  }
  return { walks, distance: (meters / 1000).toFixed(1) };
}
