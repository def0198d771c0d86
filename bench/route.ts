/*
 * Times decodeRoute on one long synthetic polyline against two hand-written decoders, a bare loop
 * and one that makes the format's checks. A seeded walk is encoded once and the same text feeds
 * all three. Before any timing their positions are compared point by point, and a difference
 * throws. The alternating runs then give a ratio to the bare loop and a separate line against the
 * checked one.
 */
import type { CompactRoute } from '../contract/history';
import { decodeRoute, encodePolyline } from '../recording/route';
import { ROUTE_LIMITS } from '../recording/walk';
import { alternating, fairLine, runAlone } from './timing';

const POINTS = ROUTE_LIMITS.points;
const WARMUP_RUNS = 5;
const RUNS = 101; // odd, so that the median is one run's own figure

/** A long, wandering walk: steps of about 1 to 3 m, a fixed seed so every run is alike. */
function walkPositions(count: number): { latitude: number; longitude: number }[] {
  let seed = 42;
  const random = () => {
    // The state stays below 2^31, so the quotient returned lies in [0, 1). From 42 the first state
    // is 1250496027, which gives about 0.582.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const positions = [];
  let latitude = 47.3769;
  let longitude = 8.5417;
  let heading = 0;
  for (let i = 0; i < count; i += 1) {
    heading += (random() - 0.5) * 0.6;
    const step = (1 + random() * 2) / 111195;
    latitude += step * Math.cos(heading);
    // A degree of longitude shrinks with the cosine of the latitude. At 47 degrees, where that is
    // about 0.68, the division keeps an eastward step as long in metres as a northward one.
    longitude += (step * Math.sin(heading)) / Math.cos((latitude * Math.PI) / 180);
    positions.push({ latitude, longitude });
  }
  return positions;
}

/** The textbook decoding loop: bit operations, no range, length or shape checks. */
function plainDecode(text: string): [number, number][] {
  const pairs: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;
  while (index < text.length) {
    let shift = 0;
    let result = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(index++) - 63;
      // Five payload bits a character, lowest group first; 0x20 marks that another follows. "gE"
      // gives 40 and 6, so 8 + 6 * 32 = 200.
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    // The lowest bit holds the sign: 200 becomes 100 and 199 becomes -100. The result is a
    // difference from the previous point, hence the running sum.
    lat += result & 1 ? ~(result >> 1) : result >> 1;
    shift = 0;
    result = 0;
    do {
      byte = text.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    lon += result & 1 ? ~(result >> 1) : result >> 1;
    pairs.push([lat / 1e6, lon / 1e6]);
  }
  return pairs;
}

/**
 * The plainest decoder of the same required work: the textbook loop with every check the format
 * asks for (character range, seven characters a value, no cut value, positions on the globe, the
 * point count, the route's size) into the same position records.
 */
function plainCheckedDecode(route: CompactRoute): { latitude: number; longitude: number }[][] {
  if (JSON.stringify(route).length > ROUTE_LIMITS.bytes - 512) throw new Error('ROUTE_TOO_LARGE');
  const segments = [];
  for (const segment of route.segments) {
    const text = segment.polyline;
    const positions: { latitude: number; longitude: number }[] = [];
    let index = 0;
    let lat = 0;
    let lon = 0;
    while (index < text.length) {
      // Tested before a pair is read, so surplus text stops at the first extra point. Too few
      // points show only after the loop.
      if (positions.length >= segment.pointCount) throw new Error('ROUTE_TOO_LARGE');
      for (let which = 0; which < 2; which += 1) {
        let result = 0;
        let factor = 1;
        let byte: number;
        let count = 0;
        do {
          // Also catches a latitude with no longitude after it, since the second value then starts
          // at the end of the text.
          if (index >= text.length || count === 7) throw new Error('ROUTE_INVALID');
          byte = text.charCodeAt(index++) - 63;
          if (byte < 0 || byte > 63) throw new Error('ROUTE_INVALID');
          // Seven characters carry 35 bits, more than the 32-bit operators hold, so this
          // multiplies and adds instead of shifting.
          result += (byte & 0x1f) * factor;
          factor *= 32;
          count += 1;
        } while (byte >= 0x20);
        // The same sign rule without bit operations: 199 gives -(200) / 2 = -100.
        const value = result % 2 === 1 ? -(result + 1) / 2 : result / 2;
        if (which === 0) lat += value;
        else lon += value;
      }
      const latitude = lat / 1e6;
      const longitude = lon / 1e6;
      if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) {
        throw new Error('ROUTE_INVALID');
      }
      positions.push({ latitude, longitude });
    }
    if (positions.length !== segment.pointCount) throw new Error('ROUTE_INVALID');
    segments.push(positions);
  }
  return segments;
}

export async function run(): Promise<void> {
  const polyline = encodePolyline(walkPositions(POINTS));
  const route: CompactRoute = {
    schemaVersion: 1,
    encoding: 'polyline',
    precision: 6,
    algorithmVersion: 'track-v1-polyline6-v1',
    segments: [{ ordinal: 0, sourceSegment: 0, pointCount: POINTS, polyline }],
  };

  // Both must read the same positions, or the comparison means nothing.
  const decoded = decodeRoute(route).segments[0];
  const plain = plainDecode(polyline);
  if (decoded.length !== plain.length) throw new Error('decoders disagree on the point count');
  for (let i = 0; i < plain.length; i += 1) {
    // Strict equality with no tolerance: a decoder that differed in the last bit would stop the
    // benchmark here.
    if (decoded[i].latitude !== plain[i][0] || decoded[i].longitude !== plain[i][1]) {
      throw new Error(`decoders disagree at point ${i}`);
    }
  }

  const checked = plainCheckedDecode(route)[0];
  for (let i = 0; i < plain.length; i += 1) {
    if (checked[i].latitude !== plain[i][0] || checked[i].longitude !== plain[i][1]) {
      throw new Error(`the checked plain decoder disagrees at point ${i}`);
    }
  }

  const [baseline, measured] = alternating(
    () => plainDecode(polyline),
    () => decodeRoute(route),
    RUNS,
    WARMUP_RUNS,
  );
  console.log(
    `route: ${POINTS} points in one segment, polyline of ${polyline.length} characters, ` +
      `median of ${RUNS} alternating runs after ${WARMUP_RUNS} warm-up runs`,
  );
  console.log(
    `  baseline  plain decoding loop (bit operations, no checks) into number pairs: ${baseline.toFixed(2)} ms`,
  );
  console.log(
    `  decodeRoute  header, size, segment and per-position range checks:           ${measured.toFixed(2)} ms`,
  );
  console.log(`  ratio decodeRoute / baseline: ${(measured / baseline).toFixed(2)}`);
  // decodeRoute is timed again here, so each comparison uses figures taken in turns with its own
  // rival.
  const [plainChecked, fair] = alternating(
    () => plainCheckedDecode(route),
    () => decodeRoute(route),
    RUNS,
    WARMUP_RUNS,
  );
  console.log(
    fairLine(
      'decodeRoute',
      fair,
      plainChecked,
      'a plain loop with the same checks into the same records',
    ),
  );
}

if (require.main === module) runAlone(run);
