/*
 * Checks how the phone's stored walks follow the service's listing: what a pull stores, removes,
 * refuses or skips, and when it sends nothing. A test seeds walks into the service's records,
 * pulls through a `HistorySync` built by `rig`, then reads back the repository, the paths
 * requested and the confirmed ids. The service world is shared by the tests, so its walks are
 * cleared after each one, while the store and the clock are set up anew before each. Time moves
 * when a test adds to `clock.now`. The last group calls `historyRequest` directly, because the
 * pull and the route loading depend on its exact error messages.
 */
import { randomUUID } from 'node:crypto';

import { sha256Hex } from '../../platform/crypto/node';
import { SyncHttpError } from '../../session/requestFailure';
import {
  finishOperation,
  openStore,
  photo,
  tempFolder,
  walk as localWalk,
  type TestStore,
} from '../repository/repositoryKit.testing';
import { historyRequest, SIGN_IN_AGAIN } from './historyRequest';
import { HistorySync, type HistoryReader } from './HistorySync';
import { MemoryHistoryConfirmationStore } from './confirmations';
import { historySwitches } from '../../service/history';
import { historyWorld, points, seedWalk } from './historyWorld.testing';

const world = historyWorld();
const folder = tempFolder();
afterAll(folder.cleanUp);

let store: TestStore;
let clock: { now: number };
beforeEach(async () => {
  store = await openStore(folder.dir);
  clock = { now: 1_800_000_000_000 };
  // Silences the expected warnings and lets a test assert on them; `restoreAllMocks` undoes the
  // spy after each test.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await store.close();
  jest.restoreAllMocks();
});

interface Rig {
  history: HistorySync;
  asked: string[];
  removed: string[];
  confirmations: MemoryHistoryConfirmationStore;
  /**
   * An object, not a bare boolean, so that a change made by a test after construction reaches the
   * `canRun` closure.
   */
  running: { value: boolean };
}

/**
 * Builds a fresh sync with its own confirmations and back-off over the current test's store.
 * `owner` is the account the requests are read for, so a test for another account must pass its id
 * and sign it in first.
 */
function rig(owner = world.owner.id): Rig {
  const read = historyRequest(owner);
  const asked: string[] = [];
  const removed: string[] = [];
  const running = { value: true };
  // The path is noted before the request goes out, so requests that fail are counted too.
  const get: HistoryReader = (path) => {
    asked.push(path);
    return read(path);
  };
  const confirmations = new MemoryHistoryConfirmationStore();
  const history = new HistorySync({
    repository: store.repo,
    get,
    removeFile: (name) => removed.push(name),
    confirmations,
    compactRoutes: { enabled: true, verifier: sha256Hex },
    canRun: () => running.value,
    clock: { now: () => clock.now },
    // Fixes the jitter: floor(0.5 * 1000) adds exactly 500 ms to each back-off.
    random: () => 0.5,
  });
  return { history, asked, removed, confirmations, running };
}

/**
 * Matches `walks` and `walks?after=...` but not `walks/cloud-state?...` or the path of a single
 * walk, so the count is the number of listing pages requested.
 */
const listings = (r: Rig) => r.asked.filter((path) => /^walks(\?|$)/.test(path));
const page = (body: unknown) => JSON.stringify(body);
const stored = async () => (await store.repo.history()).map((w) => w.id).sort();

/** Makes the service forget every walk, as if each had been deleted there. */
function clearServiceWalks() {
  for (const w of world.service.state.records.walksOf(world.householdId)) {
    world.service.state.records.deleteWalk(w.id);
  }
}
afterEach(clearServiceWalks);

