import { compactRouteSchema, type CompactRoute } from '../../contract/history';
import type { WalkEvent, WalkPoint } from '../../contract/walk';
// The schema and the handle only: this module also runs in Node scripts, away from the platform.
import type { SqlHandle, SqlValue } from '../database/localDatabase';
import { lastStoredPoint } from './lastPoint';
import { initialize } from '../database/schema';
import {
  decodeRoute,
  POINT_UPLOAD_SELECTION,
  routeCanonical,
  selectedPointIds,
  type DisplayRoute,
} from '../route';
import { processTrack } from '../track';
import { eventDogId, walkDogIds, type Walk } from '../walk';
import { isPermissionCode, membershipTime, PERMISSION_CODES } from './codes';
import { readDiagnostics, type LocalDiagnostics } from './diagnostics';
import { releaseBlocked } from './release';
import type {
  CachedRoute,
  DeleteBackup,
  Dog,
  HistorySnapshot,
  HistoryWalkInput,
  HouseholdContext,
  LocalVoiceComment,
  LocalWalkPhoto,
  RejectedDelete,
  RouteChecksum,
  StoredHouseholdRole,
  SyncOperation,
  SyncQueueEntry,
} from './types';

type PointsOperation = Extract<SyncOperation, { kind: 'points' }>;

/** Rows per multi-row statement: well inside every SQLite build's parameter limit. */
const CHUNK = 200;
const MAX_BATCH_POINTS = 100;
const COALESCE_WINDOW = 100;
const HEX_SHA256 = /^[0-9a-f]{64}$/;

const parse = <T>(text: SqlValue): T => JSON.parse(String(text)) as T;

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

const marks = (count: number, group = '?') => Array.from({ length: count }, () => group).join(',');

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function missingRouteVerifier(): Promise<string> {
  return Promise.reject(new Error('ROUTE_VERIFIER_REQUIRED'));
}

/** A walk record as `save` takes it: one of the recorder's, or a walk of the history pull. */
type WalkRecord = Walk | HistoryWalkInput;

interface StoredWalk {
  walk: Walk;
  text: string;
}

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

/**
 * The account's walk store. Built unbound on the account's database; `atomic` hands out copies
 * bound to one transaction. Operations that change several rows run in a transaction of their
 * own on an unbound repository and join the running one on a bound repository.
 */
export class SQLiteWalkRepository {
  readonly db: SqlHandle;
  readonly inTransaction: boolean;
  readonly routeChecksum: RouteChecksum;
  private readonly now: () => number;

  constructor(
    db: SqlHandle,
    inTransaction = false,
    routeChecksum?: RouteChecksum,
    now: () => number = Date.now,
  ) {
    this.db = db;
    this.inTransaction = inTransaction;
    this.routeChecksum = routeChecksum ?? missingRouteVerifier;
    this.now = now;
  }

  /** Connection settings and schema migrations; the first call on a new repository. */
  initialize(): Promise<void> {
    return initialize(this.db);
  }

  // ---- Transactions ----

  atomic<T>(fn: (repo: SQLiteWalkRepository) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    return this.db.transaction((tx) =>
      fn(new SQLiteWalkRepository(tx, true, this.routeChecksum, this.now)),
    );
  }

  private async rows<R extends object>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<R[]> {
    return this.db.all<R>(sql, params);
  }

  private async first<R extends object>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<R | null> {
    const rows = await this.db.all<R>(sql, params);
    return rows[0] ?? null;
  }

  private async column(sql: string, params: readonly SqlValue[] = []): Promise<string[]> {
    const rows = await this.db.all<{ v: SqlValue }>(sql, params);
    return rows.map((row) => row.v).filter((v): v is string => typeof v === 'string');
  }

  // ---- Walks ----

  save(walk: WalkRecord, fromHistory = false): Promise<void> {
    return this.atomic(async (repo) => {
      await repo.storeWalk(walk, fromHistory, await repo.storedWalk(walk.id));
    });
  }

  private async storedWalk(id: string): Promise<StoredWalk | null> {
    const row = await this.first<{ data: string }>('SELECT data FROM walks WHERE id = ?', [id]);
    return row ? { walk: parse<Walk>(row.data), text: row.data } : null;
  }

