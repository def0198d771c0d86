// The ordered upload queue: what is sent next, and what becomes of each item once sent.
import { POINT_BATCH_LIMIT, type WalkPoint } from '../../contract/walk';
import { POINT_UPLOAD_SELECTION, selectedPointIds } from '../route';
import { readBackup } from './backups';
import { PERMISSION_CODES } from './codes';
import { atomically, chunks, column, first, marks, parse, rows, type Scope } from './sql';
import type { SyncOperation, SyncQueueEntry } from './types';
import { points } from './walkRecords';

type PointsOperation = Extract<SyncOperation, { kind: 'points' }>;

/** Items a merge of point batches looks at, the first included. */
const COALESCE_WINDOW = 100;

interface QueueRow {
  seq: number;
  id: string;
  operation: string;
  attempts: number;
  next_at: number;
  error: string | null;
  created_at: number | null;
  blocked_at: number | null;
  request_id: string | null;
}

function entry(row: QueueRow): SyncQueueEntry {
  return {
    id: row.id,
    seq: row.seq,
    createdAt: row.created_at ?? null,
    blockedAt: row.blocked_at ?? null,
    requestId: row.request_id ?? null,
    operation: parse<SyncOperation>(row.operation),
    attempts: row.attempts,
    nextAt: row.next_at,
    error: row.error ?? null,
  };
}

/** Queues an item; producers call it inside the transaction of the change it reports. */
export async function enqueue(scope: Scope, id: string, operation: SyncOperation): Promise<void> {
  await scope.db.run(
    'INSERT INTO sync_queue (id, operation, attempts, next_at, created_at) VALUES (?, ?, 0, 0, ?)',
    [id, JSON.stringify(operation), scope.now()],
  );
}

const HEAD = 'SELECT * FROM sync_queue ORDER BY seq LIMIT 1';

// One statement: the walks that hold an item blocked for lack of permission are found once per
// call, inside the query that passes over them.
const HEAD_PASSING_DENIED = `SELECT * FROM sync_queue
  WHERE json_extract(operation, '$.walkId') IS NULL
     OR json_extract(operation, '$.walkId') NOT IN (
       SELECT json_extract(operation, '$.walkId') FROM sync_queue
       WHERE blocked_at IS NOT NULL
         AND error IN (${marks(PERMISSION_CODES.length)})
         AND json_extract(operation, '$.walkId') IS NOT NULL)
  ORDER BY seq LIMIT 1`;

/**
 * The first item by queue order; with `passDenied`, the first item of a walk that holds no
 * item blocked for lack of permission.
 */
export async function head(scope: Scope, passDenied = false): Promise<SyncQueueEntry | null> {
  const row = passDenied
    ? await first<QueueRow>(scope.db, HEAD_PASSING_DENIED, PERMISSION_CODES)
    : await first<QueueRow>(scope.db, HEAD);
  return row ? entry(row) : null;
}

/** Removes a sent item; a confirmed deletion also drops the walk's deletion mark and backup. */
export function acknowledge(scope: Scope, id: string, operation?: SyncOperation): Promise<void> {
  if (operation?.kind !== 'delete') {
    return scope.db.run('DELETE FROM sync_queue WHERE id = ?', [id]);
  }
  return atomically(scope, async (tx) => {
    await tx.db.run('DELETE FROM sync_queue WHERE id = ?', [id]);
    await tx.db.run('DELETE FROM local_deleted_walks WHERE id = ?', [operation.walkId]);
    await tx.db.run('DELETE FROM delete_backups WHERE id = ?', [operation.walkId]);
  });
}

export async function retry(
  scope: Scope,
  id: string,
  operation: SyncOperation,
  attempts: number,
  nextAt: number,
  error: string | null,
  requestId: string | null = null,
): Promise<void> {
  await scope.db.run(
    'UPDATE sync_queue SET operation = ?, attempts = ?, next_at = ?, error = ?, request_id = ? WHERE id = ?',
    [JSON.stringify(operation), attempts, nextAt, error, requestId, id],
  );
}

export async function block(
  scope: Scope,
  id: string,
  attempts: number,
  error: string | null,
  blockedAt: number,
  requestId: string | null = null,
): Promise<void> {
  await scope.db.run(
    'UPDATE sync_queue SET attempts = ?, error = ?, blocked_at = ?, request_id = ? WHERE id = ?',
    [attempts, error, blockedAt, requestId, id],
  );
}

/** Makes the first item due at once, unblocked; its attempts and error stay. */
export async function retryHead(scope: Scope): Promise<void> {
  await scope.db.run(
    'UPDATE sync_queue SET blocked_at = NULL, next_at = 0 WHERE seq = (SELECT min(seq) FROM sync_queue)',
  );
}

export async function queueCount(scope: Scope): Promise<number> {
  const row = await first<{ n: number }>(scope.db, 'SELECT count(*) AS n FROM sync_queue');
  return row?.n ?? 0;
}

