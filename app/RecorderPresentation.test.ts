/*
 * Runs RecorderPresentation against a SQLite walk repository and collects what it publishes. The
 * tests store walks, points, photos and queued operations, call refresh, then compare the
 * published list by position. They cover what one transaction reads, how points carry over from
 * one refresh to the next, how callers share a running refresh, and when publishing is held back.
 * The last part checks the order in which syncSummary picks one state.
 */
import type { SQLiteWalkRepository } from '../recording/repository';
import {
  event,
  id,
  iso,
  photo,
  pointsOperation,
  finishOperation,
  storePerTest,
  track,
  walk,
} from '../recording/repository/repositoryKit.testing';
import {
  RecorderPresentation,
  syncSummary,
  type RecorderSnapshot,
  type SyncSummaryInput,
} from './RecorderPresentation';

const store = storePerTest();

/**
 * Stores an active walk without an end, which a refresh then finds as the current walk. The walk
 * is saved first because the points are added under its id.
 */
async function activeWalkWithTrack(points = 3) {
  const live = walk({ status: 'active', endedAt: undefined, activeSince: iso(1_700_000_000_000) });
  await store.repo.save(live);
  await store.repo.addPoints(live.id, track(points));
  return live;
}

function presentation(active = () => true, repo: () => SQLiteWalkRepository = () => store.repo) {
  const published: RecorderSnapshot[] = [];
  const recorder = new RecorderPresentation(
    async () => ({ repo: repo() }),
    active,
    (snapshot) => published.push(snapshot),
  );
  return { recorder, published };
}

test('one snapshot of the unfinished walk, its details, the history, the queue and photos', async () => {
  const done = walk({ startedAt: iso(1_600_000_000_000) });
  await store.repo.save(done);
  const live = await activeWalkWithTrack(3);
  await store.repo.addEvent(event(live.id));
  await store.repo.savePhoto(photo(live.id, { status: 'pending' }));
  // The expected 3 comes from two sources: these two queue entries plus the one pending photo, as
  // queued adds the queue's pending count to the photos' pending count.
  await store.repo.enqueue(id(), finishOperation(done.id));
  await store.repo.enqueue(id(), pointsOperation(live.id, track(2)));
  const { recorder, published } = presentation();
  await recorder.refresh();
  expect(published).toHaveLength(1);
  const [snapshot] = published;
  expect(snapshot.walk?.id).toBe(live.id);
  expect(snapshot.history.map((w) => w.id)).toEqual([live.id, done.id]);
  expect(snapshot.pendingActivityWalkIds).toEqual([done.id]);
  expect(snapshot.points).toHaveLength(3);
  expect(snapshot.events).toHaveLength(1);
  expect(snapshot.photos).toHaveLength(1);
  expect(snapshot.queued).toBe(3);
  expect(snapshot.diagnostics.lifecycle).toBeUndefined();
  expect(snapshot).toMatchObject({ includesHistory: true, includesDetails: true });
});

test('a point batch written between two reads of one refresh lands after the snapshot', async () => {
  const live = await activeWalkWithTrack(3);
  let writing: Promise<unknown> | null = null;
  // The location task's write arrives while the refresh reads: after its first read, before the rest.
  const intruding = (repo: SQLiteWalkRepository): SQLiteWalkRepository => {
    // Bound to the real repository, so the transaction starts there and does not come back through
    // this proxy's get trap.
    const atomic = repo.atomic.bind(repo);
    return new Proxy(repo, {
      get(target, key, receiver) {
        if (key !== 'atomic') return Reflect.get(target, key, receiver) as unknown;
        return (fn: (tx: SQLiteWalkRepository) => Promise<unknown>) =>
          atomic(async (tx) => {
            const spied = new Proxy(tx, {
              get(inner, name, innerReceiver) {
                const value = Reflect.get(inner, name, innerReceiver) as unknown;
                // The refresh calls tx.current() and then tx.diagnostics(), so hooking diagnostics
                // places the write after the first read and before the points are read.
                if (name !== 'diagnostics' || typeof value !== 'function') return value;
                return (...args: unknown[]) => {
                  // The write starts once, however often diagnostics is called, as the second
                  // refresh goes through the same wrapper. It is not awaited here: it is expected
                  // to land after the open transaction, and waiting for it inside would leave the
                  // two waiting on each other.
                  writing ??= store.repo.atomic(async (other) => {
                    await other.addPoints(live.id, track(5, 1_700_000_100_000));
                    await other.enqueue(id(), pointsOperation(live.id, track(5)));
                  });
                  return (value as (...a: unknown[]) => unknown).apply(inner, args);
                };
              },
            });
            return fn(spied);
          });
      },
    });
  };
  const { recorder, published } = presentation(undefined, () => intruding(store.repo));
  await recorder.refresh();
  expect(writing).not.toBeNull();
  expect(published[0].points).toHaveLength(3);
  expect(published[0].queued).toBe(0);
  await writing;
  await recorder.refresh();
  expect(published[1].points).toHaveLength(8);
  expect(published[1].queued).toBe(1);
});

