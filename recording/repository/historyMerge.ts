// Walks pulled from the service's history, written so that what the phone still has to send wins.
import type { WalkEvent, WalkPoint } from '../../contract/walk';
import { walkDogIds, type Walk } from '../walk';
import { mediaFiles } from './media';
import { isProtected, protectedWalkIds } from './protection';
import { atomically, chunks, column, marks, sameList, type Scope, type StoredWalk } from './sql';
import type { HistorySnapshot, HistoryWalkInput } from './types';
import {
  addEvent,
  addPoints,
  events,
  forgetWalks,
  getWalk,
  removeWalkRows,
  sameEventDog,
  planWalk,
  storedWalks,
  updateEvent,
  type WalkWrite,
} from './walkRecords';

/** The values of rows in one list, for a statement of many rows. */
function flat(rows: readonly (readonly string[])[]): string[] {
  const values: string[] = [];
  for (const row of rows) for (const value of row) values.push(value);
  return values;
}

/**
 * The walk rows and dog rows of a merge, written many to a statement: a pull brings thousands of
 * walks, and one statement each would cost a round trip each.
 */
class MergeWriter {
  private readonly walkRows = new Map<string, [string, string, string]>();
  private dogRows: [string, string][] = [];

  constructor(private readonly scope: Scope) {}

  async add({ result, writeRow, clearDogs, addDogs }: WalkWrite): Promise<void> {
    const { walk, text } = result;
    if (writeRow) this.walkRows.set(walk.id, [walk.id, String(walk.status), text]);
    if (clearDogs) {
      await this.flush();
      await this.scope.db.run('DELETE FROM walk_dogs WHERE walk_id = ?', [walk.id]);
    }
    for (const dogId of addDogs) this.dogRows.push([walk.id, dogId]);
  }

  /** Writes what is pending; walk rows first, as dog rows refer to them. */
  async flush(): Promise<void> {
    forgetWalks(this.scope, this.walkRows.keys());
    forgetWalks(
      this.scope,
      this.dogRows.map(([walkId]) => walkId),
    );
    for (const part of chunks([...this.walkRows.values()])) {
      await this.scope.db.run(
        `INSERT INTO walks (id, status, data) VALUES ${marks(part.length, '(?, ?, ?)')}
         ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data`,
        flat(part),
      );
    }
    for (const part of chunks(this.dogRows)) {
      await this.scope.db.run(
        `INSERT OR IGNORE INTO walk_dogs (walk_id, dog_id) VALUES ${marks(part.length, '(?, ?)')}`,
        flat(part),
      );
    }
    this.walkRows.clear();
    this.dogRows = [];
  }
}

/** Compares the dogs the save would store: a record without `dogIds` keeps the stored ones. */
function participantsDiffer(stored: Walk, next: HistoryWalkInput): boolean {
  const nextDogs =
    next.dogIds == null && stored.dogIds != null ? { ...next, dogIds: stored.dogIds } : next;
  return stored.dogId !== next.dogId || !sameList(walkDogIds(stored), walkDogIds(nextDogs));
}

/** The dog-list refusals that leave one pulled walk out instead of failing the whole merge. */
const SKIPPED_WALK_CODES = new Set(['WALK_DOGS_INVALID', 'WALK_DOGS_CONFLICT']);

/**
 * How one pulled walk is written, planned before anything of it is: whether its stored details
 * go first (a new participant list), and its rows. Null when its dog list is refused: that walk
 * keeps its stored copy, and the rest of the pull still lands.
 */
function plannedMerge(
  walk: HistoryWalkInput,
  old: StoredWalk | null,
): { plan: WalkWrite; wipe: boolean } | null {
  try {
    const wipe =
      walk.participantProjection === true && old !== null && participantsDiffer(old.walk, walk);
    return { plan: planWalk(walk, true, wipe && old ? { ...old, dogs: new Set() } : old), wipe };
  } catch (error) {
    const code = error instanceof Error ? error.message : '';
    if (!SKIPPED_WALK_CODES.has(code)) throw error;
    console.warn(`[History] walk ${walk.id} left out of the merge: ${code}`);
    return null;
  }
}

export function historySnapshot(scope: Scope): Promise<HistorySnapshot> {
  return atomically(scope, async (tx) => {
    const protectedIds = await protectedWalkIds(tx);
    const completed = await column(tx.db, "SELECT id AS v FROM walks WHERE status = 'completed'");
    return { protectedIds, removable: completed.filter((id) => !protectedIds.has(id)) };
  });
}

/**
 * Stores the pulled walks and removes the walks the service no longer has, leaving every
 * protected walk alone; gives the media files the caller deletes after the commit.
 */
export function mergeHistory(
  scope: Scope,
  walks: readonly HistoryWalkInput[],
  removeIds: Iterable<string> = [],
  alsoProtected: Iterable<string> = [],
): Promise<string[]> {
  return atomically(scope, async (tx) => {
    const guarded = await protectedWalkIds(tx);
    for (const id of alsoProtected) guarded.add(id);
    const files: string[] = [];
    const incoming = walks.filter((walk) => !guarded.has(walk.id));
    const stored = await storedWalks(
      tx,
      incoming.map((walk) => walk.id),
    );
    const writer = new MergeWriter(tx);
    for (const walk of incoming) {
      const old = stored.get(walk.id) ?? null;
      const planned = plannedMerge(walk, old);
      if (planned === null) continue;
      const { plan, wipe } = planned;
      if (wipe) {
        files.push(...(await mediaFiles(tx, walk.id)));
        await writer.flush();
        await removeWalkRows(tx, walk.id);
      }
      await writer.add(plan);
      stored.set(walk.id, plan.result);
    }
    await writer.flush();
    const given = new Set(walks.map((walk) => walk.id));
    for (const id of removeIds) {
      if (given.has(id) || guarded.has(id)) continue;
      files.push(...(await mediaFiles(tx, id)));
      await removeWalkRows(tx, id);
      await tx.db.run("DELETE FROM walks WHERE id = ? AND status = 'completed'", [id]);
      forgetWalks(tx, [id]);
    }
    return files;
  });
}

/** Stores the points and events of one walk as the service returned them. */
export function mergeDetails(
  scope: Scope,
  walkId: string,
  points: readonly WalkPoint[],
  given: readonly WalkEvent[],
  incremental = false,
): Promise<void> {
  return atomically(scope, async (tx) => {
    const walk = await getWalk(tx, walkId);
    if (!walk || (await isProtected(tx, walkId))) return;
    const stored = new Map((await events(tx, walkId)).map((event) => [event.id, event]));
    const merged = given.map((event) => {
      const old = stored.get(event.id);
      if (!old) return event;
      if (event.dogId != null) {
        if (!sameEventDog(walk, old, event)) throw new Error('EVENT_DOG_IMMUTABLE');
        return event;
      }
      return old.dogId != null ? { ...event, dogId: old.dogId } : event;
    });
    if (!incremental) await tx.db.run('DELETE FROM events WHERE walk_id = ?', [walkId]);
    await addPoints(tx, walkId, points);
    for (const event of merged) {
      const old = stored.get(event.id);
      if (incremental && old) await updateEvent(tx, { ...old, ...event });
      else await addEvent(tx, event);
    }
  });
}
