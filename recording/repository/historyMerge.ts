// Walks pulled from the service's history, written so that what the phone still has to send wins.
import type { WalkEvent, WalkPoint } from '../../contract/walk';
import { walkDogIds, type Walk } from '../walk';
import { mediaFiles } from './media';
import { isProtected, protectedWalkIds } from './protection';
import { atomically, column, sameList, type Scope } from './sql';
import type { HistorySnapshot, HistoryWalkInput } from './types';
import {
  addEvent,
  addPoints,
  events,
  getWalk,
  removeWalkRows,
  sameEventDog,
  storedWalks,
  storeWalk,
  updateEvent,
} from './walkRecords';

/** Compares the dogs the save would store: a record without `dogIds` keeps the stored ones. */
function participantsDiffer(stored: Walk, next: HistoryWalkInput): boolean {
  const nextDogs =
    next.dogIds == null && stored.dogIds != null ? { ...next, dogIds: stored.dogIds } : next;
  return stored.dogId !== next.dogId || !sameList(walkDogIds(stored), walkDogIds(nextDogs));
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
    for (const walk of incoming) {
      let old = stored.get(walk.id) ?? null;
      if (walk.participantProjection === true && old && participantsDiffer(old.walk, walk)) {
        files.push(...(await mediaFiles(tx, walk.id)));
        await removeWalkRows(tx, walk.id);
        old = { ...old, dogs: new Set() };
      }
      stored.set(walk.id, await storeWalk(tx, walk, true, old));
    }
    const given = new Set(walks.map((walk) => walk.id));
    for (const id of removeIds) {
      if (given.has(id) || guarded.has(id)) continue;
      files.push(...(await mediaFiles(tx, id)));
      await removeWalkRows(tx, id);
      await tx.db.run("DELETE FROM walks WHERE id = ? AND status = 'completed'", [id]);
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
