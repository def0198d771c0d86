/** A position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * True for finite degrees on the globe: latitude within ±90, longitude within ±180. Anything
 * that is not a number at run time (a value from outside) is refused too.
 */
export function isPosition(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

const EARTH_DIAMETER_METERS = 12742000;
const RADIANS = Math.PI / 180;

/** Great-circle distance of two positions in metres. */
export function haversine(from: Position, to: Position): number {
  const lat1 = from.latitude * RADIANS;
  const lat2 = to.latitude * RADIANS;
  const halfDLat = (lat2 - lat1) / 2;
  const halfDLon = ((to.longitude - from.longitude) * RADIANS) / 2;
  const a = Math.sin(halfDLat) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(halfDLon) ** 2;
  return EARTH_DIAMETER_METERS * Math.atan2(Math.sqrt(a), Math.sqrt(Math.max(0, 1 - a)));
}