  /** The save rules, on a bound repository, given the walk stored now (or null). */
  private async storeWalk(
    given: WalkRecord,
    fromHistory: boolean,
    stored: StoredWalk | null,
  ): Promise<StoredWalk> {
    const old = stored?.walk ?? null;
    let record: Record<string, unknown> & WalkRecord = given;
    if (old?.dogIds != null && given.dogIds == null) record = { ...given, dogIds: old.dogIds };
    const participants = walkDogIds(record);
    const bothCompleted = old?.status === 'completed' && record.status === 'completed';
    const projection = fromHistory && record.participantProjection === true && bothCompleted;
    const legacySingleDog = fromHistory && bothCompleted && old?.dogIds == null;
    if (old && !projection) {
      if (record.dogId !== old.dogId) throw new Error('WALK_DOGS_CONFLICT');
      if (!legacySingleDog && !sameList(walkDogIds(old), participants)) {
        throw new Error('WALK_DOGS_CONFLICT');
      }
    }
    if (record.dogIds != null) {
      record = { ...record, dogIds: participants };
    } else if ('dogIds' in record) {
      const { dogIds: _none, ...rest } = record;
      record = rest as typeof record;
    }
    const text = JSON.stringify(record);
    if (text !== stored?.text) {
      await this.db.run(
        `INSERT INTO walks (id, status, data) VALUES (?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data`,
        [record.id, String(record.status), text],
      );
    }
    if (projection) await this.db.run('DELETE FROM walk_dogs WHERE walk_id = ?', [record.id]);
    await this.db.run(
      `INSERT OR IGNORE INTO walk_dogs (walk_id, dog_id) VALUES ${marks(participants.length, '(?, ?)')}`,
      participants.flatMap((dogId) => [record.id, dogId]),
    );
    return { walk: record as Walk, text };
  }

  async get(id: string): Promise<Walk | null> {
    return (await this.storedWalk(id))?.walk ?? null;
  }

  async current(): Promise<Walk | null> {
    const row = await this.first<{ data: string }>(
      "SELECT data FROM walks WHERE status <> 'completed' LIMIT 1",
    );
    return row ? parse<Walk>(row.data) : null;
  }

  async history(): Promise<Walk[]> {
    const rows = await this.rows<{ data: string }>(
      "SELECT data FROM walks ORDER BY json_extract(data, '$.startedAt') DESC, id DESC",
    );
    return rows.map((row) => parse<Walk>(row.data));
  }

  participants(walkId: string): Promise<string[]> {
    return this.column('SELECT dog_id AS v FROM walk_dogs WHERE walk_id = ? ORDER BY dog_id', [
      walkId,
    ]);
  }

  // ---- Points ----

  /** Stores the points whose ids are not stored yet, in the given order, and gives those back. */
  addPoints(walkId: string, points: readonly WalkPoint[]): Promise<WalkPoint[]> {
    if (points.length === 0) return Promise.resolve([]);
    return this.atomic(async (repo) => {
      const seen = new Set<string>();
      for (const part of chunks(points.map((point) => point.id))) {
        for (const id of await repo.column(
          `SELECT id AS v FROM points WHERE id IN (${marks(part.length)})`,
          part,
        )) {
          seen.add(id);
        }
      }
      const fresh: WalkPoint[] = [];
      for (const point of points) {
        if (seen.has(point.id)) continue;
        seen.add(point.id);
        fresh.push(point);
      }
      for (const part of chunks(fresh)) {
        await repo.db.run(
          `INSERT INTO points (id, walk_id, recorded_at, data) VALUES ${marks(part.length, '(?, ?, ?, ?)')}`,
          part.flatMap((point) => [point.id, walkId, point.recordedAt, JSON.stringify(point)]),
        );
      }
      return fresh;
    });
  }

  /** The walk's latest stored point, or null. */
  lastPoint(walkId: string): Promise<WalkPoint | null> {
    return lastStoredPoint(this.db, walkId);
  }

  async points(walkId: string): Promise<WalkPoint[]> {
    const rows = await this.rows<{ data: string }>(
      'SELECT data FROM points WHERE walk_id = ? ORDER BY recorded_at, id',
      [walkId],
    );
    return rows.map((row) => parse<WalkPoint>(row.data));
  }

  // ---- Events ----

  async addEvent(event: WalkEvent): Promise<void> {
    const walk = await this.get(event.walkId);
    if (!walk) throw new Error('WALK_NOT_FOUND');
    eventDogId(walk, event);
    await this.db.run('INSERT INTO events (id, walk_id, data) VALUES (?, ?, ?)', [
      event.id,
      event.walkId,
      JSON.stringify(event),
    ]);
  }

  async updateEvent(event: WalkEvent): Promise<void> {
    const walk = await this.get(event.walkId);
    const row = walk
      ? await this.first<{ data: string }>('SELECT data FROM events WHERE id = ? AND walk_id = ?', [
          event.id,
          event.walkId,
        ])
      : null;
    if (!walk || !row) throw new Error('EVENT_DOG_IMMUTABLE');
    if (!sameEventDog(walk, parse<WalkEvent>(row.data), event)) {
      throw new Error('EVENT_DOG_IMMUTABLE');
    }
    await this.db.run('UPDATE events SET data = ? WHERE id = ?', [JSON.stringify(event), event.id]);
  }

  async events(walkId: string): Promise<WalkEvent[]> {
    const rows = await this.rows<{ data: string }>(
      'SELECT data FROM events WHERE walk_id = ? ORDER BY rowid',
      [walkId],
    );
    return rows.map((row) => parse<WalkEvent>(row.data));
  }

  // ---- Dogs ----

  private async upsertDog(dog: Dog): Promise<void> {
    await this.db.run(
      'INSERT INTO dogs (id, data) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data',
      [dog.id, JSON.stringify(dog)],
    );
  }

