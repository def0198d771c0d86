/*
 * Feeds accepted and refused samples to the shared field schemas. The first table looks only at
 * whether a value passes, and the second also at the text handed back after trimming. The
 * remaining tests cover the case of ids, the error class and path of a refusal, the UTC day of an
 * instant, the running time on long input, and the memory behind `isTimeZoneName`, which is
 * observed through a spy on `Intl.DateTimeFormat`.
 */
import { z } from 'zod';

import {
  base64Sha256Schema,
  calendarDateSchema,
  datePatternSchema,
  hexSha256Schema,
  idSchema,
  instantSchema,
  integerSchema,
  isTimeZoneName,
  lowerIdSchema,
  memoryDateSchema,
  memoryTimezoneSchema,
  numberSchema,
  trimmedCodePointText,
  trimmedText,
  urlSchema,
  utcDay,
  ValidationError,
  walkEventTypeSchema,
} from './validation';

/**
 * In capitals, so that keeping and lowering the case give different results below.
 */
const ID = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
/**
 * 42 + 1 + 1 = 44 characters, the length of 32 bytes in padded base64. The plus sign belongs to
 * the standard alphabet; a row below swaps it for the url-safe `-` and is refused.
 */
const BASE64 = `${'A'.repeat(42)}+=`;
const HEX = 'a'.repeat(64);

type Case = [string, z.ZodType, unknown, boolean];

/**
 * The leap-day rows cover the century rule: 2000 is divisible by 400 and has a 29 February, 1900
 * is not and has none. 2024-04-31 appears twice because `datePatternSchema` checks only the form
 * and takes it, while `calendarDateSchema` refuses it.
 */
const cases: Case[] = [
  ['upper-case id', idSchema, ID, true],
  ['lower-case id', idSchema, ID.toLowerCase(), true],
  ['id with version 0', idSchema, '3f2504e0-4f89-01d3-9a0c-0305e82c3301', false],
  ['id with version 9', idSchema, '3f2504e0-4f89-91d3-9a0c-0305e82c3301', false],
  ['id with variant c', idSchema, '3f2504e0-4f89-41d3-ca0c-0305e82c3301', false],
  ['id without dashes', idSchema, '3f2504e04f8941d39a0c0305e82c3301', false],
  ['id with a trailing line break', idSchema, `${ID}\n`, false],
  ['instant with Z', instantSchema, '2024-05-01T10:20:30.123Z', true],
  ['instant on a leap day', instantSchema, '2024-02-29T00:00:00Z', true],
  ['instant with fraction and +08:00', instantSchema, '2024-05-01T10:20:30.123456+08:00', true],
  ['instant with negative offset', instantSchema, '2024-05-01T10:20:30-05:30', true],
  ['instant on 29 February of a common year', instantSchema, '2023-02-29T00:00:00Z', false],
  ['instant with a blank for T', instantSchema, '2024-05-01 10:20:30Z', false],
  ['instant without designator', instantSchema, '2024-05-01T10:20:30', false],
  ['instant with lower-case t', instantSchema, '2024-05-01t10:20:30Z', false],
  ['instant with lower-case z', instantSchema, '2024-05-01T10:20:30z', false],
  ['instant with hour 24', instantSchema, '2024-05-01T24:00:00Z', false],
  ['instant with a point but no fraction', instantSchema, '2024-05-01T10:20:30.Z', false],
  ['instant on 31 April', instantSchema, '2024-04-31T10:20:30Z', false],
  ['instant as a number', instantSchema, 1714558830000, false],
  ['date on a leap day', calendarDateSchema, '2000-02-29', true],
  ['date on 29 February 1900', calendarDateSchema, '1900-02-29', false],
  ['date in month 13', calendarDateSchema, '2024-13-01', false],
  ['date on day 00', calendarDateSchema, '2024-01-00', false],
  ['date on 31 April', calendarDateSchema, '2024-04-31', false],
  ['date pattern without calendar check', datePatternSchema, '2024-04-31', true],
  ['date pattern with one-digit month', datePatternSchema, '2024-4-01', false],
  ['memory date 1970-01-01', memoryDateSchema, '1970-01-01', true],
  ['memory date the day before 1970', memoryDateSchema, '1969-12-31', false],
  ['time zone name', memoryTimezoneSchema, 'Pacific/Auckland', true],
  ['time zone UTC', memoryTimezoneSchema, 'UTC', true],
  ['time zone under posix/', memoryTimezoneSchema, 'posix/Europe/London', false],
  ['time zone under right/', memoryTimezoneSchema, 'right/UTC', false],
  ['unknown time zone', memoryTimezoneSchema, 'Mars/Olympus_Mons', false],
  ['empty time zone', memoryTimezoneSchema, '', false],
  ['finite number', numberSchema, -12.5, true],
  ['NaN', numberSchema, Number.NaN, false],
  ['infinity', numberSchema, Number.POSITIVE_INFINITY, false],
  ['largest safe integer', integerSchema, Number.MAX_SAFE_INTEGER, true],
  ['smallest safe integer', integerSchema, -Number.MAX_SAFE_INTEGER, true],
  ['integer beyond 2^53 - 1', integerSchema, 2 ** 53, false],
  ['fraction as integer', integerSchema, 1.5, false],
  ['base64 digest', base64Sha256Schema, BASE64, true],
  ['base64 without "="', base64Sha256Schema, 'A'.repeat(43), false],
  ['hex digest as base64', base64Sha256Schema, HEX, false],
  ['base64 with url-safe characters', base64Sha256Schema, `${'A'.repeat(42)}-=`, false],
  ['hex digest', hexSha256Schema, HEX, true],
  ['upper-case hex digest', hexSha256Schema, 'A'.repeat(64), false],
  ['hex digest of 63 digits', hexSha256Schema, 'a'.repeat(63), false],
  ['https URL', urlSchema, 'https://media.example.test/a/b?sig=1', true],
  ['relative URL', urlSchema, '/a/b', false],
  ['URL with a blank', urlSchema, 'https://media.example.test/a b', false],
  ['walk event type', walkEventTypeSchema, 'poop', true],
  ['walk event type in upper case', walkEventTypeSchema, 'Poop', false],
];

