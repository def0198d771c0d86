/*
 * Tests the copies of read results kept in the walk database, on real database files, both
 * directly and through ReadResourceStore. A save needs a ticket taken beforehand, and a retirement
 * in between makes that ticket worthless, so late results cannot bring back what was retired. The
 * tests cover what survives a reopen, which values and rows are refused, how old a copy may get
 * and which rows go when a budget is exceeded, and also the parsing of keys and the byte count.
 * Each test gets its own file and a clock set back to T0; `db` names the handle currently open.
 */
import { manualClock } from '../../platform/clock/manualClock.testing';
import type { LocalDatabase } from '../../recording/database';
import {
  DAY,
  DOG,
  HOUR,
  lifeTimeline,
  momentsFeed,
  OTHER_DOG,
  OWNER,
  records,
  statistics,
  T0,
  temporaryFolder,
  setApiBase,
  weeklyReport,
} from '../../reads/readFixtures.testing';
import { walkDatabase } from '../../recording/database/walkDatabase.testing';
import { ReadResourceStore } from '../../reads/ReadResourceStore';
import { readSnapshotFence, retireReadSnapshots } from '../../reads/readSnapshotFence';
import { registerStore } from '../../reads/readStores';
import { resourceKey, resourcePolicies } from '../../reads/resourceKey';
import { parseSnapshotKey, restoreSnapshotPayload, utf8Size } from '../../reads/snapshotPayload';
import { SqlReadSnapshots } from './SqlReadSnapshots';

// Has to run before `recordsKey` is made further down, since the API base is part of each key.
setApiBase();
const folder = temporaryFolder();
afterAll(folder.cleanUp);

const clock = manualClock(T0);
let db: LocalDatabase;
/**
 * Numbers the files, so that each test starts on an empty database while `reopen` can find the
 * same file again.
 */
let file = 0;

function snapshotsOn(database: LocalDatabase, owner = OWNER) {
  return new SqlReadSnapshots({
    database,
    owner,
    // Reads the fence at each call, so an instance made before a new fence still learns of it.
    fence: () => readSnapshotFence(owner),
    now: clock.now,
  });
}

/**
 * Closes the handle and opens the same file again, as a restart of the app would. The new handle
 * replaces `db`, so `rowCount` and the closing afterEach use it; snapshots made on the old handle
 * must not be used any more.
 */
async function reopen(): Promise<SqlReadSnapshots> {
  await db.close();
  db = await walkDatabase(folder.dir, `walk-${file}.db`);
  return snapshotsOn(db);
}

async function rowCount(where = '1'): Promise<number> {
  const [row] = await db.all<{ n: number }>(
    `SELECT COUNT(*) AS n FROM read_snapshots WHERE ${where}`,
  );
  return row.n;
}

beforeEach(async () => {
  file += 1;
  clock.set(T0);
  db = await walkDatabase(folder.dir, `walk-${file}.db`);
});
afterEach(() => db.close());

const recordsKey = resourceKey(DOG, 'records');
/**
 * Wraps a value as the function that the store calls to fetch it.
 */
const fetched = (value: unknown) => async () => value;

