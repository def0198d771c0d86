/*
 * Compares the hand-written instant scanner with a regular expression and with Date.parse on a
 * large generated set of texts. Plausible instants are drawn from edge values, then damaged once
 * or twice, and whole dates are added from toISOString. The drawing is seeded, so the set is the
 * same on each run. A short table of fixed texts pins the expected answers independently of the
 * generator.
 */
import { instantMs, isInstant, isRealDay, parseTime } from './instant';

// The rule as a pattern, kept as the reference the scanner must agree with.
const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d):([0-5]\d)(\.\d+)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;

/**
 * The pattern settles the shape and the time ranges but lets day 31 through for any month, so the
 * calendar check has to follow.
 */
function referenceIsInstant(value: string): boolean {
  const match = PATTERN.exec(value);
  return match !== null && isRealDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** A fixed seed, so a failure names the same text on every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps state from 0 to below 2 ** 31, so the returned fraction stays below 1
    // and pick cannot index past the end of its list.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * All generators share this one sequence, so adding or reordering a draw changes the texts that
 * follow.
 */
const random = seeded(20240229);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Mostly plausible fields, with the edges that matter drawn often. */
function generatedInstant(): string {
  // 1900 and 2100 are not leap years but 2000 is, so February 29 goes both ways at century years.
  const year = pick([0, 1, 99, 100, 1900, 1969, 1970, 2000, 2023, 2024, 2100, 9999]);
  const month = pick([0, 1, 2, 3, 4, 6, 9, 11, 12, 13]);
  const day = pick([0, 1, 15, 28, 29, 30, 31, 32]);
  const hour = pick([0, 9, 19, 20, 23, 24, 29]);
  const minute = pick([0, 30, 59, 60]);
  const second = pick([0, 7, 59, 60]);
  const fraction = pick(['', '.', '.1', '.12', '.123', '.1234', '.999999', '.000000000001']);
  const zone = pick([
    'Z',
    'z',
    '+00:00',
    '-00:00',
    '+14:00',
    '-14:00',
    '+05:30',
    '+23:59',
    '+24:00',
    '-12:60',
    '+0530',
    '',
  ]);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}${fraction}${zone}`;
}

const ALPHABET = '0123456789-:.TZtz+ x\u0660\n';

/** One random damage: a character changed, dropped, doubled or added, or the text cut. */
function damaged(text: string): string {
  // The position may equal the text length. A replacement then appends a character, while
  // dropping, doubling or cutting leaves the text as it was.
  const at = Math.floor(random() * (text.length + 1));
  switch (Math.floor(random() * 5)) {
    case 0:
      return text.slice(0, at) + pick([...ALPHABET]) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + text.slice(at + 1);
    case 2:
      return text.slice(0, at) + text.slice(at, at + 1) + text.slice(at);
    case 3:
      return text.slice(0, at) + pick([...ALPHABET]) + text.slice(at);
    default:
      return text.slice(0, at);
  }
}

function generatedTexts(count: number): string[] {
  const texts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const text = generatedInstant();
    texts.push(text);
    texts.push(damaged(text));
    texts.push(damaged(damaged(text)));
    // Spans about 8200 years on either side of 1970, so some dates fall before year 0 or after
    // 9999. toISOString writes those with a sign and six year digits, which the pattern refuses.
    texts.push(new Date(Math.floor((random() - 0.5) * 2 * 8.64e15 * 0.03)).toISOString());
  }
  return texts;
}

/**
 * Four texts per round make 80000, so each side must exceed 8000 below.
 */
const texts = generatedTexts(20000);

describe('the instant scanner', () => {
  test('agrees with the pattern on generated texts, valid and broken', () => {
    const valid = texts.filter(referenceIsInstant).length;
    // The generator reaches both sides often.
    expect(valid).toBeGreaterThan(texts.length / 10);
    expect(texts.length - valid).toBeGreaterThan(texts.length / 10);
    // Collecting the texts instead of counting them makes a failure print the offending ones.
    const disagreeing = texts.filter((text) => isInstant(text) !== referenceIsInstant(text));
    expect(disagreeing).toEqual([]);
  });

  test('reads the same milliseconds as Date.parse, and NaN for what is no instant', () => {
    const disagreeing = texts.filter((text) => {
      const expected = referenceIsInstant(text) ? Date.parse(text) : Number.NaN;
      // Object.is treats NaN as equal to NaN, which === would not.
      return !Object.is(instantMs(text), expected);
    });
    expect(disagreeing).toEqual([]);
  });

  test('parseTime is Date.parse on every text, instant or not', () => {
    // The first two have the canonical shape but name no real day or hour, so parseTime must hand
    // them to Date.parse.
    const extra = ['2024-02-30T00:00:00.000Z', '2024-02-29T24:00:00.000Z', '2024-05-01', ''];
    const disagreeing = [...texts, ...extra].filter(
      (text) => !Object.is(parseTime(text), Date.parse(text)),
    );
    expect(disagreeing).toEqual([]);
    expect(parseTime(undefined)).toBeNaN();
    expect(parseTime(42)).toBe(Date.parse(42 as unknown as string));
  });

  test.each([
    ['0000-01-01T00:00:00.000Z', true],
    ['9999-12-31T23:59:59.999Z', true],
    ['1900-02-29T00:00:00Z', false],
    ['2000-02-29T00:00:00Z', true],
    ['2024-05-01T10:20:30.Z', false],
    ['2024-05-01T10:20:30.123Z\n', false],
    ['2024-05-01T10:20:30+14:00', true],
    ['2024-05-01T10:20:30+24:00', false],
    ['２０２４-05-01T10:20:30Z', false],
  ])('%j is an instant: %s', (text, expected) => {
    expect(isInstant(text)).toBe(expected);
    // The reference is held to the same table, so a mistake shared with the scanner would show
    // here.
    expect(referenceIsInstant(text)).toBe(expected);
  });
});
