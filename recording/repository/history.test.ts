/*
 * Checks how walks pulled from the service are merged with what the phone already holds. The first
 * group settles which walks are protected from a pull, and the merge tests then rely on that:
 * protected walks are neither overwritten nor removed, and a refused walk does not stop the
 * others. Further groups cover merging points and events into one walk, the cache of verified
 * routes, and the choice between stored points and that cache for drawing. Tests write through the
 * repository and read back through it, or with plain SQL where leftover rows would otherwise stay
 * unseen.
 */
import { SQLiteWalkRepository } from './SQLiteWalkRepository';
import {
  event,
  finishOperation,
  id,
  photo,
  route,
  routeChecksum,
  track,
  voice,
  walk,
  sorted,
  storePerTest,
} from './repositoryKit.testing';
import type { HistoryWalkInput } from './types';
import { walkDogIds, type Walk } from '../walk';

const store = storePerTest();

/** A walk as the history pull hands it over. */
function pulled(fields: Partial<HistoryWalkInput> = {}): HistoryWalkInput {
  // Drops the two fields that a pulled walk does not carry, so that a stored copy can be compared
  // with the input as a whole. The given fields come last and override all others, the id
  // included.
  const { walkedBy: _w, segmentStartedAt: _s, ...rest } = walk();
  return { ...rest, status: 'completed', endedAt: rest.endedAt!, walkerName: 'Sam', ...fields };
}

describe('protection', () => {
  test.each([
    [
      'an open walk',
      async () => {
        // A paused walk is enough: nothing is queued and no media waits, so its status alone
        // protects it.
        const w = walk({ status: 'paused' });
        await store.repo.save(w);
        return w.id;
      },
    ],
    [
      'a queued upload, blocked or not',
      async () => {
        const walkId = id();
        // No walk is saved here. The queue row by itself must protect the id, and blocking the
        // item must not end that.
        await store.repo.enqueue('q', finishOperation(walkId));
        await store.repo.block('q', 1, 'INVALID_ACK', 1, null);
        return walkId;
      },
    ],
    [
      'a pending voice comment',
      async () => {
        const walkId = id();
        // Again no walk row exists, so the protection has to come from the voice comment's own
        // row.
        await store.repo.saveVoiceComment(voice(walkId, id(), { status: 'pending' }));
        return walkId;
      },
    ],
    [
      'a deletion on the phone',
      async () => {
        const w = walk();
        await store.repo.save(w);
        await store.repo.deleteWalk(w.id, id());
        // Deleting the walk also queued an upload, which would protect the id by itself. With the
        // queue emptied, only the phone's record of the deletion is left to do it.
        await store.db.run('DELETE FROM sync_queue');
        return w.id;
      },
    ],
    [
      'a pending photo',
      async () => {
        const w = walk();
        await store.repo.save(w);
        await store.repo.savePhoto(photo(w.id, { status: 'pending' }));
        return w.id;
      },
    ],
  ])('%s protects the walk', async (_, setUp) => {
    const walkId = await setUp();
    // The whole set is compared, so a setup that protected some other walk as well would fail. The
    // snapshot must agree by not offering the walk for removal.
    expect(await store.repo.protectedWalkIds()).toEqual(new Set([walkId]));
    expect((await store.repo.historySnapshot()).removable).not.toContain(walkId);
  });

  test.each([
    ['an uploaded photo', (walkId: string) => store.repo.savePhoto(photo(walkId))],
    [
      'a failed voice comment',
      (walkId: string) => store.repo.saveVoiceComment(voice(walkId, id(), { status: 'failed' })),
    ],
  ])('%s does not protect a completed walk', async (_, setUp) => {
    const w = walk();
    await store.repo.save(w);
    await setUp(w.id);
    // Media protects a walk only while it waits to be uploaded. Once uploaded or failed it no
    // longer counts, and a completed walk with nothing queued may be removed.
    expect(await store.repo.historySnapshot()).toEqual({
      protectedIds: new Set(),
      removable: [w.id],
    });
  });
});

