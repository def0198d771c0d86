/*
 * Pins down the month arithmetic behind the calendar grid, how walks are filed into days by the
 * month's zone, and which name stands for the walker.
 */
import { historyActorName, historyDays, monthDays, shiftMonth, type HistoryMonth } from '.';

// The third column is the count of empty cells before the 1st, (weekday + 6) % 7 with Sunday as 0,
// so a Sunday gives 6. August 2021 then fills 6 + 31 = 37 cells, padded to 42.
test.each([
  ['February 2021, 1st a Monday', '2021-02', 0, 28],
  ['August 2021, 1st a Sunday', '2021-08', 6, 42],
  ['February 2015, 1st a Sunday', '2015-02', 6, 35],
  ['February 2024, a leap year', '2024-02', 3, 35],
])('the grid of %s', (_, month, leading, length) => {
  const cells = monthDays(month);
  expect(cells).toHaveLength(length);
  expect(cells.findIndex((cell) => cell !== null)).toBe(leading);
  expect(cells[leading]).toBe(`${month}-01`);
  const dates = cells.filter((cell) => cell !== null);
  expect(dates[dates.length - 1]).toBe(
    `${month}-${month === '2024-02' ? '29' : month.endsWith('-02') ? '28' : '31'}`,
  );
});

// March is month index 2, and 2 - 13 = -11 rolls back over the year to February 2024.
test.each([
  ['2025-01', -1, '2024-12'],
  ['2024-12', 1, '2025-01'],
  ['2025-03', -13, '2024-02'],
  ['1970-01', 0, '1970-01'],
  ['2025-01', 24, '2027-01'],
])('%s moved by %d is %s', (month, delta, expected) => {
  expect(shiftMonth(month, delta)).toBe(expected);
});

test('the day map files walks by their date in the month zone, and keeps days without walks', () => {
  const month = {
    timezone: 'Pacific/Auckland',
    days: [
      { date: '2025-06-01', goal: { achieved: true } },
      { date: '2025-06-02', goal: { achieved: false } },
    ],
    items: [
      // 11:30 UTC on the 1st is the 2nd in Auckland.
      { id: 'a', startedAt: '2025-06-01T13:30:00.000Z' },
      { id: 'b', startedAt: '2025-06-02T13:30:00.000Z' },
    ],
  } as unknown as HistoryMonth;
  const days = historyDays(month);
  expect(days.get('2025-06-01')).toEqual({ items: [], achieved: true });
  expect(days.get('2025-06-02')?.items.map((walk) => walk.id)).toEqual(['a']);
  // In June Auckland is 12 hours ahead, so 13:30 UTC on the 2nd is 01:30 on the 3rd. A day that
  // `days` lacks still gets an entry, with null for the goal.
  expect(days.get('2025-06-03')).toEqual({ items: [month.items[1]], achieved: null });
});

test.each([
  ['the account itself', { walkedBy: 'me', walkerName: 'Ana' }, 'You'],
  ['a named member', { walkedBy: 'other', walkerName: '  Kai ' }, 'Kai'],
  ['a blank name', { walkedBy: 'other', walkerName: '   ' }, 'Family member'],
  ['no name at all', {}, 'Family member'],
])('who walked: %s', (_, walk, expected) => {
  expect(historyActorName(walk, 'me', 'You')).toBe(expected);
});