/** The ids of the events still waiting in the queue: the service does not know them yet. */
export async function queuedEventIds(scope: Scope): Promise<Set<string>> {
  const ids = await column(
    scope.db,
    `SELECT DISTINCT json_extract(operation, '$.payload.id') AS v FROM sync_queue
     WHERE json_extract(operation, '$.kind') = 'event'`,
  );
  return new Set(ids);
}

/** Finished walks whose completion the service has not acknowledged, in queue order. */
export function pendingActivityWalkIds(scope: Scope): Promise<string[]> {
  return column(
    scope.db,
    `SELECT json_extract(operation, '$.walkId') AS v FROM sync_queue
     WHERE json_extract(operation, '$.kind') = 'finish'
     GROUP BY v ORDER BY min(seq)`,
  );
}

/** The points a re-selection starts from: the walk's, or its delete backup's when it has none. */
async function selectionBasis(scope: Scope, walkId: string): Promise<WalkPoint[]> {
  const stored = await points(scope, walkId);
  if (stored.length > 0) return stored;
  return (await readBackup(scope, walkId))?.points.slice() ?? [];
}

/** Brings point batches queued before the upload selection existed under it. */
export function preparePointUploads(scope: Scope): Promise<void> {
  return atomically(scope, async (tx) => {
    const found = await rows<{ seq: number; operation: string }>(
      tx.db,
      `SELECT seq, operation FROM sync_queue
       WHERE blocked_at IS NULL
         AND json_extract(operation, '$.kind') = 'points'
         AND json_extract(operation, '$.pointSelection') IS NULL
       ORDER BY seq`,
    );
    const byWalk = new Map<string, { seq: number; operation: PointsOperation }[]>();
    for (const row of found) {
      const operation = parse<PointsOperation>(row.operation);
      const items = byWalk.get(operation.walkId) ?? [];
      items.push({ seq: row.seq, operation });
      byWalk.set(operation.walkId, items);
    }
    for (const [walkId, items] of byWalk) {
      const candidates = await selectionBasis(tx, walkId);
      const known = new Set(candidates.map((point) => point.id));
      for (const { operation } of items) {
        for (const point of operation.payload.points) {
          if (!known.has(point.id)) {
            known.add(point.id);
            candidates.push(point);
          }
        }
      }
      const selected = selectedPointIds(candidates);
      for (const { seq, operation } of items) {
        const kept = operation.payload.points.filter((point) => selected.has(point.id));
        if (kept.length === 0) {
          await tx.db.run('DELETE FROM sync_queue WHERE seq = ?', [seq]);
          continue;
        }
        const rewritten: PointsOperation = {
          ...operation,
          payload: { ...operation.payload, points: kept },
          pointSelection: POINT_UPLOAD_SELECTION,
        };
        await tx.db.run('UPDATE sync_queue SET operation = ? WHERE seq = ?', [
          JSON.stringify(rewritten),
          seq,
        ]);
      }
    }
  });
}

/** Merges untried point batches of one walk that follow an untried first batch, up to the limit. */
export function coalescePoints(scope: Scope): Promise<void> {
  return atomically(scope, async (tx) => {
    const headRow = await first<QueueRow>(tx.db, HEAD);
    if (!headRow || headRow.attempts !== 0) return;
    const lead = parse<SyncOperation>(headRow.operation);
    if (lead.kind !== 'points') return;
    const merged = [...lead.payload.points];
    const taken: number[] = [];
    let after = headRow.seq;
    // Items are read a few at a time: the run usually ends at the first or second one.
    scan: while (taken.length < COALESCE_WINDOW - 1 && merged.length < POINT_BATCH_LIMIT) {
      const next = await rows<QueueRow>(
        tx.db,
        'SELECT seq, attempts, operation FROM sync_queue WHERE seq > ? ORDER BY seq LIMIT 8',
        [after],
      );
      if (next.length === 0) break;
      for (const row of next) {
        if (row.attempts !== 0 || taken.length >= COALESCE_WINDOW - 1) break scan;
        const operation = parse<SyncOperation>(row.operation);
        if (
          operation.kind !== 'points' ||
          operation.walkId !== lead.walkId ||
          operation.pointSelection !== lead.pointSelection ||
          merged.length + operation.payload.points.length > POINT_BATCH_LIMIT
        ) {
          break scan;
        }
        merged.push(...operation.payload.points);
        taken.push(row.seq);
        after = row.seq;
      }
    }
    if (taken.length === 0) return;
    const rewritten: PointsOperation = { ...lead, payload: { ...lead.payload, points: merged } };
    await tx.db.run('UPDATE sync_queue SET operation = ? WHERE seq = ?', [
      JSON.stringify(rewritten),
      headRow.seq,
    ]);
    for (const part of chunks(taken)) {
      await tx.db.run(`DELETE FROM sync_queue WHERE seq IN (${marks(part.length)})`, part);
    }
  });
}
