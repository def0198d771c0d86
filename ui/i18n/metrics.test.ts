/*
 * Pins the rounding and missing-value rules of the walk figures with tables of inputs and expected
 * results. The rows sit mostly at the edges: ties, the smallest walk that gets a pace, and input
 * that is not a finite number.
 */
import { activityMinutes, activityPace, walkDistance } from './metrics';

describe('walkDistance', () => {
  test.each([
    [null, undefined, '—'],
    [0, undefined, '0.00'],
    [1234, undefined, '1.23'],
    [1234, 1, '1.2'],
    [125, undefined, '0.13'], // an exact tie goes away from zero
    [250, 1, '0.3'],
    [1005, undefined, '1.00'], // 1.005 lies just below the tie in binary
    [1499, 0, '1'],
    [1500, 0, '2'],
    [123456789, 2, '123456.79'],
  ])('walkDistance(%p, %p) is %p', (meters, decimals, expected) => {
    expect(walkDistance(meters, decimals)).toBe(expected);
  });
});

describe('activityMinutes', () => {
  // Halves round upward: 90 s is 1.5 and gives 2. -45 s is -0.75, rounds to -1 and is lifted to 0.
  test.each([
    [29, 0],
    [30, 1],
    [89, 1],
    [90, 2],
    [-45, 0],
    [-30, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('activityMinutes(%p) is %p', (seconds, expected) => {
    expect(activityMinutes(seconds)).toBe(expected);
  });

  test('never gives negative zero', () => {
    // `Math.round(-0.5)` is -0, and `Math.max(0, -0)` turns it into a plain 0.
    expect(Object.is(activityMinutes(-30), 0)).toBe(true);
  });
});

describe('activityPace', () => {
  test.each([
    [1000, 425, '7:05'],
    [2000, 750, '6:15'],
    [100, 60, '10:00'], // exactly the minimum distance and duration
    [99, 3600, '—'],
    [5000, 59, '—'],
    [null, 3600, '—'],
    [100, 3600, '600:00'], // over an hour per kilometre keeps counting minutes
    [3000, 1000, '5:33'], // 333.33 s/km rounds to 333
    [Number.NaN, 600, '—'],
    [1000, Number.POSITIVE_INFINITY, '—'],
  ])('activityPace(%p, %p) is %p', (distance, duration, expected) => {
    expect(activityPace(distance, duration)).toBe(expected);
  });

  test('a timer-only walk shows no distance or pace but its minutes', () => {
    expect(walkDistance(null)).toBe('—');
    // The duration is long enough; the missing distance alone rules out a pace.
    expect(activityPace(null, 1800)).toBe('—');
    expect(activityMinutes(1800)).toBe(30);
  });
});
