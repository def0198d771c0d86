// The records export's text of 20,000 rows, every page checked on the way, beside a plain join
// of the same rows with no checks.
import { randomUUID } from 'node:crypto';

import {
  checkedExportPage,
  EXPORT_HEADER,
  exportCsv,
  type ExportRow,
} from '../infrastructure/activity/recordsExport';
import { isId } from '../contract/validation';
import { isInstant } from '../contract/instant';
import { baselineLine, fairLine, median, runAlone } from './timing';

/**
 * Has to stay a multiple of PAGE. With 20,100 rows the quotient would be 100.5: the loop would
 * make 101 full pages, and no page index would equal 99.5, so no page would end the list with a
 * null cursor.
 */
const ROWS = 20_000;
const PAGE = 200;
const WARMUP_RUNS = 3;
const RUNS = 15; // odd, so that the median is one run's own figure

/** The pages as the service sends them, parsed: 100 pages of 200 rows. */
function pages(): { items: Record<string, unknown>[]; next: string | null }[] {
  const start = Date.parse('2024-01-01T07:00:00.000Z');
  const out: { items: Record<string, unknown>[]; next: string | null }[] = [];
  for (let p = 0; p < ROWS / PAGE; p += 1) {
    const items: Record<string, unknown>[] = [];
    for (let i = 0; i < PAGE; i += 1) {
      // The row's index across all pages: page 2, row 5 gives 405, hence a start 405 hours after
      // the first.
      const n = p * PAGE + i;
      items.push({
        id: randomUUID(),
        started_at: new Date(start + n * 3_600_000).toISOString(),
        ended_at: n % 50 === 0 ? null : new Date(start + n * 3_600_000 + 1_800_000).toISOString(),
        distance_meters: 1500 + (n % 7) * 0.5,
        duration_seconds: 1800 + (n % 11),
      });
    }
    // Cursors run from "c0" to "c98"; the hundredth page carries null, which marks the end.
    out.push({ items, next: p === ROWS / PAGE - 1 ? null : `c${p}` });
  }
  return out;
}

/**
 * Times synchronous work only: a promise returned by the function is not awaited. The subtraction
 * is done on nanosecond bigints, and only the small difference becomes a number.
 */
function elapsedMs(fn: () => unknown): number {
  const started = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const figure = (fn: () => unknown) => {
  for (let i = 0; i < WARMUP_RUNS; i += 1) fn();
  return median(Array.from({ length: RUNS }, () => elapsedMs(fn)));
};

type RawPage = { items: Record<string, unknown>[]; next: string | null };

/**
 * Numeric strings, NaN, infinities and negatives fail; zero passes.
 */
const measure = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The text with every check the export must make, written plainly: each row's id a UUID, its
 * times instants (the end may be null), its figures finite and not negative.
 */
export function plainCheckedText(raw: readonly RawPage[]): string {
  // The header is the first line even when there are no pages, and the join leaves no newline at
  // the end.
  const lines = [EXPORT_HEADER];
  for (const page of raw) {
    for (const row of page.items) {
      const { id, started_at: start, ended_at: end } = row;
      // An end that is missing fails, because only an explicit null stands for a walk without one.
      // The first bad row throws, so no partial text is returned.
      if (
        typeof id !== 'string' ||
        !isId(id) ||
        typeof start !== 'string' ||
        !isInstant(start) ||
        !(end === null || (typeof end === 'string' && isInstant(end))) ||
        !measure(row.distance_meters) ||
        !measure(row.duration_seconds)
      ) {
        throw new Error('Invalid export page');
      }
      // A null end leaves its field empty: row 0 ends in ",,1500,1800" after its start.
      lines.push(`${id},${start},${end ?? ''},${row.distance_meters},${row.duration_seconds}`);
    }
  }
  return lines.join('\n');
}

export async function run(): Promise<void> {
  const raw = pages();
  const plain = () => {
    const lines = [EXPORT_HEADER];
    for (const page of raw) {
      for (const row of page.items) {
        lines.push(
          [
            row.id,
            row.started_at,
            row.ended_at ?? '',
            row.distance_meters,
            row.duration_seconds,
          ].join(','),
        );
      }
    }
    return lines.join('\n');
  };
  const checked = () => {
    const rows: ExportRow[] = [];
    for (const page of raw) for (const row of checkedExportPage(page).items) rows.push(row);
    return exportCsv(rows);
  };
  // Both comparisons run before any timing and over the same pages, whose ids are random and built
  // once. Matching texts mean the three figures are for the same output.
  if (checked() !== plain()) throw new Error('the checked text differs from the plain join');
  if (plainCheckedText(raw) !== plain()) throw new Error('the plain checks changed the text');
  const baseline = figure(plain);
  const ms = figure(checked);
  const fair = figure(() => plainCheckedText(raw));
  console.log(`records export text, ${ROWS} rows (median of ${RUNS})`);
  console.log(baselineLine('pages checked, text built', ms, baseline, 32));
  // The checked export is measured afresh here, next to the fair run, instead of reusing the
  // figure printed above.
  console.log(
    fairLine(
      'records export text',
      figure(checked),
      fair,
      'a plain loop with the same checks of each row, joined into the same text',
    ),
  );
}

if (require.main === module) runAlone(run);
