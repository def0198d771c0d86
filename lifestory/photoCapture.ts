/** When and where a library photo was taken, as its EXIF tells. */
export interface PhotoCapture {
  /** "YYYY-MM-DD" on the camera's clock. */
  localDate: string | null;
  /** "YYYY-MM-DDTHH:MM:SS" on the camera's clock, without zone. */
  localTime: string | null;
  /** UTC with milliseconds and "Z"; only when the EXIF gives the clock's offset. */
  instant: string | null;
  /** Decimal degrees with at most three decimals; only when asked for. */
  location: PhotoPlace | null;
}

export interface PhotoPlace {
  latitude: number;
  longitude: number;
}

/** A walk on the device, as `matchPhotoToWalks` reads it. */
export interface MatchableWalk {
  id: string;
  dogId: string;
  status: string;
  startedAt: string;
  endedAt: string;
  location?: PhotoPlace | null;
}

export interface PhotoWalkMatch {
  walkId: string;
  reason: 'time' | 'time_and_location';
  timeGapSeconds: number;
  distanceMeters: number | null;
  requiresConfirmation: true;
}

type TagMap = Record<string, unknown>;

const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const OFFSET = /^(?:Z|[+-](?:0\d|1[0-3]):[0-5]\d|[+-]14:00)$/;
const CAPTURE_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ZONED = /(?:Z|[+-]\d{2}:\d{2})$/;
const EARTH_DIAMETER_METERS = 12_742_000;
export const MAX_MATCH_GAP_SECONDS = 900;
export const MAX_MATCH_DISTANCE_METERS = 250;
const MAX_WALKS_READ = 200;
const MAX_MATCHES = 10;
const MAX_DATE_CHOICES = 20;

function asMap(value: unknown): TagMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as TagMap)
    : {};
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The EXIF date as "YYYY-MM-DDTHH:MM:SS" when it names a real moment from 1970 on. */
function localTimeOf(text: string): string | null {
  const match = EXIF_DATE.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const real =
    year >= 1970 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  if (!real) return null;
  return `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6]}`;
}

function offsetMinutes(offset: string): number {
  if (offset === 'Z') return 0;
  const sign = offset.startsWith('-') ? -1 : 1;
  return sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6)));
}

function instantOf(localTime: string, offset: unknown): string | null {
  if (typeof offset !== 'string' || !OFFSET.test(offset)) return null;
  const utc = Date.parse(`${localTime}Z`) - offsetMinutes(offset) * 60_000;
  // The match request only takes instants from 1970 on: a camera with a reset clock near the
  // epoch keeps its local date but gives no instant.
  if (utc < 0) return null;
  return new Date(utc).toISOString();
}

function degreesOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (!Array.isArray(value) || value.length !== 3) return null;
  if (!value.every((part) => typeof part === 'number' && Number.isFinite(part))) return null;
  const [degrees, minutes, seconds] = value as number[];
  if (degrees < 0 || minutes < 0 || minutes >= 60 || seconds < 0 || seconds >= 60) return null;
  return degrees + minutes / 60 + seconds / 3600;
}

function firstPresent(tags: TagMap, first: string, second: string): unknown {
  const value = tags[first];
  return value === undefined || value === null ? tags[second] : value;
}

function coordinate(
  tags: TagMap,
  names: { value: [string, string]; ref: [string, string] },
  limit: number,
  letters: { positive: string; negative: string },
): number | null {
  const degrees = degreesOf(firstPresent(tags, ...names.value));
  if (degrees === null || !Number.isFinite(degrees) || degrees < 0 || degrees > limit) return null;
  const ref = firstPresent(tags, ...names.ref);
  if (ref !== letters.positive && ref !== letters.negative) return null;
  const signed = ref === letters.negative ? -degrees : degrees;
  // Math.round takes halves towards +∞; adding 0 turns a -0 into 0.
  return Math.round(signed * 1000) / 1000 + 0;
}

