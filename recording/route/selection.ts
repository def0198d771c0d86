import { TrackAccumulator, type TrackPoint } from '../track';

/** Name of the rule that only points the track filter accepts are uploaded. */
export const POINT_UPLOAD_SELECTION = 'route-v1';

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Ids of the points the track filter accepts when they are fed in (recordedAt, id) order. */
export function selectedPointIds(points: readonly (TrackPoint & { id: string })[]): Set<string> {
  const ordered = [...points].sort(
    (a, b) => compareText(a.recordedAt, b.recordedAt) || compareText(a.id, b.id),
  );
  const accumulator = new TrackAccumulator();
  const selected = new Set<string>();
  for (const point of ordered) {
    accumulator.append(point, (reason) => {
      if (reason === 'ACCEPTED') selected.add(point.id);
    });
  }
  return selected;
}
