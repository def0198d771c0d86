/** "YYYY-MM" with a month 01 to 12. */
export const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;

function noonOfFirst(month: string): Date {
  return new Date(`${month}-01T12:00:00.000Z`);
}

function monthText(date: Date): string {
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** The month moved by `delta` calendar months (back when negative). */
export function shiftMonth(month: string, delta: number): string {
  const date = noonOfFirst(month);
  date.setUTCMonth(date.getUTCMonth() + delta);
  return monthText(date);
}

/** The phone's current month in UTC. */
export function utcMonth(now: number = Date.now()): string {
  return monthText(new Date(now));
}

/**
 * The cells of the month's grid, Monday first: empty cells before the 1st, one "YYYY-MM-DD" per
 * day, then empty cells up to whole weeks.
 */
export function monthDays(month: string): (string | null)[] {
  const first = noonOfFirst(month);
  const leading = (first.getUTCDay() + 6) % 7;
  const next = new Date(first);
  next.setUTCMonth(next.getUTCMonth() + 1);
  const length = Math.round((next.getTime() - first.getTime()) / 86400000);
  const cells: (string | null)[] = Array.from({ length: leading }, () => null);
  for (let day = 1; day <= length; day += 1) cells.push(`${month}-${String(day).padStart(2, '0')}`);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}
