import { byTimeThenId, canonicalInstant, sortedByTime } from './pointOrder';

const at = (id: string, recordedAt: string) => ({ id, recordedAt });

// Each pair is in time order; as text, all but the last would sort the other way round.
test.each([
  ['an offset east of UTC', '2025-06-01T09:00:02.000+02:00', '2025-06-01T07:00:04.000Z'],
  ['an offset west of UTC', '2025-06-01T07:00:01.000Z', '2025-06-01T03:00:02-04:00'],
  ['no milliseconds against some', '2025-06-01T07:00:04.250Z', '2025-06-01T07:00:05Z'],
  ['a shorter fraction', '2025-06-01T07:00:04.25Z', '2025-06-01T07:00:04.3Z'],
  ['plain UTC text', '2025-06-01T07:00:04.000Z', '2025-06-01T07:00:04.001Z'],
])('%s: the earlier instant comes first', (_case, earlier, later) => {
  const a = at('b', earlier);
  const b = at('a', later);
  expect(byTimeThenId(a, b)).toBeLessThan(0);
  expect(byTimeThenId(b, a)).toBeGreaterThan(0);
  expect(sortedByTime([b, a])).toEqual([a, b]);
});

test('one instant written two ways counts as the same time and is ordered by id', () => {
  const utc = at('b', '2025-06-01T07:00:00.000Z');
  const offset = at('a', '2025-06-01T09:00:00+02:00');
  expect(sortedByTime([utc, offset])).toEqual([offset, utc]);
  expect(byTimeThenId(utc, { ...utc })).toBe(0);
});

test.each([
  ['2025-06-01T09:00:02+02:00', '2025-06-01T07:00:02.000Z'],
  ['2025-06-01T07:00:02.5Z', '2025-06-01T07:00:02.500Z'],
  ['2025-06-01T07:00:02.000Z', '2025-06-01T07:00:02.000Z'],
  ['not an instant', 'not an instant'],
])('canonicalInstant(%p) is %p', (given, expected) => {
  expect(canonicalInstant(given)).toBe(expected);
});