describe('the pull', () => {
  test('lists every finished walk of the household as recorded, and none of another', async () => {
    const mine = seedWalk(world, { points: points(3, undefined, 2) });
    const theirs = seedWalk(world, {
      recordedBy: world.member.id,
      dogId: world.dogId,
      dogIds: [world.dogId, world.secondDogId],
    });
    // An unfinished walk of the same household; its id is missing from the stored ids expected
    // below.
    seedWalk(world, { finished: false });
    const foreign = seedWalk(world, {
      householdId: world.strangerHouseholdId,
      recordedBy: world.stranger.id,
      dogId: world.strangerDogId,
    });
    const r = rig();
    await r.history.sync();
    expect(await stored()).toEqual([mine.id, theirs.id].sort());
    expect(await store.repo.get(mine.id)).toEqual({
      id: mine.id,
      dogId: world.dogId,
      status: 'completed',
      startedAt: mine.startedAt,
      endedAt: mine.endedAt,
      durationSeconds: 600,
      distanceMeters: 420,
      segment: 2,
      walkedBy: world.owner.id,
    });
    expect(await store.repo.participants(theirs.id)).toEqual(
      [world.dogId, world.secondDogId].sort(),
    );
    expect((await store.repo.get(theirs.id))?.walkedBy).toBe(world.member.id);
    expect(r.confirmations.load()).toEqual(new Set([mine.id, theirs.id]));
    expect(r.history.lastSuccess).toBe(clock.now);
    expect(r.history.lastError).toBeNull();
    // Another household's walk reads as gone.
    const state = await world.owner.call('GET', `walks/cloud-state?ids=${foreign.id},${mine.id}`);
    expect(state.body).toEqual({
      items: [
        { id: foreign.id, state: 'unavailable' },
        { id: mine.id, state: 'active' },
      ],
    });
  });

  test("a viewer's pull lists the household's walks", async () => {
    const w = seedWalk(world);
    await world.signIn(world.viewer);
    try {
      await rig(world.viewer.id).history.sync();
      expect(await stored()).toEqual([w.id]);
    } finally {
      // The world outlives this test, so the owner has to be signed in again even when the
      // expectation fails.
      await world.signIn(world.owner);
    }
  });

  test('a walk whose dog list the walk rules refuse is left out; the rest lands and it stays confirmed', async () => {
    const good = [seedWalk(world), seedWalk(world)];
    const bad = seedWalk(world);
    // The phone holds the same walk for another dog: the two cannot be one walk.
    const local = localWalk({ id: bad.id, dogId: randomUUID() });
    await store.repo.save(local);
    const r = rig();
    await r.history.sync();
    expect(r.history.lastError).toBeNull();
    for (const w of good) expect(await store.repo.get(w.id)).not.toBeNull();
    expect(await store.repo.get(bad.id)).toEqual(local);
    // Confirmations are saved from the ids the service listed, not from what the merge accepted,
    // so the refused walk counts as confirmed although the phone keeps its own version.
    expect(r.confirmations.load()).toEqual(new Set([...good.map((w) => w.id), bad.id]));
    expect(console.warn).toHaveBeenCalledWith(
      `[History] walk ${bad.id} left out of the merge: WALK_DOGS_CONFLICT`,
    );
    // The next pull leaves it as it is again, and succeeds.
    await r.history.sync(true);
    expect(await store.repo.get(bad.id)).toEqual(local);
    expect(r.history.lastError).toBeNull();
  });
});

