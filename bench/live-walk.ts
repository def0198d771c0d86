// The live walk screen over a six-hour walk: 4,320 recorder refreshes five seconds apart, each
// bringing 2 or 3 new points (10,800 at most), beside a plain loop with one kept filter doing the
// same, and beside the track filter alone on the same points.
import { performance } from 'node:perf_hooks';

import type { WalkPoint } from '../contract/walk';
import { polylinePoints, projector } from '../platform/map/geometry';
import { appended, processTrack, TrackAccumulator } from '../recording/track';
import { liveFigures } from '../screens/walk/liveFigures';
import {
  recordedPosition,
  regionAround,
  routeModel,
  startPosition,
  type RouteModel,
} from '../screens/walk/routeModel';
import { fairLine, median, runAlone } from './timing';

const REFRESHES = 4320;
const MAX_POINTS = 10800;
const T0 = Date.parse('2025-06-01T06:00:00.000Z');
const RUNS = 21;
/** Each refresh is timed this many times over. */
const REPEATS = 9;

/** A wandering walk: a fix every 2 s of 1 to 3 m, a fixed seed so every run is alike. */
function walkPoints(count: number): WalkPoint[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  let latitude = 51.5;
  let longitude = -0.12;
  let heading = 0;
  const points: WalkPoint[] = [];
  for (let i = 0; i < count; i += 1) {
    heading += (random() - 0.5) * 0.5;
    const step = (1 + random() * 2) / 111195;
    latitude += step * Math.cos(heading);
    longitude += (step * Math.sin(heading)) / Math.cos((latitude * Math.PI) / 180);
    points.push({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      recordedAt: new Date(T0 + i * 2000).toISOString(),
      latitude,
      longitude,
      accuracy: 4 + random() * 10,
      speed: 1.3,
      segment: 0,
    });
  }
  return points;
}

/** The point count after each refresh: 2 or 3 more each time, never above the total. */
function refreshSizes(): number[] {
  const sizes: number[] = [];
  let count = 0;
  for (let i = 0; i < REFRESHES; i += 1) {
    count = Math.min(MAX_POINTS, count + (i % 2 === 0 ? 3 : 2));
    sizes.push(count);
  }
  return sizes;
}

const now = () => performance.now();

/** What the live screen derives at one refresh: the route model, its positions and the figures. */
function liveRefresh(
  previous: RouteModel | null,
  points: WalkPoint[],
  seconds: number,
): RouteModel {
  const model = routeModel(previous, points);
  startPosition(model.segments);
  recordedPosition(points);
  liveFigures(model.segments.length > 0 ? points.length * 2 : 0, seconds);
  return model;
}

/**
 * The plainest code of a refresh's required work: one accumulator kept from refresh to refresh
 * is fed the new points, each accepted one goes onto the route (in a new list, so that the map
 * sees the route changed), and the same figures are made.
 */
function plainRefresh(
  kept: { accumulator: TrackAccumulator<WalkPoint>; segments: WalkPoint[][]; fed: number },
  points: WalkPoint[],
  seconds: number,
): void {
  let copied = false;
  for (let i = kept.fed; i < points.length; i += 1) {
    const output = kept.accumulator.append(points[i]);
    if (!output) continue;
    if (output.startsSegment || kept.segments.length === 0) {
      kept.segments.push([output.point]);
      copied = true;
      continue;
    }
    const last = kept.segments.length - 1;
    if (!copied) kept.segments[last] = kept.segments[last].slice();
    copied = true;
    kept.segments[last].push(output.point);
  }
  kept.fed = points.length;
  startPosition(kept.segments);
  recordedPosition(points);
  liveFigures(kept.segments.length > 0 ? points.length * 2 : 0, seconds);
}

/** The plain loop's state after `points`. */
function plainState(points: WalkPoint[]) {
  const kept = { accumulator: new TrackAccumulator<WalkPoint>(), segments: [], fed: 0 };
  plainRefresh(kept, points, 0);
  return kept;
}

/** A copy of the plain loop's state that goes on apart from it, as every repeat needs. */
const plainCopy = (kept: ReturnType<typeof plainState>) => ({
  accumulator: kept.accumulator.copy(),
  segments: kept.segments.slice(),
  fed: kept.fed,
});

/**
 * Per-refresh milliseconds of the live derivations, of the plain loop and of the whole filter:
 * each refresh repeated, the three taking turns, the median of each refresh's repeats kept.
 */
