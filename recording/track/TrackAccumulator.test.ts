/*
 * Feeds hand-made fixes to the track filter and compares verdicts, route-segment starts and
 * distance with figures worked out beforehand. The filter tests lay their fixes along one
 * meridian, so metres north become latitude by a single factor and an accepted move adds 70 % of
 * the way from the last output to the fix. The table tests go through a helper that drives a fresh
 * accumulator, while the state and callback tests append directly because they look between steps.
 * The later groups place points by longitude to cross the 180th meridian, then check the plain
 * distance function and the whole-track functions.
 */
import {
  TrackAccumulator,
  distance,
  haversine,
  processTrack,
  type TrackPoint,
  type TrackReason,
} from '.';

// Along a meridian the great-circle distance is exactly proportional to the latitude change.
const METERS_PER_DEGREE = (12742000 / 2) * (Math.PI / 180);
const BASE_LAT = 48.2;
const BASE_LON = 16.37;
const BASE_MS = Date.parse('2025-05-01T08:00:00.000Z');

/**
 * The filter spreads a fix into its output, so the id survives smoothing and shows which input an
 * output came from.
 */
interface Fix extends TrackPoint {
  id: string;
}

/**
 * Shared by the whole file and not reset between tests, so expectations must take ids from the fix
 * objects, not from literals.
 */
let counter = 0;

/** A fix `seconds` after the base instant, `north` metres north of the base position. */
function fix(seconds: number, north: number, extra: Partial<Fix> = {}): Fix {
  counter += 1;
  // With north = 50 the latitude is 48.2 + 50 / 111194.93, about 48.20045. The extra fields are
  // spread last and can replace any default; without them accuracy and speed are absent, which the
  // movement check takes as 5 m and not stationary.
  return {
    id: `p${counter}`,
    recordedAt: new Date(BASE_MS + seconds * 1000).toISOString(),
    latitude: BASE_LAT + north / METERS_PER_DEGREE,
    longitude: BASE_LON,
    segment: 0,
    ...extra,
  };
}

/**
 * Needs points in the order they should be judged, since each verdict depends on the state left by
 * earlier ones.
 */
function run(points: Fix[]) {
  const accumulator = new TrackAccumulator<Fix>();
  const reasons: TrackReason[] = [];
  const starts: boolean[] = [];
  for (const point of points) {
    // The callback also reports refused points, for which append returns undefined. So reasons
    // gets one entry per point, and starts one per accepted point.
    const output = accumulator.append(point, (reason) => reasons.push(reason));
    if (output) starts.push(output.startsSegment);
  }
  return { accumulator, reasons, starts };
}

