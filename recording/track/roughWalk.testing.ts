import type { WalkPoint } from '../../contract/walk';

/** A fixed seed, so a failure shows the same walk on every run. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * A walk with everything the filter judges: steady steps, standing still, inaccurate and broken
 * fixes, repeats, jumps, gaps over five minutes, resumes into a new segment and the 180th meridian.
 */
export function roughWalk(count: number, seed = 11): WalkPoint[] {
  const random = seeded(seed);
  const points: WalkPoint[] = [];
  let at = Date.parse('2025-06-01T06:00:00.000Z');
  let latitude = -16.5;
  let longitude = 179.99;
  let segment = 0;
  for (let i = 0; i < count; i += 1) {
    const roll = random();
    at += roll < 0.03 ? 301_000 + Math.floor(random() * 600_000) : 2000;
    if (roll > 0.98) segment += 1;
    const step = roll < 0.2 ? 0.2 : 1 + random() * 4;
    latitude += (step / 111195) * (random() - 0.3);
    longitude += step / 111195;
    if (longitude > 180) longitude -= 360;
    const point: WalkPoint = {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      recordedAt: new Date(at).toISOString(),
      latitude,
      longitude,
      accuracy: 3 + random() * 20,
      ...(roll < 0.5 ? { speed: random() * 2 } : {}),
      segment,
    };
    const kind = random();
    if (kind < 0.03) point.accuracy = 150;
    else if (kind < 0.05) point.latitude = 91;
    else if (kind < 0.07)
      point.recordedAt = points[points.length - 1]?.recordedAt ?? point.recordedAt;
    else if (kind < 0.09) point.latitude += 0.01;
    else if (kind < 0.1) point.recordedAt = 'not an instant';
    points.push(point);
  }
  return points;
}
