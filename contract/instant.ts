// Instants and calendar days, read by hand: these checks run for every point of a long walk and
// every row of an export, where a regular expression and `Date.parse` cost most of the time.

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** True when year, month and day name a real day of the (proleptic) Gregorian calendar. */
export function isRealDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

const ZERO = 48;

/** The digit at `i`, or -1 when there is none. */
function digitAt(text: string, i: number): number {
  const code = text.charCodeAt(i) - ZERO;
  return code >= 0 && code <= 9 ? code : -1;
}

/** The two-digit number at `i`, or -1. */
function twoDigits(text: string, i: number): number {
  const high = digitAt(text, i);
  const low = digitAt(text, i + 1);
  return high < 0 || low < 0 ? -1 : high * 10 + low;
}

function fourDigits(text: string, i: number): number {
  const high = twoDigits(text, i);
  const low = twoDigits(text, i + 2);
  return high < 0 || low < 0 ? -1 : high * 100 + low;
}

const NOT_INSTANT = 0;
const OTHER_FORM = 1;
/** "YYYY-MM-DDTHH:MM:SS.sssZ": the form the app writes, whose text order is time order. */
const CANONICAL = 2;

/** Whether the text is a real date and time "YYYY-MM-DDTHH:MM:SS" from position 0. */
function dateTimeHead(text: string): boolean {
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58
  ) {
    return false;
  }
  const year = fourDigits(text, 0);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  return (
    year >= 0 &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59 &&
    isRealDay(year, month, day)
  );
}

/**
 * ISO 8601 date-time with seconds, an optional fraction of any length, and "Z" or ±hh:mm (hours
 * up to 23); the day must exist.
 */
function instantForm(text: string): number {
  const length = text.length;
  if (length < 20 || !dateTimeHead(text)) return NOT_INSTANT;
  let i = 19;
  if (text.charCodeAt(i) === 46) {
    // .
    i += 1;
    const digits = i;
    while (i < length && digitAt(text, i) >= 0) i += 1;
    if (i === digits) return NOT_INSTANT;
  }
  const zone = text.charCodeAt(i);
  if (zone === 90) {
    // Z
    if (i + 1 !== length) return NOT_INSTANT;
    return i === 23 ? CANONICAL : OTHER_FORM;
  }
  if (zone !== 43 && zone !== 45) return NOT_INSTANT; // + or -
  if (i + 6 !== length || text.charCodeAt(i + 3) !== 58) return NOT_INSTANT;
  const hours = twoDigits(text, i + 1);
  const minutes = twoDigits(text, i + 4);
  return hours >= 0 && hours <= 23 && minutes >= 0 && minutes <= 59 ? OTHER_FORM : NOT_INSTANT;
}

/** ISO 8601 date-time with seconds, optional fraction, and Z or ±hh:mm; the day must exist. */
export function isInstant(value: string): boolean {
  return instantForm(value) !== NOT_INSTANT;
}

/** Days from 1970-01-01 to a real day of the proleptic Gregorian calendar. */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Milliseconds of a text already known to be in the canonical form. */
function canonicalMs(text: string): number {
  const days = daysFromEpoch(fourDigits(text, 0), twoDigits(text, 5), twoDigits(text, 8));
  const seconds = twoDigits(text, 11) * 3600 + twoDigits(text, 14) * 60 + twoDigits(text, 17);
  const millis = digitAt(text, 20) * 100 + digitAt(text, 21) * 10 + digitAt(text, 22);
  return (days * 86400 + seconds) * 1000 + millis;
}

// The canonical form, character by character: 0 stands for a digit.
const CANONICAL_FORM = [...'0000-00-00T00:00:00.000Z'].map((c) =>
  c === '0' ? 0 : c.charCodeAt(0),
);

/** "YYYY-MM-DDTHH:MM:SS.sssZ" naming a real day and time: the form whose text order is time order. */
export function isCanonicalInstant(text: string): boolean {
  if (text.length !== 24) return false;
  // One pass over the fixed form; the fields are read from the same codes.
  for (let i = 0; i < 24; i += 1) {
    const code = text.charCodeAt(i);
    const expected = CANONICAL_FORM[i];
    if (expected === 0 ? code < 48 || code > 57 : code !== expected) return false;
  }
  if (pair(text, 11) > 23 || pair(text, 14) > 59 || pair(text, 17) > 59) return false;
  return isRealDay(pair(text, 0) * 100 + pair(text, 2), pair(text, 5), pair(text, 8));
}

/** Two digits known to be digits. */
function pair(text: string, i: number): number {
  return (text.charCodeAt(i) - ZERO) * 10 + text.charCodeAt(i + 1) - ZERO;
}

/** The milliseconds of an instant; NaN for any text that is not one. */
export function instantMs(value: string): number {
  const form = instantForm(value);
  if (form === CANONICAL) return canonicalMs(value);
  return form === OTHER_FORM ? Date.parse(value) : Number.NaN;
}

/** Exactly `Date.parse`, read by hand for the canonical form; a stored record may hold anything. */
export function parseTime(value: unknown): number {
  if (typeof value === 'string' && isCanonicalInstant(value)) return canonicalMs(value);
  return Date.parse(value as string);
}
