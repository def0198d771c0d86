/*
 * Checks that points are ordered by instant and then by id, however the instant is written.
 * Hand-made pairs and a tie pin down the comparison, and a small table pins down the canonical
 * text. Generated lists then go through both sortedByTime and a plain reference sort, whose
 * results must agree.
 */
import { byTimeThenId, canonicalInstant, sortedByTime } from './pointOrder';
import { roughWalk, seeded } from './roughWalk.testing';

const at = (id: string, recordedAt: string) => ({ id, recordedAt });

// Each pair is in time order; as text, all but the last would sort the other way round.
test.each([
  ['an offset east of UTC', '2025-06-01T09:00:02.000+02:00', '2025-06-01T07:00:04.000Z'],
  ['an offset west of UTC', '2025-06-01T07:00:01.000Z', '2025-06-01T03:00:02-04:00'],
  ['no milliseconds against some', '2025-06-01T07:00:04.250Z', '2025-06-01T07:00:05Z'],
  ['a shorter fraction', '2025-06-01T07:00:04.25Z', '2025-06-01T07:00:04.3Z'],
  ['plain UTC text', '2025-06-01T07:00:04.000Z', '2025-06-01T07:00:04.001Z'],
])('%s: the earlier instant comes first', (_case, earlier, later) => {
  // The ids run against the times, so an order decided by id would come out reversed.
  const a = at('b', earlier);
  const b = at('a', later);
  expect(byTimeThenId(a, b)).toBeLessThan(0);
  expect(byTimeThenId(b, a)).toBeGreaterThan(0);
  expect(sortedByTime([b, a])).toEqual([a, b]);
});

test('one instant written two ways counts as the same time and is ordered by id', () => {
  const utc = at('b', '2025-06-01T07:00:00.000Z');
  const offset = at('a', '2025-06-01T09:00:00+02:00');
  // 09:00 at +02:00 is 07:00 UTC, so the times tie and id "a" goes before "b", though it was given
  // second.
  expect(sortedByTime([utc, offset])).toEqual([offset, utc]);
  expect(byTimeThenId(utc, { ...utc })).toBe(0);
});

test.each([
  ['2025-06-01T09:00:02+02:00', '2025-06-01T07:00:02.000Z'],
  ['2025-06-01T07:00:02.5Z', '2025-06-01T07:00:02.500Z'],
  ['2025-06-01T07:00:02.000Z', '2025-06-01T07:00:02.000Z'],
  ['not an instant', 'not an instant'],
])('canonicalInstant(%p) is %p', (given, expected) => {
  // Unreadable text comes back unchanged; toISOString would throw on an invalid date.
  expect(canonicalInstant(given)).toBe(expected);
});

test('sortedByTime gives the order of a plain sort by instant and id on generated lists', () => {
  // The rule as it was first written: every instant parsed, then one sort.
  const reference = <P extends { id: string; recordedAt: string }>(points: P[]) =>
    points
      .map((point) => ({ point, at: Date.parse(point.recordedAt) }))
      .sort((a, b) => {
        const byTime =
          Number.isNaN(a.at) || Number.isNaN(b.at)
            ? a.point.recordedAt < b.point.recordedAt
              ? -1
              : a.point.recordedAt > b.point.recordedAt
                ? 1
                : 0
            : a.at - b.at;
        // A time difference of 0 is falsy and falls through to the id.
        return byTime || (a.point.id < b.point.id ? -1 : a.point.id > b.point.id ? 1 : 0);
      })
      .map(({ point }) => point);
  const random = seeded(3);
  const walk = roughWalk(300, 8);
  for (let round = 0; round < 200; round += 1) {
    // The start is 0 to 279 and the length 1 to 20, so a slice ends at 299 at most, within the 300
    // points. It is a new list, so the reordering below leaves `walk` in its order.
    const start = Math.floor(random() * 280);
    const list = walk.slice(start, start + 1 + Math.floor(random() * 20));
    // In order, one pair swapped, or shuffled.
    const kind = round % 3;
    if (kind === 1 && list.length > 1) [list[0], list[1]] = [list[1], list[0]];
    if (kind === 2) list.sort(() => random() - 0.5);
    expect(sortedByTime(list)).toEqual(reference(list));
  }
});
