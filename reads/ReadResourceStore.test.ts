/*
 * Exercises the per-account read cache: sharing of fetches, freshness, failures, expiry,
 * retirement, trimming and the saved copies on disk. Most tests run on a memory-only store whose
 * time comes from a manual clock, so freshness and age change only when a test moves it. Fetches
 * that must stay open are gates the test settles by hand, which lets it act on the store in the
 * middle of a read. The last group attaches SQL snapshots over a new database file for each test,
 * to check how the disk queue and disk failures affect reads.
 */
import { manualClock } from '../platform/clock/manualClock.testing';
import type { LocalDatabase } from '../recording/database';
import { SyncHttpError } from '../session/requestFailure';
import { abortError } from '../session/requestSignal';
import {
  DAY,
  DOG,
  momentsFeed,
  OWNER,
  records,
  setApiBase,
  statistics,
  T0,
  temporaryFolder,
  weeklyReport,
} from './readFixtures.testing';
import { walkDatabase } from '../recording/database/walkDatabase.testing';
import {
  ReadResourceStore,
  SAVED_DISPLAY_EXPIRED,
  type ResourceSnapshot,
} from './ReadResourceStore';
import { readSnapshotFence } from './readSnapshotFence';
import { resourceKey, resourcePolicies } from './resourceKey';
import { SqlReadSnapshots } from '../infrastructure/runtime/SqlReadSnapshots';

setApiBase();
const folder = temporaryFolder();
afterAll(folder.cleanUp);

const clock = manualClock(T0);
let store: ReadResourceStore;
beforeEach(() => {
  clock.set(T0);
  store = new ReadResourceStore({ owner: OWNER, now: clock.now });
});

// A listener with a value arms a 24-hour timer; every test ends by leaving.
const subscriptions: (() => void)[] = [];
// `splice(0)` empties the list as it hands the stops over, so no later test runs them again.
// Calling a stop that a test already used does nothing.
afterEach(() => subscriptions.splice(0).forEach((stop) => stop()));
function listen(on: ReadResourceStore, key: string, listener: (s: ResourceSnapshot) => void) {
  const stop = on.subscribe(key, listener);
  subscriptions.push(stop);
  return stop;
}

const weeklyKey = resourceKey(DOG, 'weekly-report');
const statsKey = resourceKey(DOG, 'statistics', '7d');
const momentsKey = resourceKey(DOG, 'moments', 'timeline');

/** A fetch the test settles by hand. */
function gate<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const calls: AbortSignal[] = [];
  // Each call replaces `resolve` and `reject`, so the gate settles only its latest fetch; `calls`
  // keeps the signal of each one.
  const fetch = jest.fn(
    (signal: AbortSignal) =>
      new Promise<T>((ok, fail) => {
        calls.push(signal);
        resolve = ok;
        reject = fail;
        // As the HTTP client does: an aborted request fails at once.
        signal.addEventListener('abort', () => fail(abortError('Request cancelled')));
      }),
  );
  // The wrappers look up the functions when called. Passing `resolve` itself would hand out the
  // empty placeholder, because the real one exists only once the fetch has started.
  return { fetch, calls, resolve: (v: T) => resolve(v), reject: (e: unknown) => reject(e) };
}