// The first check that fails gives the verdict: validity, accuracy, order, speed, then movement.
// Refusals differ in what they do to the state, which many rows probe with a further point: an
// invalid point clears trusted, anchor and last; ACCURACY, STALE and a speed refusal change
// nothing; DISTANCE moves only the trusted point.
describe('TrackAccumulator verdicts', () => {
  // Each row: points, expected reasons, expected distance (m), expected route-segment starts
  // among the accepted points.
  test.each<[string, () => Fix[], TrackReason[], number, boolean[]]>([
    ['first valid point', () => [fix(0, 0)], ['ACCEPTED'], 0, [true]],
    [
      'accuracy 100 passes, 100.5 is refused, missing passes',
      () => [fix(0, 0, { accuracy: 100 }), fix(10, 0, { accuracy: 100.5 }), fix(20, 50)],
      ['ACCEPTED', 'ACCURACY', 'ACCEPTED'],
      35,
      [true, false],
    ],
    [
      'an infinite accuracy is above the limit',
      () => [fix(0, 0), fix(10, 20, { accuracy: Number.POSITIVE_INFINITY })],
      ['ACCEPTED', 'ACCURACY'],
      0,
      [true],
    ],
    [
      'a point refused for accuracy does not become the trusted point',
      // Judged against the refused point, the third would be stale.
      () => [fix(0, 0), fix(10, 0, { accuracy: 150 }), fix(10, 20)],
      ['ACCEPTED', 'ACCURACY', 'ACCEPTED'],
      14,
      [true, false],
    ],
    [
      'same instant as the trusted point is stale, so is an earlier one',
      () => [fix(10, 0), fix(10, 30), fix(5, 30)],
      ['ACCEPTED', 'STALE', 'STALE'],
      0,
      [true],
    ],
    [
      '90 m in 10 s is implausibly fast and leaves the state as it was',
      // The third point is judged against the first: 20 m in 20 s.
      () => [fix(0, 0), fix(10, 90), fix(20, 20)],
      ['ACCEPTED', 'OTHER', 'ACCEPTED'],
      14,
      [true, false],
    ],
    [
      'a gap of 301 s starts a new route segment without distance',
      () => [fix(0, 0), fix(301, 50)],
      ['ACCEPTED', 'ACCEPTED'],
      0,
      [true, true],
    ],
    [
      'a gap of exactly 300 s is judged for movement',
      () => [fix(0, 0), fix(300, 3)],
      ['ACCEPTED', 'DISTANCE'],
      0,
      [true],
    ],
    [
      'a gap of exactly 300 s is judged for speed',
      () => [fix(0, 0), fix(300, 2500)],
      ['ACCEPTED', 'OTHER'],
      0,
      [true],
    ],
    [
      'a new recording segment starts a route segment even close by',
      () => [fix(0, 0), fix(5, 20, { segment: 1 })],
      ['ACCEPTED', 'ACCEPTED'],
      0,
      [true, true],
    ],
    [
      'a new recording segment is not stale against the previous one',
      () => [fix(10, 0), fix(5, 20, { segment: 1 })],
      ['ACCEPTED', 'ACCEPTED'],
      0,
      [true, true],
    ],
    [
      'latitude 91 is invalid and the next valid point starts a new route segment',
      () => [fix(0, 0), fix(10, 20), { ...fix(20, 0), latitude: 91 }, fix(30, 25)],
      ['ACCEPTED', 'ACCEPTED', 'OTHER', 'ACCEPTED'],
      14,
      [true, false, true],
    ],
    [
      'an invalid point forgets the trusted point, so an earlier fix is not stale',
      () => [fix(10, 0), { ...fix(20, 0), latitude: 91 }, fix(5, 0)],
      ['ACCEPTED', 'OTHER', 'ACCEPTED'],
      0,
      [true, true],
    ],
    [
      'longitude 180.5, a non-finite position and a bad instant are invalid',
      () => [
        { ...fix(0, 0), longitude: 180.5 },
        { ...fix(1, 0), latitude: Number.NaN },
        { ...fix(2, 0), recordedAt: '2025-05-01 08:00:02' },
        { ...fix(3, 0), recordedAt: '2025-02-30T08:00:00Z' },
      ],
      ['OTHER', 'OTHER', 'OTHER', 'OTHER'],
      0,
      [],
    ],
    [
      'a point rejected for distance becomes the trusted point for order',
      () => [fix(0, 0), fix(10, 3), fix(10, 40)],
      ['ACCEPTED', 'DISTANCE', 'STALE'],
      0,
      [true],
    ],
    [
      'a point rejected for distance becomes the trusted point for speed',
      // 10 m in 1 s from the trusted point; from the first point it would be 13 m in 11 s.
      () => [fix(0, 0), fix(10, 3), fix(11, 13)],
      ['ACCEPTED', 'DISTANCE', 'OTHER'],
      0,
      [true],
    ],
    [
      'movement is measured from the anchor, not the trusted point',
      // 3 m from the trusted point but 6 m from the anchor (radius 4 m).
      () => [fix(0, 0), fix(10, 3), fix(20, 6)],
      ['ACCEPTED', 'DISTANCE', 'ACCEPTED'],
      4.2,
      [true, false],
    ],
    [
      'a walk north: each output moves 70 % of the way to the fix',
      // Outputs at 0, 7, then 7 + 0.7 × (20 − 7) = 16.1.
      () => [fix(0, 0), fix(5, 10), fix(10, 20)],
      ['ACCEPTED', 'ACCEPTED', 'ACCEPTED'],
      16.1,
      [true, false, false],
    ],
  ])('%s', (_name, points, reasons, meters, starts) => {
    const result = run(points());
    expect(result.reasons).toEqual(reasons);
    // Six decimals allow for rounding between degrees and metres, yet still tell a smoothed 14 m
    // from a raw 20 m.
    expect(result.accumulator.distanceMeters).toBeCloseTo(meters, 6);
    expect(result.starts).toEqual(starts);
  });

  // The radius is the larger accuracy, times 0.35 unless the speed is from 0 to below 0.3, then
  // held between 4 and 12 m. Moving at 10 m accuracy gives 3.5, raised to 4; stationary at 50 m
  // gives 50, cut to 12.
  test.each<[string, Partial<Fix>, Partial<Fix>, number]>([
    ['accuracies 10 m, stationary speed 0.1', { accuracy: 10 }, { accuracy: 10, speed: 0.1 }, 10],
    ['accuracies 10 m, speed 2 m/s', { accuracy: 10 }, { accuracy: 10, speed: 2 }, 4],
    ['accuracies 10 m, no speed', { accuracy: 10 }, { accuracy: 10 }, 4],
    ['accuracies 50 m, speed 0', { accuracy: 50 }, { accuracy: 50, speed: 0 }, 12],
    ['missing accuracies count 5 m, stationary', {}, { speed: 0 }, 5],
    ['the larger accuracy counts', { accuracy: 30 }, { accuracy: 8, speed: 0.2 }, 12],
    ['a negative speed is not stationary', { accuracy: 10 }, { accuracy: 10, speed: -1 }, 4],
  ])('movement radius: %s gives %d m', (_name, first, second, radius) => {
    // Testing 5 cm either side of the radius pins it down without relying on rounding at the limit
    // itself. Even 12.05 m in 10 s is far below 8 m/s, so the speed check cannot interfere.
    const inside = run([fix(0, 0, first), fix(10, radius - 0.05, second)]);
    expect(inside.reasons).toEqual(['ACCEPTED', 'DISTANCE']);
    const outside = run([fix(0, 0, first), fix(10, radius + 0.05, second)]);
    expect(outside.reasons).toEqual(['ACCEPTED', 'ACCEPTED']);
  });

  test('state fields follow trusted, anchor and last', () => {
    const accumulator = new TrackAccumulator<Fix>();
    const a = fix(0, 0);
    const b = fix(10, 3);
    const c = fix(20, 10);
    accumulator.append(a);
    accumulator.append(b);
    // 3 m is within the 4 m radius, so b advances the trusted point but leaves the anchor at a.
    expect(accumulator.trusted).toBe(b);
    expect(accumulator.anchor).toBe(a);
    const output = accumulator.append(c);
    expect(accumulator.trusted).toBe(c);
    expect(accumulator.anchor).toBe(c);
    // Anchor holds the raw fix at 10 m, last the smoothed output at 7 m. The next movement check
    // starts from the former, the next smoothing step from the latter.
    expect(accumulator.last).toBe(output?.point);
    // The output keeps the fix's own fields and moves only the position.
    expect(output?.point).toEqual({
      ...c,
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    expect(output?.point.longitude).toBeCloseTo(BASE_LON, 12);
    expect(output?.point.latitude).toBeCloseTo(BASE_LAT + 7 / METERS_PER_DEGREE, 12);
  });

  test('the first point of a route segment is a copy, not the fix itself', () => {
    const point = fix(0, 0);
    const output = new TrackAccumulator<Fix>().append(point);
    expect(output?.point).toEqual(point);
    // toEqual would also pass for the same object, so the identity needs its own check.
    expect(output?.point).not.toBe(point);
  });

  test('the verdict callback is called once per point and its failure is swallowed', () => {
    const accumulator = new TrackAccumulator<Fix>();
    const calls: TrackReason[] = [];
    const throwing = (reason: TrackReason) => {
      calls.push(reason);
      throw new Error('listener broke');
    };
    // The verdict is reached and the state updated before the callback runs, so a throw there can
    // neither escape nor undo the step.
    expect(accumulator.append(fix(0, 0), throwing)).toBeDefined();
    expect(accumulator.append(fix(10, 20), throwing)).toBeDefined();
    expect(accumulator.append(fix(10, 20), throwing)).toBeUndefined();
    expect(calls).toEqual(['ACCEPTED', 'ACCEPTED', 'STALE']);
    // The 14 m (0.7 × 20) show that the second fix was counted although its listener threw.
    expect(accumulator.distanceMeters).toBeCloseTo(14, 6);
  });
});

describe('the antimeridian', () => {
  test('from 179.9 to -179.9 the route goes east, to -179.96', () => {
    // Near the pole 0.2° of longitude is a short step (about 7.8 m), so the fix is accepted.
    const latitude = 89.98;
    const accumulator = new TrackAccumulator();
    const at = (seconds: number, longitude: number): TrackPoint => ({
      recordedAt: new Date(BASE_MS + seconds * 1000).toISOString(),
      latitude,
      longitude,
      segment: 0,
    });
    accumulator.append(at(0, 179.9));
    // The longitude difference wraps to +0.2°, not -359.8°. Smoothing adds 0.14° to 179.9°, giving
    // 180.04°, which wraps to -179.96°.
    const output = accumulator.append(at(10, -179.9));
    expect(output?.startsSegment).toBe(false);
    expect(output?.point.longitude).toBeCloseTo(-179.96, 9);
    const short = haversine({ latitude, longitude: 179.9 }, { latitude, longitude: -179.96 });
    // Guards the next expectation: if haversine went the long way round, both sides there could
    // agree on a wrong length.
    expect(short).toBeLessThan(10);
    expect(accumulator.distanceMeters).toBeCloseTo(short, 9);
  });

  test('a walk across the 180th meridian measures like the same walk at Greenwich', () => {
    // That is 4 m/s, below the 8 m/s limit, and well outside the movement radius, so every fix
    // should be accepted.
    const stepDegrees = 40 / METERS_PER_DEGREE; // 40 m east every 10 s
    const walk = (startLongitude: number): TrackPoint[] =>
      Array.from({ length: 12 }, (_, i) => {
        const raw = startLongitude + i * stepDegrees;
        return {
          recordedAt: new Date(BASE_MS + i * 10_000).toISOString(),
          latitude: 0,
          longitude: raw >= 180 ? raw - 360 : raw,
          segment: 0,
        };
      });
    // Starting five steps before the meridian puts fixes on both sides of it.
    const across = processTrack(walk(180 - 5 * stepDegrees));
    const greenwich = processTrack(walk(0));
    // A crossing mistaken for a jump round the globe would fail the speed check and lose fixes, so
    // one segment holding all 12 rules that out.
    expect(across.segments).toHaveLength(1);
    expect(across.segments[0]).toHaveLength(12);
    expect(across.distanceMeters).toBeCloseTo(greenwich.distanceMeters, 4);
    // Smoothing lags behind: the route is shorter than the 440 m walked, never longer.
    expect(greenwich.distanceMeters).toBeGreaterThan(400);
    // The lag settles near 40 × 0.3 / 0.7, about 17 m, so the 11 steps measure roughly 423 m.
    expect(greenwich.distanceMeters).toBeLessThan(440);
    // Smoothed longitudes must be wrapped into the half-open range, where the meridian itself is
    // -180 and not 180.
    for (const point of across.segments[0]) {
      expect(point.longitude).toBeGreaterThanOrEqual(-180);
      expect(point.longitude).toBeLessThan(180);
    }
    // It crosses once: the first outputs are east of 179°, the last ones west of -179°.
    expect(across.segments[0][0].longitude).toBeGreaterThan(179);
    expect(across.segments[0][11].longitude).toBeLessThan(-179);
  });
});

describe('haversine', () => {
  test.each([
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111194.93],
    ['the short way across the antimeridian', 0, 179.9, 0, -179.9, 22238.99],
    ['pole to pole', 90, 0, -90, 0, 20015086.8],
    ['the same position', 48.2, 16.37, 48.2, 16.37, 0],
  ])('%s', (_name, lat1, lon1, lat2, lon2, meters) => {
    // The expected lengths rest on a radius of 6371000 m; pole to pole is π times that.
    expect(
      haversine({ latitude: lat1, longitude: lon1 }, { latitude: lat2, longitude: lon2 }),
    ).toBeCloseTo(meters, 1);
  });
});

describe('processTrack and distance', () => {
  test('an empty list gives no segments and no distance', () => {
    expect(processTrack([])).toEqual({ segments: [], distanceMeters: 0 });
    expect(distance([])).toBe(0);
  });

  test('route segments split at a gap and keep only accepted outputs', () => {
    const points = [
      fix(0, 0),
      fix(5, 10),
      fix(6, 10.5), // DISTANCE
      fix(7, 10.5, { accuracy: 150 }), // ACCURACY
      fix(400, 100), // gap: new route segment
      fix(405, 120),
    ];
    // The fix at 400 s comes 394 s after the trusted one at 6 s, which is over the 300 s limit.
    // The DISTANCE fix had moved the trusted time on from 5 s; the ACCURACY one had not.
    const track = processTrack(points);
    expect(track.segments.map((segment) => segment.map((p) => p.id))).toEqual([
      [points[0].id, points[1].id],
      [points[4].id, points[5].id],
    ]);
    // 7 is 0.7 × 10 and 14 is 0.7 × 20; the stretch across the gap adds nothing.
    expect(track.distanceMeters).toBeCloseTo(7 + 14, 6);
    expect(distance(points)).toBe(track.distanceMeters);
  });
});