describe('throttle and back-off', () => {
  test('20 s after a success an unforced pull sends nothing; a forced one pulls', async () => {
    const r = rig();
    await r.history.sync();
    clock.now += 20000;
    await r.history.sync();
    expect(listings(r)).toHaveLength(1);
    await r.history.sync(true);
    expect(listings(r)).toHaveLength(2);
    // The forced pull succeeded at 20 s and restarted the 30 s throttle. Now exactly 30000 ms have
    // passed since then, which is no longer less than the limit, so an unforced pull goes out.
    clock.now += 30000;
    await r.history.sync();
    expect(listings(r)).toHaveLength(3);
  });

  // The wait is 5000 * 2^(n - 1), capped at 300000: n = 3 gives 5000 * 4 = 20000 and n = 6 gives
  // 5000 * 32 = 160000. For n = 7 the product is 320000, so the cap applies; from there on the
  // exponent stops growing as well.
  test.each([
    [1, 5000],
    [3, 20000],
    [6, 160000],
    [7, 300000],
    [8, 300000],
  ])('after %i failures the next unforced pull waits %i ms and the jitter', async (n, wait) => {
    const r = rig();
    world.service.state.switches.failNext('walks', { status: 500, code: 'BROKEN' }, n);
    let failedAt = 0;
    for (let i = 0; i < n; i += 1) {
      // Forced, because the back-off from the first failure would otherwise turn the later calls
      // into successes that send nothing.
      await expect(r.history.sync(true)).rejects.toThrow('HTTP_500');
      failedAt = clock.now;
      clock.now += 1;
    }
    expect(listings(r)).toHaveLength(n);
    // With the fixed 500 ms of jitter the next pull is allowed at `failedAt + wait + 500`. One
    // millisecond earlier the call resolves without a request, and the earlier failure stays in
    // `lastError`.
    clock.now = failedAt + wait + 499;
    await r.history.sync();
    expect(listings(r)).toHaveLength(n);
    expect((r.history.lastError as SyncHttpError).code).toBe('BROKEN');
    clock.now = failedAt + wait + 500;
    await r.history.sync();
    expect(listings(r)).toHaveLength(n + 1);
    expect(r.history.lastError).toBeNull();
  });

  test('a pull stopped by a suspension changes neither the last failure nor the back-off', async () => {
    const r = rig();
    world.service.state.switches.failNext('walks', { status: 503, code: 'DOWN' });
    await expect(r.history.sync()).rejects.toThrow('HTTP_503');
    const failure = r.history.lastError;
    // Exactly the end of the first back-off, 5000 + 500 ms. Had the suspension counted as a second
    // failure, the next pull would have to wait another 10500 ms, and the last `sync` below would
    // send nothing and leave the old error in place.
    clock.now += 5500;
    r.running.value = false;
    await expect(r.history.sync()).rejects.toThrow('SYNC_SUSPENDED');
    expect(r.history.lastError).toBe(failure);
    r.running.value = true;
    await r.history.sync();
    expect(r.history.lastError).toBeNull();
  });

  test('a forced pull joins a running one', async () => {
    const r = rig();
    world.service.state.switches.holdNext('walks', 200);
    // `sync` records the running pull before it returns, so the second and third calls get the
    // same promise; `force` bypasses the throttle but does not start a parallel pull.
    await Promise.all([r.history.sync(), r.history.sync(true), r.history.sync()]);
    expect(listings(r)).toHaveLength(1);
  });
});

