import { TrackAccumulator, type TrackPoint } from './TrackAccumulator';

export interface ProcessedTrack<P extends TrackPoint> {
  /** One list of output points per route segment. */
  segments: P[][];
  distanceMeters: number;
}

/** The filtered route of a list of points, fed in the order given. */
export function processTrack<P extends TrackPoint>(points: readonly P[]): ProcessedTrack<P> {
  const accumulator = new TrackAccumulator<P>();
  const segments: P[][] = [];
  for (const point of points) {
    const output = accumulator.append(point);
    if (!output) continue;
    if (output.startsSegment || segments.length === 0) segments.push([output.point]);
    else segments[segments.length - 1].push(output.point);
  }
  return { segments, distanceMeters: accumulator.distanceMeters };
}

/** The filtered distance of a list of points, in metres. */
export function distance(points: readonly TrackPoint[]): number {
  const accumulator = new TrackAccumulator();
  for (const point of points) accumulator.append(point);
  return accumulator.distanceMeters;
}
