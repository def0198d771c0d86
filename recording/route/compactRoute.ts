import type { CompactRoute } from '../../contract/history';
import type { Position } from '../track';
import { ROUTE_LIMITS } from '../walk';
import { decodePolyline } from './polyline';

/** A route ready to draw: one list of positions per route segment. */
export interface DisplayRoute {
  source: 'cloud_compact' | 'local_raw';
  segments: Position[][];
}

const SCHEMA_VERSION = 1;
const ENCODING = 'polyline';
const PRECISION = 6;
const ALGORITHM_VERSION = 'track-v1-polyline6-v1';
// Room left in the byte limit for the reply that carries the route.
const ENVELOPE_RESERVE = 512;

function fail(code: 'ROUTE_INVALID' | 'ROUTE_TOO_LARGE'): never {
  throw new Error(code);
}

function isWholeBetween(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

/**
 * Checks a compact route against its header and the route limits and decodes its polylines.
 * Fails with "ROUTE_INVALID" or "ROUTE_TOO_LARGE".
 */
export function decodeRoute(route: CompactRoute): DisplayRoute {
  // Routes arrive from the service and from the cache: check the shape, not just the type.
  const value = route as unknown as Record<string, unknown> | null;
  if (
    typeof value !== 'object' ||
    value === null ||
    value.schemaVersion !== SCHEMA_VERSION ||
    value.encoding !== ENCODING ||
    value.precision !== PRECISION ||
    value.algorithmVersion !== ALGORITHM_VERSION ||
    !Array.isArray(value.segments)
  ) {
    fail('ROUTE_INVALID');
  }
  const segments = value.segments as unknown[];
  if (segments.length > ROUTE_LIMITS.segments) fail('ROUTE_TOO_LARGE');
  let json: string | undefined;
  try {
    json = JSON.stringify(route);
  } catch {
    fail('ROUTE_INVALID');
  }
  if (json === undefined) fail('ROUTE_INVALID');
  if (json.length > ROUTE_LIMITS.bytes - ENVELOPE_RESERVE) fail('ROUTE_TOO_LARGE');

  const decoded: Position[][] = [];
  let pointsBefore = 0;
  segments.forEach((item, i) => {
    const segment = item as Record<string, unknown> | null;
    if (typeof segment !== 'object' || segment === null) fail('ROUTE_INVALID');
    const { ordinal, sourceSegment, pointCount, polyline } = segment;
    if (
      ordinal !== i ||
      !isWholeBetween(sourceSegment, 0, Number.MAX_SAFE_INTEGER) ||
      !isWholeBetween(pointCount, 1, ROUTE_LIMITS.points - pointsBefore) ||
      typeof polyline !== 'string'
    ) {
      fail('ROUTE_INVALID');
    }
    const positions = decodePolyline(polyline, pointCount);
    if (positions.length !== pointCount) fail('ROUTE_INVALID');
    pointsBefore += pointCount;
    decoded.push(positions);
  });
  return { source: 'cloud_compact', segments: decoded };
}

/** The text whose SHA-256 digest is the route's checksum. */
export function routeCanonical(route: CompactRoute): string {
  return JSON.stringify([
    route.schemaVersion,
    route.encoding,
    route.precision,
    route.algorithmVersion,
    route.segments.map((segment) => [
      segment.ordinal,
      segment.sourceSegment,
      segment.pointCount,
      segment.polyline,
    ]),
  ]);
}
