/*
 * Exercises decodeRoute and routeCanonical on small hand-made routes and on large ones generated
 * to sit exactly at a limit. route() supplies a valid header that a case can override, zeros()
 * gives cheap segments and encodePolyline gives real coordinates. Which of the two error texts
 * comes back is part of what is checked, not just that decoding fails. The canonical form is
 * compared as literal text, because the checksum is taken over it and a single changed character
 * would change the digest.
 */
import type { CompactRoute } from '../../contract/history';
import { ROUTE_LIMITS } from '../walk';
import { decodeRoute, encodePolyline, routeCanonical } from '.';

type Segment = CompactRoute['segments'][number];

/**
 * The header is spread last, so a case can replace any field, segments included, with a value the
 * type forbids.
 */
function route(segments: Segment[], header: Partial<CompactRoute> = {}): CompactRoute {
  return {
    schemaVersion: 1,
    encoding: 'polyline',
    precision: 6,
    algorithmVersion: 'track-v1-polyline6-v1',
    segments,
    ...header,
  };
}

/** A segment of `count` positions at (0, 0): each "??" is one position. */
function zeros(ordinal: number, count: number, sourceSegment = 0): Segment {
  return { ordinal, sourceSegment, pointCount: count, polyline: '??'.repeat(count) };
}

/**
 * No coordinate has more than six decimals, so scaling by 1e6 loses nothing and the decoded
 * positions can equal these exactly.
 */
const WALK = [
  { latitude: 48.208176, longitude: 16.373819 },
  { latitude: 48.208301, longitude: 16.374002 },
  { latitude: 48.20851, longitude: 16.37411 },
];

describe('decodeRoute', () => {
  test('decodes every segment in order', () => {
    const decoded = decodeRoute(
      route([
        { ordinal: 0, sourceSegment: 0, pointCount: 3, polyline: encodePolyline(WALK) },
        { ordinal: 1, sourceSegment: 2, pointCount: 1, polyline: encodePolyline([WALK[0]]) },
      ]),
    );
    // The second segment is encoded from (0, 0) again: deltas do not carry over between segments.
    // Ordinals and source segments are checked on the way in but are not part of the result.
    expect(decoded).toEqual({ source: 'cloud_compact', segments: [WALK, [WALK[0]]] });
  });

  test('a route without segments decodes to no segments', () => {
    expect(decodeRoute(route([]))).toEqual({ source: 'cloud_compact', segments: [] });
  });

  // The casts let through values the compiler would refuse but a stored or received route could
  // hold. In the two-segment case of 60000 and 50000 points, the first leaves 100000 − 60000 =
  // 40000 for the second, so a count of 50000 is out of range and gives ROUTE_INVALID before the
  // second polyline is decoded.
  test.each<[string, unknown]>([
    ['schemaVersion 2', route([], { schemaVersion: 2 as 1 })],
    ['another encoding', route([], { encoding: 'geojson' as 'polyline' })],
    ['precision 5', route([], { precision: 5 as 6 })],
    ['another algorithm version', route([], { algorithmVersion: 'track-v2' as never })],
    ['segments that are not a list', route([], { segments: {} as never })],
    ['no route at all', null],
    ['ordinals 0 and 2', route([zeros(0, 1), zeros(2, 1)])],
    ['an ordinal given as text', route([{ ...zeros(0, 1), ordinal: '0' as never }])],
    ['a negative source segment', route([zeros(0, 1, -1)])],
    ['a fractional source segment', route([zeros(0, 1, 1.5)])],
    ['a source segment of 2^53', route([zeros(0, 1, 2 ** 53)])],
    ['a point count of 0', route([{ ...zeros(0, 1), pointCount: 0 }])],
    ['segments of 60000 and 50000 points', route([zeros(0, 60000), zeros(1, 50000)])],
    ['an empty polyline counted as one point', route([{ ...zeros(0, 1), polyline: '' }])],
    ['a polyline holding fewer points than counted', route([{ ...zeros(0, 2), pointCount: 3 }])],
    ['a polyline that is not text', route([{ ...zeros(0, 1), polyline: 7 as never }])],
    ['a broken polyline', route([{ ...zeros(0, 1), polyline: '? ' }])],
  ])('refuses %s with ROUTE_INVALID', (_name, value) => {
    expect(() => decodeRoute(value as CompactRoute)).toThrow('ROUTE_INVALID');
  });

  test('a source segment of 2^53 − 1 is accepted', () => {
    expect(decodeRoute(route([zeros(0, 1, Number.MAX_SAFE_INTEGER)])).segments).toHaveLength(1);
  });

  test('segments may hold 100000 points together', () => {
    const decoded = decodeRoute(route([zeros(0, 60000), zeros(1, 40000)]));
    expect(decoded.segments.map((s) => s.length)).toEqual([60000, 40000]);
  });

  // The count is passed to decodePolyline as its maximum, so the third position stops decoding
  // with the size error. Too few positions show only when the lengths are compared afterwards,
  // which is why that case gives ROUTE_INVALID.
  test('a polyline holding one point more than counted fails with ROUTE_TOO_LARGE', () => {
    expect(() => decodeRoute(route([{ ...zeros(0, 3), pointCount: 2 }]))).toThrow(
      'ROUTE_TOO_LARGE',
    );
  });

  test('more than 10000 segments fail with ROUTE_TOO_LARGE, 10000 are read', () => {
    // One-point segments keep the JSON at about 660000 characters, below the byte limit, so only
    // the number of segments decides the outcome.
    const segments = Array.from({ length: ROUTE_LIMITS.segments }, (_, i) => zeros(i, 1));
    expect(decodeRoute(route(segments)).segments).toHaveLength(10000);
    expect(() => decodeRoute(route([...segments, zeros(10000, 1)]))).toThrow('ROUTE_TOO_LARGE');
  });

  test('the route text may take up the byte limit less 512 characters, not one more', () => {
    // The 512 repeats the reserve that decodeRoute subtracts, which is not exported; the two must
    // change together.
    const limit = ROUTE_LIMITS.bytes - 512;
    const atLimit = routeOfLength(limit);
    expect(JSON.stringify(atLimit)).toHaveLength(limit);
    expect(decodeRoute(atLimit).segments[0]).toHaveLength(atLimit.segments[0].pointCount);
    const over = routeOfLength(limit + 1);
    expect(JSON.stringify(over)).toHaveLength(limit + 1);
    expect(() => decodeRoute(over)).toThrow('ROUTE_TOO_LARGE');
  });
});

