/*
 * Checks the yearly ledger schema and the instant comparison under it. One builder gives a ledger
 * that satisfies the coverage rule, and the table rows change a field or a few to land on one side
 * of a boundary; expectVerdict then runs the schema against the expected outcome. Rows that break
 * the coverage rule expect its message, while rows that break the shape expect 'refused'. The
 * comparison has its own table, run in both directions.
 */
import { annualActivityLedgerSchema, compareInstants } from './annualActivity';
import { expectVerdict, type Verdict } from './expectVerdict.testing';

type Value = Record<string, unknown>;

const DOG = '8F14E45F-CEEA-467A-9575-6A1E2B3C4D5E';

/**
 * The start and end at +13:00 are 2023-12-31T11:00:00Z and 2024-12-31T11:00:00Z, so coverage
 * begins earlier and asOf falls later, as a complete ledger needs. Overrides are spread last and
 * replace a top-level field whole, so a new totals object must bring all its own fields.
 */
const ledger = (overrides: Value = {}) => ({
  dogId: DOG,
  year: 2024,
  source: 'synchronized_completed_walks',
  timezone: 'Pacific/Auckland',
  startsAt: '2024-01-01T00:00:00+13:00',
  endsAt: '2025-01-01T00:00:00+13:00',
  coverageStartsAt: '2023-06-01T00:00:00Z',
  coverage: 'complete',
  totals: { walkCount: 412, distanceMeters: 1234567.5, durationSeconds: 501234 },
  asOf: '2025-01-02T00:00:00Z',
  ...overrides,
});

/**
 * Must equal the text that annualActivityLedgerSchema gives its refinement, or the rows for
 * unproven coverage fail.
 */
const COVERAGE = 'Unproven annual activity coverage';

describe('AnnualActivityLedger', () => {
  test.each<[string, Value, Verdict]>([
    ['a complete ledger', ledger(), 'ok'],
    [
      'complete, with coverage from the start of the year',
      ledger({ coverageStartsAt: '2024-01-01T00:00:00+13:00' }),
      'ok',
    ],
    [
      'complete, with coverage one second after the start',
      ledger({ coverageStartsAt: '2024-01-01T00:00:01+13:00' }),
      COVERAGE,
    ],
    [
      'complete, with coverage the same moment at another offset',
      ledger({ coverageStartsAt: '2023-12-31T11:00:00Z' }),
      'ok',
    ],
    [
      'complete, with coverage a millisecond after, written in UTC',
      ledger({ coverageStartsAt: '2023-12-31T11:00:00.001Z' }),
      COVERAGE,
    ],
    [
      'complete but computed before the year ended',
      ledger({ asOf: '2024-12-31T10:59:59Z' }),
      COVERAGE,
    ],
    ['complete, computed at the year end', ledger({ asOf: '2024-12-31T11:00:00Z' }), 'ok'],
    ['complete without coverage start', ledger({ coverageStartsAt: null }), COVERAGE],
    ['complete without totals', ledger({ totals: null }), COVERAGE],
    ['in progress with totals', ledger({ coverage: 'in_progress' }), COVERAGE],
    ['in progress without totals', ledger({ coverage: 'in_progress', totals: null }), 'ok'],
    [
      'incomplete without coverage or totals',
      ledger({ coverage: 'incomplete', totals: null, coverageStartsAt: null }),
      'ok',
    ],
    ['incomplete with totals', ledger({ coverage: 'incomplete' }), COVERAGE],
    [
      'a year that ends as it starts',
      ledger({ endsAt: '2024-01-01T00:00:00+13:00', coverage: 'in_progress', totals: null }),
      COVERAGE,
    ],
    [
      // Midnight at +13:00 is earlier than midnight at Z, so this year runs backwards.
      'a year ending at midnight +13:00 of the day it starts at Z',
      ledger({
        startsAt: '2024-01-01T00:00:00Z',
        endsAt: '2024-01-01T00:00:00+13:00',
        coverage: 'in_progress',
        totals: null,
      }),
      COVERAGE,
    ],
    ['year 1999', ledger({ year: 1999 }), 'refused'],
    ['year 2100', ledger({ year: 2100 }), 'refused'],
    ['year 2099', ledger({ year: 2099 }), 'ok'],
    [
      'a walk count of 2^53',
      ledger({ totals: { walkCount: 2 ** 53, distanceMeters: 0, durationSeconds: 0 } }),
      'refused',
    ],
    [
      'totals with an extra field',
      ledger({ totals: { walkCount: 1, distanceMeters: 0, durationSeconds: 0, pace: 1 } }),
      'refused',
    ],
    ['a ledger with an extra field', { ...ledger(), note: 'x' }, 'refused'],
    ['another source', ledger({ source: 'all_walks' }), 'refused'],
    ['an empty time zone', ledger({ timezone: '' }), 'refused'],
    ['an instant without designator', ledger({ asOf: '2025-01-02T00:00:00' }), 'refused'],
  ])('%s', (_name, value, expected) => {
    expectVerdict(annualActivityLedgerSchema, value, expected);
  });
});

// The id constant is in upper case, so this would fail if the schema changed the case of ids, as
// the candidate schemas do.
test('a ledger keeps its dog id as sent', () => {
  expect(annualActivityLedgerSchema.parse(ledger()).dogId).toBe(DOG);
});

describe('compareInstants', () => {
  // In the last row 23:59:59 at -05:30 is 05:29:59Z the next day, one second after the other
  // instant. The fraction .0001 is below a millisecond and must still count.
  test.each<[string, string, number]>([
    ['2024-01-01T00:00:00+13:00', '2024-01-01T00:00:00Z', -1],
    ['2023-12-31T11:00:00Z', '2024-01-01T00:00:00+13:00', 0],
    ['2024-01-01T00:00:00.1Z', '2024-01-01T00:00:00.100000Z', 0],
    ['2024-01-01T00:00:00.0001Z', '2024-01-01T00:00:00Z', 1],
    ['2024-02-29T23:59:59-05:30', '2024-03-01T05:29:58Z', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareInstants(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal instants -sign is -0, which toBe tells
    // apart from 0, so `|| 0` turns it back.
    expect(Math.sign(compareInstants(b, a))).toBe(-sign || 0);
  });
});
