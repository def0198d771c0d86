// Walks with their dogs, points and events.
import type { WalkEvent, WalkPoint } from '../../contract/walk';
import { appended, canonicalInstant } from '../track';
import { eventDogId, walkDogIds, type Walk } from '../walk';
import type { SqlValue } from '../database/localDatabase';
import {
  chunks,
  column,
  first,
  marks,
  parse,
  records,
  sameList,
  type Scope,
  type StoredWalk,
} from './sql';
import type { HistoryWalkInput } from './types';

/** A walk record as `save` takes it: one of the recorder's, or a walk of the history pull. */
export type WalkRecord = Walk | HistoryWalkInput;

const WITH_DOGS = `id, data,
  (SELECT json_group_array(dog_id) FROM walk_dogs WHERE walk_id = walks.id) AS dogs`;

interface WalkRow {
  id: string;
  data: string;
  dogs: string;
}

const storedFrom = (row: WalkRow): StoredWalk => ({
  walk: parse<Walk>(row.data),
  text: row.data,
  dogs: new Set(parse<string[]>(row.dogs)),
});

/** The stored walk with its dog rows; inside a transaction, read once. */
export async function storedWalk(scope: Scope, id: string): Promise<StoredWalk | null> {
  const known = scope.walkRows?.get(id);
  if (known !== undefined) return known;
  const row = await first<WalkRow>(scope.db, `SELECT ${WITH_DOGS} FROM walks WHERE id = ?`, [id]);
  const stored = row ? storedFrom(row) : null;
  scope.walkRows?.set(id, stored);
  return stored;
}

/** After a write that did not go through `storeWalk`: the walk is read afresh next time. */
export function forgetWalks(scope: Scope, ids?: Iterable<string>): void {
  if (ids === undefined) scope.walkRows?.clear();
  else for (const id of ids) scope.walkRows?.delete(id);
}

/** Many stored walks at once, without their dog rows: a merge writes those in bulk. */
export async function storedWalks(
  scope: Scope,
  ids: readonly string[],
): Promise<Map<string, StoredWalk>> {
  const result = new Map<string, StoredWalk>();
  for (const part of chunks(ids)) {
    const found = await scope.db.all<{ id: string; data: string }>(
      `SELECT id, data FROM walks WHERE id IN (${marks(part.length)})`,
      part,
    );
    for (const row of found) {
      result.set(row.id, { walk: parse<Walk>(row.data), text: row.data, dogs: null });
    }
  }
  return result;
}

/** What saving one walk writes: its row when the text changed, and its dog rows. */
export interface WalkWrite {
  /** The walk as stored afterwards. */
  result: StoredWalk;
  /** The row needs writing: new, or its text changed. */
  writeRow: boolean;
  /** The walk's dog rows are replaced: delete them before adding `addDogs`. */
  clearDogs: boolean;
  /** Rows to add, leaving those already there. */
  addDogs: string[];
}

/** The save rules, given the walk stored now (or null); fails as the save would. */
export function planWalk(
  given: WalkRecord,
  fromHistory: boolean,
  stored: StoredWalk | null,
): WalkWrite {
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
  // Only the dog rows that change are written. A stored walk has a row for each of its dogs
  // but may lack some (a file migrated from before the rows existed kept only the primary dog).
  const present = stored === null ? new Set<string>() : stored.dogs;
  let clearDogs: boolean;
  let addDogs: string[];
  if (present === null) {
    clearDogs = projection && old !== null && !sameList(walkDogIds(old), participants);
    addDogs = participants;
  } else {
    clearDogs = projection && [...present].some((dogId) => !participants.includes(dogId));
    addDogs = clearDogs ? participants : participants.filter((dogId) => !present.has(dogId));
  }
  // Afterwards the rows are exactly the participants: a stored walk's rows never name a dog
  // outside its own list.
  const dogs = new Set(present === null || clearDogs ? [] : present);
  for (const dogId of addDogs) dogs.add(dogId);
  return {
    result: { walk: record as Walk, text, dogs },
    writeRow: text !== stored?.text,
    clearDogs,
    addDogs,
  };
}