test.each(cases)('%s', (_name, schema, value, accepted) => {
  expect(schema.safeParse(value).success).toBe(accepted);
});

test('ids keep their case, lower ids are handed back lower-cased', () => {
  expect(idSchema.parse(ID)).toBe(ID);
  expect(lowerIdSchema.parse(ID)).toBe(ID.toLowerCase());
});

// An expected `false` means refused. The white-space rows differ from JavaScript's own `trim`,
// which leaves U+0085 in place and removes U+FEFF; replacing the schema's trimming with it would
// break both. Two dogs are 4 UTF-16 units and exceed a bound of 3, while three dogs are 3 code
// points and fit.
test.each<[string, z.ZodType<string>, string, string | false]>([
  ['trims every kind of white space', trimmedText(1, 5), '\t\u00a0 abc\n\u2003', 'abc'],
  ['trims the next-line character', trimmedText(1, 5), '\u0085abc\u0085\r', 'abc'],
  ['keeps a byte-order mark, which is no white space', trimmedText(1, 5), '\ufeffab\n', '\ufeffab'],
  ['bounds apply after trimming', trimmedText(1, 3), '  abc  ', 'abc'],
  ['blank text is empty once trimmed', trimmedText(1, 3), '   ', false],
  ['UTF-16 length counts astral characters twice', trimmedText(1, 3), '🐕🐕', false],
  [
    'code-point length counts astral characters once',
    trimmedCodePointText(1, 3),
    ' 🐕🐕🐕 ',
    '🐕🐕🐕',
  ],
  ['code-point length upper bound', trimmedCodePointText(1, 3), '🐕🐕🐕🐕', false],
])('%s', (_name, schema, value, expected) => {
  const result = schema.safeParse(value);
  // Folds refusal and output into one value; `false` cannot be mistaken for a text, not even an
  // empty one.
  expect(result.success ? result.data : false).toBe(expected);
});

