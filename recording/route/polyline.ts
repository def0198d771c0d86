import { ROUTE_LIMITS } from '../walk';
import { isPosition, type Position } from '../track';

const SCALE = 1e6;

function fail(code: 'ROUTE_INVALID' | 'ROUTE_TOO_LARGE'): never {
  throw new Error(code);
}

/**
 * Decodes a precision-6 encoded polyline. Fails with "ROUTE_TOO_LARGE" past the byte limit or
 * when it holds more than `maxPoints` positions, and with "ROUTE_INVALID" for anything malformed.
 */
export function decodePolyline(text: string, maxPoints: number = ROUTE_LIMITS.points): Position[] {
  if (typeof text !== 'string') fail('ROUTE_INVALID');
  if (text.length > ROUTE_LIMITS.bytes) fail('ROUTE_TOO_LARGE');
  const length = text.length;
  const positions: Position[] = [];
  const sums = [0, 0];
  let index = 0;
  while (index < length) {
    if (positions.length >= maxPoints) fail('ROUTE_TOO_LARGE');
    // Latitude, then longitude. Six groups fit a 32-bit integer; a seventh is added by
    // arithmetic, since 35 bits do not.
    for (let which = 0; which < 2; which += 1) {
      let unsigned = 0;
      let shift = 0;
      for (;;) {
        if (index >= length) fail('ROUTE_INVALID');
        const code = text.charCodeAt(index) - 63;
        index += 1;
        if (code < 0 || code > 63) fail('ROUTE_INVALID');
        if (shift < 30) {
          unsigned |= (code & 31) << shift;
        } else if (code < 32) {
          unsigned = (unsigned >>> 0) + code * 2 ** 30;
        } else {
          fail('ROUTE_INVALID');
        }
        if (code < 32) break;
        shift += 5;
      }
      sums[which] += unsigned % 2 === 1 ? -(unsigned + 1) / 2 : unsigned / 2;
    }
    const latitude = sums[0] / SCALE;
    const longitude = sums[1] / SCALE;
    if (!isPosition(latitude, longitude)) fail('ROUTE_INVALID');
    positions.push({ latitude, longitude });
  }
  return positions;
}

function pushValue(chars: number[], value: number): void {
  let unsigned = value >= 0 ? value * 2 : -value * 2 - 1;
  while (unsigned >= 32) {
    chars.push((unsigned % 32) + 32 + 63);
    unsigned = Math.floor(unsigned / 32);
  }
  chars.push(unsigned + 63);
}

/** Encodes positions as a precision-6 polyline; "ROUTE_INVALID" for a position off the globe. */
export function encodePolyline(positions: readonly Position[]): string {
  const chars: number[] = [];
  let prevLat = 0;
  let prevLon = 0;
  for (const { latitude, longitude } of positions) {
    if (typeof latitude !== 'number' || typeof longitude !== 'number') fail('ROUTE_INVALID');
    if (!isPosition(latitude, longitude)) fail('ROUTE_INVALID');
    // Math.round rounds halves upwards, which is the format's rule.
    const lat = Math.round(latitude * SCALE);
    const lon = Math.round(longitude * SCALE);
    pushValue(chars, lat - prevLat);
    pushValue(chars, lon - prevLon);
    prevLat = lat;
    prevLon = lon;
  }
  let text = '';
  const CHUNK = 8192;
  for (let start = 0; start < chars.length; start += CHUNK) {
    text += String.fromCharCode(...chars.slice(start, start + CHUNK));
  }
  return text;
}