/** Writes a walk's row; `storedStatus` is the status of the row there now, null when none. */
export async function writeWalkRow(
  scope: Scope,
  walk: Walk,
  text: string,
  storedStatus: string | null,
): Promise<void> {
  const status = String(walk.status);
  if (storedStatus === status) {
    // The status column is left alone, and with it the index of the open walk.
    await scope.db.run('UPDATE walks SET data = ? WHERE id = ?', [text, walk.id]);
    return;
  }
  await scope.db.run(
    `INSERT INTO walks (id, status, data) VALUES (?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data`,
    [walk.id, status, text],
  );
}

/** The save rules, inside the caller's transaction, given the walk stored now (or null). */
export async function storeWalk(
  scope: Scope,
  given: WalkRecord,
  fromHistory: boolean,
  stored: StoredWalk | null,
): Promise<StoredWalk> {
  const plan = planWalk(given, fromHistory, stored);
  const { walk, text } = plan.result;
  forgetWalks(scope, [walk.id]);
  if (plan.writeRow) {
    await writeWalkRow(scope, walk, text, stored === null ? null : String(stored.walk.status));
  }
  if (plan.clearDogs) await scope.db.run('DELETE FROM walk_dogs WHERE walk_id = ?', [walk.id]);
  if (plan.addDogs.length > 0) {
    await scope.db.run(
      `INSERT OR IGNORE INTO walk_dogs (walk_id, dog_id) VALUES ${marks(plan.addDogs.length, '(?, ?)')}`,
      plan.addDogs.flatMap((dogId) => [walk.id, dogId]),
    );
  }
  scope.walkRows?.set(walk.id, plan.result);
  return plan.result;
}

export async function saveWalk(scope: Scope, walk: WalkRecord, fromHistory: boolean) {
  await storeWalk(scope, walk, fromHistory, await storedWalk(scope, walk.id));
}

export async function getWalk(scope: Scope, id: string): Promise<Walk | null> {
  const row = await first<{ data: string }>(scope.db, 'SELECT data FROM walks WHERE id = ?', [id]);
  return row ? parse<Walk>(row.data) : null;
}

export async function currentWalk(scope: Scope): Promise<Walk | null> {
  const row = await first<{ data: string }>(
    scope.db,
    "SELECT data FROM walks WHERE status <> 'completed' LIMIT 1",
  );
  return row ? parse<Walk>(row.data) : null;
}

/**
 * The unfinished walk inside a transaction, its dog rows left unread: for the point ingest, which
 * changes only the walk's totals. A save of it in the same transaction still keeps its dog rows
 * (it writes every participant's row, leaving those there).
 */
export async function recordingWalk(scope: Scope): Promise<Walk | null> {
  const row = await first<{ id: string; data: string }>(
    scope.db,
    "SELECT id, data FROM walks WHERE status <> 'completed' LIMIT 1",
  );
  if (!row) return null;
  scope.walkRows?.set(row.id, { walk: parse<Walk>(row.data), text: row.data, dogs: null });
  return parse<Walk>(row.data);
}

/** What the point ingest changes of the walk it records. */
export interface WalkTotals {
  durationSeconds: number;
  distanceMeters: number | null;
  /** Left as stored when absent. */
  activeSince?: string;
}

/**
 * Writes new totals of a walk read in this transaction and nothing else of it: its dogs and
 * status stay as stored, so its dog rows need no look. Gives the walk as stored afterwards.
 */
