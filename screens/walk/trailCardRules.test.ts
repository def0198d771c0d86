/*
 * Fixes the exact texts of the trail card and the key that tells when its preview must be rebuilt.
 */
import { previewIdentity, trailStatsLine, trailTitle } from './trailCardRules';

describe('the trail card texts', () => {
  // A list of names changes the title only from two names on; null and a single name both use
  // dogName.
  test.each([
    ['en', null, 'Biscuit\u2019s trail'],
    ['zh-Hans', null, 'Biscuit的轨迹'],
    ['en', ['Biscuit'], 'Biscuit\u2019s trail'],
    ['en', ['Biscuit', 'Dog unavailable'], 'Walking together · Biscuit · Dog unavailable'],
  ] as const)('%s title with %j', (language, participantNames, expected) => {
    expect(
      trailTitle({
        dogName: 'Biscuit',
        participantNames,
        participants: 'Walking together',
        language,
      }),
    ).toBe(expected);
  });

  // Minutes are rounded down, so 2460 s is 41 and 59 s is 0. A null distance shows a dash, unlike
  // a real 0.
  test.each([
    [2350, 2460, '2.35 km · 41 min'],
    [null, 2460, '— km · 41 min'],
    [0, 59, '0.00 km · 0 min'],
  ])('%p m in %p s', (distanceMeters, durationSeconds, expected) => {
    expect(trailStatsLine({ distanceMeters, durationSeconds })).toBe(expected);
  });

  test('the preview identity names the route, switches, retries and the ends of the points', () => {
    const points = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    const base = { routeGeneration: 1, includeRoute: true, mapRetries: 0, showMap: false, points };
    expect(previewIdentity(base)).toBe('1:true:0:false:3:a:c');
    // Without points both end ids are empty strings, which leaves the two trailing colons.
    expect(previewIdentity({ ...base, includeRoute: false, points: [] })).toBe(
      '1:false:0:false:0::',
    );
    expect(previewIdentity({ ...base, mapRetries: 1 })).not.toBe(previewIdentity(base));
  });
});
