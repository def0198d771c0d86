import type { TrackPoint } from '../recording/track';
import { processTrack } from '../recording/track';
import { outline, routeMapRegion, routeSegments } from '../screens/walk/shareRoute';
import { baselineLine, fairLine, median, runAlone } from './timing';

const POINTS = 10800; // six hours, one point every two seconds
const WARMUP_RUNS = 3;
const RUNS = 15; // odd, so that the median is one run's own figure

/** A six-hour walk: steps of about 1 to 3 m, a fixed seed so every run is alike. */
function sixHourWalk(): TrackPoint[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const start = Date.parse('2026-06-01T06:00:00Z');
  const points: TrackPoint[] = [];
  let latitude = 47.3769;
  let longitude = 8.5417;
  let heading = 0;
  for (let i = 0; i < POINTS; i += 1) {
    heading += (random() - 0.5) * 0.6;
    const step = (1 + random() * 2) / 111195;
    latitude += step * Math.cos(heading);
    longitude += (step * Math.sin(heading)) / Math.cos((latitude * Math.PI) / 180);
    points.push({
      recordedAt: new Date(start + i * 2000).toISOString(),
      latitude,
      longitude,
      accuracy: 5,
      segment: 0,
    });
  }
  return points;
}

function elapsedMs(fn: () => unknown): number {
  const started = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const figure = (fn: () => unknown) => {
  for (let i = 0; i < WARMUP_RUNS; i += 1) fn();
  return median(Array.from({ length: RUNS }, () => elapsedMs(fn)));
};

export async function run(): Promise<void> {
  const points = sixHourWalk();
  const baseline = figure(() => processTrack(points));
  // What the share screen works out once per change of its points: segments, outline, region.
  const share = figure(() => {
    const segments = routeSegments(points);
    outline(segments, 320, 230);
    routeMapRegion(segments);
  });
  const segments = routeSegments(points);
  const drawingOnly = figure(() => {
    outline(segments, 320, 230);
    routeMapRegion(segments);
  });
  // The same required work plainly: the filter, then one loop for the bounds and one for the
  // outline's points.
  const plain = figure(() => {
    const { segments: filtered } = processTrack(points);
    let minLat = 90;
    let maxLat = -90;
    let minLon = 180;
    let maxLon = -180;
    for (const segment of filtered) {
      for (const p of segment) {
        minLat = Math.min(minLat, p.latitude);
        maxLat = Math.max(maxLat, p.latitude);
        minLon = Math.min(minLon, p.longitude);
        maxLon = Math.max(maxLon, p.longitude);
      }
    }
    const scale = Math.min(300 / (maxLon - minLon || 1), 210 / (maxLat - minLat || 1));
    filtered.map((segment) =>
      segment.map((p) => ({ x: (p.longitude - minLon) * scale, y: (maxLat - p.latitude) * scale })),
    );
  });
  console.log(`share route of ${POINTS} points, against processTrack of the same points`);
  console.log(baselineLine('segments, outline and region', share, baseline, 32));
  console.log(baselineLine('outline and region alone', drawingOnly, baseline, 32));
  console.log(
    fairLine(
      'segments, outline and region',
      share,
      plain,
      'the filter and plain loops for the bounds and the outline',
    ),
  );
}

if (require.main === module) runAlone(run);
