import type { WalkEvent, WalkPoint } from '../../contract/walk';
import type { DisplayRoute } from '../../recording/route/compactRoute';
import { grewFrom, TrackModel } from '../../recording/track';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The spans, in degrees, of every area the route map shows. */
export const MAP_SPAN = 0.018;
/** A recorded position farther off than this is not trusted. */
export const MAX_POSITION_ACCURACY = 100;

export interface RouteModel {
  points: readonly WalkPoint[];
  route: DisplayRoute | null | undefined;
  segments: Position[][];
  /** The filter's state after `points`, when the segments are theirs. */
  track: TrackModel<WalkPoint> | null;
}

const samePoint = (p: WalkPoint, q: WalkPoint) =>
  p === q || (p.id === q.id && p.latitude === q.latitude && p.longitude === q.longitude);

/** Whether two point lists hold the same points in the same order (a new list often does). */
export function samePoints(a: readonly WalkPoint[], b: readonly WalkPoint[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return startsWith(b, a);
}

/** Whether `points` begins with `prefix`; a point that arrived late breaks it near the end. */
function startsWith(points: readonly WalkPoint[], prefix: readonly WalkPoint[]): boolean {
  if (prefix.length > points.length) return false;
  let i = prefix.length - 1;
  // The same objects, mostly: the plain comparison first, the fields from the first difference.
  while (i >= 0 && prefix[i] === points[i]) i -= 1;
  for (; i >= 0; i -= 1) {
    if (!samePoint(prefix[i], points[i])) return false;
  }
  return true;
}

/**
 * The segments to draw: the given route's, else the filtered points'. The previous model is
 * kept when neither really changed; when the points only grew at the end, as they do while a walk
 * records, the filter goes on from its kept state with the new points alone.
 */
export function routeModel(
  previous: RouteModel | null,
  points: readonly WalkPoint[],
  route?: DisplayRoute | null,
): RouteModel {
  if (previous && previous.route === route && samePoints(previous.points, points)) {
    return previous;
  }
  if (route) return { points, route, segments: route.segments, track: null };
  const kept = previous?.route ? null : previous?.track;
  // The recorder's lists say what they grew from; any other list is compared point by point.
  const grown = kept && (grewFrom(points, kept.points) || startsWith(points, kept.points));
  const track = kept && grown ? kept.extended(points) : TrackModel.of(points);
  return { points, route, segments: track.segments, track };
}

export function startPosition(segments: readonly Position[][]): Position | null {
  const first = segments[0]?.[0];
  return first ? { latitude: first.latitude, longitude: first.longitude } : null;
}

/** The newest raw point that is accurate enough and a real position; none counts as accurate. */
export function recordedPosition(points: readonly WalkPoint[]): Position | null {
  for (let i = points.length - 1; i >= 0; i -= 1) {
    const { latitude, longitude, accuracy } = points[i];
    if ((accuracy ?? 0) > MAX_POSITION_ACCURACY) continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    return { latitude, longitude };
  }
  return null;
}

/** Photo moments with a position, the only events the map marks. */
export function photoMoments(events: readonly WalkEvent[]): (WalkEvent & Position)[] {
  return events.filter(
    (event): event is WalkEvent & Position =>
      event.type === 'photo' && event.latitude != null && event.longitude != null,
  );
}

export const regionAround = (position: Position) => ({
  latitude: position.latitude,
  longitude: position.longitude,
  latitudeDelta: MAP_SPAN,
  longitudeDelta: MAP_SPAN,
});
