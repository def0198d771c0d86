// The support summary of what the phone still holds for the service. It reads through the
// handle it is given, so on a repository bound to a transaction it sees that transaction's state
// (and never waits on the unbound connection, which the transaction holds).
import { isFailureCode } from '../../session/requestFailure';
import type { SqlHandle } from '../database/localDatabase';
import { GpsDiagnostics, type GpsWalkSummary } from '../diagnostics/GpsDiagnostics';
import { LifecycleDiagnostics, type LifecycleCount } from '../diagnostics/LifecycleDiagnostics';

export type ErrorCategory = 'auth' | 'network' | 'conflict' | 'server' | 'unknown';

export type PhotoFailureReason =
  | 'LOCAL_FILE_MISSING'
  | 'PERMISSION_DENIED'
  | 'CLOUD_RETENTION'
  | 'UNKNOWN';

export interface SyncQueueHead {
  seq: number;
  ageMs: number | null;
  attempts: number;
  code: string | null;
  requestId: string | null;
  blockedAt: number | null;
  nextRetry: number | null;
}

export interface SyncQueueSummary {
  pending: number;
  blocked: number;
  retrying: number;
  oldestAgeMs: number | null;
  head: SyncQueueHead | null;
  errorCategories: Partial<Record<ErrorCategory, number>>;
}

export interface PhotoSummary {
  pending: number;
  failed: number;
  failureReasons: Partial<Record<PhotoFailureReason, number>>;
}

/** Fields in the order the support page prints them. */
export interface LocalDiagnostics {
  lifecycle?: LifecycleCount[];
  gps?: GpsWalkSummary[];
  syncQueue: SyncQueueSummary;
  photos: PhotoSummary;
}

const CATEGORY_RULES: readonly [ErrorCategory, RegExp][] = [
  // By the status (its whole "HTTP_" code) or the code's words, never by digits that happen to
  // appear in a message, a port or a time.
  ['auth', /^HTTP_40[13]$|AUTH|FORBIDDEN|TOKEN|JWT/],
  ['network', /NETWORK|FETCH|TIMEOUT|OFFLINE|ECONN|ENOTFOUND/],
  ['conflict', /409|CONFLICT|INVALID_STATE/],
  ['server', /HTTP_5\d\d|SERVER|SERVICE_UNAVAILABLE|DATABASE_UNAVAILABLE/],
];
const CATEGORY_ORDER: readonly ErrorCategory[] = [
  'auth',
  'network',
  'conflict',
  'server',
  'unknown',
];
const REASON_ORDER: readonly PhotoFailureReason[] = [
  'LOCAL_FILE_MISSING',
  'PERMISSION_DENIED',
  'CLOUD_RETENTION',
  'UNKNOWN',
];

/** The first rule that the upper-cased error matches names its category. */
export function errorCategory(error: string): ErrorCategory {
  const text = error.toUpperCase();
  return CATEGORY_RULES.find(([, rule]) => rule.test(text))?.[0] ?? 'unknown';
}

/** What the summary shows as the head's code: the error when it is a code, else a stand-in. */
export function headCode(error: string | null): string | null {
  if (error === null || error === '') return null;
  return isFailureCode(error) ? error : 'SYNC_UNKNOWN_FAILURE';
}

interface QueueRow {
  seq: number;
  attempts: number;
  next_at: number;
  created_at: number | null;
  blocked_at: number | null;
  request_id: string | null;
  error: string | null;
}

interface PhotoRow {
  status: string;
  reason: string | null;
}

const age = (now: number, at: number | null) => (at === null ? null : Math.max(0, now - at));

function counted<K extends string>(order: readonly K[], counts: Map<K, number>) {
  const result: Partial<Record<K, number>> = {};
  for (const key of order) {
    const count = counts.get(key);
    if (count !== undefined) result[key] = count;
  }
  return result;
}

function queueSummary(rows: readonly QueueRow[], now: number): SyncQueueSummary {
  let blocked = 0;
  let retrying = 0;
  let oldest: number | null = null;
  let undated = false;
  const categories = new Map<ErrorCategory, number>();
  for (const row of rows) {
    if (row.blocked_at !== null) blocked += 1;
    else if (row.attempts > 0) retrying += 1;
    if (row.created_at === null) undated = true;
    else if (oldest === null || row.created_at < oldest) oldest = row.created_at;
    if (row.error !== null && row.error !== '') {
      const category = errorCategory(row.error);
      categories.set(category, (categories.get(category) ?? 0) + 1);
    }
  }
  const first = rows[0];
  return {
    pending: rows.length,
    blocked,
    retrying,
    oldestAgeMs: rows.length === 0 || undated ? null : age(now, oldest),
    head: first
      ? {
          seq: first.seq,
          ageMs: age(now, first.created_at),
          attempts: first.attempts,
          code: headCode(first.error),
          requestId: first.request_id,
          blockedAt: first.blocked_at,
          nextRetry: first.blocked_at !== null ? null : first.next_at,
        }
      : null,
    errorCategories: counted(CATEGORY_ORDER, categories),
  };
}

function photoSummary(rows: readonly PhotoRow[]): PhotoSummary {
  let pending = 0;
  let failed = 0;
  const reasons = new Map<PhotoFailureReason, number>();
  for (const row of rows) {
    if (row.status === 'pending') {
      pending += 1;
      continue;
    }
    failed += 1;
    const reason = (REASON_ORDER as readonly string[]).includes(row.reason ?? '')
      ? (row.reason as PhotoFailureReason)
      : 'UNKNOWN';
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  return { pending, failed, failureReasons: counted(REASON_ORDER, reasons) };
}

async function optional<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

/** The queue and photo summary, and on request the lifecycle counts and GPS summaries. */
export async function readDiagnostics(
  db: SqlHandle,
  now: number,
  withSubsystems: boolean,
): Promise<LocalDiagnostics> {
  const queue = await db.all<QueueRow>(
    `SELECT seq, attempts, next_at, created_at, blocked_at, request_id, error
     FROM sync_queue ORDER BY seq`,
  );
  const photos = await db.all<PhotoRow>(
    `SELECT status, json_extract(data, '$.failureReason') AS reason
     FROM photos WHERE status IN ('pending', 'failed')`,
  );
  const result: Partial<LocalDiagnostics> = {};
  if (withSubsystems) {
    const lifecycle = await optional(() => new LifecycleDiagnostics(db).counts());
    if (lifecycle !== undefined) result.lifecycle = lifecycle;
    const gps = await optional(() => new GpsDiagnostics(db).summaries());
    if (gps !== undefined) result.gps = gps;
  }
  result.syncQueue = queueSummary(queue, now);
  result.photos = photoSummary(photos);
  return result as LocalDiagnostics;
}
