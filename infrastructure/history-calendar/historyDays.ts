import { activityDateKey } from '../activity/activityDates';
import type { HistoryMonth, HistoryMonthEntry } from './historyMonthRequest';

export interface HistoryDay {
  items: HistoryMonthEntry[];
  /** The day goal's result; null for a date with walks but no day entry. */
  achieved: boolean | null;
}

/** Date → the walks that started on it in the month's zone, with the day goal's result. */
export function historyDays(month: HistoryMonth): Map<string, HistoryDay> {
  const days = new Map<string, HistoryDay>();
  for (const day of month.days) days.set(day.date, { items: [], achieved: day.goal.achieved });
  for (const walk of month.items) {
    const date = activityDateKey(walk.startedAt, month.timezone);
    let day = days.get(date);
    if (!day) {
      day = { items: [], achieved: null };
      days.set(date, day);
    }
    day.items.push(walk);
  }
  return days;
}

/** Shown for a walker the service gives no name for; the same in both languages. */
export const FAMILY_MEMBER = 'Family member';

/** Who walked: the "you" text for the signed-in account, else the walker's name. */
export function historyActorName(
  walk: { walkedBy?: string | null; walkerName?: string | null },
  owner: string,
  you: string,
): string {
  if (walk.walkedBy === owner) return you;
  const name = typeof walk.walkerName === 'string' ? walk.walkerName.trim() : '';
  return name === '' ? FAMILY_MEMBER : name;
}
