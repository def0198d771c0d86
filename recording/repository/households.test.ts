/*
 * Checks how the repository normalises membership times, how household departures override the
 * roles of dogs, and how a walk's deletion is queued, confirmed, refused or undone. Tests act
 * through `store.repo` and, where the repository's own calls are not enough, read or alter the
 * tables through `store.db`. They need an empty store at the start of a test, because several
 * reuse one household id or item id and compare whole tables. Reopening the store between steps
 * shows that a result is held in storage and not just in memory.
 */
import { membershipTime } from './codes';
import {
  event,
  id,
  photo,
  route,
  routeChecksum,
  track,
  voice,
  walk,
  storePerTest,
} from './repositoryKit.testing';
import type { SyncOperation } from './types';

const store = storePerTest();

describe('membershipTime', () => {
  // The offset is taken off to reach UTC and the fraction is brought to exactly six digits.
  // 10:20:30.5 at +02:00 becomes 08:20:30.500000. A seventh digit is cut, not rounded: .1234567
  // gives .123456, where rounding would give .123457. The last row crosses midnight, so the date
  // has to move with the hour.
  test.each([
    ['2024-03-01T10:20:30.5+02:00', '2024-03-01T08:20:30.500000Z'],
    ['2024-03-01T12:00:00+00:00', '2024-03-01T12:00:00.000000Z'],
    ['2024-03-01T12:00:00.000Z', '2024-03-01T12:00:00.000000Z'],
    ['2024-03-01T12:00:00.1234567Z', '2024-03-01T12:00:00.123456Z'],
    ['2024-03-01T00:30:00-01:15', '2024-03-01T01:45:00.000000Z'],
    ['2024-03-01T23:30:00.25-01:00', '2024-03-02T00:30:00.250000Z'],
  ])('%s → %s', (text, expected) => {
    expect(membershipTime(text)).toBe(expected);
  });

  // Besides plain words, a space in place of the `T` and a time with no zone are refused. Without
  // a zone the text does not name one instant, so it could not be compared with another membership
  // time.
  test.each(['yesterday', '2024-03-01 12:00:00Z', '2024-03-01T12:00:00'])(
    '%j is refused',
    (text) => {
      expect(() => membershipTime(text)).toThrow('MEMBERSHIP_TIME_INVALID');
    },
  );
});