function timeRefreshes(all: WalkPoint[], sizes: number[], indices: number[]) {
  const live: number[] = [];
  const plain: number[] = [];
  const filter: number[] = [];
  for (const i of indices) {
    // Every snapshot brings a new array, made as the recorder's read makes it: the points held
    // and those stored since.
    const previousPoints = all.slice(0, sizes[i - 1] ?? 0);
    const points = appended(previousPoints, all.slice(previousPoints.length, sizes[i]));
    const previous = i > 0 ? routeModel(null, previousPoints) : null;
    const kept = plainState(previousPoints);
    const repeats = { live: [] as number[], plain: [] as number[], filter: [] as number[] };
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      const copy = plainCopy(kept);
      let began = now();
      liveRefresh(previous, points, i * 5);
      repeats.live.push(now() - began);
      began = now();
      plainRefresh(copy, points, i * 5);
      repeats.plain.push(now() - began);
      if (repeat % 4 === 0) {
        began = now();
        processTrack(points);
        repeats.filter.push(now() - began);
      }
    }
    live.push(median(repeats.live));
    plain.push(median(repeats.plain));
    filter.push(median(repeats.filter));
  }
  return { live: median(live), plain: median(plain), filter: median(filter) };
}

export async function run(): Promise<void> {
  const all = walkPoints(MAX_POINTS);
  const sizes = refreshSizes();
  const first = Array.from({ length: 100 }, (_, i) => i);
  const last = Array.from({ length: 100 }, (_, i) => REFRESHES - 100 + i);
  for (let i = 0; i < 3; i += 1) timeRefreshes(all, sizes, last.slice(0, 10));

  const early = timeRefreshes(all, sizes, first);
  const late = timeRefreshes(all, sizes, last);
  console.log(
    `live walk: ${REFRESHES} refreshes of 2-3 points up to ${MAX_POINTS} points; medians per refresh`,
  );
  for (const [name, figures] of [
    ['first 100 refreshes', early],
    ['last 100 refreshes', late],
  ] as const) {
    console.log(
      `  ${name.padEnd(20)} route model and figures ${figures.live.toFixed(3)} ms   ` +
        `baseline processTrack alone ${figures.filter.toFixed(3)} ms   ` +
        `ratio ${(figures.live / figures.filter).toFixed(3)}`,
    );
  }

  console.log(
    fairLine(
      'late refresh',
      late.live,
      late.plain,
      'a plain loop that feeds the new points to one kept filter, puts the accepted ones on a ' +
        'new list of the route and makes the same figures',
    ),
  );
  console.log(
    `  beside a full processTrack of the same track, which every refresh ran before: ` +
      `${late.filter.toFixed(3)} ms, ratio ${(late.live / late.filter).toFixed(3)} (at most 0.05)`,
  );

  // A snapshot with the same points in a new list keeps the model: almost nothing to do.
  const points = all.slice(0, MAX_POINTS);
  const kept = routeModel(null, points);
  const unchanged: number[] = [];
  const filtered: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const again = points.slice();
    let began = now();
    if (liveRefresh(kept, again, 21600) !== kept) throw new Error('the model was rebuilt');
    unchanged.push(now() - began);
    began = now();
    processTrack(again);
    filtered.push(now() - began);
  }
  console.log(
    `  unchanged points     route model and figures ${median(unchanged).toFixed(3)} ms   ` +
      `baseline processTrack alone ${median(filtered).toFixed(3)} ms   ` +
      `ratio ${(median(unchanged) / median(filtered)).toFixed(3)}`,
  );

  // The route map on the whole walk, with the browser's drawing of every segment.
  const map: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    let began = now();
    const model = routeModel(null, points);
    const start = startPosition(model.segments);
    const project = projector(regionAround(start ?? { latitude: 0, longitude: 0 }), 358, 220);
    for (const segment of model.segments) polylinePoints(segment, project);
    recordedPosition(points);
    map.push(now() - began);
    began = now();
    processTrack(points);
    alone.push(now() - began);
  }
  console.log(
    `  route map, ${MAX_POINTS} points with web geometry ${median(map).toFixed(3)} ms   ` +
      `baseline processTrack alone ${median(alone).toFixed(3)} ms   ` +
      `ratio ${(median(map) / median(alone)).toFixed(2)}`,
  );
}

if (require.main === module) runAlone(run);