export async function saveTotals(scope: Scope, walkId: string, totals: WalkTotals): Promise<Walk> {
  const stored = scope.walkRows?.get(walkId);
  if (!stored) throw new Error('WALK_NOT_FOUND');
  const walk: Walk = {
    ...stored.walk,
    durationSeconds: totals.durationSeconds,
    distanceMeters: totals.distanceMeters,
  };
  if (totals.activeSince !== undefined) walk.activeSince = totals.activeSince;
  const text = JSON.stringify(walk);
  if (text !== stored.text) {
    await scope.db.run('UPDATE walks SET data = ? WHERE id = ?', [text, walkId]);
  }
  scope.walkRows?.set(walkId, { walk, text, dogs: stored.dogs });
  return walk;
}

export function history(scope: Scope): Promise<Walk[]> {
  return records<Walk>(
    scope.db,
    "SELECT data FROM walks ORDER BY json_extract(data, '$.startedAt') DESC, id DESC",
  );
}

export function participants(scope: Scope, walkId: string): Promise<string[]> {
  return column(scope.db, 'SELECT dog_id AS v FROM walk_dogs WHERE walk_id = ? ORDER BY dog_id', [
    walkId,
  ]);
}

/**
 * Stores the points whose ids are not stored yet, in the given order, and gives those back. The
 * search column holds the instant in UTC with milliseconds, so that its text orders by time; the
 * record keeps the text as it was given.
 */
export async function addPoints(
  scope: Scope,
  walkId: string,
  points: readonly WalkPoint[],
): Promise<WalkPoint[]> {
  // A point given twice is stored once, from its first copy.
  const fresh = new Map<string, WalkPoint>();
  for (const point of points) if (!fresh.has(point.id)) fresh.set(point.id, point);
  // The ids already stored (for this walk or another) are found first: a plain insert of the
  // rest costs half of an insert that reports what it stored. The caller's transaction keeps the
  // two statements together.
  for (const part of chunks([...fresh.keys()])) {
    const known = await column(
      scope.db,
      `SELECT id AS v FROM points WHERE id IN (${marks(part.length)})`,
      part,
    );
    for (const id of known) fresh.delete(id);
  }
  for (const part of chunks([...fresh.values()])) {
    const values: SqlValue[] = [];
    for (const point of part) {
      values.push(point.id, walkId, canonicalInstant(point.recordedAt), JSON.stringify(point));
    }
    await scope.db.run(
      `INSERT INTO points (id, walk_id, recorded_at, data) VALUES ${marks(part.length, '(?, ?, ?, ?)')}`,
      values,
    );
  }
  return points.filter((point) => fresh.get(point.id) === point && fresh.delete(point.id));
}

export function points(scope: Scope, walkId: string): Promise<WalkPoint[]> {
  return records<WalkPoint>(
    scope.db,
    'SELECT data FROM points WHERE walk_id = ? ORDER BY recorded_at, id',
    [walkId],
  );
}

/** A walk's points as one read found them, so that the next read fetches only the rows added. */
export interface PointRead {
  walkId: string;
  /** In time order, then by id. */
  points: WalkPoint[];
  /** The highest row number read, and the id of the point in that row. */
  mark: number;
  markId: string | null;
  /** The order key (search column, id) of the last point. */
  lastAt: string;
  lastId: string;
}

interface PointRow {
  r: number;
  at: string;
  id: string;
  data: string;
}

const byOrderKey = (a: PointRow, b: PointRow) =>
  a.at < b.at ? -1 : a.at > b.at ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

function pointRead(
  walkId: string,
  points: WalkPoint[],
  rows: readonly PointRow[],
  from: PointRead | null,
): PointRead {
  let mark = from?.mark ?? 0;
  let markId = from?.markId ?? null;
  for (const row of rows) {
    if (row.r > mark) {
      mark = row.r;
      markId = row.id;
    }
  }
  const last = rows[rows.length - 1];
  return {
    walkId,
    points,
    mark,
    markId,
    lastAt: last ? last.at : (from?.lastAt ?? ''),
    lastId: last ? last.id : (from?.lastId ?? ''),
  };
}

