/*
 * Drives the coordinator together with a real upload engine, HTTP transport and history pull, over
 * a store in a temporary folder and a test service that the whole file shares. Each test builds a
 * phone, calls request() and checks the summed result, often with the number of listing requests
 * the service received. Time moves only when a test adds to the shared clock, which decides
 * whether a pull is due, throttled or backing off. The store and the clock are new for each test,
 * while the household's walks have to be removed afterwards.
 */
import { randomUUID } from 'node:crypto';

import { sha256Hex } from '../../platform/crypto/node';
import { accountToken } from './accountToken';
import { historyRequest } from '../history/historyRequest';
import { HistorySync } from '../history/HistorySync';
import { historyWorld, seedWalk } from '../history/historyWorld.testing';
import { openStore, tempFolder, type TestStore } from '../repository/repositoryKit.testing';
import type { TestAccount } from '../../service/serviceClient.testing';
import { HttpSyncTransport } from './HttpSyncTransport';
import { SyncCoordinator, type SyncMedia } from './SyncCoordinator';
import { SyncEngine } from './SyncEngine';

const world = historyWorld();
const folder = tempFolder();
afterAll(folder.cleanUp);

let store: TestStore;
let clock: { now: number };
beforeEach(async () => {
  store = await openStore(folder.dir);
  clock = { now: Date.now() };
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await store.close();
  // This also takes off the spies that single tests put on an engine's sync or status, besides the
  // silenced console.
  jest.restoreAllMocks();
  for (const w of world.service.state.records.walksOf(world.householdId)) {
    world.service.state.records.deleteWalk(w.id);
  }
});

/** A media run that waits until released, and counts its runs. */
function gatedMedia(): SyncMedia & { runs: number; release(error?: Error): void } {
  // Holds the settle function of the latest run and does nothing until sync() is first called.
  let release: (error?: Error) => void = () => undefined;
  const media = {
    runs: 0,
    sync: () => {
      media.runs += 1;
      return new Promise<void>((done, fail) => {
        release = (error) => (error ? fail(error) : done());
      });
    },
    // Looks the variable up at the time of the call. Handing out release itself would fix the
    // initial no-op, and no run could ever be settled.
    release: (error?: Error) => release(error),
  };
  return media;
}

const idleMedia = (): SyncMedia & { runs: number } => {
  const media = { runs: 0, sync: async () => void (media.runs += 1) };
  return media;
};

/**
 * Wires one device for an account. canRun gates the media run and the pull in the coordinator,
 * whereas pullCanRun reaches only the history, so a test can let the pass go on and stop the pull
 * inside it.
 */
function phone(
  options: {
    account?: TestAccount;
    media?: SyncMedia;
    canRun?: () => boolean;
    pullCanRun?: () => boolean;
    counts?: { pending: number; failed: number };
  } = {},
) {
  const account = options.account ?? world.owner;
  const history = new HistorySync({
    repository: store.repo,
    get: historyRequest(account.id),
    compactRoutes: { enabled: true, verifier: sha256Hex },
    canRun: options.pullCanRun,
    clock: { now: () => clock.now },
    random: () => 0,
  });
  const mutations = new SyncEngine(
    store.repo,
    new HttpSyncTransport(world.service.url, accountToken(account.id)),
    { now: () => clock.now },
    () => 0,
    () => undefined,
    () => {
      // Clearing the last success after a refused deletion makes it differ from the value the
      // coordinator read before the drain, which is how historyChanged becomes true.
      history.lastSuccess = null;
    },
  );
  const coordinator = new SyncCoordinator({
    mutations,
    photos: options.media ?? idleMedia(),
    history,
    photoState: async () => options.counts ?? store.repo.photoCounts(),
    canRun: options.canRun,
  });
  return { coordinator, history, mutations };
}

const listings = () => world.service.state.switches.requests('GET', 'walks');