/**
 * A valid one-segment route whose JSON text has exactly `length` characters: positions at
 * (0, 0) written either short ("??") or as two seven-character values, with the source
 * segment's digits taking up the odd remainder.
 */
function routeOfLength(length: number): CompactRoute {
  // Below the 100000-point limit, yet at up to 14 characters per position enough to pass the byte
  // limit.
  const count = 80000;
  const long = '______?______?';
  for (let digits = 1; digits <= 16; digits += 1) {
    const sourceSegment = digits === 1 ? 0 : 10 ** (digits - 1);
    const overhead = JSON.stringify(
      route([{ ordinal: 0, sourceSegment, pointCount: count, polyline: '' }]),
    ).length;
    // Swapping a short position for a long one adds 14 − 2 = 12 characters, so what is left over
    // must be a multiple of 12. Each further digit in sourceSegment shifts it by one, so twelve
    // successive digit counts cover every remainder.
    const extra = length - overhead - 2 * count;
    if (extra >= 0 && extra % 12 === 0 && extra / 12 <= count) {
      const longCount = extra / 12;
      const polyline = long.repeat(longCount) + '??'.repeat(count - longCount);
      return route([{ ordinal: 0, sourceSegment, pointCount: count, polyline }]);
    }
  }
  throw new Error('no route of that length');
}

describe('routeCanonical', () => {
  test('lists the header and each segment as plain values', () => {
    const text = routeCanonical(
      route([
        { ordinal: 0, sourceSegment: 3, pointCount: 1, polyline: 'AB' },
        { ordinal: 1, sourceSegment: 4, pointCount: 1, polyline: '??' },
      ]),
    );
    expect(text).toBe('[1,"polyline",6,"track-v1-polyline6-v1",[[0,3,1,"AB"],[1,4,1,"??"]]]');
  });

  test('writes the backslash of the polyline alphabet as two backslashes', () => {
    // "\\" is code 92: the one-character value 29.
    const text = routeCanonical(
      route([{ ordinal: 0, sourceSegment: 0, pointCount: 1, polyline: '\\?' }]),
    );
    expect(text).toBe('[1,"polyline",6,"track-v1-polyline6-v1",[[0,0,1,"\\\\?"]]]');
    // Index 4 is the segment list, 0 its first segment and 3 the polyline; parsing gives back the
    // single backslash.
    expect(JSON.parse(text)[4][0][3]).toBe('\\?');
  });

  test('does not depend on the order of the fields in the stored record', () => {
    // Every field is in reverse order here. routeCanonical picks fields by name into arrays, so
    // the order in the record cannot reach the text.
    const stored = JSON.parse(
      '{"segments":[{"polyline":"AB","pointCount":1,"sourceSegment":7,"ordinal":0}],' +
        '"algorithmVersion":"track-v1-polyline6-v1","precision":6,"encoding":"polyline","schemaVersion":1}',
    ) as CompactRoute;
    expect(routeCanonical(stored)).toBe(
      routeCanonical(route([{ ordinal: 0, sourceSegment: 7, pointCount: 1, polyline: 'AB' }])),
    );
  });

  test('a route without segments ends with an empty list', () => {
    expect(routeCanonical(route([]))).toBe('[1,"polyline",6,"track-v1-polyline6-v1",[]]');
  });
});