/**
 * A read passes several awaits before it calls its fetch, more with a disk attached. Ten turns of
 * the event loop let it get there, so that the gate has a promise to settle.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((done) => setImmediate(done));
};

describe('one read per key', () => {
  test('two reads at once share one fetch, its value and its failure', async () => {
    const first = gate<unknown>();
    const a = store.read(weeklyKey, first.fetch, resourcePolicies['weekly-report']);
    // A running read is joined before the force flag is looked at, so even a forced read starts no
    // second fetch.
    const b = store.read(weeklyKey, first.fetch, resourcePolicies['weekly-report'], true);
    await settle();
    first.resolve(weeklyReport(DOG));
    await expect(Promise.all([a, b])).resolves.toEqual([weeklyReport(DOG), weeklyReport(DOG)]);
    expect(first.fetch).toHaveBeenCalledTimes(1);

    const failing = gate<unknown>();
    const c = store.read(weeklyKey, failing.fetch, 0, true);
    const d = store.read(weeklyKey, failing.fetch, 0, true);
    await settle();
    const failure = new SyncHttpError(503, 'DOWN', null);
    failing.reject(failure);
    await expect(c).rejects.toBe(failure);
    await expect(d).rejects.toBe(failure);
    expect(failing.fetch).toHaveBeenCalledTimes(1);
  });

  test('a fresh value is answered from memory; the force flag fetches', async () => {
    const fetch = jest.fn(async () => weeklyReport(DOG));
    const freshness = resourcePolicies['weekly-report'];
    await store.read(weeklyKey, fetch, freshness);
    // 119 s after the first fetch the value is still fresh. The forced read then starts the period
    // anew, so the 121 s below count from the second fetch, not from the first.
    clock.advance(119000);
    await store.read(weeklyKey, fetch, freshness);
    expect(fetch).toHaveBeenCalledTimes(1);
    await store.read(weeklyKey, fetch, freshness, true);
    expect(fetch).toHaveBeenCalledTimes(2);
    clock.advance(121000);
    await store.read(weeklyKey, fetch, freshness);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  test('a read whose store is held before its fetch returns is retired and never published', async () => {
    const pending = gate<unknown>();
    const seen: ResourceSnapshot[] = [];
    listen(store, weeklyKey, (snapshot) => seen.push(snapshot));
    const reading = store.read(weeklyKey, pending.fetch, 1000);
    await settle();
    // Holding retires each entry at once, which aborts the running fetch, and it refuses new reads
    // until the release.
    const release = store.hold();
    expect(pending.calls[0].aborted).toBe(true);
    // Has no effect: the abort has already rejected the gate's promise, and a promise settles only
    // once.
    pending.resolve(weeklyReport(DOG));
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    await expect(store.read(weeklyKey, pending.fetch, 1000)).rejects.toThrow('Read retired');
    expect(seen.some((s) => s.data !== null)).toBe(false);
    release();
    expect(store.snapshot(weeklyKey).data).toBeNull();
  });

  test('listeners hear each change synchronously, in order of subscription', async () => {
    const order: string[] = [];
    listen(store, weeklyKey, (s) => order.push(`a:${s.loading}`));
    listen(store, weeklyKey, (s) => order.push(`b:${s.loading}`));
    const reading = store.read(weeklyKey, async () => weeklyReport(DOG), 1000);
    // Checked without an await in between, because `read` publishes the loading state before it
    // returns its promise.
    expect(order).toEqual(['a:true', 'b:true']);
    await reading;
    expect(order).toEqual(['a:true', 'b:true', 'a:false', 'b:false']);
  });
});

describe('failures', () => {
  test.each([
    ['a 503 keeps the value beside the error', new SyncHttpError(503, 'DOWN', null), true],
    ['a 400 clears the value', new SyncHttpError(400, 'BAD', null), false],
  ])('%s', async (_name, failure, kept) => {
    // With freshness 0 the value is stale at the very moment it is stored, so the next read
    // fetches without the force flag although the clock stands still.
    await store.read(statsKey, async () => statistics(DOG, '7d'), 0);
    await expect(store.read(statsKey, async () => Promise.reject(failure), 0)).rejects.toBe(
      failure,
    );
    expect(store.snapshot(statsKey)).toMatchObject({
      data: kept ? statistics(DOG, '7d') : null,
      error: failure,
      loading: false,
      refreshing: false,
    });
  });
});

describe('the 24-hour display limit', () => {
  test('a value fetched 24 hours ago reads as empty, with a higher version and no call', async () => {
    await store.read(weeklyKey, async () => weeklyReport(DOG), 1000);
    const version = store.snapshot(weeklyKey).version;
    // Exactly 24 hours already counts as past the limit. `snapshot` applies it when asked and
    // takes the next number of the store's counter, here from 0 to 1.
    clock.advance(DAY);
    expect(store.snapshot(weeklyKey)).toEqual({
      data: null,
      loading: false,
      refreshing: false,
      error: null,
      savedAt: 0,
      version: version + 1,
      source: null,
    });
  });

  test('a shown value that reaches 24 hours is cleared, then the error follows', async () => {
    // Fake timers move `Date.now` and `setTimeout` together, so the store's clock and its expiry
    // timer agree.
    jest.useFakeTimers({ now: T0 });
    try {
      const timed = new ReadResourceStore({ owner: OWNER, now: () => Date.now() });
      await timed.read(weeklyKey, async () => weeklyReport(DOG), 1000);
      // No listener, no timer.
      expect(jest.getTimerCount()).toBe(0);
      const seen: ResourceSnapshot[] = [];
      const stop = timed.subscribe(weeklyKey, (s) => seen.push(s));
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(DAY - 1);
      expect(seen).toEqual([]);
      jest.advanceTimersByTime(1);
      // Expiry publishes twice: retiring the entry first clears the value, then a second change
      // carries the error.
      expect(seen.map((s) => [s.data, (s.error as Error | null)?.message ?? null])).toEqual([
        [null, null],
        [null, SAVED_DISPLAY_EXPIRED],
      ]);
      stop();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Must run even when an assertion fails, since other tests wait on real `setImmediate`
      // calls.
      jest.useRealTimers();
    }
  });
});

describe('updates, invalidation and the foreground', () => {
  test('an update based on a version from before an invalidation is refused', async () => {
    await store.read(recordsKey(), async () => records(DOG), 1000);
    // Neither a read nor an update raises the version, so it is 0 here and the first update
    // passes. The invalidation raises it to 1, and the second update, still holding 0, is refused.
    // The value 9 stays because the invalidation does not clear.
    const seenVersion = store.snapshot(recordsKey()).version;
    expect(store.update(recordsKey(), records(DOG, 9), seenVersion)).toBe(true);
    void store.invalidate((key) => key === recordsKey());
    expect(store.update(recordsKey(), records(DOG, 10), seenVersion)).toBe(false);
    expect(store.snapshot(recordsKey()).data).toEqual(records(DOG, 9));
  });

  test('an entry that trimming removed comes back with a version above every one handed out', async () => {
    const small = new ReadResourceStore({ owner: OWNER, now: clock.now, maxEntries: 1 });
    const seenVersion = small.snapshot(recordsKey()).version;
    void small.invalidate();
    // With room for one entry, the trim after this read drops the older one. The update below
    // makes it again with the store-wide version 1, which differs from the 0 seen earlier. A
    // counter kept in the entry would restart at 0 and let the outdated update in.
    await small.read(recordsKey(dogId(1)), async () => records(dogId(1)), 1000);
    expect(small.entries.has(recordsKey())).toBe(false);
    expect(small.update(recordsKey(), records(DOG, 10), seenVersion)).toBe(false);
    expect(small.snapshot(recordsKey()).data).toBeNull();
  });

  test('the foreground empties moments and keeps fresh statistics servable', async () => {
    await store.read(statsKey, async () => statistics(DOG, '7d'), 120000);
    await store.read(momentsKey, async () => momentsFeed(DOG, 2), 60000);
    const running = gate<unknown>();
    const otherStats = resourceKey(DOG, 'statistics', '30d');
    const refresh = store.read(otherStats, running.fetch, 1000);
    // Comes before the new read has passed its first await, so that read ends at its own check and
    // its fetch never starts.
    store.foreground();
    await expect(refresh).rejects.toThrow('Read retired');
    expect(store.snapshot(momentsKey).data).toBeNull();
    // Would answer with different statistics, so the equality below shows that the value came from
    // memory.
    const fetch = jest.fn(async () => statistics(DOG, '7d', 9));
    expect(await store.read(statsKey, fetch, 120000)).toEqual(statistics(DOG, '7d'));
    expect(fetch).not.toHaveBeenCalled();
  });

  test('deactivating empties the store and refuses reads', async () => {
    await store.read(statsKey, async () => statistics(DOG, '7d'), 120000);
    store.setActive(false);
    expect(store.snapshot(statsKey).data).toBeNull();
    await expect(store.read(statsKey, async () => 1, 0)).rejects.toThrow('Read retired');
    store.setActive(true);
    await expect(store.read(statsKey, async () => statistics(DOG, '7d'), 0)).resolves.toBeTruthy();
  });
});

/**
 * The tests above may use these two constants because their bodies run only after the whole module
 * has loaded.
 */