describe('a value saved through the store survives a reopen of the file', () => {
  test('a new store on the reopened file shows it from disk with its original time', async () => {
    const store = new ReadResourceStore({ owner: OWNER, now: clock.now });
    store.attach(snapshotsOn(db));
    await store.read(recordsKey, fetched(records(DOG, 7)), resourcePolicies.records);
    // Waits for the write to disk. Without it the reopen could close the file before the row is in
    // it.
    await store.flush();
    const fetchedAt = clock.now();

    clock.advance(HOUR);
    const fresh = new ReadResourceStore({ owner: OWNER, now: clock.now });
    fresh.attach(await reopen());
    await fresh.hydrate(recordsKey);
    // `savedAt` is the value's own `asOf`, not the moment of the fetch or of the load an hour
    // later.
    expect(fresh.snapshot(recordsKey)).toMatchObject({
      data: records(DOG, 7),
      source: 'disk',
      savedAt: Date.parse(records(DOG, 7).asOf),
      loading: false,
    });
    expect(Date.parse(records(DOG, 7).asOf)).toBeLessThanOrEqual(fetchedAt);
    // A copy from disk is never fresh: the next read goes to the network.
    const fetch = jest.fn(fetched(records(DOG, 8)));
    await fresh.read(recordsKey, fetch, resourcePolicies.records);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a retirement of the key', (s: SqlReadSnapshots) => s.retire((key) => key === recordsKey)],
    ['a retirement of every key', (s: SqlReadSnapshots) => s.retire()],
    ['a new fence', () => retireReadSnapshots(OWNER)],
  ])('%s before the reopen leaves nothing loadable', async (_name, retire) => {
    const snapshots = snapshotsOn(db);
    await snapshots.save(recordsKey, records(DOG), T0, T0 + 1000, await snapshots.ticket());
    await retire(snapshots);
    // The reopened instance has nothing in memory, so what it loads can come from the file alone.
    // The rows are counted after the load, so a row that is dropped only when the new fence is met
    // passes too.
    const reopened = await reopen();
    expect(await reopened.load(recordsKey)).toBeNull();
    expect(await rowCount()).toBe(0);
  });

  test('after a retirement by match the other keys still load, and an old ticket saves nothing', async () => {
    const snapshots = snapshotsOn(db);
    const otherKey = resourceKey(OTHER_DOG, 'records');
    // One ticket serves three saves. The two before the retirement are stored; the one after it is
    // not, although its key is free again. The retirement voids the ticket but not the other row
    // that was saved with it.
    const before = await snapshots.ticket();
    await snapshots.save(recordsKey, records(DOG), T0, T0, before);
    await snapshots.save(otherKey, records(OTHER_DOG), T0, T0, before);
    await snapshots.retire((key) => key === recordsKey);
    await snapshots.save(recordsKey, records(DOG, 9), T0, T0, before);
    const reopened = await reopen();
    expect(await reopened.load(recordsKey)).toBeNull();
    expect((await reopened.load(otherKey))?.data).toEqual(records(OTHER_DOG));
  });
});

test('a retirement between the ticket and the save voids the save', async () => {
  const snapshots = snapshotsOn(db);
  const store = new ReadResourceStore({ owner: OWNER, now: clock.now });
  store.attach(snapshots);
  let finish: (value: unknown) => void = () => undefined;
  // The fetch stays open until `finish` is called, which leaves room for a retirement after the
  // store has taken its ticket.
  const reading = store.read(
    recordsKey,
    () => new Promise((done) => (finish = done)),
    resourcePolicies.records,
  );
  // Let the read take its ticket and reach the fetch.
  for (let i = 0; i < 20; i += 1) await new Promise((done) => setImmediate(done));
  await snapshots.retire();
  finish(records(DOG));
  await reading;
  await store.flush();
  // The reader still gets the value it asked for; just the copy on disk is refused.
  expect(store.snapshot(recordsKey).data).toEqual(records(DOG));
  expect(await rowCount()).toBe(0);
});

describe('damaged rows', () => {
  // Each case damages one property of a sound row. The JSON case also sets `bytes = 1`, the true
  // size of "{", so the size check passes and the parsing itself has to fail. The future case
  // moves both times together, so they still agree with each other.
  test.each([
    ['unreadable JSON', "payload = '{', bytes = 1"],
    ['a size that does not match', 'bytes = bytes + 1'],
    ['a display limit that does not match', 'display_until = display_until + 1'],
    ['a save time after now', `saved_at = ${T0 + HOUR}, accessed_at = ${T0 + HOUR}`],
    ['a value of another dog', `payload = replace(payload, '${DOG}', '${OTHER_DOG}')`],
    ['another format', 'format = 2'],
  ])('%s is deleted on load', async (_name, damage) => {
    const snapshots = snapshotsOn(db);
    await snapshots.save(recordsKey, records(DOG), T0, T0, await snapshots.ticket());
    // Needs no WHERE, as the table holds the one row just saved.
    await db.run(`UPDATE read_snapshots SET ${damage}`);
    expect(await snapshots.load(recordsKey)).toBeNull();
    expect(await rowCount()).toBe(0);
  });

  test('a damaged generation fails every operation', async () => {
    const snapshots = snapshotsOn(db);
    // Creates the meta row first, so that the update has something to damage.
    await snapshots.initialize();
    await db.run("UPDATE read_cache_meta SET generation = 'x'");
    await expect(snapshots.ticket()).rejects.toThrow('INVALID_CACHE_GENERATION');
    // Unlike a damaged row, which counts as absent and is deleted, a damaged generation throws:
    // without it no ticket or row can be judged.
    await expect(snapshots.load(recordsKey)).rejects.toThrow('INVALID_CACHE_GENERATION');
  });

  test('rows of another format are dropped when the store starts', async () => {
    const snapshots = snapshotsOn(db);
    await snapshots.save(recordsKey, records(DOG), T0, T0, await snapshots.ticket());
    // The reopen matters here, because the stored format is compared when an instance starts and
    // not at each load.
    await db.run('UPDATE read_cache_meta SET format = 0');
    const reopened = await reopen();
    const ticket = await reopened.ticket();
    expect(ticket.generation).toBe(1);
    expect(await rowCount()).toBe(0);
  });
});