  saveDogs(dogs: readonly Dog[]): Promise<void> {
    return this.atomic(async (repo) => {
      for (const dog of dogs) await repo.upsertDog(dog);
    });
  }

  /** Follows the service's list, keeping dogs that a stored walk or a queued dog upload names. */
  reconcileDogs(dogs: readonly Dog[]): Promise<void> {
    return this.atomic(async (repo) => {
      const keep = new Set(dogs.map((dog) => dog.id));
      for (const id of await repo.column('SELECT DISTINCT dog_id AS v FROM walk_dogs'))
        keep.add(id);
      for (const id of await repo.column(
        `SELECT json_extract(operation, '$.payload.id') AS v FROM sync_queue
         WHERE json_extract(operation, '$.kind') = 'dog'`,
      )) {
        keep.add(id);
      }
      for (const dog of dogs) await repo.upsertDog(dog);
      for (const id of await repo.column('SELECT id AS v FROM dogs ORDER BY rowid')) {
        if (!keep.has(id)) await repo.removeDog(id);
      }
    });
  }

  removeDog(id: string): Promise<void> {
    return this.atomic(async (repo) => {
      await repo.db.run('DELETE FROM dogs WHERE id = ?', [id]);
      await repo.db.run('DELETE FROM dog_household_contexts WHERE dog_id = ?', [id]);
      await repo.db.run('DELETE FROM household_roles WHERE dog_id = ?', [id]);
    });
  }

  async dogs(): Promise<Dog[]> {
    const rows = await this.rows<{ data: string }>('SELECT data FROM dogs ORDER BY rowid');
    return rows.map((row) => parse<Dog>(row.data));
  }

  // ---- Walk photos ----

  /** Stores or updates a photo of a stored walk; a photo of a walk that is not stored is dropped. */
  async savePhoto(photo: LocalWalkPhoto): Promise<void> {
    await this.db.run(
      `INSERT INTO photos (id, walk_id, status, data)
       SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM walks WHERE id = ?)
       ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data`,
      [photo.id, photo.walkId, photo.status, JSON.stringify(photo), photo.walkId],
    );
  }

  async photos(walkId: string): Promise<LocalWalkPhoto[]> {
    const rows = await this.rows<{ data: string }>(
      'SELECT data FROM photos WHERE walk_id = ? ORDER BY rowid',
      [walkId],
    );
    return rows.map((row) => parse<LocalWalkPhoto>(row.data));
  }

  async pendingPhotos(): Promise<LocalWalkPhoto[]> {
    const rows = await this.rows<{ data: string }>(
      "SELECT data FROM photos WHERE status = 'pending' ORDER BY rowid",
    );
    return rows.map((row) => parse<LocalWalkPhoto>(row.data));
  }

  async photoCounts(): Promise<{ pending: number; failed: number }> {
    const rows = await this.rows<{ status: string; n: number }>(
      "SELECT status, count(*) AS n FROM photos WHERE status IN ('pending', 'failed') GROUP BY status",
    );
    const count = (status: string) => rows.find((row) => row.status === status)?.n ?? 0;
    return { pending: count('pending'), failed: count('failed') };
  }

  // ---- Voice comments ----

  async saveVoiceComment(comment: LocalVoiceComment): Promise<void> {
    await this.db.run(
      `INSERT INTO voice_comments (id, walk_id, status, data) VALUES (?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data`,
      [comment.id, comment.walkId, comment.status, JSON.stringify(comment)],
    );
  }

  async voiceComments(walkId?: string): Promise<LocalVoiceComment[]> {
    const rows =
      walkId === undefined
        ? await this.rows<{ data: string }>('SELECT data FROM voice_comments')
        : await this.rows<{ data: string }>('SELECT data FROM voice_comments WHERE walk_id = ?', [
            walkId,
          ]);
    return rows.map((row) => parse<LocalVoiceComment>(row.data));
  }

  async removeVoiceComment(id: string): Promise<void> {
    await this.db.run('DELETE FROM voice_comments WHERE id = ?', [id]);
  }

  // ---- Upload queue ----

  /** Queues an item; producers call it inside the transaction of the change it reports. */
  async enqueue(id: string, operation: SyncOperation): Promise<void> {
    await this.db.run(
      'INSERT INTO sync_queue (id, operation, attempts, next_at, created_at) VALUES (?, ?, 0, 0, ?)',
      [id, JSON.stringify(operation), this.now()],
    );
  }

  /**
   * The first item by queue order; with `passDenied`, the first item of a walk that holds no
   * item blocked for lack of permission.
   */
  async head(passDenied = false): Promise<SyncQueueEntry | null> {
    const denied = passDenied ? await this.deniedWalkIds() : [];
    const row =
      denied.length === 0
        ? await this.first<QueueRow>('SELECT * FROM sync_queue ORDER BY seq LIMIT 1')
        : await this.first<QueueRow>(
            `SELECT * FROM sync_queue
             WHERE json_extract(operation, '$.walkId') IS NULL
                OR json_extract(operation, '$.walkId') NOT IN (${marks(denied.length)})
             ORDER BY seq LIMIT 1`,
            denied,
          );
    return row ? entry(row) : null;
  }