const recordsKey = (dog = DOG) => resourceKey(dog, 'records');
/**
 * Writes the index as eight hex digits in front, so 128 gives an id starting with `00000080`.
 */
const dogId = (i: number) => `${i.toString(16).padStart(8, '0')}-1111-4222-8333-444455556666`;

describe('trimming', () => {
  test('with 129 entries and no listener the least recently used goes after the next read', async () => {
    // The 129th read makes one entry too many, and the trim that follows it removes the first in
    // the map, dog 0, which has gone unused longest.
    for (let i = 0; i < 129; i += 1) {
      await store.read(recordsKey(dogId(i)), async () => records(dogId(i)), 1000);
    }
    expect(store.entries.size).toBe(128);
    expect(store.entries.has(recordsKey(dogId(0)))).toBe(false);
    expect(store.entries.has(recordsKey(dogId(1)))).toBe(true);
  });

  test('entries that are listened to or read stay, even beyond the limits', async () => {
    const small = new ReadResourceStore({ owner: OWNER, now: clock.now, maxEntries: 2 });
    listen(small, recordsKey(dogId(0)), () => undefined);
    await small.read(recordsKey(dogId(0)), async () => records(dogId(0)), 1000);
    const held = gate<unknown>();
    const reading = small.read(recordsKey(dogId(1)), held.fetch, 1000);
    // Makes three entries where two are allowed. Dog 0 has a listener and dog 1 a running read, so
    // the walk skips both and removes dog 2, just fetched. Dog 3 goes the same way.
    await small.read(recordsKey(dogId(2)), async () => records(dogId(2)), 1000);
    await small.read(recordsKey(dogId(3)), async () => records(dogId(3)), 1000);
    // The walk removes whatever it passes that nobody holds, the newest entry included.
    expect([...small.entries.keys()]).toEqual([recordsKey(dogId(0)), recordsKey(dogId(1))]);
    held.resolve(records(dogId(1)));
    await reading;
  });

  test('the last listener leaving cancels the read that nobody follows', async () => {
    const held = gate<unknown>();
    const stop = store.subscribe(weeklyKey, () => undefined);
    const reading = store.read(weeklyKey, held.fetch, 1000);
    // Lets the fetch start first; otherwise there would be no signal in `calls` to check.
    await settle();
    // The read is cancelled one microtask later, and only if nobody has subscribed again by then.
    stop();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    expect(held.calls[0].aborted).toBe(true);
    expect(store.snapshot(weeklyKey)).toMatchObject({ loading: false, error: null });
  });
});