test('a later refresh keeps the points it read and adds those stored since', async () => {
  const live = await activeWalkWithTrack(3);
  const { recorder, published } = presentation();
  await recorder.refresh();
  await store.repo.addPoints(live.id, track(2, 1_800_000_000_000));
  await recorder.refresh();
  const [first, second] = published;
  expect(second.points).toEqual(await store.repo.points(live.id));
  // Identity, not equality: the first 3 of the 5 points must be the very objects already
  // published, which shows they were kept rather than built anew.
  expect(second.points.slice(0, 3).every((point, i) => point === first.points[i])).toBe(true);
  // Nothing new: the same list again, which the live map keeps as it is.
  await recorder.refresh();
  expect(published[2].points).toBe(second.points);
});

test('in the background nothing is read or published', async () => {
  const atomic = jest.spyOn(store.repo, 'atomic');
  const { recorder, published } = presentation(() => false);
  await recorder.refresh();
  expect(atomic).not.toHaveBeenCalled();
  expect(published).toEqual([]);
});

test('the foreground left during the read publishes nothing', async () => {
  await activeWalkWithTrack();
  let active = true;
  const { recorder, published } = presentation(() => active);
  // refresh passes its first active() check and then stops at the awaited runtime, so the flag
  // turns false in between and the check after that await ends the read.
  const refresh = recorder.refresh();
  active = false;
  await refresh;
  expect(published).toEqual([]);
});

test('two calls during one refresh share it; the second one\u2019s full diagnostics are not read', async () => {
  const { recorder, published } = presentation();
  const first = recorder.refresh({ history: false });
  const second = recorder.refresh({ diagnostics: true });
  expect(second).toBe(first);
  await Promise.all([first, second]);
  expect(published).toHaveLength(1);
  expect(published[0].diagnostics.lifecycle).toBeUndefined();
  // The running refresh keeps the options it began with: history stays out although the second
  // caller left it on.
  expect(published[0].includesHistory).toBe(false);
  await recorder.refresh({ diagnostics: true });
  expect(published[1].diagnostics.lifecycle).toBeDefined();
  expect(published[1].diagnostics.gps).toBeDefined();
});

test('without an unfinished walk the details are empty, and without history the history too', async () => {
  const done = walk();
  await store.repo.save(done);
  // Points exist for the finished walk, so the empty list below comes from there being no current
  // walk, not from an empty table.
  await store.repo.addPoints(done.id, track(3));
  const { recorder, published } = presentation();
  await recorder.refresh({ history: false, details: true });
  expect(published[0]).toMatchObject({
    walk: null,
    history: [],
    points: [],
    events: [],
    photos: [],
    includesHistory: false,
    includesDetails: true,
  });
});

test('details false leaves the live walk\u2019s points out', async () => {
  await activeWalkWithTrack();
  const { recorder, published } = presentation();
  await recorder.refresh({ details: false });
  expect(published[0].walk).not.toBeNull();
  expect(published[0]).toMatchObject({ points: [], includesDetails: false });
});

test('a failed read rejects every sharer, publishes nothing, and the next call starts afresh', async () => {
  let fail = true;
  const recorder = new RecorderPresentation(
    async () => {
      if (fail) throw new Error('DATABASE_UNAVAILABLE');
      return { repo: store.repo };
    },
    () => true,
    jest.fn(),
  );
  const both = [recorder.refresh(), recorder.refresh()];
  await expect(both[0]).rejects.toThrow('DATABASE_UNAVAILABLE');
  await expect(both[1]).rejects.toThrow('DATABASE_UNAVAILABLE');
  // The finally in refresh clears inFlight after a rejection as well; otherwise this call would
  // get the old failed promise back.
  fail = false;
  await expect(recorder.refresh()).resolves.toBeUndefined();
});

const summary = (fields: Partial<SyncSummaryInput>): SyncSummaryInput => ({
  blocked: 0,
  failedPhotos: 0,
  offline: false,
  queued: 0,
  cloudSynced: false,
  ...fields,
});

// The rows pin the precedence: a higher state must win while a lower one's condition also holds.
// With offline true and 3 queued the result is offline, and with 3 queued after a synced pass it
// is pending.
test.each([
  [summary({ blocked: 2, offline: true }), 'attention'],
  [summary({ failedPhotos: 1, queued: 3 }), 'attention'],
  [summary({ offline: true, queued: 3 }), 'offline'],
  [summary({ queued: 3, cloudSynced: true }), 'pending'],
  [summary({ cloudSynced: true }), 'synced'],
  [summary({}), 'local'],
])('sync state of %j is %s', (input, state) => {
  expect(syncSummary(input)).toBe(state);
});