describe('mergeHistory', () => {
  test('new walks are stored with the fields of the service; repeating the merge changes nothing', async () => {
    const walks = [pulled(), pulled()];
    expect(await store.repo.mergeHistory(walks, [], [])).toEqual([]);
    // The second merge meets its own result, so an unchanged walk must pass without a conflict and
    // without handing back files.
    expect(await store.repo.mergeHistory(walks, [], [])).toEqual([]);
    // Reading after a reopen shows that the walks were really stored and not just held in memory
    // by the repository.
    await store.reopen();
    for (const w of walks) expect(await store.repo.get(w.id)).toEqual(w);
  });

  test('a walk with a queued finish is skipped; a walk named for removal with a pending photo stays', async () => {
    const queued = walk();
    const photographed = walk();
    for (const w of [queued, photographed]) await store.repo.save(w);
    await store.repo.enqueue(id(), finishOperation(queued.id));
    await store.repo.savePhoto(photo(photographed.id, { status: 'pending' }));
    // Both ways of losing local data are tried in one call: a pulled copy whose duration of 1
    // would show if it were written, and a removal. The protection is found by the merge itself,
    // since the list of protected ids passed in is empty.
    await store.repo.mergeHistory(
      [pulled({ id: queued.id, dogId: queued.dogId, durationSeconds: 1 })],
      [photographed.id],
      [],
    );
    expect(await store.repo.get(queued.id)).toEqual(queued);
    expect(await store.repo.get(photographed.id)).toEqual(photographed);
  });

  test('a walk protected when the pull began is still left alone', async () => {
    const w = walk();
    await store.repo.save(w);
    await store.repo.enqueue('last', finishOperation(w.id));
    const { protectedIds } = await store.repo.historySnapshot();
    // After this nothing on the phone protects the walk any more. Only the ids noted before the
    // pull keep it, which matters because the pulled copy may be older than the upload just
    // confirmed.
    await store.repo.acknowledge('last');
    await store.repo.mergeHistory(
      [pulled({ id: w.id, dogId: w.dogId, durationSeconds: 1 })],
      [w.id],
      protectedIds,
    );
    expect(await store.repo.get(w.id)).toEqual(w);
  });

  test('a projection with other dogs replaces the walk and hands back its media files', async () => {
    const w = walk();
    await store.repo.save(w);
    const points = track(3);
    await store.repo.addPoints(w.id, points);
    const e = event(w.id);
    await store.repo.addEvent(e);
    const [p1, p2] = [photo(w.id), photo(w.id)];
    await store.repo.savePhoto(p1);
    await store.repo.savePhoto(p2);
    const v = voice(w.id, e.id);
    await store.repo.saveVoiceComment(v);
    const r = route(points);
    await store.repo.saveRouteCache(w.id, r, await routeChecksum(r));

    const other = id();
    const dogIds = sorted(w.dogId, other);
    const files = await store.repo.mergeHistory(
      [
        pulled({
          id: w.id,
          dogId: w.dogId,
          dogIds: [...dogIds].reverse(),
          participantProjection: true,
        }),
      ],
      [],
      [],
    );
    // The rows are gone after the merge, so this list is the caller's only way to find the files.
    // Photos come first in the order they were saved, then voice comments with their prefix.
    expect(files).toEqual([p1.localFile, p2.localFile, `voice:${v.localFile}`]);
    expect(await store.repo.participants(w.id)).toEqual(dogIds);
    expect((await store.repo.get(w.id))!.dogIds).toEqual(dogIds);
    // What was recorded belonged to the old set of dogs, so every kind of row goes with it:
    // points, events, photos, voice comments and the cached route.
    expect(await store.repo.points(w.id)).toEqual([]);
    expect(await store.repo.events(w.id)).toEqual([]);
    expect(await store.repo.photos(w.id)).toEqual([]);
    expect(await store.repo.voiceComments(w.id)).toEqual([]);
    expect(await store.repo.cachedRoute(w.id)).toBeNull();
  });

  test('a projection with the same dogs keeps what the walk holds', async () => {
    const w = walk();
    await store.repo.save(w);
    await store.repo.addPoints(w.id, track(2));
    // The flag alone must not clear anything; it is the change of dogs that does. Here the list
    // names just the dog the walk already has.
    const files = await store.repo.mergeHistory(
      [pulled({ id: w.id, dogId: w.dogId, dogIds: [w.dogId], participantProjection: true })],
      [],
      [],
    );
    expect(files).toEqual([]);
    expect(await store.repo.points(w.id)).toHaveLength(2);
  });

  test('a projection without dogIds keeps what a walk of several dogs holds when its primary dog stays', async () => {
    const [a, b] = sorted(id(), id());
    const w = walk({ dogId: a, dogIds: [a, b] });
    await store.repo.save(w);
    await store.repo.addPoints(w.id, track(2));
    const p = photo(w.id);
    await store.repo.savePhoto(p);
    // With no list given, only the primary dog can be compared. It matches, so a missing list must
    // not be read as a walk of one dog, which would drop b together with the points and photos.
    const files = await store.repo.mergeHistory(
      [pulled({ id: w.id, dogId: a, participantProjection: true })],
      [],
      [],
    );
    expect(files).toEqual([]);
    expect(await store.repo.participants(w.id)).toEqual([a, b]);
    expect(await store.repo.points(w.id)).toHaveLength(2);
    expect(await store.repo.photos(w.id)).toEqual([p]);
  });

  test('removal takes a confirmed walk with its rows, but not one that is also pulled', async () => {
    const [gone, kept] = [walk(), walk()];
    for (const w of [gone, kept]) await store.repo.save(w);
    await store.repo.addPoints(gone.id, track(2));
    const p = photo(gone.id);
    await store.repo.savePhoto(p);
    // The kept walk is named both as pulled and for removal, and being pulled wins. The file list
    // holds only the photo of the walk that was removed.
    const files = await store.repo.mergeHistory(
      [pulled({ id: kept.id, dogId: kept.dogId })],
      [gone.id, kept.id],
      [],
    );
    expect(files).toEqual([p.localFile]);
    expect(await store.repo.get(gone.id)).toBeNull();
    expect(await store.repo.points(gone.id)).toEqual([]);
    expect(await store.repo.get(kept.id)).not.toBeNull();
  });

  test('a walk pulled twice in one merge ends as its last copy, its dogs included', async () => {
    const [a, b, c] = sorted(id(), id(), id());
    // The first copy stores dogs a and c, and the second, a projection, replaces them with a and b
    // within the same merge. If c were still a participant afterwards, the second copy would have
    // been compared with the state before the merge.
    const before = pulled({ dogId: a, dogIds: [a, c] });
    const after = { ...before, dogIds: [b, a], participantProjection: true as const };
    await store.repo.mergeHistory([before, after, pulled({ dogId: a })]);
    expect(await store.repo.get(before.id)).toEqual({ ...after, dogIds: [a, b] });
    expect(await store.repo.participants(before.id)).toEqual([a, b]);
    // Two copies of one walk plus one other walk sharing dog a make 2 walks, not 3.
    expect((await store.repo.history()).length).toBe(2);
  });

  describe('a walk whose dog list is refused', () => {
    let warn: jest.SpyInstance;
    beforeEach(() => {
      // Keeps the expected warning out of the test output and lets the test count the calls. It is
      // restored after each test so that console.warn works elsewhere.
      warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => warn.mockRestore());

    const other = id();
    // Columns are the name, the code in the warning, whether the stored walk has two dogs, and the
    // fields that make the pulled copy unacceptable. Those come from a function because they need
    // the stored walk's primary dog. A list that contradicts the stored walk gives
    // WALK_DOGS_CONFLICT; a projection whose list is faulty in itself gives WALK_DOGS_INVALID.
    test.each([
      ['another primary dog', 'WALK_DOGS_CONFLICT', false, () => ({ dogId: id() })],
      [
        'other dogs without a projection',
        'WALK_DOGS_CONFLICT',
        true,
        (w: Walk) => ({ dogId: w.dogId, dogIds: [w.dogId, id()] }),
      ],
      [
        'a projection whose list leaves out its primary dog',
        'WALK_DOGS_INVALID',
        false,
        (w: Walk) => ({
          dogId: w.dogId,
          dogIds: [id(), id()],
          participantProjection: true as const,
        }),
      ],
      [
        'a projection listing one dog twice',
        'WALK_DOGS_INVALID',
        true,
        (w: Walk) => ({
          dogId: w.dogId,
          dogIds: [w.dogId, w.dogId],
          participantProjection: true as const,
        }),
      ],
    ])('%s is left out, untouched, while the rest lands (%s)', async (_, code, several, fields) => {
      const primary = id();
      const bad = walk(several ? { dogId: primary, dogIds: sorted(primary, other) } : {});
      await store.repo.save(bad);
      const points = track(2);
      await store.repo.addPoints(bad.id, points);
      const p = photo(bad.id);
      await store.repo.savePhoto(p);
      const r = route(points);
      await store.repo.saveRouteCache(bad.id, r, await routeChecksum(r));
      const gone = walk();
      await store.repo.save(gone);
      const fresh = [pulled(), pulled()];

      const files = await store.repo.mergeHistory(
        [fresh[0], pulled({ id: bad.id, durationSeconds: 1, ...fields(bad) }), fresh[1]],
        [gone.id, bad.id],
        [],
      );

      // The removed walk had no media, and the refused walk keeps its photo. Naming that photo's
      // file here would hand back a file still in use.
      expect(files).toEqual([]);
      for (const w of fresh) expect(await store.repo.get(w.id)).toEqual(w);
      expect(await store.repo.get(gone.id)).toBeNull();
      // The pulled copy had a duration of 1, so equality with the saved walk shows that not even
      // its harmless fields were written.
      expect(await store.repo.get(bad.id)).toEqual(bad);
      expect(await store.repo.participants(bad.id)).toEqual(walkDogIds(bad));
      expect(await store.repo.points(bad.id)).toHaveLength(2);
      expect(await store.repo.photos(bad.id)).toEqual([p]);
      expect(await store.repo.cachedRoute(bad.id)).not.toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(`[History] walk ${bad.id} left out of the merge: ${code}`);
    });

    test('a new walk with a refused list is not stored', async () => {
      const w = pulled();
      // The list leaves out the primary dog. No stored walk exists to disagree with it, so the
      // list must be refused on its own account.
      const bad = pulled({ dogIds: [id()] });
      await store.repo.mergeHistory([bad, w]);
      expect(await store.repo.get(bad.id)).toBeNull();
      expect(await store.repo.get(w.id)).toEqual(w);
    });
  });
});

describe('mergeDetails', () => {
  const a = id();
  const b = id();
  let w: ReturnType<typeof walk>;
  beforeEach(async () => {
    // The walk has two dogs so that events can name either one, and so that a change from one to
    // the other can be tried.
    w = walk({ dogId: a, dogIds: sorted(a, b) });
    await store.repo.save(w);
  });

  test('a full refresh replaces the events with the service list and adds missing points', async () => {
    const [p1, p2] = track(2);
    await store.repo.addPoints(w.id, [p1]);
    const [old, kept] = [event(w.id, { dogId: b }), event(w.id, { dogId: a })];
    await store.repo.addEvent(old);
    await store.repo.addEvent(kept);
    const added = event(w.id, { dogId: b });
    // Without the last argument the merge is a full refresh. One point is sent although it is
    // stored already and must not appear twice. The event missing from the list is deleted, while
    // the other arrives without a dog and keeps the one it had, taking only the new notes.
    await store.repo.mergeDetails(
      w.id,
      [p1, p2],
      [added, { ...kept, dogId: undefined, notes: 'x' }],
    );
    expect(await store.repo.points(w.id)).toEqual([p1, p2]);
    expect(await store.repo.events(w.id)).toEqual([added, { ...kept, notes: 'x' }]);
  });

  // The same empty list means two things: in a full refresh that the service has no events, in an
  // incremental one that nothing has changed.
  test.each([
    ['a full refresh with no events deletes them', false, 0],
    ['an incremental one keeps them', true, 1],
  ])('%s', async (_, incremental, left) => {
    await store.repo.addEvent(event(w.id));
    await store.repo.mergeDetails(w.id, [], [], incremental);
    expect(await store.repo.events(w.id)).toHaveLength(left);
  });

  test('an incremental merge lays the given fields over the stored event and adds new ones', async () => {
    const stored = event(w.id, { dogId: b, notes: 'before', favorite: true });
    await store.repo.addEvent(stored);
    const fresh = event(w.id);
    // The incoming copy has neither a dog nor the favorite mark. Fields that are absent leave the
    // stored values alone, so only the notes change.
    await store.repo.mergeDetails(
      w.id,
      [],
      [
        { id: stored.id, walkId: w.id, type: 'pee', recordedAt: stored.recordedAt, notes: 'after' },
        fresh,
      ],
      true,
    );
    expect(await store.repo.events(w.id)).toEqual([{ ...stored, notes: 'after' }, fresh]);
  });

  test('an event that changes its dog fails the whole merge', async () => {
    const stored = event(w.id, { dogId: a });
    await store.repo.addEvent(stored);
    // New points and a valid new event travel in the same call as the bad event. Both must be
    // missing afterwards, so a merge that stopped halfway would be noticed.
    await expect(
      store.repo.mergeDetails(w.id, track(2), [event(w.id), { ...stored, dogId: b }]),
    ).rejects.toThrow('EVENT_DOG_IMMUTABLE');
    expect(await store.repo.events(w.id)).toEqual([stored]);
    expect(await store.repo.points(w.id)).toEqual([]);
  });

  // The setups are functions because the walk is created anew before each test and does not exist
  // yet when this table is built.
  test.each([
    ['a walk with a queued item', async () => store.repo.enqueue(id(), finishOperation(w.id))],
    [
      'a walk that is not stored',
      async () =>
        store.db.run('DELETE FROM walk_dogs').then(() => store.db.run('DELETE FROM walks')),
    ],
  ])('%s changes nothing', async (_, setUp) => {
    await setUp();
    await store.repo.mergeDetails(w.id, track(2), [event(w.id)]);
    // Plain SQL over the whole table also finds rows written for a walk that is not stored.
    expect(await store.db.all('SELECT id FROM points')).toEqual([]);
    expect(await store.db.all('SELECT id FROM events')).toEqual([]);
  });
});

describe('route cache', () => {
  let w: ReturnType<typeof walk>;
  beforeEach(async () => {
    w = walk();
    await store.repo.save(w);
  });

  test('a verified route is kept and read back', async () => {
    const r = route();
    const checksum = await routeChecksum(r);
    await store.repo.saveRouteCache(w.id, r, checksum);
    await store.reopen();
    expect(await store.repo.cachedRoute(w.id)).toEqual({ route: r, checksum });
  });

  // Sixty-four zeros have the right form and fail the comparison. The upper-case checksum holds
  // the right value but is refused for its form, hence the different code.
  test.each([
    ['a wrong checksum', async () => `${'0'.repeat(64)}`, 'ROUTE_CHECKSUM_INVALID'],
    [
      'an upper-case checksum',
      async (r: ReturnType<typeof route>) => (await routeChecksum(r)).toUpperCase(),
      'ROUTE_INVALID',
    ],
  ])('saving a route with %s fails', async (_, checksumOf, code) => {
    const r = route();
    await expect(store.repo.saveRouteCache(w.id, r, await checksumOf(r))).rejects.toThrow(code);
    expect(await store.repo.cachedRoute(w.id)).toBeNull();
  });

  test.each([
    [
      'a point count the polyline does not hold',
      (r: ReturnType<typeof route>) => ({ ...r, segments: [{ ...r.segments[0], pointCount: 9 }] }),
      'ROUTE_INVALID',
    ],
    [
      'a field outside the record',
      (r: ReturnType<typeof route>) => ({ ...r, extra: 1 }),
      /Unrecognized key/,
    ],
  ])('saving a route with %s fails', async (_, damage, failure) => {
    const r = damage(route());
    // The checksum is wrong as well, yet the error expected is about the route. The route's form
    // must therefore be checked before its checksum.
    await expect(store.repo.saveRouteCache(w.id, r, '0'.repeat(64))).rejects.toThrow(failure);
  });

  test.each([
    ['an open walk', walk({ status: 'active' }), false],
    ['a walk with a queued item', walk(), true],
  ])('saving a route for %s checks it and stores nothing', async (_, other, queued) => {
    await store.repo.save(other);
    if (queued) await store.repo.enqueue(id(), finishOperation(other.id));
    const r = route();
    // Saving succeeds without an error even though nothing is kept, so the caller does not have to
    // know whether the walk can have a cache row.
    await store.repo.saveRouteCache(other.id, r, await routeChecksum(r));
    // The checksum is compared even for a walk whose route will not be stored. A damaged route is
    // reported in each case and is not passed over in silence.
    await expect(store.repo.saveRouteCache(other.id, r, '0'.repeat(64))).rejects.toThrow(
      'ROUTE_CHECKSUM_INVALID',
    );
    expect(await store.db.all('SELECT walk_id FROM completed_route_cache')).toEqual([]);
  });

  // Each statement damages a good row directly in the database, as the repository itself refuses
  // to store such data. Reading must answer null instead of throwing, whether the fault lies in
  // the checksum, the JSON, the polyline or an extra field.
  test.each([
    ['an upper-case checksum', 'UPDATE completed_route_cache SET checksum = upper(checksum)'],
    [
      'a checksum of another route',
      `UPDATE completed_route_cache SET checksum = '${'a'.repeat(64)}'`,
    ],
    ['JSON that does not parse', "UPDATE completed_route_cache SET data = '{'"],
    [
      'a route that does not decode',
      `UPDATE completed_route_cache SET data = json_set(data, '$.segments[0].polyline', '  ')`,
    ],
    [
      'a field outside the record',
      `UPDATE completed_route_cache SET data = json_set(data, '$.extra', 1)`,
    ],
  ])('a cache row with %s is discarded on reading', async (_, damage) => {
    const r = route();
    await store.repo.saveRouteCache(w.id, r, await routeChecksum(r));
    await store.db.exec(damage);
    expect(await store.repo.cachedRoute(w.id)).toBeNull();
    // The row is deleted on that first read, so the same damage is not met again and a later save
    // starts afresh.
    expect(await store.db.all('SELECT walk_id FROM completed_route_cache')).toEqual([]);
  });

  test('a repository without a checksum function cannot check a cached route', async () => {
    const r = route();
    await store.repo.saveRouteCache(w.id, r, await routeChecksum(r));
    const unverified = new SQLiteWalkRepository({ db: store.db });
    // Lacking the checksum function is a fault of the setup, not of the row. It must throw,
    // because answering null would look like an empty cache.
    await expect(unverified.cachedRoute(w.id)).rejects.toThrow('ROUTE_VERIFIER_REQUIRED');
    // The row has to survive the failed read, so that a repository able to check it still finds
    // it.
    expect(await store.repo.cachedRoute(w.id)).not.toBeNull();
  });
});

describe('displayRoute', () => {
  test('stored points are drawn as the track filter segments them', async () => {
    const w = walk();
    await store.repo.save(w);
    const points = [...track(3), ...track(2, 1_700_001_000_000, 1)];
    await store.repo.addPoints(w.id, points);
    const shown = await store.repo.displayRoute(w.id);
    expect(shown.source).toBe('local_raw');
    // The stored points are one flat list of 5. The filter breaks it between the two tracks,
    // giving segments of 3 and 2 with no line drawn across the gap.
    expect(shown.segments.map((segment) => segment.length)).toEqual([3, 2]);
    expect(shown.segments[0][0]).toEqual({
      latitude: points[0].latitude,
      longitude: points[0].longitude,
    });
  });

  test('without points a cached route is decoded', async () => {
    const w = walk();
    await store.repo.save(w);
    const points = track(3);
    const r = route(points);
    await store.repo.saveRouteCache(w.id, r, await routeChecksum(r));
    const shown = await store.repo.displayRoute(w.id);
    expect(shown.source).toBe('cloud_compact');
    // The exact comparison works because the track's latitudes come through the polyline encoding
    // unchanged; values with more decimals than it keeps would come back rounded.
    expect(shown.segments[0].map((p) => p.latitude)).toEqual(points.map((p) => p.latitude));
  });

  test('points the caller read already draw the same route; none given falls back to the cache', async () => {
    const w = walk();
    await store.repo.save(w);
    const r = route(track(3));
    await store.repo.saveRouteCache(w.id, r, await routeChecksum(r));
    // An empty array is an answer, not a missing argument: the caller has looked and found no
    // points, so the cache is used just as when the repository finds none.
    expect((await store.repo.displayRoute(w.id, [])).source).toBe('cloud_compact');
    await store.repo.addPoints(w.id, [...track(4), ...track(2, 1_700_001_000_000, 1)]);
    const read = await store.repo.points(w.id);
    // Passing the points only saves reading them twice. Source and segments must equal those of
    // the call that reads them itself.
    expect(await store.repo.displayRoute(w.id, read)).toEqual(await store.repo.displayRoute(w.id));
  });

  test('without points or cache there is nothing to draw', async () => {
    // An id that was never stored is not an error: the result is an empty drawing whose source is
    // still the local points.
    expect(await store.repo.displayRoute(id())).toEqual({ source: 'local_raw', segments: [] });
  });
});