describe('households', () => {
  // Shared by the tests of this group, so a departure left over from one test would turn the roles
  // stored by the next into "none".
  const household = id();
  const joined = '2024-03-01T12:00:00.000Z';

  test('a departure turns a later context to "none" until it is cleared', async () => {
    const dog = id();
    await store.repo.revokeHouseholdAccess(household, joined);
    // False tells the caller that the role was not stored as given. The context is still written,
    // with the household id and "none", as the next check shows.
    expect(await store.repo.setHouseholdContext(dog, household, 'member')).toBe(false);
    expect(await store.repo.householdContext(dog)).toEqual({
      householdId: household,
      role: 'none',
    });
    await store.repo.clearHouseholdDeparture(household, joined);
    expect(await store.repo.setHouseholdContext(dog, household, 'member')).toBe(true);
    expect(await store.repo.householdContext(dog)).toEqual({
      householdId: household,
      role: 'member',
    });
  });

  // The recorded departure is 12:00 UTC on 1 March. Without `earlier` the start must be the same
  // instant, whatever its notation: +00:00 matches Z, while one millisecond more does not. With
  // `earlier`, a departure before the given start goes too: 08:00 at +02:00 on 2 March is 06:00
  // UTC, after the departure, so it is removed. A start on 28 February lies before the departure
  // and leaves it in place.
  test.each([
    ['the same start in another form', '2024-03-01T12:00:00+00:00', false, true],
    ['the same start with another fraction', '2024-03-01T12:00:00.001Z', false, false],
    ['a later start with `earlier`', '2024-03-02T08:00:00+02:00', true, true],
    ['an earlier start with `earlier`', '2024-02-28T12:00:00Z', true, false],
    ['a later start without `earlier`', '2024-03-02T08:00:00+02:00', false, false],
  ])('clearHouseholdDeparture with %s removes it: %s', async (_, start, earlier, removed) => {
    await store.repo.revokeHouseholdAccess(household, joined);
    await store.repo.clearHouseholdDeparture(household, start, earlier);
    // The result of storing a role stands in for reading the departure: true means that nothing
    // turned the role to "none" any more.
    expect(await store.repo.setHouseholdContext(id(), household, 'owner')).toBe(removed);
  });

  test('revoking sets "none" for the household\'s dogs and for dogs without a household only', async () => {
    const [mine, homeless, elsewhere] = [id(), id(), id()];
    const otherHousehold = id();
    await store.repo.setHouseholdContext(mine, household, 'owner');
    // `setRole` stores a role without a household, which makes this the dog that belongs to none.
    await store.repo.setRole(homeless, 'viewer');
    await store.repo.setHouseholdContext(elsewhere, otherHousehold, 'member');
    await store.repo.revokeHouseholdAccess(household, joined);
    expect(await store.repo.role(mine)).toBe('none');
    // Revoking leaves no household on the dog at all, unlike a context refused after a departure,
    // which keeps the household id beside "none".
    expect(await store.repo.householdContext(mine)).toBeNull();
    expect(await store.repo.role(homeless)).toBe('none');
    expect(await store.repo.householdContext(elsewhere)).toEqual({
      householdId: otherHousehold,
      role: 'member',
    });
  });

  test('an unreadable membership start fails the call as a completion and records nothing', async () => {
    const dog = id();
    await store.repo.setHouseholdContext(dog, household, 'member');
    let pending: Promise<void> | undefined;
    // The call is made inside a function so that a synchronous throw would be noticed. The promise
    // is kept outside it, so the rejection can be checked separately; callers that handle just the
    // promise would miss a direct throw.
    expect(() => {
      pending = store.repo.revokeHouseholdAccess(household, 'yesterday');
    }).not.toThrow();
    await expect(pending).rejects.toThrow('MEMBERSHIP_TIME_INVALID');
    // The time is refused before any role is touched, so the dog keeps its membership.
    expect(await store.repo.householdContext(dog)).toEqual({
      householdId: household,
      role: 'member',
    });
  });

  test('a later departure of the same household replaces the earlier one', async () => {
    await store.repo.revokeHouseholdAccess(household, joined);
    await store.repo.revokeHouseholdAccess(household, '2024-04-01T00:00:00Z');
    // The stored departure is now 1 April, so the March start no longer matches it, and without
    // `earlier` nothing is cleared.
    await store.repo.clearHouseholdDeparture(household, joined);
    expect(await store.repo.setHouseholdContext(id(), household, 'owner')).toBe(false);
  });

  test('setRole "none" drops the stored household; other roles keep it', async () => {
    const dog = id();
    await store.repo.setHouseholdContext(dog, household, 'owner');
    await store.repo.setRole(dog, 'viewer');
    expect(await store.repo.householdContext(dog)).toEqual({
      householdId: household,
      role: 'viewer',
    });
    await store.repo.setRole(dog, 'none');
    expect(await store.repo.householdContext(dog)).toBeNull();
    expect(await store.repo.role(dog)).toBe('none');
  });

  test('a dog with no stored role has no context and no role', async () => {
    expect(await store.repo.role(id())).toBeNull();
    expect(await store.repo.householdContext(id())).toBeNull();
  });
});

