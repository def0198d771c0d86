/*
 * Defines the yearly activity ledger of a dog and decides when it may carry totals. A value has to
 * meet the strict object shape, and coverageProven checks its coverage claim against its instants.
 * Those checks go through compareInstants, which reads both texts into seconds and fraction
 * digits, so differing offsets do not affect the order.
 */
import { z } from 'zod';

import { idSchema, instantSchema, integerBetween, ruleOptions, textBetween } from './validation';

const INSTANT_PARTS =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

// Whole seconds since the epoch plus the fraction digits, so that no precision is lost to
// the millisecond rounding of Date.
function instantPoint(instant: string): { seconds: number; fraction: string } {
  const match = INSTANT_PARTS.exec(instant);
  if (match === null) throw new RangeError('Not an instant');
  const day = new Date(0);
  // Sets the date on a midnight value, so the result is a whole number of days. Months count from
  // 0 here, and an impossible day would roll into the next month, so callers must pass valid
  // instants.
  day.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const sign = match[8] === '-' ? -1 : 1;
  const offset =
    match[8] === undefined ? 0 : sign * (Number(match[9]) * 3600 + Number(match[10]) * 60);
  const clock = Number(match[4]) * 3600 + Number(match[5]) * 60 + Number(match[6]);
  // Subtracting the offset leads to UTC: 00:00 at +13:00 gives 0 - 46800, which is 11:00 the day
  // before.
  return { seconds: day.getTime() / 1000 + clock - offset, fraction: match[7] ?? '' };
}

/** Orders two valid instants by the moment they name: negative, zero or positive. */
export function compareInstants(a: string, b: string): number {
  const left = instantPoint(a);
  const right = instantPoint(b);
  if (left.seconds !== right.seconds) return left.seconds - right.seconds;
  // Padding to one width makes text order match numeric order: beside '100000' the fraction '1'
  // becomes '100000', and the two are equal.
  const width = Math.max(left.fraction.length, right.fraction.length);
  const l = left.fraction.padEnd(width, '0');
  const r = right.fraction.padEnd(width, '0');
  return l < r ? -1 : l > r ? 1 : 0;
}

const ledgerObjectSchema = z.strictObject({
  dogId: idSchema,
  year: integerBetween(2000, 2099),
  source: z.literal('synchronized_completed_walks'),
  timezone: textBetween(1, 100),
  startsAt: instantSchema,
  endsAt: instantSchema,
  coverageStartsAt: instantSchema.nullable(),
  coverage: z.enum(['incomplete', 'in_progress', 'complete']),
  totals: z
    .strictObject({
      walkCount: z.int().min(0),
      distanceMeters: z.number().min(0),
      durationSeconds: z.number().min(0),
    })
    .nullable(),
  asOf: instantSchema,
});

function coverageProven(ledger: z.infer<typeof ledgerObjectSchema>): boolean {
  if (compareInstants(ledger.endsAt, ledger.startsAt) <= 0) return false;
  if (ledger.coverage !== 'complete') return ledger.totals === null;
  // Ties pass at both ends: coverage may begin exactly at the start, and asOf may equal the end.
  return (
    ledger.totals !== null &&
    ledger.coverageStartsAt !== null &&
    compareInstants(ledger.coverageStartsAt, ledger.startsAt) <= 0 &&
    compareInstants(ledger.endsAt, ledger.asOf) <= 0
  );
}

/** A dog's walk totals for one year; totals only when the records provably cover the year. */
export const annualActivityLedgerSchema = ledgerObjectSchema.refine(
  coverageProven,
  ruleOptions('Unproven annual activity coverage'),
);
export type AnnualActivityLedger = z.infer<typeof annualActivityLedgerSchema>;
