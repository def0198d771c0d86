/*
 * Pins the geometry of the shared walk picture with worked numbers: the outline fitted into a box,
 * the map region around the segments, and the pixel sizes and address of the captured images. The
 * routes are tiny and made by hand, so the expected values can be checked on paper.
 */
import type { DisplayRoute } from '../../recording/route';
import {
  mapSnapshotSize,
  routeMapRegion,
  shareCaptureSize,
  shareRoute,
  snapshotUrl,
} from './shareRoute';

const route = (...points: [number, number][]): DisplayRoute => ({
  source: 'local_raw',
  segments: [points.map(([latitude, longitude]) => ({ latitude, longitude }))],
});

/**
 * Six decimals hide floating-point noise from the scaling; the unary plus turns toFixed's strings
 * back into numbers.
 */
const rounded = (outline: { x: number; y: number }[][]) =>
  outline.map((segment) => segment.map(({ x, y }) => [+x.toFixed(6), +y.toFixed(6)]));

describe('the share outline and map region', () => {
  // The 320 × 230 box less a margin of 16 on each side leaves 288 × 198. Due east, 0.01° fills the
  // width, giving x = 160 ± 144; due north it fills the height, giving y = 115 ± 99. A single
  // point has no extent and lands in the centre.
  test.each([
    [
      'two points due east',
      route([0, 0], [0, 0.01]),
      [
        [
          [16, 115],
          [304, 115],
        ],
      ],
    ],
    [
      'two points due north',
      route([0.01, 0], [0, 0]),
      [
        [
          [160, 16],
          [160, 214],
        ],
      ],
    ],
    ['one point', route([52.1, 4.3]), [[[160, 115]]]],
    [
      'over the 180° meridian',
      route([0, 179.999], [0, -179.999]),
      [
        [
          [16, 115],
          [304, 115],
        ],
      ],
    ],
    ['nothing', { source: 'local_raw', segments: [[]] } as DisplayRoute, []],
  ])('%s', (_name, given, expected) => {
    expect(rounded(shareRoute([], 320, 230, given))).toEqual(expected);
  });

  // Spans are padded by 1.3 and kept within 0.002 and 360: 0.01° becomes 0.013, while 340° would
  // become 442 and is capped. Over the meridian the longitudes unroll to 179.999 and 180.001,
  // whose centre 180 wraps to −180.
  test.each([
    ['two points due east', route([0, 0], [0, 0.01]), [0, 0.005, 0.002, 0.013]],
    ['two points due north', route([0.01, 0], [0, 0]), [0.005, 0, 0.013, 0.002]],
    ['one point', route([52.1, 4.3]), [52.1, 4.3, 0.002, 0.002]],
    ['over the 180° meridian', route([0, 179.999], [0, -179.999]), [0, -180, 0.002, 0.0026]],
    ['nothing', { source: 'local_raw', segments: [] } as DisplayRoute, [0, 0, 0.002, 0.002]],
    ['round the world', route([0, 0], [0, 170], [0, -170]), [0, 0, 0.002, 360]],
  ])('region of %s', (_name, given, [latitude, longitude, latitudeDelta, longitudeDelta]) => {
    const region = routeMapRegion(given.segments);
    expect(region.latitude).toBeCloseTo(latitude, 9);
    expect(region.longitude).toBeCloseTo(longitude, 9);
    expect(region.latitudeDelta).toBeCloseTo(latitudeDelta, 9);
    expect(region.longitudeDelta).toBeCloseTo(longitudeDelta, 9);
  });

  test('stored points go through the track filter when no route is given', () => {
    expect(shareRoute([])).toEqual([]);
  });
});

describe('the share picture sizes', () => {
  // For 352 × 2200 the height limit allows floor(6144 × 352 / 2200) = 983 of width, and 983 × 2200
  // / 352 rounds to 6144. The 800 high card would allow 2703, so the 1080 limit decides. A height
  // of 0 is divided as 1.
  test.each([
    [352, 2200, 983, 6144],
    [352, 800, 1080, 2455],
    [310, 0, 1080, 0],
    [352, 6144 * 2, 176, 6144],
  ])('a %i × %i card is captured %i × %i', (w, h, width, height) => {
    expect(shareCaptureSize(w, h)).toEqual({ width, height });
  });

  test('the map picture is twice the route area wide and 460 high', () => {
    expect(mapSnapshotSize(319.6)).toEqual({ width: 639, height: 460 });
  });

  test.each([
    ['/data/user/0/app/cache/snap.png', 'file:///data/user/0/app/cache/snap.png'],
    ['file:///cache/snap.png', 'file:///cache/snap.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['blob:http://localhost/1', 'blob:http://localhost/1'],
  ])('snapshot %s', (given, expected) => expect(snapshotUrl(given)).toBe(expected));
});
