import type { DisplayRoute } from '../../recording/route';
import { processTrack, type TrackPoint } from '../../recording/track';

/** A place in degrees, as a route segment holds it. */
export interface RoutePosition {
  latitude: number;
  longitude: number;
}

/** The area a map shows, all in degrees. */
export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface OutlinePoint {
  x: number;
  y: number;
}

const MARGIN = 16;
const MIN_SPAN = 0.000001;
const MIN_DELTA = 0.002;
const REGION_PADDING = 1.3;

/** Degrees wrapped into −180 … 180, so a route over the 180° meridian stays short. */
const wrapped = (degrees: number) => ((((degrees + 540) % 360) + 360) % 360) - 180;

/** The segments to draw: the given route as it is, else the filtered stored points. */
export function routeSegments(
  points: readonly TrackPoint[],
  route?: DisplayRoute | null,
): RoutePosition[][] {
  return route ? route.segments : processTrack(points).segments;
}

/** Fits the route into a `width` × `height` box (y down, north up), centred, one scale for both axes. */
export function shareRoute(
  points: readonly TrackPoint[],
  width = 320,
  height = 230,
  route?: DisplayRoute | null,
): OutlinePoint[][] {
  return outline(routeSegments(points, route), width, height);
}

/** The outline of segments already worked out. */
export function outline(
  segments: readonly (readonly RoutePosition[])[],
  width = 320,
  height = 230,
): OutlinePoint[][] {
  const origin = segments.find((segment) => segment.length > 0)?.[0];
  if (!origin) return [];
  const c = Math.cos((origin.latitude * Math.PI) / 180);
  const flat = segments.map((segment) =>
    segment.map((p) => ({
      x: wrapped(p.longitude - origin.longitude) * c,
      y: origin.latitude - p.latitude,
    })),
  );
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const segment of flat) {
    for (const { x, y } of segment) {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  const scale = Math.min(
    (width - 2 * MARGIN) / Math.max(maxX - minX, MIN_SPAN),
    (height - 2 * MARGIN) / Math.max(maxY - minY, MIN_SPAN),
  );
  const centreX = (minX + maxX) / 2;
  const centreY = (minY + maxY) / 2;
  return flat.map((segment) =>
    segment.map(({ x, y }) => ({
      x: width / 2 + (x - centreX) * scale,
      y: height / 2 + (y - centreY) * scale,
    })),
  );
}

/** The map area that frames the segments, padded, never narrower than 0.002° either way. */
export function routeMapRegion(segments: readonly (readonly RoutePosition[])[]): MapRegion {
  const first = segments.find((segment) => segment.length > 0)?.[0];
  if (!first) {
    return { latitude: 0, longitude: 0, latitudeDelta: MIN_DELTA, longitudeDelta: MIN_DELTA };
  }
  const origin = first.longitude;
  let minLat = 90;
  let maxLat = -90;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const segment of segments) {
    for (const p of segment) {
      const lon = origin + wrapped(p.longitude - origin);
      if (p.latitude < minLat) minLat = p.latitude;
      if (p.latitude > maxLat) maxLat = p.latitude;
      if (lon < minLon) minLon = lon;
      if (lon > maxLon) maxLon = lon;
    }
  }
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: wrapped((minLon + maxLon) / 2),
    latitudeDelta: Math.max(MIN_DELTA, (maxLat - minLat) * REGION_PADDING),
    longitudeDelta: Math.min(360, Math.max(MIN_DELTA, (maxLon - minLon) * REGION_PADDING)),
  };
}

/** The widest share picture and the tallest one, in pixels. */
const MAX_CAPTURE_WIDTH = 1080;
const MAX_CAPTURE_HEIGHT = 6144;

/**
 * The pixel size of a card's picture: at most 1080 wide and 6144 high, proportions kept. The
 * height is passed too, since the browser's capture resizes only when it has both sides.
 */
export function shareCaptureSize(cardWidth: number, cardHeight: number) {
  const width = Math.min(
    MAX_CAPTURE_WIDTH,
    Math.floor((MAX_CAPTURE_HEIGHT * cardWidth) / Math.max(cardHeight, 1)),
  );
  return { width, height: Math.round((width * cardHeight) / Math.max(cardWidth, 1)) };
}

/** The map picture's pixel size for a route area `innerWidth` points wide and 230 high. */
export const mapSnapshotSize = (innerWidth: number) => ({
  width: Math.round(2 * innerWidth),
  height: 460,
});

/** A device snapshot is a bare path; a URL (file:, data:, blob:) is kept as it is. */
export function snapshotUrl(result: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(result) ? result : `file://${result}`;
}