describe('what a save keeps', () => {
  test('a report whose asOf is two hours old is kept from then, and goes 22 hours later', async () => {
    const snapshots = snapshotsOn(db);
    const key = resourceKey(DOG, 'weekly-report');
    await snapshots.save(
      key,
      weeklyReport(DOG, T0 - 2 * HOUR),
      T0,
      T0 + 120000,
      await snapshots.ticket(),
    );
    // The age counts from `asOf`, two hours before T0. After 21 hours the copy is 23 hours old and
    // still loads; one hour later it reaches 24 hours and is gone.
    clock.advance(21 * HOUR);
    expect((await snapshots.load(key))?.savedAt).toBe(T0 - 2 * HOUR);
    clock.advance(HOUR);
    expect(await snapshots.load(key)).toBeNull();
  });

  // The second case is exactly 24 hours old, so the limit itself already counts as too old. A
  // refused save does not throw: it leaves the table empty.
  test.each([
    ['an asOf in the future', weeklyReport(DOG, T0 + HOUR), T0],
    ['a save time 24 hours back', weeklyReport(DOG, T0 - DAY), T0 - DAY],
    ['a value of another dog', weeklyReport(OTHER_DOG), T0],
    ['a value that fails its validator', { ...weeklyReport(DOG), dogName: '' }, T0],
  ])('%s is not saved', async (_name, value, savedAt) => {
    const snapshots = snapshotsOn(db);
    const key = resourceKey(DOG, 'weekly-report');
    await snapshots.save(key, value, savedAt, savedAt, await snapshots.ticket());
    expect(await rowCount()).toBe(0);
  });

  test('statistics of another period than the key are not saved', async () => {
    const snapshots = snapshotsOn(db);
    const ticket = await snapshots.ticket();
    await snapshots.save(
      resourceKey(DOG, 'statistics', '7d'),
      statistics(DOG, '30d'),
      T0,
      T0,
      ticket,
    );
    expect(await rowCount()).toBe(0);
    // The same value under the matching key is stored, which shows that the mismatch of periods
    // was the reason for the refusal above.
    await snapshots.save(
      resourceKey(DOG, 'statistics', '30d'),
      statistics(DOG, '30d'),
      T0,
      T0,
      ticket,
    );
    expect(await rowCount()).toBe(1);
  });

  test('an older value over a newer row of the same ticket leaves the newer row', async () => {
    const snapshots = snapshotsOn(db);
    const ticket = await snapshots.ticket();
    await snapshots.save(recordsKey, records(DOG, 9, T0), T0, T0, ticket);
    // Both saves pass T0 as their save time, so the time inside the values decides which one is
    // newer, not the order of the calls.
    await snapshots.save(recordsKey, records(DOG, 1, T0 - HOUR), T0, T0, ticket);
    expect((await snapshots.load(recordsKey))?.data).toEqual(records(DOG, 9, T0));
  });

  test('a saved moments feed keeps published summaries only and restores as display-only', async () => {
    const snapshots = snapshotsOn(db);
    const key = resourceKey(DOG, 'moments', 'timeline');
    const feed = momentsFeed(DOG, 6);
    await snapshots.save(key, feed, T0, T0 + 60000, await snapshots.ticket());
    // The save gave a `freshUntil` one minute ahead, yet the copy comes back with 0, so it never
    // counts as fresh. `next` is null as well, so no further page can be asked for from a copy.
    const loaded = await snapshots.load(key);
    expect(loaded).toMatchObject({
      freshUntil: 0,
      data: { next: null, includesDrafts: false, displayOnly: true },
    });
    const items = (loaded?.data as { items: { status: string }[] }).items;
    expect(items).toEqual(feed.items.filter((item) => item.status === 'published'));
  });

  test('a saved life timeline restores without edit rights', async () => {
    const snapshots = snapshotsOn(db);
    const key = resourceKey(DOG, 'life-timeline', '{}');
    await snapshots.save(key, lifeTimeline(DOG), T0, T0, await snapshots.ticket());
    // Edit rights are switched off in the restored copy whatever the saved value said.
    expect((await snapshots.load(key))?.data).toEqual({ ...lifeTimeline(DOG), canEdit: false });
  });
});

