import { sortedByTime, TrackAccumulator, type TrackPoint } from '../track';

/** Name of the rule that only points the track filter accepts are uploaded. */
export const POINT_UPLOAD_SELECTION = 'route-v1';

/** Ids of the points the track filter accepts when they are fed in time order, then by id. */
export function selectedPointIds(points: readonly (TrackPoint & { id: string })[]): Set<string> {
  const ordered = sortedByTime(points);
  const accumulator = new TrackAccumulator();
  const selected = new Set<string>();
  for (const point of ordered) {
    accumulator.append(point, (reason) => {
      if (reason === 'ACCEPTED') selected.add(point.id);
    });
  }
  return selected;
}
