/*
 * Drives the photo viewer's gestures as plain state changes, without a screen. A gesture runs from
 * claim, which stores the starting transform, through moves measured against that start, to a
 * release that may turn into a swipe. Taps carry their own time in the same state, so the results
 * of one call are fed into the next.
 */
import { claim, claims, initialZoom, move, release, tap, type ZoomState } from './zoomGestures';

const window = { width: 400, height: 800 };
const one = [{ x: 100, y: 100 }];
const apart = (d: number) => [
  { x: 100, y: 100 },
  { x: 100 + d, y: 100 },
];
/**
 * Only the current transform is set; the start stays unzoomed until claim copies it.
 */
const zoomed = (scale: number, x = 0, y = 0): ZoomState => ({
  ...initialZoom(),
  transform: { scale, x, y },
});

describe('claiming a touch', () => {
  // The threshold is strict: 12 is left alone and 13 is taken.
  test.each([
    ['two fingers', initialZoom(), { touches: apart(10), dx: 0, dy: 0 }, true],
    ['a horizontal move past 12', initialZoom(), { touches: one, dx: 13, dy: 0 }, true],
    ['a short move', initialZoom(), { touches: one, dx: 12, dy: 0 }, false],
    ['a vertical move unzoomed', initialZoom(), { touches: one, dx: 0, dy: 40 }, false],
    ['a vertical move zoomed', zoomed(2), { touches: one, dx: 0, dy: 13 }, true],
  ])('%s', (_name, state, given, expected) => expect(claims(state, given)).toBe(expected));
});

describe('pinching', () => {
  test.each([
    ['out beyond four times stays at 4', 100, 600, 4],
    ['in below the fitted size stays at 1', 100, 20, 1],
    ['out to twice', 100, 200, 2],
  ])('%s', (_name, from, to, scale) => {
    // The scale is the start scale times the ratio of distances, so 600 / 100 gives 6 and is held
    // at 4. The offset of 30, -20 shows that a pinch recentres the picture.
    const started = claim(zoomed(1, 30, -20), apart(from));
    const next = move(started, { touches: apart(to), dx: 0, dy: 0 }, window);
    expect(next.transform).toEqual({ scale, x: 0, y: 0 });
  });

  test('a pinch after a one-finger claim takes its own distance as the start', () => {
    const started = claim(zoomed(2), one);
    // A one-finger claim stores distance 0, so this move adopts 80 as its start and the scale
    // doesn't jump. The next one gives 2 × 160 / 80 = 4.
    const first = move(started, { touches: apart(80), dx: 0, dy: 0 }, window);
    expect(first.transform.scale).toBe(2);
    expect(first.start.distance).toBe(80);
    expect(move(first, { touches: apart(160), dx: 0, dy: 0 }, window).transform.scale).toBe(4);
  });

  test('fingers at one place change nothing', () => {
    const started = claim(zoomed(2), apart(50));
    // The very same state object comes back, hence toBe.
    expect(move(started, { touches: apart(0), dx: 0, dy: 0 }, window)).toBe(started);
  });
});

describe('panning', () => {
  test.each([
    ['within the bounds', 2, 150, 100, { x: 150, y: 100 }],
    ['at scale 2 at most half the window width', 2, 500, -900, { x: 200, y: -400 }],
    ['at scale 4 further', 4, -700, 0, { x: -600, y: 0 }],
  ])('%s', (_name, scale, dx, dy, expected) => {
    // The limit is half of what overflows the window: 400 × (2 - 1) / 2 = 200 across at scale 2,
    // and 400 × 3 / 2 = 600 at scale 4.
    const next = move(claim(zoomed(scale), one), { touches: one, dx, dy }, window);
    expect(next.transform).toEqual({ scale, ...expected });
  });

  test('at scale 1 a one-finger move changes nothing', () => {
    const started = claim(initialZoom(), one);
    expect(move(started, { touches: one, dx: 60, dy: 0 }, window)).toBe(started);
  });
});

describe('releasing', () => {
  // The last case has scale 1 again, but the start distance of 90 marks the gesture as a pinch, so
  // it can't turn the page.
  test.each([
    ['60 to the left', initialZoom(), -60, 0, 'next'],
    ['60 to the right', initialZoom(), 60, 10, 'previous'],
    ['40 only', initialZoom(), -40, 0, null],
    ['more down than across', initialZoom(), -60, 70, null],
    ['zoomed', zoomed(2), -120, 0, null],
    [
      'after a pinch back to 1',
      { ...initialZoom(), start: { scale: 1, x: 0, y: 0, distance: 90 } },
      -120,
      0,
      null,
    ],
  ])('%s', (_name, state, dx, dy, expected) => expect(release(state, dx, dy)).toBe(expected));
});

describe('tapping', () => {
  test('two taps 250 ms apart zoom to 2, two more zoom back, a third starts a new pair', () => {
    let state = tap(initialZoom(), 1000);
    expect(state.transform.scale).toBe(1);
    state = tap(state, 1250);
    // Spreading the state itself leaves only the transform and the tap time under test.
    expect(state).toEqual({ ...state, transform: { scale: 2, x: 0, y: 0 }, lastTapAt: 0 });
    state = tap(tap({ ...state, transform: { scale: 2, x: 50, y: 9 } }, 2000), 2100);
    expect(state.transform).toEqual({ scale: 1, x: 0, y: 0 });
    // This tap comes just 100 ms after the last, yet the finished pair reset the time to 0, so it
    // counts as a first tap.
    expect(tap(state, 2200).transform.scale).toBe(1);
  });

  test('taps 300 ms or more apart only record their time', () => {
    // Exactly 300 ms is already too late, so the second tap becomes the first of a new pair.
    const state = tap(tap(initialZoom(), 1000), 1300);
    expect(state.transform.scale).toBe(1);
    expect(state.lastTapAt).toBe(1300);
  });
});