  private deniedWalkIds(): Promise<string[]> {
    return this.column(
      `SELECT DISTINCT json_extract(operation, '$.walkId') AS v FROM sync_queue
       WHERE blocked_at IS NOT NULL AND error IN (${marks(PERMISSION_CODES.length)})`,
      PERMISSION_CODES,
    );
  }

  nextUpload(): Promise<SyncQueueEntry | null> {
    return this.head(true);
  }

  /** Removes a sent item; a confirmed deletion also drops the walk's deletion mark and backup. */
  acknowledge(id: string, operation?: SyncOperation): Promise<void> {
    if (operation?.kind !== 'delete')
      return this.db.run('DELETE FROM sync_queue WHERE id = ?', [id]);
    return this.atomic(async (repo) => {
      await repo.db.run('DELETE FROM sync_queue WHERE id = ?', [id]);
      await repo.db.run('DELETE FROM local_deleted_walks WHERE id = ?', [operation.walkId]);
      await repo.db.run('DELETE FROM delete_backups WHERE id = ?', [operation.walkId]);
    });
  }

  async retry(
    id: string,
    operation: SyncOperation,
    attempts: number,
    nextAt: number,
    error: string | null,
    requestId: string | null = null,
  ): Promise<void> {
    await this.db.run(
      'UPDATE sync_queue SET operation = ?, attempts = ?, next_at = ?, error = ?, request_id = ? WHERE id = ?',
      [JSON.stringify(operation), attempts, nextAt, error, requestId, id],
    );
  }

  async block(
    id: string,
    attempts: number,
    error: string | null,
    blockedAt: number,
    requestId: string | null = null,
  ): Promise<void> {
    await this.db.run(
      'UPDATE sync_queue SET attempts = ?, error = ?, blocked_at = ?, request_id = ? WHERE id = ?',
      [attempts, error, blockedAt, requestId, id],
    );
  }

  /** Makes the first item due at once, unblocked; its attempts and error stay. */
  async retryHead(): Promise<void> {
    await this.db.run(
      'UPDATE sync_queue SET blocked_at = NULL, next_at = 0 WHERE seq = (SELECT min(seq) FROM sync_queue)',
    );
  }

  /** Unblocks one item, due at `nextAt`; its attempts and error stay. */
  releaseBlocked(id: string, nextAt: number): Promise<boolean> {
    return this.atomic((repo) => releaseBlocked(repo.db, id, nextAt));
  }

  /** The support summary, read through this repository's handle. */
  diagnostics(now: number = this.now(), withSubsystems = true): Promise<LocalDiagnostics> {
    return readDiagnostics(this.db, now, withSubsystems);
  }

  async queueCount(): Promise<number> {
    const row = await this.first<{ n: number }>('SELECT count(*) AS n FROM sync_queue');
    return row?.n ?? 0;
  }

  /** Finished walks whose completion the service has not acknowledged, in queue order. */
  pendingActivityWalkIds(): Promise<string[]> {
    return this.column(
      `SELECT json_extract(operation, '$.walkId') AS v FROM sync_queue
       WHERE json_extract(operation, '$.kind') = 'finish'
       GROUP BY v ORDER BY min(seq)`,
    );
  }

  isPermissionCode(code: string | null | undefined): boolean {
    return isPermissionCode(code);
  }