describe('SyncCoordinator', () => {
  test('an empty queue, nothing to send and a current history: synced, also within the throttle', async () => {
    seedWalk(world);
    const { coordinator } = phone();
    const first = await coordinator.request();
    expect(first).toEqual({
      historyChanged: true,
      offline: false,
      mutations: 'drained',
      photos: 'drained',
      cloudSynced: true,
      historyError: null,
      photoError: null,
    });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(first)).toEqual([
      'historyChanged',
      'offline',
      'mutations',
      'photos',
      'cloudSynced',
      'historyError',
      'photoError',
    ]);
    // Ten seconds later the pull is still throttled: the listing count stays at 1, and with no
    // stored error the account still reads as synced.
    clock.now += 10000;
    expect(await coordinator.request()).toMatchObject({ historyChanged: false, cloudSynced: true });
    expect(listings()).toBe(1);
  });

  test('two requests while the first waits share one result, and the queue is drained once', async () => {
    const { coordinator, mutations } = phone();
    const drains = jest.spyOn(mutations, 'sync');
    world.service.state.switches.holdNext('walks', 150);
    const [a, b] = await Promise.all([coordinator.request(), coordinator.request(true)]);
    // The same object, not just an equal one: the second caller got the running promise, and its
    // force flag caused no second listing.
    expect(a).toBe(b);
    expect(drains).toHaveBeenCalledTimes(1);
    expect(listings()).toBe(1);
    const third = await coordinator.request();
    expect(third).not.toBe(a);
  });

  test('a 500 within its back-off repeats "HTTP_500" without a request, until a pull succeeds', async () => {
    const { coordinator } = phone();
    // A 500 without a failure code.
    world.service.state.switches.answerNext('walks', 500, 'upstream broke');
    expect(await coordinator.request()).toMatchObject({
      historyError: 'HTTP_500',
      cloudSynced: false,
    });
    // At 2 s the back-off still holds, so the code comes from the stored lastError and the count
    // stays at 1. At 6 s in all the pull goes out again and clears it.
    clock.now += 2000;
    expect(await coordinator.request()).toMatchObject({
      historyError: 'HTTP_500',
      offline: false,
      cloudSynced: false,
    });
    expect(listings()).toBe(1);
    clock.now += 4000;
    expect(await coordinator.request()).toMatchObject({ historyError: null, cloudSynced: true });
    expect(listings()).toBe(2);
  });

  test('a pull that fails without network reads offline, without a history code', async () => {
    const { coordinator } = phone();
    world.service.state.switches.dropNext('walks');
    expect(await coordinator.request()).toMatchObject({
      offline: true,
      historyError: null,
      cloudSynced: false,
    });
  });

  test('a delete refused during the drain sets historyChanged', async () => {
    await world.signIn(world.member);
    try {
      const w = seedWalk(world);
      const { coordinator } = phone({ account: world.member });
      // Pulls the walk into the member's store first, so that there is a local walk to delete.
      await coordinator.request();
      await store.repo.deleteWalk(w.id, randomUUID());
      // The clock has to move, or a pull made after the refusal could set the same success time as
      // before and historyChanged would read false.
      clock.now += 1000;
      const result = await coordinator.request();
      expect(result.historyChanged).toBe(true);
      expect(await store.repo.get(w.id)).not.toBeNull();
    } finally {
      // Later tests use the owner by default, so the sign-in is put back even when an expectation
      // fails.
      await world.signIn(world.owner);
    }
  });

  test('a pull stopped by the app leaving gives "SYNC_UNKNOWN_FAILURE" for that pass only', async () => {
    let pullRuns = false;
    const { coordinator } = phone({ pullCanRun: () => pullRuns });
    expect(await coordinator.request()).toMatchObject({
      historyError: 'SYNC_UNKNOWN_FAILURE',
      cloudSynced: false,
    });
    // The clock stays put, which shows that a stopped pull leaves no back-off behind.
    pullRuns = true;
    expect(await coordinator.request()).toMatchObject({ historyError: null, cloudSynced: true });
  });

  test('out of the foreground: no media run and no pull', async () => {
    const media = idleMedia();
    const { coordinator } = phone({ media, canRun: () => false });
    expect(await coordinator.request()).toMatchObject({ cloudSynced: false, historyError: null });
    expect(media.runs).toBe(0);
    expect(listings()).toBe(0);
  });

  test('a media run that outlives its pass starts no second run; its failure shows in later passes', async () => {
    const media = gatedMedia();
    const { coordinator } = phone({ media });
    await coordinator.request();
    clock.now += 1000;
    await coordinator.request();
    expect(media.runs).toBe(1);
    media.release(new Error('HTTP_503'));
    // Lets the promise chain of the media run settle, so that the error is stored and the
    // coordinator's media slot is free before the next request.
    await new Promise((done) => setImmediate(done));
    const failed = await coordinator.request();
    // This request starts run 2, yet still reports the failure of run 1, since photoError is
    // cleared only by a run that succeeds.
    expect(media.runs).toBe(2);
    expect(failed).toMatchObject({
      photos: 'needs-attention',
      photoError: 'HTTP_503',
      cloudSynced: false,
    });
    media.release();
    await new Promise((done) => setImmediate(done));
    expect(await coordinator.request()).toMatchObject({ photos: 'drained', photoError: null });
  });

  test.each([
    [{ pending: 1, failed: 0 }, 'pending'],
    [{ pending: 0, failed: 1 }, 'needs-attention'],
  ])('photo counts %o read %s and the account is not synced', async (counts, photos) => {
    const { coordinator } = phone({ counts });
    expect(await coordinator.request()).toMatchObject({ photos, cloudSynced: false });
  });

  test('a failure of the drain fails the request, and the next request runs a new pass', async () => {
    const { coordinator, mutations } = phone();
    const spy = jest.spyOn(mutations, 'status').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(coordinator.request()).rejects.toThrow('disk I/O error');
    expect((await coordinator.request()).mutations).toBe('drained');
    // One status call for each pass: the second request did not reuse the rejected promise.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