describe('the durable side', () => {
  let db: LocalDatabase;
  let n = 0;
  beforeEach(async () => {
    n += 1;
    // A new file name for each test keeps rows saved by one from showing up in the next.
    db = await walkDatabase(folder.dir, `store-${n}.db`);
  });
  // The last test closes the database itself, so a failure to close it again is ignored.
  afterEach(() => db.close().catch(() => undefined));

  const snapshots = () =>
    new SqlReadSnapshots({
      database: db,
      owner: OWNER,
      fence: () => readSnapshotFence(OWNER),
      now: clock.now,
    });

  test('a load waits for the retirement queued before it', async () => {
    const durable = snapshots();
    // Saved directly, before the store is attached, so the row is on disk while memory has no
    // entry for the key.
    await durable.save(recordsKey(), records(DOG), T0, T0, await durable.ticket());
    store.attach(durable);
    // Deliberately not awaited: `hydrate` has to wait for the queued retirement itself. If it
    // loaded at once, it could still find the saved row and show it.
    void store.invalidate((key) => key === recordsKey());
    await store.hydrate(recordsKey());
    expect(store.snapshot(recordsKey()).data).toBeNull();
  });

  test('a durable failure switches the disk off without reaching the reader', async () => {
    store.attach(snapshots());
    // Closed after attaching, so the store still takes the disk for healthy when the read begins.
    // The first durable call that fails turns it off, and the read goes on to its fetch.
    await db.close();
    await expect(store.read(recordsKey(), async () => records(DOG), 1000)).resolves.toEqual(
      records(DOG),
    );
    expect(store.diskHealthy).toBe(false);
    expect(store.snapshot(recordsKey()).error).toBeNull();
  });
});
