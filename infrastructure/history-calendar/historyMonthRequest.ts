import {
  historyGoalMonthPageSchema,
  type HistoryGoalMonthPage,
  type HistoryMonthWalk,
} from '../../contract/history';
import { idSchema } from '../../contract/validation';
import { historyRequest } from '../../recording/history/historyRequest';
import { walkDogIds, walkIncludesDog } from '../../recording/walk';
import { activityDateKey, validCompletedActivity } from '../activity/activityDates';
import { MONTH_PATTERN, monthDays } from './months';

/** A walk of the month as the calendar keeps it: a null walker or end is left out. */
export type HistoryMonthEntry = Omit<HistoryMonthWalk, 'walkedBy' | 'endedAt'> & {
  walkedBy?: string;
  endedAt?: string;
};

export type HistoryMonth = Omit<HistoryGoalMonthPage, 'items' | 'next'> & {
  items: HistoryMonthEntry[];
};

/** Follow-up pages read at most for one month; the first page comes on top. */
export const MAX_CALENDAR_CURSORS = 100;
/** How far a day's totals may be from the sum of its walks. */
const TOTAL_TOLERANCE = 0.001;

export const CALENDAR_ERRORS = {
  scope: 'Calendar scope changed',
  policy: 'Calendar policy changed; refresh',
  fact: 'Invalid calendar fact',
  cycle: 'Calendar cursor cycle',
  pageLimit: 'Calendar page limit; refresh',
  dates: 'Invalid calendar dates',
  snapshot: 'Calendar snapshot changed; refresh',
  month: 'Invalid calendar month',
} as const;

function fail(text: string): never {
  throw new Error(text);
}

function entryOf(walk: HistoryMonthWalk): HistoryMonthEntry {
  const { walkedBy, endedAt, ...rest } = walk;
  return {
    ...rest,
    ...(walkedBy != null ? { walkedBy } : {}),
    ...(endedAt != null ? { endedAt } : {}),
  };
}

/** Checks a walk of the page; gives its date in the page's zone. */
function checkWalk(
  walk: HistoryMonthWalk,
  page: HistoryGoalMonthPage,
  dogId: string,
  month: string,
  seen: Set<string>,
): string {
  walkDogIds(walk);
  if (seen.has(walk.id)) fail(CALENDAR_ERRORS.fact);
  seen.add(walk.id);
  if (!walkIncludesDog(walk, dogId)) fail(CALENDAR_ERRORS.fact);
  const date = activityDateKey(walk.startedAt, page.timezone);
  if (date.slice(0, 7) !== month) fail(CALENDAR_ERRORS.fact);
  if (!validCompletedActivity(walk, Date.parse(page.asOf))) fail(CALENDAR_ERRORS.fact);
  return date;
}

/** `dates`: each walk's date in the month's zone, in the order of the items. */
function checkDays(result: HistoryMonth, dates: readonly string[]): void {
  const totals = new Map<string, { count: number; duration: number; distance: number }>();
  for (const [i, walk] of result.items.entries()) {
    const date = dates[i];
    const total = totals.get(date) ?? { count: 0, duration: 0, distance: 0 };
    total.count += 1;
    total.duration += walk.durationSeconds;
    total.distance += walk.distanceMeters ?? 0;
    totals.set(date, total);
  }
  const days = new Set(monthDays(result.month).filter((cell): cell is string => cell !== null));
  if (result.days.length !== days.size) fail(CALENDAR_ERRORS.dates);
  const entered = new Set<string>();
  for (const day of result.days) {
    if (!days.has(day.date) || entered.has(day.date)) fail(CALENDAR_ERRORS.snapshot);
    entered.add(day.date);
    const total = totals.get(day.date) ?? { count: 0, duration: 0, distance: 0 };
    if (
      day.walkCount !== total.count ||
      Math.abs(day.durationSeconds - total.duration) > TOTAL_TOLERANCE ||
      Math.abs(day.distanceMeters - total.distance) > TOTAL_TOLERANCE
    ) {
      fail(CALENDAR_ERRORS.snapshot);
    }
  }
}

/**
 * The dog's month "YYYY-MM" as the service computed it, read page by page. A snapshot that does
 * not hold together (pages of another scope or policy, walks that do not belong, day totals that
 * do not match) is refused whole, so the calendar never shows a mix of two states.
 */
export async function historyMonthRequest(
  owner: string,
  dogId: string,
  month: string,
): Promise<HistoryMonth> {
  // Both go into the path: checked before anything is sent.
  idSchema.parse(dogId);
  if (!MONTH_PATTERN.test(month)) fail(CALENDAR_ERRORS.month);
  const read = historyRequest(owner);
  const base = `dogs/${encodeURIComponent(dogId)}/history-calendar?month=${encodeURIComponent(month)}&goals=historical`;

  let result: HistoryMonth | null = null;
  let policy = '';
  const seenWalks = new Set<string>();
  const walkDates: string[] = [];
  const cursors = new Set<string>();
  let cursor: string | null = null;
  do {
    const path: string = cursor === null ? base : `${base}&after=${encodeURIComponent(cursor)}`;
    const page = historyGoalMonthPageSchema.parse(await read(path));
    if (page.dogId !== dogId || page.month !== month) fail(CALENDAR_ERRORS.scope);
    // The formatter's own error for a zone it does not know.
    activityDateKey(page.asOf, page.timezone);
    const pagePolicy = JSON.stringify([page.timezone, page.days, page.summary]);
    if (result === null) {
      const { items: _items, next: _next, ...fields } = page;
      result = { ...fields, items: [] };
      policy = pagePolicy;
    } else if (pagePolicy !== policy) {
      fail(CALENDAR_ERRORS.policy);
    }
    for (const walk of page.items) {
      // Every page holds the first page's zone (its policy), so the date holds for the month.
      walkDates.push(checkWalk(walk, page, dogId, month, seenWalks));
      result.items.push(entryOf(walk));
    }
    cursor = page.next;
    if (cursor !== null) {
      if (cursors.has(cursor)) fail(CALENDAR_ERRORS.cycle);
      cursors.add(cursor);
      if (cursors.size > MAX_CALENDAR_CURSORS) fail(CALENDAR_ERRORS.pageLimit);
    }
  } while (cursor !== null);

  checkDays(result, walkDates);
  return result;
}