describe('budgets, with multi-byte text', () => {
  // One more than the 128 rows an account may keep. The index goes into the first eight hex
  // digits, so 128 becomes "00000080" and each id is different and well formed.
  const dogs = Array.from(
    { length: 129 },
    (_, i) => `${i.toString(16).padStart(8, '0')}-1111-4222-8333-444455556666`,
  );

  test('of 129 rows the least recently used one goes', async () => {
    const snapshots = snapshotsOn(db);
    const ticket = await snapshots.ticket();
    for (const dog of dogs) {
      // Gives each row its own time of use; with equal times it would be open which row is the
      // oldest.
      clock.advance(1);
      await snapshots.save(
        resourceKey(dog, 'records'),
        records(dog),
        clock.now(),
        clock.now(),
        ticket,
      );
    }
    expect(await rowCount()).toBe(128);
    expect(await snapshots.load(resourceKey(dogs[0], 'records'))).toBeNull();
    expect(await snapshots.load(resourceKey(dogs[1], 'records'))).not.toBeNull();
  });

  // 500 published moments with titles of 160 code points, three and four bytes each.
  const bigFeed = (dog: string) => momentsFeed(dog, 750, 160, '散步🐕é');
  // The page goes into the key's parameters, so the feeds of one dog become separate rows that
  // share that dog's budget.
  const feedKey = (dog: string, page: number) => resourceKey(dog, 'moments', `page-${page}`);

  test('one dog keeps at most 2 MiB, the most recently used first', async () => {
    const snapshots = snapshotsOn(db);
    const ticket = await snapshots.ticket();
    for (let page = 0; page < 6; page += 1) {
      clock.advance(1);
      await snapshots.save(feedKey(DOG, page), bigFeed(DOG), clock.now(), clock.now(), ticket);
    }
    const rows = await db.all<{ cache_key: string; bytes: number }>(
      'SELECT cache_key, bytes FROM read_snapshots',
    );
    const total = rows.reduce((sum, row) => sum + row.bytes, 0);
    // 2097152 is 2 × 1024 × 1024, measured over the `bytes` column.
    expect(total).toBeLessThanOrEqual(2097152);
    // The rows are about equal in size, so one more would pass the limit. This shows that no more
    // was deleted than the budget asked for.
    expect(total + rows[0].bytes).toBeGreaterThan(2097152);
    expect(rows.map((row) => row.cache_key)).not.toContain(feedKey(DOG, 0));
    expect(rows.map((row) => row.cache_key)).toContain(feedKey(DOG, 5));
    // Each row holds multi-byte text: its size in bytes is well above its length.
    const [payload] = await db.all<{ payload: string; bytes: number }>(
      'SELECT payload, bytes FROM read_snapshots LIMIT 1',
    );
    expect(payload.bytes).toBe(utf8Size(payload.payload));
    // The titles push the ratio up: "散" takes three bytes for one UTF-16 unit and "🐕" four bytes
    // for two. A budget counted with `length` would let far more through.
    expect(payload.bytes).toBeGreaterThan(payload.payload.length * 1.5);
  });

  test('one account keeps at most 8 MiB', async () => {
    const snapshots = snapshotsOn(db);
    const ticket = await snapshots.ticket();
    // Five dogs at up to 2 MiB each could hold 10 MiB, so the limit per dog is not enough to keep
    // the account below 8 MiB (8388608 bytes).
    for (const dog of dogs.slice(0, 5)) {
      for (let page = 0; page < 5; page += 1) {
        clock.advance(1);
        await snapshots.save(feedKey(dog, page), bigFeed(dog), clock.now(), clock.now(), ticket);
      }
    }
    const [{ bytes, n }] = await db.all<{ bytes: number; n: number }>(
      'SELECT SUM(bytes) AS bytes, COUNT(*) AS n FROM read_snapshots',
    );
    expect(bytes).toBeLessThanOrEqual(8388608);
    expect(n).toBeLessThan(25);
    // The newest copy is kept.
    expect(await snapshots.load(feedKey(dogs[4], 4))).not.toBeNull();
  });
});

