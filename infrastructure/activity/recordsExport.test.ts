/*
 * Checks the pure parts of the export without a service: the CSV text, the number format, the page
 * check and the page path. The page check matters to the text, which is written without quoting
 * and so depends on bad rows being refused earlier.
 */
import {
  checkedExportPage,
  decimalText,
  EXPORT_HEADER,
  exportCsv,
  exportPagePath,
  type ExportRow,
} from './recordsExport';

const ID = '7b0c6f7e-4a7e-4c39-9f4b-2b1d3c4e5f60';
/**
 * A valid row; the overrides are spread last, so a test names just the field it changes.
 */
const row = (overrides: Partial<ExportRow> = {}): ExportRow => ({
  id: ID,
  started_at: '2026-03-01T08:00:00.000+08:00',
  ended_at: '2026-03-01T08:30:00.000+08:00',
  distance_meters: 1500,
  duration_seconds: 1800,
  ...overrides,
});

describe('the text', () => {
  test('the header alone for no rows, no line feed after the last line', () => {
    expect(exportCsv([])).toBe(EXPORT_HEADER);
    expect(exportCsv([row(), row({ ended_at: null, distance_meters: 1234.5 })])).toBe(
      `${EXPORT_HEADER}\n` +
        `${ID},2026-03-01T08:00:00.000+08:00,2026-03-01T08:30:00.000+08:00,1500,1800\n` +
        `${ID},2026-03-01T08:00:00.000+08:00,,1234.5,1800`,
    );
  });

  // For 1.5e-7 the digits are 15 and the point lands at 1 - 7 = -6, giving "0.", six zeros and 15.
  // For 2.5e22 it lands at 23, so 21 zeros follow the two digits.
  test.each([
    [1500, '1500'],
    [1234.5, '1234.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [2.5e22, '25000000000000000000000'],
  ])('%p is written %s, reading back as the same number', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // `toBe` tells 0 from -0, and the text "0" reads back as 0, so -0 is expected to lose its
    // sign.
    expect(Number(text)).toBe(value === -0 ? 0 : value);
  });
});

describe('the page check', () => {
  test('keeps the five fields, drops others, passes the cursor on', () => {
    // Unknown fields are dropped from the row and from the page itself.
    expect(
      checkedExportPage({ items: [{ ...row(), note: 'x', route: [] }], next: 'abc', more: 1 }),
    ).toEqual({ items: [row()], next: 'abc' });
    expect(checkedExportPage({ items: [], next: null })).toEqual({ items: [], next: null });
  });

  // Each case breaks one rule. A missing end is refused although null is allowed, since undefined
  // is neither null nor a time.
  test.each<[string, unknown]>([
    ['no items', { next: null }],
    ['no next', { items: [] }],
    ['a number as cursor', { items: [], next: 3 }],
    ['an id that is no UUID', { items: [row({ id: '=1+1' })], next: null }],
    [
      'a start with a comma',
      { items: [row({ started_at: '2026-03-01T08:00:00Z,x' })], next: null },
    ],
    ['a start without offset', { items: [row({ started_at: '2026-03-01T08:00:00' })], next: null }],
    ['an end missing', { items: [{ ...row(), ended_at: undefined }], next: null }],
    ['an end that is no time', { items: [row({ ended_at: 'later' })], next: null }],
    ['a negative distance', { items: [row({ distance_meters: -1 })], next: null }],
    ['an infinite duration', { items: [row({ duration_seconds: Infinity })], next: null }],
    ['a distance as text', { items: [{ ...row(), distance_meters: '1500' }], next: null }],
    ['a row that is no record', { items: [null], next: null }],
  ])('refuses %s', (_, page) => {
    expect(() => checkedExportPage(page)).toThrow('Invalid export page');
  });
});

describe('the page path', () => {
  test('the cursor is percent-encoded as a URI component after the scope', () => {
    expect(exportPagePath(ID, '90d', null)).toBe(`dogs/${ID}/export?scope=90d`);
    // `encodeURIComponent` leaves -_.!~*'() as they are and writes é as its two UTF-8 bytes.
    expect(exportPagePath(ID, 'full', "a b&c=d/é-_.!~*'()")).toBe(
      `dogs/${ID}/export?scope=full&after=a%20b%26c%3Dd%2F%C3%A9-_.!~*'()`,
    );
  });

  // These ids are refused outright, not encoded, so no path is built from them.
  test.each(['../walks', `${ID}/../x`, '', 'not-an-id'])('refuses the dog id %j', (dogId) => {
    expect(() => exportPagePath(dogId, 'full', null)).toThrow('Invalid dog id');
  });
});
