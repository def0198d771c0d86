import { z } from 'zod';

import { isInstant, isRealDay } from './instant';

// Every validator of the contract is a zod schema; `parse` throws this and nothing else.
export const ValidationError = z.ZodError;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a class value and its instance type share the name
export type ValidationError = z.ZodError;

const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** A UUID (version 1-8, variant 8/9/a/b) in either case, kept exactly as received. */
export const idSchema = z.string().regex(ID_PATTERN, 'Invalid id');

/** The same id rule, handed back lower-cased (memory, media and some life-story records). */
export const lowerIdSchema = z.string().regex(ID_PATTERN, 'Invalid id').toLowerCase();

/** An id as it may enter a request path: checked, kept as received, encoded. */
export function idPathSegment(id: string): string {
  return encodeURIComponent(idSchema.parse(id));
}

/** Ids compare without regard to case: some validators lower-case them, some keep them. */
export function sameId(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  return a.toLowerCase() === b.toLowerCase();
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

// ---- Dates and instants ----

export { isInstant, isRealDay } from './instant';

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCalendarDate(value: string): boolean {
  const match = DATE_PATTERN.exec(value);
  return match !== null && isRealDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** ISO 8601 date-time with seconds, optional fraction, and Z or ±hh:mm; the day must exist. */
export const instantSchema = z
  .string()
  .refine(isInstant, { message: 'Invalid instant', abort: true });

/** "YYYY-MM-DD" naming a real Gregorian day. */
export const calendarDateSchema = z
  .string()
  .refine(isCalendarDate, { message: 'Invalid date', abort: true });

/** "YYYY-MM-DD" by form only, no calendar check. */
export const datePatternSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Invalid date');

/** The UTC calendar day of a moment, as "YYYY-MM-DD". */
export function utcDay(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

export const memoryDateSchema = calendarDateSchema.refine(
  (value) => value >= '1970-01-01',
  'Date before 1970-01-01',
);
export type MemoryDate = z.infer<typeof memoryDateSchema>;

/** How many judged names are remembered; any text may come in, so the memory is bounded. */
const JUDGED_ZONES_KEPT = 1024;
const judgedZones = new Map<string, boolean>();

export function isTimeZoneName(value: string): boolean {
  if (value.startsWith('posix/') || value.startsWith('right/')) return false;
  // A formatter costs tens of microseconds to make, and every moment, draft and candidate
  // with a zone is checked; the platform's answer for a name never changes.
  const judged = judgedZones.get(value);
  if (judged !== undefined) return judged;
  let accepted: boolean;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    accepted = true;
  } catch {
    accepted = false;
  }
  if (judgedZones.size >= JUDGED_ZONES_KEPT) {
    judgedZones.delete(judgedZones.keys().next().value as string);
  }
  judgedZones.set(value, accepted);
  return accepted;
}

/** An IANA time-zone name that the platform's date formatter accepts. */
export const memoryTimezoneSchema = z
  .string()
  .refine((value) => unitsWithin(value, 1, 128) && isTimeZoneName(value), 'Invalid time zone');
export type MemoryTimezone = z.infer<typeof memoryTimezoneSchema>;

// ---- Numbers ----

/** A finite number (zod refuses NaN and the infinities). */
export const numberSchema = z.number();

/** A whole number within ±(2^53 − 1). */
export const integerSchema = z.int();

export function numberBetween(min: number, max: number) {
  return z.number().min(min).max(max);
}

export function integerBetween(min: number, max: number) {
  return z.int().min(min).max(max);
}

/** Degrees north of the equator. */
export const latitudeSchema = numberBetween(-90, 90);
/** Degrees east of Greenwich. */
export const longitudeSchema = numberBetween(-180, 180);

export const nonNegativeNumberSchema = z.number().min(0);
export const positiveNumberSchema = z.number().gt(0);
export const nonNegativeIntegerSchema = z.int().min(0);
export const positiveIntegerSchema = z.int().min(1);

// ---- Text ----

/** Any text, unbounded. */
export const freeTextSchema = z.string();

/** True when the text is min to max UTF-16 code units long. */
export function unitsWithin(value: string, min: number, max: number): boolean {
  return value.length >= min && value.length <= max;
}

// zod's own min/max on strings count code points; the contract counts UTF-16 units.
function unitsBetween(min: number, max: number) {
  return (value: string) => unitsWithin(value, min, max);
}

/** Text of min to max UTF-16 units, untrimmed. */
export function textBetween(min: number, max: number) {
  return z.string().refine(unitsBetween(min, max), `Text must be ${min} to ${max} units`);
}

/** A dog's time zone as the service names it: 1 to 64 units, not checked against the platform. */
export const serviceTimezoneSchema = textBetween(1, 64);

// Unicode's White_Space characters: JavaScript's \s misses U+0085 (next line) and adds
// U+FEFF (byte-order mark), which is no white space.
const WHITE_SPACE = new Set(
  '\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000',
);

// A scan from both ends: an anchored /\s+$/ takes quadratic time on long inner runs of blanks.
export function trimWhiteSpace(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && WHITE_SPACE.has(value[start])) start += 1;
  while (end > start && WHITE_SPACE.has(value[end - 1])) end -= 1;
  return start === 0 && end === value.length ? value : value.slice(start, end);
}

/** Text with leading and trailing white space removed before any other check. */
export function trimmedString() {
  return z.string().overwrite(trimWhiteSpace);
}

/** Trimmed text whose trimmed length is min to max UTF-16 units. */
export function trimmedText(min: number, max: number) {
  return trimmedString().refine(unitsBetween(min, max), `Text must be ${min} to ${max} units`);
}

export function codePointLength(value: string): number {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

function codePointsBetween(min: number, max: number) {
  return (value: string) => {
    const length = codePointLength(value);
    return length >= min && length <= max;
  };
}

/** Untrimmed text of min to max code points (a character outside the BMP counts 1). */
export function codePointText(min: number, max: number) {
  return z.string().refine(codePointsBetween(min, max), `Text must be ${min} to ${max} characters`);
}

/** Trimmed text whose trimmed length is min to max code points. */
export function trimmedCodePointText(min: number, max: number) {
  return trimmedString().refine(
    codePointsBetween(min, max),
    `Text must be ${min} to ${max} characters`,
  );
}

// ---- Checksums and addresses ----

/** Standard base64 of a 32-byte SHA-256 digest: 43 characters, then "=". */
export const base64Sha256Schema = z
  .string()
  .regex(/^[A-Za-z0-9+/]{43}=$/, 'Invalid base64 SHA-256');

/** 64 lower-case hexadecimal digits. */
export const hexSha256Schema = z.string().regex(/^[0-9a-f]{64}$/, 'Invalid hex SHA-256');

// One authority character, then anything without blanks: the same set as "[^\s/?#]+[^\s]*",
// without its quadratic backtracking on a long text that ends in a blank.
const ABSOLUTE_URL = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/?#][^\s]*$/;

/** An absolute URL (scheme, "//", authority); checked by form so it behaves the same on every platform. */
export const urlSchema = z.string().regex(ABSOLUTE_URL, 'Invalid URL');

// ---- Shared enumerations ----

export const walkEventTypeSchema = z.enum(['pee', 'poop', 'water', 'photo', 'note']);
export type WalkEventType = z.infer<typeof walkEventTypeSchema>;

// ---- Composition helpers ----

/** True once every field of the value has passed its own checks. */
export function fieldsPassed(payload: z.core.ParsePayload): boolean {
  return payload.issues.length === 0;
}

/**
 * Options of a rule over several fields: it runs only after every field passed, and adds one
 * issue with the given message (a generic one when the rule has none of its own).
 */
export function ruleOptions(message = 'Invalid record', path?: PropertyKey[]) {
  return { message, path, when: fieldsPassed };
}

/** Ids of a list are all different (compared exactly as text). */
export function allDistinct(values: readonly string[]): boolean {
  return new Set(values).size === values.length;
}

/** At most `max` ids, lower-cased first so that case does not hide a repeat, none twice. */
export function distinctLowerIds(max: number) {
  return z.array(lowerIdSchema).max(max).refine(allDistinct, ruleOptions());
}