function placeOf(tags: TagMap): PhotoPlace | null {
  const latitude = coordinate(
    tags,
    { value: ['GPSLatitude', 'Latitude'], ref: ['GPSLatitudeRef', 'LatitudeRef'] },
    90,
    { positive: 'N', negative: 'S' },
  );
  const longitude = coordinate(
    tags,
    { value: ['GPSLongitude', 'Longitude'], ref: ['GPSLongitudeRef', 'LongitudeRef'] },
    180,
    { positive: 'E', negative: 'W' },
  );
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** Reads one photo's EXIF map as the picker delivers it; the place only when `includeLocation`. */
export function extractPhotoCapture(exif: unknown, includeLocation = false): PhotoCapture {
  const top = asMap(exif);
  const dates = { ...top, ...asMap(top['{Exif}']) };
  const location = includeLocation ? placeOf({ ...top, ...asMap(top['{GPS}']) }) : null;

  // A malformed original date stays malformed: the digitized one is only for its absence.
  const fromOriginal = typeof dates.DateTimeOriginal === 'string';
  const text = fromOriginal ? dates.DateTimeOriginal : dates.DateTimeDigitized;
  const localTime = typeof text === 'string' ? localTimeOf(text) : null;
  if (localTime === null) return { localDate: null, localTime: null, instant: null, location };
  const offset = fromOriginal ? dates.OffsetTimeOriginal : dates.OffsetTimeDigitized;
  return {
    localDate: localTime.slice(0, 10),
    localTime,
    instant: instantOf(localTime, offset),
    location,
  };
}

/** The date every capture shares, or null. */
export function suggestedPhotoDate(captures: readonly PhotoCapture[]): string | null {
  const first = captures[0]?.localDate ?? null;
  if (first === null) return null;
  return captures.every((capture) => capture.localDate === first) ? first : null;
}

/** The distinct capture dates of the first 20 captures, ascending. */
export function photoDateChoices(captures: readonly PhotoCapture[]): string[] {
  const dates = new Set<string>();
  for (const capture of captures.slice(0, MAX_DATE_CHOICES)) {
    if (capture.localDate !== null) dates.add(capture.localDate);
  }
  return [...dates].sort();
}

function validPlace(place: PhotoPlace): boolean {
  return (
    Number.isFinite(place.latitude) &&
    Number.isFinite(place.longitude) &&
    Math.abs(place.latitude) <= 90 &&
    Math.abs(place.longitude) <= 180
  );
}

/** Haversine distance in metres. */
export function distanceMetersBetween(a: PhotoPlace, b: PhotoPlace): number {
  const radians = Math.PI / 180;
  const lat1 = a.latitude * radians;
  const lat2 = b.latitude * radians;
  const dLat = (b.latitude - a.latitude) * radians;
  const dLon = (b.longitude - a.longitude) * radians;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  return EARTH_DIAMETER_METERS * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

function present(place: PhotoPlace | null | undefined): place is PhotoPlace {
  return place !== null && place !== undefined;
}

/** Order of matches: place-and-time first, then the smaller gap, distance (none last), id. */
export function compareMatches(a: PhotoWalkMatch, b: PhotoWalkMatch): number {
  if (a.reason !== b.reason) return a.reason === 'time_and_location' ? -1 : 1;
  if (a.timeGapSeconds !== b.timeGapSeconds) return a.timeGapSeconds - b.timeGapSeconds;
  if (a.distanceMeters !== b.distanceMeters) {
    if (a.distanceMeters === null) return 1;
    if (b.distanceMeters === null) return -1;
    return a.distanceMeters - b.distanceMeters;
  }
  return a.walkId.localeCompare(b.walkId);
}

/** The dog's completed walks during or near the capture, best first, at most 10. */
export function matchPhotoToWalks(
  dogId: string,
  capture: PhotoCapture,
  walks: readonly MatchableWalk[],
): PhotoWalkMatch[] {
  const instant = capture.instant;
  if (dogId === '' || typeof instant !== 'string' || !CAPTURE_INSTANT.test(instant)) return [];
  const taken = Date.parse(instant);
  if (Number.isNaN(taken)) return [];
  const matched = new Set<string>();
  const matches: PhotoWalkMatch[] = [];
  for (const walk of walks.slice(0, MAX_WALKS_READ)) {
    if (walk.dogId !== dogId || walk.status !== 'completed' || matched.has(walk.id)) continue;
    if (!ZONED.test(walk.startedAt) || !ZONED.test(walk.endedAt)) continue;
    const start = Date.parse(walk.startedAt);
    const end = Date.parse(walk.endedAt);
    if (Number.isNaN(start) || Number.isNaN(end) || end < start) continue;
    const gap = Math.max(start - taken, taken - end, 0) / 1000;
    if (gap > MAX_MATCH_GAP_SECONDS) continue;
    let distance: number | null = null;
    if (present(capture.location) && present(walk.location)) {
      if (!validPlace(capture.location) || !validPlace(walk.location)) continue;
      distance = distanceMetersBetween(capture.location, walk.location);
      if (distance > MAX_MATCH_DISTANCE_METERS) continue;
    }
    matched.add(walk.id);
    matches.push({
      walkId: walk.id,
      reason: distance === null ? 'time' : 'time_and_location',
      timeGapSeconds: gap,
      distanceMeters: distance === null ? null : Math.round(distance),
      requiresConfirmation: true,
    });
  }
  return matches.sort(compareMatches).slice(0, MAX_MATCHES);
}
