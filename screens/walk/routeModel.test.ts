/*
 * Checks that the incremental route model gives the same segments as filtering the whole track
 * afresh, and that it hands back the very same object when the points have not really changed. The
 * walk and the random choices are seeded, so that a failing round can be repeated.
 */
import type { WalkPoint } from '../../contract/walk';
import { processTrack } from '../../recording/track';
import { roughWalk, seeded } from '../../recording/track/roughWalk.testing';
import { routeModel, type RouteModel } from './routeModel';

const route = { source: 'cloud_compact' as const, segments: [[{ latitude: 1, longitude: 2 }]] };

describe('routeModel over a recording walk', () => {
  test('draws what the full filter draws at every refresh, late points and fresh reads included', () => {
    const walk = roughWalk(800, 9);
    const random = seeded(17);
    let shown: WalkPoint[] = [];
    let model: RouteModel | null = null;
    // Each round moves n on by 0 to 3 points, so some rounds bring nothing new.
    for (let n = 0; n < walk.length; ) {
      n = Math.min(walk.length, n + Math.floor(random() * 4));
      const roll = random();
      if (roll < 0.05 && shown.length > 10) {
        // A late point lands inside the track: the kept state no longer fits.
        const at = Math.floor(random() * shown.length);
        // The late point copies its neighbour's fields under a new id and is put just before it.
        shown = [...shown.slice(0, at), { ...shown[at], id: `late-${n}` }, ...shown.slice(at)];
      } else if (roll < 0.1) {
        // A full read: equal points in new objects.
        shown = shown.map((point) => ({ ...point }));
      }
      // Late points are not part of the walk, so they are left out of the count: 12 shown with 2
      // late ones continue from walk index 10.
      shown = [...shown, ...walk.slice(shown.filter((p) => !p.id.startsWith('late')).length, n)];
      // The round after one with a route has no filter state to go on from and must rebuild it.
      const withRoute = roll > 0.97;
      model = routeModel(model, shown, withRoute ? route : undefined);
      const expected = withRoute ? route.segments : processTrack(shown).segments;
      expect(JSON.stringify(model.segments)).toBe(JSON.stringify(expected));
    }
  });

  test('keeps the model for the same points in a new list', () => {
    const points = roughWalk(50);
    const model = routeModel(null, points);
    expect(routeModel(model, points.slice())).toBe(model);
    expect(
      routeModel(
        model,
        points.map((point) => ({ ...point })),
      ),
    ).toBe(model);
    expect(routeModel(model, points.slice(1))).not.toBe(model);
  });
});