describe('listing checks', () => {
  // One character over the 512 a cursor may have.
  const long = 'a'.repeat(513);
  // The last column shows when the fault is noticed. A malformed cursor is refused before it is
  // sent, hence one request, while a repeated one needs a second reply to show itself. A page
  // without `retentionAware` counts as false, so it contradicts an earlier page that said true.
  test.each([
    [
      'a repeated cursor',
      [
        { items: [], next: 'abc' },
        { items: [], next: 'abc' },
      ],
      'Invalid history cursor',
      2,
    ],
    ['a 513-character cursor', [{ items: [], next: long }], 'Invalid history cursor', 1],
    ['a cursor holding "="', [{ items: [], next: 'ab=' }], 'Invalid history cursor', 1],
    [
      'pages that differ on retention',
      [
        { items: [], next: 'p2', retentionAware: true },
        { items: [], next: null },
      ],
      'Invalid history protocol',
      2,
    ],
    [
      'retention that is not a boolean',
      [{ items: [], next: null, retentionAware: 'yes' }],
      'Invalid history protocol',
      1,
    ],
    ['items that are not a list', [{ items: {}, next: null }], 'Invalid history response', 1],
    ['a cursor that is not text', [{ items: [], next: 7 }], 'Invalid history response', 1],
    ['a page that is not an object', [[]], 'Invalid history response', 1],
  ])('%s fails the pull and stores nothing', async (_, replies, message, requests) => {
    const kept = localWalk({ status: 'completed' });
    await store.repo.save(kept);
    for (const reply of replies) world.service.state.switches.answerNext('walks', 200, page(reply));
    const r = rig();
    await expect(r.history.sync()).rejects.toThrow(message);
    expect(listings(r)).toHaveLength(requests);
    expect(await stored()).toEqual([kept.id]);
    // `lastSuccess` is set as the last step of a pull, so a failure while listing leaves it null.
    expect(r.history.lastSuccess).toBeNull();
  });

  test('a 512-character cursor is sent back as it came', async () => {
    // 507 + 5 = 512 characters, the longest cursor accepted, including both permitted punctuation
    // marks. The cursor goes into the URL unencoded, so its alphabet must stay free of characters
    // with a meaning there.
    const cursor = `${'a'.repeat(507)}_-Z09`;
    world.service.state.switches.answerNext('walks', 200, page({ items: [], next: cursor }));
    world.service.state.switches.answerNext('walks', 200, page({ items: [], next: null }));
    const r = rig();
    await r.history.sync();
    expect(listings(r)).toEqual(['walks', `walks?after=${cursor}`]);
  });

  test('a walk that fails its record fails the listing', async () => {
    const w = seedWalk(world);
    // The item lacks fields such as `startedAt`. Items are parsed while the pages are read, before
    // the merge, so one bad record stops the whole pull with nothing written.
    world.service.state.switches.answerNext(
      'walks',
      200,
      page({ items: [{ id: w.id, dogId: w.dogId, status: 'completed' }], next: null }),
    );
    await expect(rig().history.sync()).rejects.toThrow();
    expect(await stored()).toEqual([]);
  });

  test('the pull pages through a long history in order', async () => {
    const seeded = Array.from({ length: 230 }, (_, i) => seedWalk(world, { startMs: 1e12 + i }));
    const r = rig();
    await r.history.sync();
    // Three listings mean that the first two replies carried a cursor and the third ended the
    // loop.
    expect(listings(r)).toHaveLength(3);
    expect(await stored()).toEqual(seeded.map((w) => w.id).sort());
  });
});