  /** Brings point batches queued before the upload selection existed under it. */
  preparePointUploads(): Promise<void> {
    return this.atomic(async (repo) => {
      const rows = await repo.rows<{ seq: number; operation: string }>(
        `SELECT seq, operation FROM sync_queue
         WHERE blocked_at IS NULL
           AND json_extract(operation, '$.kind') = 'points'
           AND json_extract(operation, '$.pointSelection') IS NULL
         ORDER BY seq`,
      );
      const byWalk = new Map<string, { seq: number; operation: PointsOperation }[]>();
      for (const row of rows) {
        const operation = parse<PointsOperation>(row.operation);
        const items = byWalk.get(operation.walkId) ?? [];
        items.push({ seq: row.seq, operation });
        byWalk.set(operation.walkId, items);
      }
      for (const [walkId, items] of byWalk) {
        const candidates = await repo.selectionBasis(walkId);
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
            await repo.db.run('DELETE FROM sync_queue WHERE seq = ?', [seq]);
            continue;
          }
          const rewritten: PointsOperation = {
            ...operation,
            payload: { ...operation.payload, points: kept },
            pointSelection: POINT_UPLOAD_SELECTION,
          };
          await repo.db.run('UPDATE sync_queue SET operation = ? WHERE seq = ?', [
            JSON.stringify(rewritten),
            seq,
          ]);
        }
      }
    });
  }

  /** The points a re-selection starts from: the walk's, or its delete backup's when it has none. */
  private async selectionBasis(walkId: string): Promise<WalkPoint[]> {
    const stored = await this.points(walkId);
    if (stored.length > 0) return stored;
    return (await this.backup(walkId))?.points.slice() ?? [];
  }

  /** Merges untried point batches of one walk that follow an untried first batch, up to 100 points. */
  coalescePoints(): Promise<void> {
    return this.atomic(async (repo) => {
      const head = await repo.first<QueueRow>('SELECT * FROM sync_queue ORDER BY seq LIMIT 1');
      if (!head || head.attempts !== 0) return;
      const first = parse<SyncOperation>(head.operation);
      if (first.kind !== 'points') return;
      const points = [...first.payload.points];
      const taken: number[] = [];
      let after = head.seq;
      // Items are read a few at a time: the run usually ends at the first or second one.
      scan: while (taken.length < COALESCE_WINDOW - 1 && points.length < MAX_BATCH_POINTS) {
        const next = await repo.rows<QueueRow>(
          'SELECT seq, attempts, operation FROM sync_queue WHERE seq > ? ORDER BY seq LIMIT 8',
          [after],
        );
        if (next.length === 0) break;
        for (const row of next) {
          if (row.attempts !== 0 || taken.length >= COALESCE_WINDOW - 1) break scan;
          const operation = parse<SyncOperation>(row.operation);
          if (
            operation.kind !== 'points' ||
            operation.walkId !== first.walkId ||
            operation.pointSelection !== first.pointSelection ||
            points.length + operation.payload.points.length > MAX_BATCH_POINTS
          ) {
            break scan;
          }
          points.push(...operation.payload.points);
          taken.push(row.seq);
          after = row.seq;
        }
      }
      if (taken.length === 0) return;
      const merged: PointsOperation = { ...first, payload: { ...first.payload, points } };
      await repo.db.run('UPDATE sync_queue SET operation = ? WHERE seq = ?', [
        JSON.stringify(merged),
        head.seq,
      ]);
      for (const part of chunks(taken)) {
        await repo.db.run(`DELETE FROM sync_queue WHERE seq IN (${marks(part.length)})`, part);
      }
    });
  }

  // ---- Households ----

  setRole(dogId: string, role: StoredHouseholdRole): Promise<void> {
    return this.atomic(async (repo) => {
      await repo.storeRole(dogId, role);
      if (role === 'none') {
        await repo.db.run('DELETE FROM dog_household_contexts WHERE dog_id = ?', [dogId]);
      }
    });
  }

  private async storeRole(dogId: string, role: StoredHouseholdRole): Promise<void> {
    await this.db.run(
      'INSERT INTO household_roles (dog_id, role) VALUES (?, ?) ON CONFLICT(dog_id) DO UPDATE SET role = excluded.role',
      [dogId, role],
    );
  }

  async role(dogId: string): Promise<StoredHouseholdRole | null> {
    const row = await this.first<{ role: StoredHouseholdRole }>(
      'SELECT role FROM household_roles WHERE dog_id = ?',
      [dogId],
    );
    return row?.role ?? null;
  }

  /** Stores the dog's household and role; "none" and false when the account has left it. */
  setHouseholdContext(
    dogId: string,
    householdId: string,
    role: StoredHouseholdRole,
  ): Promise<boolean> {
    return this.atomic(async (repo) => {
      const departed = await repo.first(
        'SELECT 1 AS n FROM household_departures WHERE household_id = ?',
        [householdId],
      );
      await repo.db.run(
        `INSERT INTO dog_household_contexts (dog_id, household_id) VALUES (?, ?)
         ON CONFLICT(dog_id) DO UPDATE SET household_id = excluded.household_id`,
        [dogId, householdId],
      );
      await repo.storeRole(dogId, departed ? 'none' : role);
      return !departed;
    });
  }

  async householdContext(dogId: string): Promise<HouseholdContext | null> {
    const row = await this.first<{ household_id: string; role: StoredHouseholdRole }>(
      `SELECT c.household_id, r.role FROM dog_household_contexts c
       JOIN household_roles r ON r.dog_id = c.dog_id WHERE c.dog_id = ?`,
      [dogId],
    );
    return row ? { householdId: row.household_id, role: row.role } : null;
  }

  /** The account is leaving the household: no dog of it keeps a role from now on. */
  async revokeHouseholdAccess(householdId: string, joinedAt: string): Promise<void> {
    const since = membershipTime(joinedAt);
    await this.atomic(async (repo) => {
      await repo.db.run(
        `INSERT INTO household_departures (household_id, joined_at) VALUES (?, ?)
         ON CONFLICT(household_id) DO UPDATE SET joined_at = excluded.joined_at`,
        [householdId, since],
      );
      await repo.db.run(
        `INSERT INTO household_roles (dog_id, role)
         SELECT dog_id, 'none' FROM dog_household_contexts WHERE household_id = ?
         ON CONFLICT(dog_id) DO UPDATE SET role = 'none'`,
        [householdId],
      );
      await repo.db.run(
        `UPDATE household_roles SET role = 'none'
         WHERE dog_id NOT IN (SELECT dog_id FROM dog_household_contexts)`,
      );
      await repo.db.run('DELETE FROM dog_household_contexts WHERE household_id = ?', [householdId]);
    });
  }

  async clearHouseholdDeparture(
    householdId: string,
    joinedAt: string,
    earlier = false,
  ): Promise<void> {
    const since = membershipTime(joinedAt);
    await this.db.run(
      `DELETE FROM household_departures
       WHERE household_id = ? AND (joined_at = ? OR (? = 1 AND joined_at < ?))`,
      [householdId, since, earlier ? 1 : 0, since],
    );
  }

  // ---- Deletions ----

  /** Removes a completed walk from the phone, keeping a backup, and queues its deletion. */
  deleteWalk(walkId: string, queueItemId: string): Promise<void> {
    return this.atomic(async (repo) => {
      const walk = await repo.get(walkId);
      if (!walk) return;
      if (walk.status !== 'completed') throw new Error('Finish the walk before deleting it.');
      const backup: DeleteBackup = {
        walk,
        points: await repo.points(walkId),
        events: await repo.events(walkId),
        photos: await repo.photos(walkId),
        voices: await repo.voiceComments(walkId),
        routeCache: await repo.cachedRoute(walkId),
      };
      await repo.db.run('INSERT OR REPLACE INTO delete_backups (id, data) VALUES (?, ?)', [
        walkId,
        JSON.stringify(backup),
      ]);
      await repo.db.run('INSERT OR IGNORE INTO local_deleted_walks (id) VALUES (?)', [walkId]);
      await repo.enqueue(queueItemId, { kind: 'delete', walkId, payload: {} });
      await repo.removeWalkRows(walkId);
      await repo.db.run('DELETE FROM walks WHERE id = ?', [walkId]);
    });
  }

  /** Deletes everything a walk row holds apart from the row itself. */
  private async removeWalkRows(walkId: string): Promise<void> {
    for (const table of ['points', 'events', 'photos', 'voice_comments', 'walk_dogs']) {
      await this.db.run(`DELETE FROM ${table} WHERE walk_id = ?`, [walkId]);
    }
    await this.db.run('DELETE FROM completed_route_cache WHERE walk_id = ?', [walkId]);
  }

  private async backup(walkId: string): Promise<DeleteBackup | null> {
    const row = await this.first<{ data: string }>('SELECT data FROM delete_backups WHERE id = ?', [
      walkId,
    ]);
    return row ? parse<DeleteBackup>(row.data) : null;
  }

  /** Undoes a deletion that the service refused: the walk comes back whole from its backup. */
  rejectDelete(queueItemId: string, operation: SyncOperation): Promise<void> {
    if (operation.kind !== 'delete') return Promise.resolve();
    const { walkId } = operation;
    return this.atomic(async (repo) => {
      const backup = await repo.backup(walkId);
      if (backup) {
        await repo.save(backup.walk);
        await repo.addPoints(walkId, backup.points);
        if (backup.routeCache) {
          await repo.db.run(
            'INSERT OR REPLACE INTO completed_route_cache (walk_id, checksum, data) VALUES (?, ?, ?)',
            [walkId, backup.routeCache.checksum, JSON.stringify(backup.routeCache.route)],
          );
        }
        for (const event of backup.events) await repo.addEvent(event);
        for (const photo of backup.photos) await repo.savePhoto(photo);
        for (const voice of backup.voices ?? []) await repo.saveVoiceComment(voice);
      }
      await repo.db.run('DELETE FROM sync_queue WHERE id = ?', [queueItemId]);
      await repo.db.run('DELETE FROM local_deleted_walks WHERE id = ?', [walkId]);
      await repo.db.run('DELETE FROM delete_backups WHERE id = ?', [walkId]);
      await repo.db.run('INSERT OR REPLACE INTO rejected_deletes (id, code) VALUES (?, ?)', [
        walkId,
        'RESOURCE_FORBIDDEN',
      ]);
    });
  }

  /** Restores every queued deletion blocked for lack of permission; true when any came back. */
  async recoverDeniedDeletes(): Promise<boolean> {
    const rows = await this.rows<{ id: string; operation: string; error: string | null }>(
      'SELECT id, operation, error FROM sync_queue WHERE blocked_at IS NOT NULL ORDER BY seq',
    );
    let restored = false;
    for (const row of rows) {
      if (!isPermissionCode(row.error)) continue;
      const operation = parse<SyncOperation>(row.operation);
      if (operation.kind !== 'delete') continue;
      // Checked again inside the restore's transaction: a call made meanwhile may have
      // unblocked or acknowledged the item, and a confirmed deletion must not read as refused.
      const undone = await this.atomic(async (repo) => {
        const still = await repo.first<{ error: string | null }>(
          'SELECT error FROM sync_queue WHERE id = ? AND blocked_at IS NOT NULL',
          [row.id],
        );
        if (!still || !isPermissionCode(still.error)) return false;
        await repo.rejectDelete(row.id, operation);
        return true;
      });
      restored ||= undone;
    }
    return restored;
  }

  rejectedDeletes(): Promise<RejectedDelete[]> {
    return this.rows<RejectedDelete>('SELECT id, code FROM rejected_deletes ORDER BY rowid');
  }

  async dismissRejectedDeletes(): Promise<void> {
    await this.db.run('DELETE FROM rejected_deletes');
  }

  /** The media files of a deleted walk's backup: photos first, then prefixed voice comments. */
  async deleteFiles(walkId: string): Promise<string[]> {
    const backup = await this.backup(walkId);
    return backup ? backupFiles(backup) : [];
  }

  async pendingDeleteFiles(): Promise<string[]> {
    const rows = await this.rows<{ data: string }>(
      'SELECT data FROM delete_backups ORDER BY rowid',
    );
    return rows.flatMap((row) => backupFiles(parse<DeleteBackup>(row.data)));
  }

  // ---- History merge and route cache ----

  /** Walks that hold something the phone still has to tell the service. */
  async protectedWalkIds(): Promise<Set<string>> {
    const ids = await this.column(
      `SELECT id AS v FROM walks WHERE status <> 'completed'
       UNION SELECT json_extract(operation, '$.walkId') FROM sync_queue
       UNION SELECT walk_id FROM voice_comments WHERE status = 'pending'
       UNION SELECT id FROM local_deleted_walks
       UNION SELECT walk_id FROM photos WHERE status = 'pending'`,
    );
    return new Set(ids);
  }

  private async isProtected(walkId: string): Promise<boolean> {
    const row = await this.first(
      `SELECT 1 AS n FROM walks WHERE id = ? AND status <> 'completed'
       UNION ALL SELECT 1 FROM local_deleted_walks WHERE id = ?
       UNION ALL SELECT 1 FROM photos WHERE walk_id = ? AND status = 'pending'
       UNION ALL SELECT 1 FROM voice_comments WHERE walk_id = ? AND status = 'pending'
       UNION ALL SELECT 1 FROM sync_queue WHERE json_extract(operation, '$.walkId') = ?
       LIMIT 1`,
      [walkId, walkId, walkId, walkId, walkId],
    );
    return row !== null;
  }

  historySnapshot(): Promise<HistorySnapshot> {
    return this.atomic(async (repo) => {
      const protectedIds = await repo.protectedWalkIds();
      const completed = await repo.column("SELECT id AS v FROM walks WHERE status = 'completed'");
      return { protectedIds, removable: completed.filter((id) => !protectedIds.has(id)) };
    });
  }

  /**
   * Stores the pulled walks and removes the walks the service no longer has, leaving every
   * protected walk alone; gives the media files the caller deletes after the commit.
   */
  mergeHistory(
    walks: readonly HistoryWalkInput[],
    removeIds: Iterable<string> = [],
    alsoProtected: Iterable<string> = [],
  ): Promise<string[]> {
    return this.atomic(async (repo) => {
      const guarded = await repo.protectedWalkIds();
      for (const id of alsoProtected) guarded.add(id);
      const files: string[] = [];
      const incoming = walks.filter((walk) => !guarded.has(walk.id));
      const stored = await repo.storedWalks(incoming.map((walk) => walk.id));
      for (const walk of incoming) {
        const old = stored.get(walk.id) ?? null;
        if (walk.participantProjection === true && old && participantsDiffer(old.walk, walk)) {
          files.push(...(await repo.mediaFiles(walk.id)));
          await repo.removeWalkRows(walk.id);
        }
        stored.set(walk.id, await repo.storeWalk(walk, true, old));
      }
      const given = new Set(walks.map((walk) => walk.id));
      for (const id of removeIds) {
        if (given.has(id) || guarded.has(id)) continue;
        files.push(...(await repo.mediaFiles(id)));
        await repo.removeWalkRows(id);
        await repo.db.run("DELETE FROM walks WHERE id = ? AND status = 'completed'", [id]);
      }
      return files;
    });
  }

  private async storedWalks(ids: readonly string[]): Promise<Map<string, StoredWalk>> {
    const result = new Map<string, StoredWalk>();
    for (const part of chunks(ids)) {
      const rows = await this.rows<{ id: string; data: string }>(
        `SELECT id, data FROM walks WHERE id IN (${marks(part.length)})`,
        part,
      );
      for (const row of rows) result.set(row.id, { walk: parse<Walk>(row.data), text: row.data });
    }
    return result;
  }

  private async mediaFiles(walkId: string): Promise<string[]> {
    const photos = await this.column(
      "SELECT json_extract(data, '$.localFile') AS v FROM photos WHERE walk_id = ? ORDER BY rowid",
      [walkId],
    );
    const voices = await this.column(
      "SELECT json_extract(data, '$.localFile') AS v FROM voice_comments WHERE walk_id = ? ORDER BY rowid",
      [walkId],
    );
    return [...photos.filter(Boolean), ...voices.filter(Boolean).map((name) => `voice:${name}`)];
  }

  /** Stores the points and events of one walk as the service returned them. */
  mergeDetails(
    walkId: string,
    points: readonly WalkPoint[],
    events: readonly WalkEvent[],
    incremental = false,
  ): Promise<void> {
    return this.atomic(async (repo) => {
      const walk = await repo.get(walkId);
      if (!walk || (await repo.isProtected(walkId))) return;
      const stored = new Map((await repo.events(walkId)).map((event) => [event.id, event]));
      const merged = events.map((event) => {
        const old = stored.get(event.id);
        if (!old) return event;
        if (event.dogId != null) {
          if (!sameEventDog(walk, old, event)) throw new Error('EVENT_DOG_IMMUTABLE');
          return event;
        }
        return old.dogId != null ? { ...event, dogId: old.dogId } : event;
      });
      if (!incremental) await repo.db.run('DELETE FROM events WHERE walk_id = ?', [walkId]);
      await repo.addPoints(walkId, points);
      for (const event of merged) {
        const old = stored.get(event.id);
        if (incremental && old) await repo.updateEvent({ ...old, ...event });
        else await repo.addEvent(event);
      }
    });
  }

  /** The walk's cached route when it still passes every check; a damaged row is dropped. */
  async cachedRoute(walkId: string): Promise<CachedRoute | null> {
    return (await this.verifiedRoute(walkId))?.cached ?? null;
  }

  private async verifiedRoute(
    walkId: string,
  ): Promise<{ cached: CachedRoute; display: DisplayRoute } | null> {
    const row = await this.first<{ checksum: string; data: string }>(
      'SELECT checksum, data FROM completed_route_cache WHERE walk_id = ?',
      [walkId],
    );
    if (!row) return null;
    let route: CompactRoute;
    let display: DisplayRoute;
    try {
      route = compactRouteSchema.parse(JSON.parse(row.data));
      display = decodeRoute(route);
    } catch {
      return this.discardRoute(walkId, row);
    }
    if (!HEX_SHA256.test(row.checksum)) return this.discardRoute(walkId, row);
    if ((await this.routeChecksum(routeCanonical(route))) !== row.checksum) {
      return this.discardRoute(walkId, row);
    }
    return { cached: { route, checksum: row.checksum }, display };
  }

  private async discardRoute(
    walkId: string,
    row: { checksum: string; data: string },
  ): Promise<null> {
    // Only the row that was read: a route stored meanwhile stays.
    await this.db.run(
      'DELETE FROM completed_route_cache WHERE walk_id = ? AND checksum = ? AND data = ?',
      [walkId, row.checksum, row.data],
    );
    return null;
  }

  /** Keeps a route the service returned, for a completed walk with nothing left to send. */
  async saveRouteCache(walkId: string, route: unknown, checksum: string): Promise<void> {
    const valid = compactRouteSchema.parse(route);
    decodeRoute(valid);
    if (!HEX_SHA256.test(checksum)) throw new Error('ROUTE_INVALID');
    if ((await this.routeChecksum(routeCanonical(valid))) !== checksum) {
      throw new Error('ROUTE_CHECKSUM_INVALID');
    }
    await this.atomic(async (repo) => {
      const walk = await repo.get(walkId);
      if (!walk || walk.status !== 'completed' || (await repo.isProtected(walkId))) return;
      await repo.db.run(
        `INSERT INTO completed_route_cache (walk_id, checksum, data) VALUES (?, ?, ?)
         ON CONFLICT(walk_id) DO UPDATE SET checksum = excluded.checksum, data = excluded.data`,
        [walkId, checksum, JSON.stringify(valid)],
      );
    });
  }

  /** The route to draw: from the stored points, else from the cached compact route. */
  async displayRoute(walkId: string): Promise<DisplayRoute> {
    const points = await this.points(walkId);
    if (points.length > 0) {
      const { segments } = processTrack(points);
      return {
        source: 'local_raw',
        segments: segments.map((segment) =>
          segment.map(({ latitude, longitude }) => ({ latitude, longitude })),
        ),
      };
    }
    const cached = await this.verifiedRoute(walkId);
    return cached ? cached.display : { source: 'local_raw', segments: [] };
  }
}

/** Whether an update keeps the event's dog; a dog outside the walk counts as a change. */
function sameEventDog(walk: Walk, stored: WalkEvent, next: WalkEvent): boolean {
  const before = eventDogId(walk, stored);
  try {
    return eventDogId(walk, next) === before;
  } catch (error) {
    if (error instanceof Error && error.message === 'EVENT_DOG_INVALID') return false;
    throw error;
  }
}

/** Compares the dogs the save would store: a record without `dogIds` keeps the stored ones. */
function participantsDiffer(stored: Walk, next: HistoryWalkInput): boolean {
  const nextDogs =
    next.dogIds == null && stored.dogIds != null ? { ...next, dogIds: stored.dogIds } : next;
  return stored.dogId !== next.dogId || !sameList(walkDogIds(stored), walkDogIds(nextDogs));
}

function backupFiles(backup: DeleteBackup): string[] {
  const photos = backup.photos.map((photo) => photo.localFile).filter(Boolean);
  const voices = (backup.voices ?? []).map((voice) => voice.localFile).filter(Boolean);
  return [...photos, ...voices.map((name) => `voice:${name}`)];
}
