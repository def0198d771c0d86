import { walkIncludesDogSafely } from '../../recording/walk';
import {
  activityDateKey,
  resolveActivityTimezone,
  validCompletedActivity,
  type ActivityWalk,
} from './activityDates';

export interface MonthFigures {
  walks: number;
  /** Kilometres, written with one decimal. */
  distance: string;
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
  let walks = 0;
  let meters = 0;
  for (const walk of history) {
    if (!walkIncludesDogSafely(walk, dogId) || !validCompletedActivity(walk, now)) continue;
    if (activityDateKey(walk.startedAt, zone).slice(0, 7) !== month) continue;
    walks += 1;
    meters += walk.distanceMeters ?? 0;
  }
  return { walks, distance: (meters / 1000).toFixed(1) };
}