describe('removal and confirmation', () => {
  // Seeds walks and pulls them, which both stores and confirms them. Removal is considered just
  // for confirmed ids, so the tests below need this first pull, and then move the clock past the
  // throttle before the second.
  async function pulledOnce(r: Rig, count = 1) {
    const seeded = Array.from({ length: count }, () => seedWalk(world));
    await r.history.sync();
    return seeded;
  }

  test('a confirmed walk gone from a listing without retention is removed with its files', async () => {
    const r = rig();
    const [gone] = await pulledOnce(r);
    const p = photo(gone.id, { status: 'uploaded' });
    await store.repo.savePhoto(p);
    // This reply has no `retentionAware`, so absence from the listing is enough for removal and
    // the service is not asked for the walk's state.
    world.service.state.switches.answerNext('walks', 200, page({ items: [], next: null }));
    clock.now += 60000;
    await r.history.sync();
    expect(await stored()).toEqual([]);
    expect(r.removed).toEqual([p.localFile]);
    expect(r.confirmations.load()).toEqual(new Set());
    expect(r.asked.some((path) => path.startsWith('walks/cloud-state'))).toBe(false);
  });

  // Missing from a retention-aware listing is not proof of deletion, so the pull asks for the
  // state. `unavailable` removes the walk; any other valid state keeps it.
  test.each([
    ['archived', true],
    ['unavailable', false],
  ])('under retention, a walk the service calls %s stays: %s', async (state, stays) => {
    const r = rig();
    const [w] = await pulledOnce(r);
    if (state === 'archived') historySwitches(world.service.state).archived.add(w.id);
    else world.service.state.records.deleteWalk(w.id);
    clock.now += 60000;
    await r.history.sync();
    expect(r.asked).toContain(`walks/cloud-state?ids=${w.id}`);
    expect(await stored()).toEqual(stays ? [w.id] : []);
    // A walk that stays must also stay confirmed, or a later pull would no longer consider it for
    // removal once the service reports it unavailable.
    expect(r.confirmations.load().has(w.id)).toBe(stays);
  });

  // The walk exists on the phone but its id was never confirmed, so its absence from the listing
  // says nothing about a deletion and no state is requested.
  test('a walk never listed before stays when a pull does not list it', async () => {
    const mine = localWalk({ status: 'completed' });
    await store.repo.save(mine);
    const r = rig();
    await r.history.sync();
    expect(await stored()).toEqual([mine.id]);
    expect(r.asked.some((path) => path.startsWith('walks/cloud-state'))).toBe(false);
  });

  test('250 gone walks are asked about in requests of 100, 100 and 50 ids', async () => {
    const r = rig();
    const seeded = await pulledOnce(r, 250);
    clearServiceWalks();
    clock.now += 60000;
    await r.history.sync();
    const asked = r.asked
      .filter((path) => path.startsWith('walks/cloud-state?ids='))
      .map((path) => path.slice('walks/cloud-state?ids='.length).split(','));
    // Slices of `CLOUD_STATE_CHUNK`: ids 0 to 99, 100 to 199 and 200 to 249.
    expect(asked.map((ids) => ids.length)).toEqual([100, 100, 50]);
    expect(asked.flat().sort()).toEqual(seeded.map((w) => w.id).sort());
    expect(await stored()).toEqual([]);
  });

  // One id is asked about, so the first two replies fail on their item count, 2 and 0 instead of
  // 1. The others have the right count and fail on the item itself.
  test.each([
    [
      'an asked id twice',
      (id: string) => [
        { id, state: 'unavailable' },
        { id, state: 'unavailable' },
      ],
    ],
    ['an asked id left out', () => []],
    ['an id not asked', () => [{ id: randomUUID(), state: 'unavailable' }]],
    ['an unknown state', (id: string) => [{ id, state: 'deleted' }]],
    ['an item without an id', () => [{ state: 'unavailable' }]],
  ])('a cloud-state reply with %s fails the pull before any change', async (_, items) => {
    const r = rig();
    const [w] = await pulledOnce(r);
    world.service.state.records.deleteWalk(w.id);
    world.service.state.switches.answerNext('walks/cloud-state', 200, page({ items: items(w.id) }));
    clock.now += 60000;
    await expect(r.history.sync()).rejects.toThrow('Invalid cloud history state');
    // All replies are checked before the merge and before confirmations are saved, so the walk is
    // still stored and confirmed, and a later pull can ask about it again.
    expect(await stored()).toEqual([w.id]);
    expect(r.confirmations.load()).toEqual(new Set([w.id]));
  });

  test.each([
    [
      'a pending photo',
      (walkId: string) => store.repo.savePhoto(photo(walkId, { status: 'pending' })),
    ],
    [
      'a queued upload',
      (walkId: string) => store.repo.enqueue(randomUUID(), finishOperation(walkId)),
    ],
  ])('a walk with %s is neither overwritten nor removed', async (_, protect) => {
    const r = rig();
    const [changed, gone] = await pulledOnce(r, 2);
    // Has to follow the first pull, which stores the walks. The second pull takes its protected
    // ids from the repository before listing and hands them to the merge.
    for (const w of [changed, gone]) await protect(w.id);
    const before = await store.repo.get(changed.id);
    world.service.state.records.deleteWalk(gone.id);
    // The changed walk is still listed, now with 1 second and 1 metre, so an overwrite would show
    // up against `before`; the other one is no longer listed at all.
    world.service.state.records.setFinish(
      changed.id,
      JSON.stringify({ endedAt: changed.endedAt, durationSeconds: 1, distanceMeters: 1 }),
    );
    clock.now += 60000;
    await r.history.sync();
    expect(await store.repo.get(changed.id)).toEqual(before);
    expect(await store.repo.get(gone.id)).not.toBeNull();
  });

  test('a pull that loses the foreground before its changes stores nothing', async () => {
    const r = rig();
    seedWalk(world);
    // In front for the one page, gone before the changes.
    let asked = 0;
    // `canRun` reads the value once before the page and once before the merge. The first read
    // gives 1 <= 1, true; the second gives 2 <= 1, false, which stops the pull between the listing
    // and its changes.
    Object.defineProperty(r.running, 'value', { get: () => (asked += 1) <= 1 });
    await expect(r.history.sync()).rejects.toThrow('SYNC_SUSPENDED');
    expect(await stored()).toEqual([]);
    expect(r.history.lastError).toBeNull();
  });
});