/**
 * The walk's points in time order, then by id. Given the read an earlier call returned, only the
 * rows stored since are fetched and added after the points it holds. That holds while the walk
 * records: its points are only ever added (a walk loses them only when it is deleted, and only a
 * completed walk is). Anything else — the marked row gone or changed, a point that sorts before
 * the last one held, another walk — reads the whole list again.
 */
export async function pointsSince(
  scope: Scope,
  walkId: string,
  previous: PointRead | null,
): Promise<PointRead> {
  if (previous?.walkId === walkId && previous.markId !== null) {
    const found = await scope.db.all<PointRow>(
      // By row number, not through the walk's index: only the rows after the mark are visited.
      'SELECT rowid AS r, recorded_at AS at, id, data FROM points WHERE rowid >= ? AND +walk_id = ? ORDER BY rowid',
      [previous.mark, walkId],
    );
    if (found[0]?.r === previous.mark && found[0].id === previous.markId) {
      if (found.length === 1) return previous;
      const added = found.slice(1).sort(byOrderKey);
      const head = added[0];
      if (head.at > previous.lastAt || (head.at === previous.lastAt && head.id > previous.lastId)) {
        const points = appended(
          previous.points,
          added.map((row) => parse<WalkPoint>(row.data)),
        );
        return pointRead(walkId, points, added, previous);
      }
    }
  }
  const found = await scope.db.all<PointRow>(
    'SELECT rowid AS r, recorded_at AS at, id, data FROM points WHERE walk_id = ? ORDER BY recorded_at, id',
    [walkId],
  );
  return pointRead(
    walkId,
    found.map((row) => parse<WalkPoint>(row.data)),
    found,
    null,
  );
}

/** Whether an update keeps the event's dog; a dog outside the walk counts as a change. */
export function sameEventDog(walk: Walk, stored: WalkEvent, next: WalkEvent): boolean {
  const before = eventDogId(walk, stored);
  try {
    return eventDogId(walk, next) === before;
  } catch (error) {
    if (error instanceof Error && error.message === 'EVENT_DOG_INVALID') return false;
    throw error;
  }
}

export async function addEvent(scope: Scope, event: WalkEvent): Promise<void> {
  const walk = await getWalk(scope, event.walkId);
  if (!walk) throw new Error('WALK_NOT_FOUND');
  eventDogId(walk, event);
  await scope.db.run('INSERT INTO events (id, walk_id, data) VALUES (?, ?, ?)', [
    event.id,
    event.walkId,
    JSON.stringify(event),
  ]);
}

export async function updateEvent(scope: Scope, event: WalkEvent): Promise<void> {
  const walk = await getWalk(scope, event.walkId);
  const row = walk
    ? await first<{ data: string }>(
        scope.db,
        'SELECT data FROM events WHERE id = ? AND walk_id = ?',
        [event.id, event.walkId],
      )
    : null;
  if (!walk || !row) throw new Error('EVENT_DOG_IMMUTABLE');
  if (!sameEventDog(walk, parse<WalkEvent>(row.data), event)) {
    throw new Error('EVENT_DOG_IMMUTABLE');
  }
  await scope.db.run('UPDATE events SET data = ? WHERE id = ?', [JSON.stringify(event), event.id]);
}

export function events(scope: Scope, walkId: string): Promise<WalkEvent[]> {
  return records<WalkEvent>(scope.db, 'SELECT data FROM events WHERE walk_id = ? ORDER BY rowid', [
    walkId,
  ]);
}

/** Deletes everything a walk row holds apart from the row itself. */
export async function removeWalkRows(scope: Scope, walkId: string): Promise<void> {
  forgetWalks(scope, [walkId]);
  for (const table of ['points', 'events', 'photos', 'voice_comments', 'walk_dogs']) {
    await scope.db.run(`DELETE FROM ${table} WHERE walk_id = ?`, [walkId]);
  }
  await scope.db.run('DELETE FROM completed_route_cache WHERE walk_id = ?', [walkId]);
}
