/*
 * Checks that selectedPointIds picks the points a TrackAccumulator accepts, whatever order they
 * are given in. One walk, mixing accepted points with several kinds of rejected ones, serves most
 * tests, either as listed or shuffled by a seed. Points lie on one meridian and are placed by
 * seconds and metres, so distances and speeds can be read straight from the table.
 */
import type { WalkPoint } from '../../contract/walk';
import { TrackAccumulator } from '../track';
import { selectedPointIds } from '.';

/**
 * Metres in one degree of latitude on a sphere of radius 6371000 m, about 111195.
 */
const METERS_PER_DEGREE = (12742000 / 2) * (Math.PI / 180);
const BASE_MS = Date.parse('2025-05-01T08:00:00.000Z');

function point(id: string, seconds: number, north: number, extra: Partial<WalkPoint> = {}) {
  return {
    id,
    recordedAt: new Date(BASE_MS + seconds * 1000).toISOString(),
    latitude: 51.5 + north / METERS_PER_DEGREE,
    longitude: -0.12,
    segment: 0,
    ...extra,
  } satisfies WalkPoint;
}

// Ids are UUID-shaped in the app; short ids keep the table readable and sort the same way.
const WALK = [
  point('a1', 0, 0),
  point('a2', 5, 2), // DISTANCE
  point('a3', 10, 20),
  point('a4', 15, 21, { accuracy: 150 }), // ACCURACY
  point('a5', 20, 300), // OTHER: 280 m in 10 s
  point('a6', 25, 40),
  point('b1', 25, 60), // same instant as a6, later id: STALE
  point('a7', 30, 60, { segment: 1 }), // new recording segment
];

/**
 * Shuffles a copy, and the same seed gives the same order, so a failing case can be repeated.
 */
function shuffled<T>(list: readonly T[], seed: number): T[] {
  const copy = [...list];
  let state = seed;
  for (let i = copy.length - 1; i > 0; i -= 1) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const j = state % (i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

describe('selectedPointIds', () => {
  test('selects exactly the points the track filter accepts', () => {
    // Rejected points do not become the reference: a6 is judged against a3, 20 m away, not against
    // a5 at 300 m.
    expect([...selectedPointIds(WALK)].sort()).toEqual(['a1', 'a3', 'a6', 'a7']);
  });

  test.each([1, 2, 3, 4, 5])('gives the same set whatever the order (shuffle %d)', (seed) => {
    expect(selectedPointIds(shuffled(WALK, seed))).toEqual(selectedPointIds(WALK));
  });

  // c1 and c2 are both far enough from c0, so only the tie-break decides; judged the other way
  // round, c2 would be kept and c1 would be stale.
  test('orders equal instants by id, so the lower id is the one judged first', () => {
    const first = point('c1', 5, 20);
    const second = point('c2', 5, 40);
    const start = point('c0', 0, 0);
    expect([...selectedPointIds([second, first, start])].sort()).toEqual(['c0', 'c1']);
  });

  test('orders by the instant, not by how it is written', () => {
    // As text, the offset and the missing milliseconds would put c2 after c3 and judge it stale.
    const start = point('c0', 0, 0);
    // Ten seconds after c0 once the two-hour offset is taken off.
    const offset = { ...point('c2', 10, 20), recordedAt: '2025-05-01T10:00:10+02:00' };
    const plain = { ...point('c3', 20, 40), recordedAt: '2025-05-01T08:00:20Z' };
    expect([...selectedPointIds([plain, start, offset])].sort()).toEqual(['c0', 'c2', 'c3']);
  });

  test('matches an accumulator fed the points as they arrive in order', () => {
    const accepted = new Set<string>();
    const accumulator = new TrackAccumulator();
    for (const p of WALK) {
      // WALK is already in time order with a6 before b1, so feeding it directly gives the expected
      // set without any sorting.
      accumulator.append(p, (reason) => reason === 'ACCEPTED' && accepted.add(p.id));
    }
    expect(selectedPointIds(shuffled(WALK, 9))).toEqual(accepted);
  });

  test('leaves the given list as it was', () => {
    const given = shuffled(WALK, 3);
    const before = given.map((p) => p.id);
    selectedPointIds(given);
    // Sorting in place inside selectedPointIds would show up here as a changed order.
    expect(given.map((p) => p.id)).toEqual(before);
  });

  test('no points select nothing', () => {
    expect(selectedPointIds([]).size).toBe(0);
  });
});