describe('completedWalk', () => {
  test('gives the listed walk with the fields of the service, after a forced pull', async () => {
    const w = seedWalk(world);
    const r = rig();
    await r.history.sync();
    const found = await r.history.completedWalk(w.id);
    expect(found).toMatchObject({ id: w.id, walkedBy: world.owner.id });
    // The second listing comes straight after a success, so it shows that `completedWalk` bypasses
    // the throttle.
    expect(listings(r)).toHaveLength(2);
  });

  // The id is unknown in both cases. In the background the forced pull already rejects before its
  // first request, so the suspension is reported instead of a missing walk.
  test.each([
    ['an id the pull did not list', true, 'WALK_NOT_FOUND'],
    ['the app in the background', false, 'SYNC_SUSPENDED'],
  ])('fails for %s', async (_, running, message) => {
    const r = rig();
    await r.history.sync();
    r.running.value = running;
    await expect(r.history.completedWalk(randomUUID())).rejects.toThrow(message);
  });
});

describe('history requests', () => {
  test('two reads of one path at once are one request, and both get its reply', async () => {
    seedWalk(world);
    world.service.state.switches.holdNext('walks', 150);
    const read = historyRequest(world.owner.id);
    const [a, b] = await Promise.all([read('walks'), read('walks')]);
    // `toBe` compares identity: both callers hold the same parsed object, so changing one reply
    // would change the other.
    expect(a).toBe(b);
    expect(world.service.state.switches.requests('GET', 'walks')).toBe(1);
  });

  // `HistorySync` branches on these messages: `ROUTE_UNSUPPORTED` sends it to the raw points, and
  // `RAW_ROUTE_RETIRED` makes it ask for the compact route once more. The same status on another
  // path, or with another code, must remain an ordinary `SyncHttpError`.
  test.each([
    [
      'a 501 for the route',
      'walks/{walkId}/route',
      '/route',
      501,
      'ROUTE_UNSUPPORTED',
      'ROUTE_UNSUPPORTED',
      false,
    ],
    [
      'a 501 elsewhere',
      'walks/{walkId}',
      '?kind=points',
      501,
      'ROUTE_UNSUPPORTED',
      'HTTP_501',
      true,
    ],
    [
      'a 410 retiring the raw route',
      'walks/{walkId}',
      '?kind=points',
      410,
      'RAW_ROUTE_RETIRED',
      'RAW_ROUTE_RETIRED',
      false,
    ],
    ['a 410 with another code', 'walks/{walkId}', '?kind=points', 410, 'GONE', 'HTTP_410', true],
  ])('%s', async (_, rule, rest, status, code, message, httpError) => {
    const w = seedWalk(world);
    world.service.state.switches.failNext(rule, { status, code });
    // Turns the rejection into a value so that both its message and its class can be checked. An
    // unexpected success gives null, and reading `message` from it fails the test.
    const failure = (await historyRequest(world.owner.id)(`walks/${w.id}${rest}`).then(
      () => null,
      (e: unknown) => e,
    )) as Error;
    expect(failure.message).toBe(message);
    expect(failure instanceof SyncHttpError).toBe(httpError);
  });

  test('without a token the read asks the user to sign in again', async () => {
    await expect(historyRequest(world.stranger.id)('walks')).rejects.toThrow(SIGN_IN_AGAIN);
  });
});
