import type { ExportRow, ExportScope } from '../../contract/export';
import { isInstant } from '../../contract/instant';
import { isId } from '../../contract/validation';

export type { ExportRow, ExportScope };

export interface ExportPage {
  items: ExportRow[];
  next: string | null;
}

export const EXPORT_HEADER = 'walk_id,started_at,ended_at,distance_meters,duration_seconds';
/** The most rows one export shares; the limit also bounds the memory an export holds. */
export const MAX_EXPORT_ROWS = 20_000;
export const EXPORT_TOO_LARGE = 'Export too large for share; contact support.';
export const INVALID_EXPORT_CURSOR = 'Invalid export cursor';
// Failures whose message starts "Invalid " read as incomplete or changed data.
const INVALID_PAGE = 'Invalid export page';
const INVALID_DOG = 'Invalid dog id';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isMeasure = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

const isTime = (value: unknown): value is string => typeof value === 'string' && isInstant(value);

/**
 * The page when every row holds exactly what the text may carry: a UUID, ISO date-times with an
 * offset (the end may be null), finite non-negative numbers. Nothing in such a row can break a
 * line or a field, or read as a formula, so the text needs no quoting. Other fields are dropped.
 */
export function checkedExportPage(value: unknown): ExportPage {
  if (!isRecord(value) || !Array.isArray(value.items) || !('next' in value)) {
    throw new Error(INVALID_PAGE);
  }
  const { next } = value;
  if (next !== null && typeof next !== 'string') throw new Error(INVALID_PAGE);
  const items: ExportRow[] = new Array<ExportRow>(value.items.length);
  for (let i = 0; i < value.items.length; i += 1) {
    const item: unknown = value.items[i];
    if (
      !isRecord(item) ||
      typeof item.id !== 'string' ||
      !isId(item.id) ||
      !isTime(item.started_at) ||
      !(item.ended_at === null || isTime(item.ended_at)) ||
      !isMeasure(item.distance_meters) ||
      !isMeasure(item.duration_seconds)
    ) {
      throw new Error(INVALID_PAGE);
    }
    items[i] = {
      id: item.id,
      started_at: item.started_at,
      ended_at: item.ended_at,
      distance_meters: item.distance_meters,
      duration_seconds: item.duration_seconds,
    };
  }
  return { items, next };
}

/** The path of an export page; the dog id is checked before it goes into the path. */
export function exportPagePath(dogId: string, scope: ExportScope, cursor: string | null): string {
  if (!isId(dogId)) throw new Error(INVALID_DOG);
  const path = `dogs/${encodeURIComponent(dogId)}/export?scope=${scope}`;
  return cursor === null ? path : `${path}&after=${encodeURIComponent(cursor)}`;
}

/** The shortest decimal text that reads back as the number: 1500, 1234.5, never an exponent. */
export function decimalText(value: number): string {
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

/** The header line and one line per row, joined by line feeds, none after the last. */
export function exportCsv(rows: readonly ExportRow[]): string {
  const lines = new Array<string>(rows.length + 1);
  lines[0] = EXPORT_HEADER;
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    lines[i + 1] =
      `${row.id},${row.started_at},${row.ended_at ?? ''},` +
      `${decimalText(row.distance_meters)},${decimalText(row.duration_seconds)}`;
  }
  return lines.join('\n');
}

export interface CollectExport {
  /** Reads one page by its path under "/api/v1/". */
  read: (path: string) => Promise<unknown>;
  dogId: string;
  scope: ExportScope;
  /** False once the page that asked is gone: the export then stops quietly. */
  shown: () => boolean;
}

/**
 * Every row of the export, page after page; null when the page went away meanwhile. Fails on a
 * page that does not check out, a repeated cursor, and more than `MAX_EXPORT_ROWS` rows.
 */
export async function collectExportRows({
  read,
  dogId,
  scope,
  shown,
}: CollectExport): Promise<ExportRow[] | null> {
  const rows: ExportRow[] = [];
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (;;) {
    const page = checkedExportPage(await read(exportPagePath(dogId, scope, cursor)));
    if (!shown()) return null;
    for (const row of page.items) rows.push(row);
    cursor = page.next;
    if (cursor !== null) {
      if (seen.has(cursor)) throw new Error(INVALID_EXPORT_CURSOR);
      seen.add(cursor);
    }
    if (rows.length > MAX_EXPORT_ROWS) throw new Error(EXPORT_TOO_LARGE);
    if (cursor === null) return rows;
  }
}

export interface ShareExport extends CollectExport {
  /** Opens the share sheet with the text as its only content; resolves when the sheet closes. */
  shareText: (message: string) => Promise<void>;
}

/**
 * Collects the export, builds its text and waits for the share sheet. True once the sheet has
 * closed, whether the user shared or dismissed it; false when the page went away before.
 */
export async function shareRecordsExport({ shareText, ...collect }: ShareExport): Promise<boolean> {
  const rows = await collectExportRows(collect);
  if (rows === null) return false;
  await shareText(exportCsv(rows));
  return true;
}