describe('deletions', () => {
  // Gives the walk a row in each table that a deletion has to empty and a refusal has to fill
  // again. The voice comment hangs on the event, and the route is built from the same points. The
  // records are returned so that a test can compare a restored walk with them field by field.
  async function storedWalkWithEverything() {
    const w = walk();
    await store.repo.save(w);
    const points = track(3);
    await store.repo.addPoints(w.id, points);
    const e = event(w.id);
    await store.repo.addEvent(e);
    const p = photo(w.id);
    await store.repo.savePhoto(p);
    const v = voice(w.id, e.id);
    await store.repo.saveVoiceComment(v);
    const r = route(points);
    await store.repo.saveRouteCache(w.id, r, await routeChecksum(r));
    return { w, points, e, p, v, r };
  }

  // One test compares the stored operation as JSON text, so the order of the keys here matters as
  // well as their values.
  const deletion = (walkId: string): SyncOperation => ({ kind: 'delete', walkId, payload: {} });
  // Fixed outside the tests because the table of concurrent calls further down names this id in a
  // row, and the walk created inside that test must carry the same one.
  const deniedId = id();

  // Apart from the walk, this reads whole tables, so a stray mark, backup or queue item of another
  // walk would show up in the comparison too.
  const deletionState = async (walkId: string) => ({
    walk: await store.repo.get(walkId),
    marks: await store.db.all('SELECT id FROM local_deleted_walks'),
    backups: await store.db.all('SELECT id FROM delete_backups'),
    queue: await store.db.all('SELECT id, operation FROM sync_queue'),
  });

  test('deleting a missing walk changes nothing', async () => {
    await store.repo.deleteWalk(id(), id());
    expect(await store.repo.queueCount()).toBe(0);
  });

  // A walk in one of these states is refused before anything is written: the walk stays equal to
  // what was saved and no queue item appears.
  test.each(['active', 'paused', 'recovery_required'] as const)(
    'deleting a walk that is %s fails and changes nothing',
    async (status) => {
      const w = walk({ status });
      await store.repo.save(w);
      await expect(store.repo.deleteWalk(w.id, id())).rejects.toThrow(
        'Finish the walk before deleting it.',
      );
      expect(await store.repo.get(w.id)).toEqual(w);
      expect(await store.repo.queueCount()).toBe(0);
    },
  );

  test('deleting a completed walk keeps one backup and mark, and queues the deletion last', async () => {
    const { w } = await storedWalkWithEverything();
    // An item queued beforehand makes the order visible: the deletion must be found at index 1,
    // behind it.
    await store.repo.enqueue('earlier', {
      kind: 'dog',
      walkId: id(),
      payload: { id: id(), name: 'x' },
    });
    const itemId = id();
    await store.repo.deleteWalk(w.id, itemId);
    await store.reopen();
    const state = await deletionState(w.id);
    expect(state.walk).toBeNull();
    expect(state.marks).toEqual([{ id: w.id }]);
    expect(state.backups).toEqual([{ id: w.id }]);
    expect(state.queue[1]).toEqual({ id: itemId, operation: JSON.stringify(deletion(w.id)) });
    // No filter by walk is needed, since this is the only walk stored in the test.
    for (const table of [
      'points',
      'events',
      'photos',
      'voice_comments',
      'completed_route_cache',
      'walk_dogs',
    ]) {
      expect(await store.db.all(`SELECT * FROM ${table}`)).toEqual([]);
    }
  });

  test('a refused deletion brings the walk back whole and records the refusal', async () => {
    const { w, points, e, p, v, r } = await storedWalkWithEverything();
    const itemId = id();
    await store.repo.deleteWalk(w.id, itemId);
    await store.repo.rejectDelete(itemId, deletion(w.id));
    await store.reopen();
    expect(await store.repo.get(w.id)).toEqual(w);
    expect(await store.repo.points(w.id)).toEqual(points);
    expect(await store.repo.events(w.id)).toEqual([e]);
    expect(await store.repo.photos(w.id)).toEqual([p]);
    expect(await store.repo.voiceComments(w.id)).toEqual([v]);
    expect(await store.repo.cachedRoute(w.id)).toEqual({
      route: r,
      checksum: await routeChecksum(r),
    });
    // The dog list lives in its own table, so it is checked apart from the walk record.
    expect(await store.repo.participants(w.id)).toEqual([w.dogId]);
    const state = await deletionState(w.id);
    expect([state.marks, state.backups, state.queue]).toEqual([[], [], []]);
    // `rejectDelete` is given no reason here, yet the refusal is recorded with this code. It stays
    // listed until it is dismissed.
    expect(await store.repo.rejectedDeletes()).toEqual([{ id: w.id, code: 'RESOURCE_FORBIDDEN' }]);
    await store.repo.dismissRejectedDeletes();
    expect(await store.repo.rejectedDeletes()).toEqual([]);
  });

  test('a restore that fails half-way leaves the deletion queued as it was', async () => {
    const { w } = await storedWalkWithEverything();
    const itemId = id();
    await store.repo.deleteWalk(w.id, itemId);
    const before = await deletionState(w.id);
    // Another walk has taken one of the backup's event ids meanwhile.
    const [backup] = await store.db.all<{ data: string }>('SELECT data FROM delete_backups');
    const other = walk({ dogId: w.dogId });
    await store.repo.save(other);
    // Reusing the backup's event id under another walk makes the restore hit a unique constraint
    // once it reaches that event.
    await store.repo.addEvent({ ...JSON.parse(backup.data).events[0], walkId: other.id });
    await expect(store.repo.rejectDelete(itemId, deletion(w.id))).rejects.toThrow(/UNIQUE/);
    expect(await deletionState(w.id)).toEqual(before);
    // Points written before the failure must be rolled back with the rest, or a later attempt
    // would start from a half-restored walk.
    expect(await store.repo.points(w.id)).toEqual([]);
    expect(await store.repo.rejectedDeletes()).toEqual([]);
  });

  test('without a backup the refusal still clears the deletion; other kinds are ignored', async () => {
    const walkId = id();
    // Queued directly and not through `deleteWalk`, so there is no backup to restore from.
    await store.repo.enqueue('del', deletion(walkId));
    // An operation of another kind must leave the queue alone, hence the count of one afterwards.
    await store.repo.rejectDelete('other', {
      ...deletion(walkId),
      kind: 'finish',
    } as SyncOperation);
    expect(await store.repo.queueCount()).toBe(1);
    await store.repo.rejectDelete('del', deletion(walkId));
    expect(await store.repo.queueCount()).toBe(0);
    expect(await store.repo.rejectedDeletes()).toEqual([
      { id: walkId, code: 'RESOURCE_FORBIDDEN' },
    ]);
  });

  test('recoverDeniedDeletes undoes deletions blocked for lack of permission only', async () => {
    const first = await storedWalkWithEverything();
    const second = await storedWalkWithEverything();
    await store.repo.deleteWalk(first.w.id, 'denied');
    await store.repo.deleteWalk(second.w.id, 'broken');
    // Queued deletions that nobody has refused are not recovered.
    expect(await store.repo.recoverDeniedDeletes()).toBe(false);
    await store.repo.block('denied', 1, 'WALK_FORBIDDEN', 1, null);
    await store.repo.block('broken', 1, 'INVALID_ACK', 1, null);
    expect(await store.repo.recoverDeniedDeletes()).toBe(true);
    expect(await store.repo.get(first.w.id)).not.toBeNull();
    expect(await store.repo.get(second.w.id)).toBeNull();
    // The deletion blocked for another reason is still queued and has moved to the head, as the
    // denied one is gone.
    expect((await store.repo.head())!.id).toBe('broken');
    expect(await store.repo.recoverDeniedDeletes()).toBe(false);
  });

  // The last column is the number of items left in the queue: a retry keeps the deletion waiting,
  // so 1, while a confirmation removes it, so 0. The calls are wrapped in functions because the
  // table is built before the test has stored anything.
  test.each([
    ['unblocked for a retry', () => store.repo.retryHead(), 1],
    ['confirmed by the service', () => store.repo.acknowledge('denied', deletion(deniedId)), 0],
  ])(
    'a denied deletion %s by a call made right behind the recovery is not undone',
    async (_, meanwhile, queued) => {
      const w = walk({ id: deniedId });
      await store.repo.save(w);
      await store.repo.deleteWalk(w.id, 'denied');
      await store.repo.block('denied', 1, 'WALK_FORBIDDEN', 1, null);
      // Both calls are made before either has run.
      const recovering = store.repo.recoverDeniedDeletes();
      const other = meanwhile();
      // The recovery has to go by the state the second call leaves behind. Acting on the earlier
      // denial would bring back a walk whose deletion is about to be sent again or is already
      // confirmed.
      expect(await recovering).toBe(false);
      await other;
      expect(await store.repo.rejectedDeletes()).toEqual([]);
      expect(await store.repo.get(w.id)).toBeNull();
      expect(await store.repo.queueCount()).toBe(queued);
    },
  );

  test('a deletion whose queue item cannot be queued leaves the walk whole', async () => {
    const { w, points } = await storedWalkWithEverything();
    // Takes the item id in advance, so queueing the deletion fails on a unique constraint and
    // everything the deletion did must be undone with it.
    await store.repo.enqueue('taken', deletion(id()));
    await expect(store.repo.deleteWalk(w.id, 'taken')).rejects.toThrow(/UNIQUE/);
    expect(await store.repo.get(w.id)).toEqual(w);
    expect(await store.repo.points(w.id)).toEqual(points);
    expect(await store.repo.events(w.id)).toHaveLength(1);
    expect(await store.repo.cachedRoute(w.id)).not.toBeNull();
    const state = await deletionState(w.id);
    expect([state.marks, state.backups, state.queue.length]).toEqual([[], [], 1]);
  });

  test('a refusal after a restart restores the walk from the backup kept in the file', async () => {
    const { w, points, e, p, v, r } = await storedWalkWithEverything();
    await store.repo.deleteWalk(w.id, 'item');
    await store.reopen();
    // The photo and voice rows are already gone at this point, so the file names have to come from
    // what the deletion kept.
    expect(await store.repo.deleteFiles(w.id)).toEqual([p.localFile, `voice:${v.localFile}`]);
    await store.repo.block('item', 1, 'RESOURCE_FORBIDDEN', 1, null);
    await store.reopen();
    expect(await store.repo.recoverDeniedDeletes()).toBe(true);
    // Reopening once more proves that the restored rows were committed, not just visible to the
    // connection that wrote them.
    await store.reopen();
    expect(await store.repo.get(w.id)).toEqual(w);
    expect(await store.repo.points(w.id)).toEqual(points);
    expect(await store.repo.events(w.id)).toEqual([e]);
    expect(await store.repo.photos(w.id)).toEqual([p]);
    expect(await store.repo.voiceComments(w.id)).toEqual([v]);
    expect((await store.repo.cachedRoute(w.id))?.route).toEqual(r);
    expect(await store.repo.queueCount()).toBe(0);
  });

  test('a confirmed deletion drops the item, the mark and the backup, even when the item is gone', async () => {
    const { w } = await storedWalkWithEverything();
    await store.repo.deleteWalk(w.id, 'item');
    // With the queue emptied, the confirmation can find the mark and the backup just by the walk
    // id in the operation.
    await store.db.run('DELETE FROM sync_queue');
    await store.repo.acknowledge('item', deletion(w.id));
    const state = await deletionState(w.id);
    expect([state.marks, state.backups]).toEqual([[], []]);
  });

  test('deleteFiles lists the photo files, then the prefixed voice files', async () => {
    const { w, p, v } = await storedWalkWithEverything();
    const plain = walk();
    await store.repo.save(plain);
    await store.repo.deleteWalk(w.id, id());
    await store.repo.deleteWalk(plain.id, id());
    expect(await store.repo.deleteFiles(w.id)).toEqual([p.localFile, `voice:${v.localFile}`]);
    // A deleted walk without media and an id that was never deleted both give an empty list, not
    // an error.
    expect(await store.repo.deleteFiles(plain.id)).toEqual([]);
    expect(await store.repo.deleteFiles(id())).toEqual([]);
    // Covers the pending deletions together; the walk without media adds nothing to the list.
    expect(await store.repo.pendingDeleteFiles()).toEqual([p.localFile, `voice:${v.localFile}`]);
  });

  test('an invalid cached route is backed up as none', async () => {
    const { w } = await storedWalkWithEverything();
    // Changes the letter case of the stored checksum and leaves the route as it is, so the two no
    // longer match.
    await store.db.run('UPDATE completed_route_cache SET checksum = upper(checksum)');
    await store.repo.deleteWalk(w.id, 'item');
    const [backup] = await store.db.all<{ data: string }>('SELECT data FROM delete_backups');
    // The deletion itself goes through; the backup just holds null for the route, so a refusal
    // would not bring back a route that fails its check.
    expect(JSON.parse(backup.data).routeCache).toBeNull();
  });
});
