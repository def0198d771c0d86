/*
 * Checks that a route grown piece by piece equals the one computed in a single pass. Seeded walks
 * are cut into prefixes, and each goes both to the incremental model and to processTrack; segments
 * and distance must agree. A second test branches two models off one base, since extended models
 * share lists with the one they came from.
 */
import { processTrack, TrackModel, type ProcessedTrack, type TrackPoint } from '.';
import { roughWalk, seeded } from './roughWalk.testing';

/** The same route and distance; the texts first, as a deep comparison per step would be slow. */
function expectSameTrack(
  model: TrackModel<TrackPoint>,
  full: ProcessedTrack<TrackPoint>,
  step: number,
) {
  const same = JSON.stringify(model.segments) === JSON.stringify(full.segments);
  if (!same) expect({ step, segments: model.segments }).toEqual({ step, segments: full.segments });
  // Compared exactly, with no tolerance: both sides feed the same points in the same order, so the
  // floating-point sums must not differ at all.
  expect(model.distanceMeters).toBe(full.distanceMeters);
}

describe('TrackModel', () => {
  test('gives the full filter’s route and distance after every growth, whatever the steps', () => {
    const points = roughWalk(1200);
    const random = seeded(5);
    let model = TrackModel.of(points.slice(0, 0));
    for (let n = 0, step = 0; n < points.length; step += 1) {
      // Adds 0 to 6 points; a step of 0 takes the path that reuses the lists and filter state
      // without a copy.
      n = Math.min(points.length, n + Math.floor(random() * 7));
      model = model.extended(points.slice(0, n));
      expectSameTrack(model, processTrack(points.slice(0, n)), step);
    }
    // The walk took every turn the filter knows: gaps, resumes and broken fixes open segments.
    expect(model.segments.length).toBeGreaterThan(20);
  });

  test('an earlier model stays as it was after later ones grew from it', () => {
    const points = roughWalk(400, 3);
    const base = TrackModel.of(points.slice(0, 200));
    const before = JSON.stringify(base.segments);
    const longer = base.extended(points.slice(0, 300));
    // Grown after `longer` from the same base: had that call pushed into the base's open segment,
    // points 200 to 249 could show up twice here.
    const other = base.extended(points.slice(0, 250));
    expect(JSON.stringify(base.segments)).toBe(before);
    expectSameTrack(base, processTrack(points.slice(0, 200)), 0);
    expectSameTrack(longer, processTrack(points.slice(0, 300)), 1);
    expectSameTrack(other, processTrack(points.slice(0, 250)), 2);
  });
});