// Both ways of reporting are tried, since `parse` throws the error and `safeParse` hands it back.
test('a refused value throws ValidationError with the field path', () => {
  const schema = z.object({ at: instantSchema });
  expect(() => schema.parse({ at: 'soon' })).toThrow(ValidationError);
  const result = schema.safeParse({ at: 'soon' });
  expect(result.error).toBeInstanceOf(ValidationError);
  expect(result.error?.issues[0].path).toEqual(['at']);
});

// The two instants are one millisecond apart on either side of midnight. Months count from 0, so 2
// is March.
test.each([
  [Date.UTC(2024, 2, 10, 23, 59, 59, 999), '2024-03-10'],
  [Date.UTC(2024, 2, 11, 0, 0, 0, 0), '2024-03-11'],
])('the UTC day of %d is %s', (now, day) => {
  expect(utcDay(now)).toBe(day);
});

// A trimming pattern that starts over at each blank of the long run would need about 100000² / 2 =
// 5 billion steps. The letter after the blanks, and the blank after the long host name, make the
// match fail only at the very end, which is the costly case.
test.each<[string, z.ZodType, string, boolean]>([
  ['trimmed text', trimmedText(0, 10), `a${' '.repeat(100000)}b`, false],
  ['a URL', urlSchema, `https://${'a'.repeat(100000)} `, false],
])('%s with a long run inside is checked in linear time', (_name, schema, value, accepted) => {
  const started = Date.now();
  expect(schema.safeParse(value).success).toBe(accepted);
  // One second is far more than a linear pass needs, so a slow machine should not fail this.
  expect(Date.now() - started).toBeLessThan(1000);
});

// The list mixes accepted and refused names, since both outcomes have to be remembered.
test('a time-zone name is judged by the platform once and then remembered, within a bound', () => {
  const names = [
    'Europe/Berlin',
    'europe/berlin',
    'Etc/GMT-14',
    'Pacific/Kiritimati',
    'Asia/Calcutta',
    'Mars/Olympus_Mons',
    ' UTC',
    '',
    'posix/Europe/London',
    'right/UTC',
  ];
  // The plain statement of the rule, asked before the platform is watched.
  const platform = names.map((name) => {
    // These prefixes are refused whatever the platform says of them.
    if (name.startsWith('posix/') || name.startsWith('right/')) return false;
    try {
      // The constructor throws a `RangeError` for a zone it does not know, and that is the whole
      // test.
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      return true;
    } catch {
      return false;
    }
  });
  // Makes sure the platform knows the first five names; otherwise two sets of refusals could agree
  // and prove little.
  expect(platform.slice(0, 5)).toEqual([true, true, true, true, true]);
  const made = jest.spyOn(Intl, 'DateTimeFormat');
  try {
    // This first pass fills the memory, so its calls to the platform are not judged.
    expect(names.map(isTimeZoneName)).toEqual(platform);
    // Resets the count but leaves the spy in place.
    made.mockClear();
    expect(names.map(isTimeZoneName)).toEqual(platform);
    // Holds for the refused names too: a remembered `false` must not count as a missing entry.
    expect(made).not.toHaveBeenCalled();
    // Past the bound the oldest names are judged anew, as rightly.
    for (let n = 0; n < 1100; n += 1) isTimeZoneName(`Nowhere/Zone_${n}`);
    made.mockClear();
    expect(names.map(isTimeZoneName)).toEqual(platform);
    // Shows that the 1100 made-up names pushed out at least one earlier entry, so the memory
    // cannot grow without limit.
    expect(made).toHaveBeenCalled();
  } finally {
    // `Intl` is shared by the whole test run of this module, so the real constructor must come
    // back even when an expectation fails.
    made.mockRestore();
  }
});