describe('keys and sizes', () => {
  // A key is a JSON array of five parts: API base, version, dog id, resource and parameters. The
  // pattern `/./` accepts any message that is not empty, so those cases ask for a refusal and
  // leave its wording open.
  test.each([
    ['not JSON', 'records', /./],
    ['four elements', JSON.stringify(['http://127.0.0.1:8787', 1, DOG, 'records']), /./],
    [
      'a bad dog id',
      JSON.stringify(['http://127.0.0.1:8787', 1, 'dog', 'records', '']),
      /Invalid id/,
    ],
    ['an unknown kind', JSON.stringify(['http://127.0.0.1:8787', 1, DOG, 'walks', '']), /./],
    [
      'another API base',
      JSON.stringify(['http://10.0.0.1:8787', 1, DOG, 'records', '']),
      /CACHE_ENVIRONMENT_MISMATCH/,
    ],
  ])('a key that is %s is refused', (_name, key, failure) => {
    expect(() => parseSnapshotKey(key)).toThrow(failure);
  });

  test('a well-formed key is taken apart', () => {
    expect(parseSnapshotKey(resourceKey(DOG, 'statistics', '7d'))).toEqual({
      environment: 'http://127.0.0.1:8787',
      version: 1,
      dogId: DOG,
      resource: 'statistics',
      params: '7d',
    });
    // The value is checked against the key again on restoring, so a 30-day result cannot appear
    // under a 7-day key.
    expect(() =>
      restoreSnapshotPayload(resourceKey(DOG, 'statistics', '7d'), statistics(DOG, '30d')),
    ).toThrow('CACHE_PERIOD_MISMATCH');
  });

  test.each([
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['🐕', 4],
    ['a散🐕', 8],
  ])('utf8Size(%j) is %i', (text, bytes) => {
    expect(utf8Size(text)).toBe(bytes);
    // The table is itself checked against Node's encoder: "a散🐕" is 1 + 3 + 4 = 8 bytes in both.
    expect(utf8Size(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  test('utf8Size agrees with the encoder on generated texts, lone surrogates included', () => {
    // A generator with a fixed start value, so the same 2000 texts come on each run and a failure
    // can be repeated. Its results lie from 0 up to but not including 1, which keeps the index
    // into `ranges` valid.
    let seed = 9;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Code units from every range that sizes differently, surrogate halves alone and in pairs.
    const ranges = [
      [0x20, 0x7f],
      [0x80, 0x7ff],
      [0x800, 0xd7ff],
      [0xd800, 0xdbff],
      [0xdc00, 0xdfff],
      [0xe000, 0xffff],
    ];
    for (let n = 0; n < 2000; n += 1) {
      // From 0 to 11 units, so the empty text comes up too. A high half directly followed by a low
      // half forms a pair of four bytes, while a half alone is encoded as the replacement
      // character in three.
      const units = Array.from({ length: Math.floor(random() * 12) }, () => {
        const [low, high] = ranges[Math.floor(random() * ranges.length)];
        return low + Math.floor(random() * (high - low + 1));
      });
      const text = String.fromCharCode(...units);
      // The text stands on both sides so that a failure shows which one was counted differently.
      expect([text, utf8Size(text)]).toEqual([text, Buffer.byteLength(text, 'utf8')]);
    }
  });
});

test('retireReadSnapshots also clears the attached store copies of the owner', async () => {
  const store = new ReadResourceStore({ owner: OWNER, now: clock.now });
  const snapshots = snapshotsOn(db);
  store.attach(snapshots);
  // Registering makes the store known under its owner; attaching the snapshots alone would not let
  // `retireReadSnapshots` find them.
  registerStore(OWNER, store);
  await snapshots.save(recordsKey, records(DOG), T0, T0, await snapshots.ticket());
  const fence = await readSnapshotFence(OWNER);
  await retireReadSnapshots(OWNER);
  expect(await readSnapshotFence(OWNER)).not.toBe(fence);
  // Counted without a reopen or a load, so the rows must be gone by the time the retirement
  // resolves.
  expect(await rowCount()).toBe(0);
});
