/*
 * Runs the recorder and sync loops of `setUpForegroundLoops` against a local test service, with a
 * real account runtime and a fake shell that records what it is told. A test builds a `phone`,
 * prepares refusals or shell state, calls `start`, and then moves loop time with `advance` while
 * `until` waits in real time for HTTP and storage. The service and `appState` are shared by the
 * tests, so each `phone` signs up an account of its own and `beforeEach` clears the service's
 * switches. `start` leaves its teardown in a module variable, so the loops are stopped even when
 * an assertion fails halfway.
 */
import { randomUUID } from 'node:crypto';

import { getRuntime, type AccountRuntime } from '../infrastructure/runtime';
import { activate, freshDevicePerTest } from '../infrastructure/runtime/runtimeKit.testing';
import { appState } from '../platform/app-state/node';
import { signInAt } from '../reads/apiRead.testing';
import { readResources } from '../reads/ReadResourceStore';
import { privateReads } from '../reads/readCoordinator';
import { setApiBase } from '../reads/readFixtures.testing';
import { resourceKey } from '../reads/resourceKey';
import type { Walk } from '../recording/walk';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../service/serviceClient.testing';
import { configureAuth } from '../session/auth';
import type { ScreenName } from './navigation';
import { setUpForegroundLoops, type ForegroundLoopShell } from './foregroundLoops';

freshDevicePerTest();

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  setApiBase(service.url);
});
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

let teardown: (() => void) | null = null;
beforeEach(() => {
  // A refusal prepared by one test but not used up would otherwise hit the requests of the next,
  // since they share one service.
  service.state.switches.clear();
  // The loops' waits stand still until `advance` moves them, while `Date` and `setImmediate` stay
  // real. `until` and `quiet` depend on both: with either one faked they would never finish.
  jest.useFakeTimers({
    doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
});
afterEach(() => {
  // The loops stop while the fake clock is still installed; real timers come back only afterwards.
  teardown?.();
  teardown = null;
  jest.useRealTimers();
});

/** Waits, in real time, for HTTP and the database to bring the condition about. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The limit is 5 seconds of real time. The condition is checked before the deadline, so one that
  // already holds returns without giving up a turn.
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setImmediate(done));
  }
}

/** Lets everything in flight settle: a few real turns with nothing new happening. */
async function quiet(): Promise<void> {
  // Used before asserting that something did not happen. The fake clock stands still meanwhile, so
  // only work already under way can finish and no new loop wait runs out.
  const end = Date.now() + 150;
  while (Date.now() < end) await new Promise((done) => setImmediate(done));
}

/**
 * The async variant also lets promise callbacks run between timers, which a loop needs to get from
 * one wait to the next.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

interface Phone {
  account: TestAccount;
  runtime: AccountRuntime;
  state: {
    screen: ScreenName;
    /**
     * `screen` decides whether failures are shown, while `shown` decides whether details are read
     * and whether the walk may be presented. Tests set them separately.
     */
    shown: ScreenName;
    unfinished: boolean;
    finishing: boolean;
    errorText: string;
    errorWrites: string[];
    /**
     * Null means the loops have not written it yet, which differs from a written false.
     */
    cloudSynced: boolean | null;
    offline: boolean | null;
    /**
     * `snapshots` counts every snapshot delivered to the shell, `historySets` only those that
     * carried the history; the difference shows which kind was taken.
     */
    historySets: number;
    snapshots: number;
    presented: (Walk | null)[];
    details: number;
    loadDogs: number;
    /** Each pass's result as the shell was told, in order. */
    cloudWrites: boolean[];
  };
  /**
   * Counts passes that reached the coordinator, including one whose result never gets to the
   * shell; `cloudWrites` counts those that did report.
   */
  passes: () => number;
  shell: ForegroundLoopShell;
  /**
   * Takes call numbers counted from 1 across all users of `shell.runtime`: snapshots, sync passes
   * and tracking repair. The loops start the recorder first, so `[1]` fails the set-up snapshot.
   */
  failRuntime: (calls: number[]) => void;
  trigger: () => void;
}

/** A signed-in account on a fresh phone, and a shell that records what the loops write. */
async function phone(): Promise<Phone> {
  const account = await service.signUp(`ann-${randomUUID()}@fenwhisk.test`);
  await signInAt(service.url, account.email, TEST_PASSWORD);
  await activate(account.id, true);
  const runtime = await getRuntime(account.id);
  readResources(account.id).setActive(true);
  // The spy only counts and still calls through, so passes do real work. It must sit on the same
  // runtime object that the shell hands out below.
  const request = jest.spyOn(runtime.coordinator, 'request');
  const state: Phone['state'] = {
    screen: 'home',
    shown: 'home',
    unfinished: false,
    finishing: false,
    errorText: '',
    errorWrites: [],
    cloudSynced: null,
    offline: null,
    historySets: 0,
    snapshots: 0,
    presented: [],
    details: 0,
    loadDogs: 0,
    cloudWrites: [],
  };
  let runtimeCalls = 0;
  let failing: number[] = [];
  let trigger: (() => void) | null = null;
  const shell: ForegroundLoopShell = {
    owner: account.id,
    runtime: async () => {
      runtimeCalls += 1;
      if (failing.includes(runtimeCalls)) throw new Error('HTTP_500');
      return runtime;
    },
    appState,
    walkUnfinished: () => state.unfinished,
    shownScreen: () => state.shown,
    currentScreen: () => state.screen,
    finishing: () => state.finishing,
    language: () => 'en',
    errorText: () => state.errorText,
    setErrorText: (text) => {
      state.errorText = text;
      state.errorWrites.push(text);
    },
    setClock: () => undefined,
    setHistory: () => {
      state.historySets += 1;
    },
    setRecorderCounts: () => {
      state.snapshots += 1;
    },
    presentWalk: (walk) => {
      state.presented.push(walk);
    },
    setDetail: () => {
      state.details += 1;
    },
    setCloudSynced: (synced) => {
      state.cloudSynced = synced;
      state.cloudWrites.push(synced);
    },
    setOffline: (offline) => {
      state.offline = offline;
    },
    loadDogs: async () => {
      state.loadDogs += 1;
    },
    setRecorderTrigger: (next) => {
      trigger = next;
    },
  };
  return {
    account,
    runtime,
    state,
    passes: () => request.mock.calls.length,
    shell,
    failRuntime: (calls) => {
      failing = calls;
    },
    // Reads the variable at call time, so once teardown has set the trigger to null this does
    // nothing.
    trigger: () => trigger?.(),
  };
}

function start(p: Phone): void {
  teardown = setUpForegroundLoops(p.shell);
}

/** A cached statistics read of a dog; its version moves when it is invalidated. */
async function cachedStatistics(owner: string, dogId = randomUUID()) {
  const key = resourceKey(dogId, 'statistics', '30d');
  await readResources(owner).read(key, async () => ({ dogId }), 120000);
  // The version is taken after the read has filled the cache, so filling it does not count as a
  // move. `moved` looks again at each call.
  const version = readResources(owner).snapshot(key).version;
  return { moved: () => readResources(owner).snapshot(key).version !== version };
}

// The first pass has no earlier cloud state to compare with. That counts as a reason for a
// snapshot, giving two with the set-up one, but not as a cloud change that makes cached reads
// stale.
test('the first pass takes a snapshot but invalidates nothing when the history did not change', async () => {
  const p = await phone();
  const statistics = await cachedStatistics(p.account.id);
  // The history pull is refused, so this pass changes no history.
  service.state.switches.failNext('walks', { status: 503, code: 'UNAVAILABLE' }, 1, 'GET');
  start(p);
  await until(() => p.state.cloudWrites.length === 1 && p.state.snapshots === 2, 'the first pass');
  expect(p.passes()).toBe(1);
  expect(p.state.cloudSynced).toBe(false);
  // The set-up snapshot read the history; the pass's snapshot did not need it.
  expect(p.state.historySets).toBe(1);
  expect(statistics.moved()).toBe(false);
  expect(p.state.loadDogs).toBe(0);

  // Same cloud state next time: no snapshot, no invalidation.
  await advance(5000);
  await until(() => p.state.cloudWrites.length === 2, 'the second pass');
  await quiet();
  expect(p.state.snapshots).toBe(2);
  expect(statistics.moved()).toBe(false);
});

// The pass marks the history as wanted before it triggers the recorder, so both snapshots carry it
// and `historySets` reaches 2. The invalidation names no dog, hence both cached reads move.
test('a changed history reloads the dogs, invalidates every dog and snapshots with history', async () => {
  const p = await phone();
  const first = await cachedStatistics(p.account.id);
  const second = await cachedStatistics(p.account.id);
  start(p);
  await until(() => p.state.cloudWrites.length === 1 && p.state.snapshots === 2, 'the first pass');
  expect(p.state.loadDogs).toBe(1);
  expect(first.moved()).toBe(true);
  expect(second.moved()).toBe(true);
  expect(p.state.historySets).toBe(2);
  expect(p.state.cloudSynced).toBe(true);
});

test('cloud synced turning false invalidates statistics and takes a snapshot', async () => {
  const p = await phone();
  start(p);
  await until(() => p.state.cloudWrites.length === 1 && p.state.snapshots === 2, 'the first pass');
  expect(p.state.cloudSynced).toBe(true);
  // Cached only now, because the first pass changes the history and would itself have moved the
  // version.
  const statistics = await cachedStatistics(p.account.id);
  // A new walk is queued and the service refuses it for now.
  service.state.switches.failNext('walks', { status: 503, code: 'UNAVAILABLE' }, 5, 'POST');
  await p.runtime.engine.start(randomUUID(), undefined, undefined, 'timer');
  await advance(5000);
  await until(() => p.state.cloudWrites.length === 2 && p.state.snapshots === 3, 'the next pass');
  expect(p.state.cloudSynced).toBe(false);
  expect(statistics.moved()).toBe(true);
  expect(p.state.presented.at(-1)).toMatchObject({ status: 'active' });
});

test('the background during a pass: it completes, the shell is left alone, nothing runs again', async () => {
  const p = await phone();
  service.state.switches.holdNext('walks', 10000, { method: 'GET' });
  start(p);
  // The request has reached the service, so the background arrives in the middle of the pass. When
  // the answer comes, the pass finds the app inactive and returns before any write to the shell.
  await until(() => service.state.switches.requests('GET', 'walks') === 1, 'the history read');
  appState.set('background');
  await advance(10000);
  await quiet();
  expect(p.passes()).toBe(1);
  expect(p.state.cloudWrites).toEqual([]);
  expect(p.state.loadDogs).toBe(0);
  // Long enough for 24 sync waits of 5 s and four idle waits of 30 s, had either loop still been
  // running.
  await advance(120000);
  await quiet();
  expect(p.passes()).toBe(1);
  expect(p.state.snapshots).toBe(1);
});

test('a return to the foreground renews authority, reloads the dogs, snapshots and syncs at once', async () => {
  const p = await phone();
  start(p);
  await until(() => p.state.cloudWrites.length === 1 && p.state.snapshots === 2, 'the first pass');
  appState.set('background');
  await advance(60000);
  expect(p.passes()).toBe(1);
  const epoch = privateReads.epoch(p.account.id);
  const histories = p.state.historySets;
  appState.set('active');
  await until(() => p.passes() === 2 && p.state.historySets === histories + 1, 'the return');
  expect(privateReads.epoch(p.account.id)).toBe(epoch + 1);
  // One reload comes from the first pass, whose history changed, and one from the return itself.
  expect(p.state.loadDogs).toBe(2);
});

test('while a walk is unfinished the recorder reads every 5 s, otherwise every 30 s', async () => {
  const p = await phone();
  start(p);
  await until(() => p.state.snapshots === 2, 'the first snapshots');
  await advance(30000);
  await until(() => p.state.snapshots === 3, 'the idle snapshot');
  // `useForegroundLoops` would set the loops up afresh on this change. Here the same loop set
  // keeps running, so the new interval shows only once the next wait is chosen.
  p.state.unfinished = true;
  // The wait already running is 30 s; from the next run on it is 5 s.
  await advance(30000);
  await until(() => p.state.snapshots === 4, 'the next snapshot');
  for (let n = 5; n <= 7; n += 1) {
    await advance(5000);
    await until(() => p.state.snapshots === n, `snapshot ${n}`);
  }
});

test('while the summary is shown or a finish runs, snapshots leave the walk presentation alone', async () => {
  const p = await phone();
  // On the summary a snapshot still delivers history and counts, then stops before the walk and
  // its details.
  p.state.shown = 'summary';
  start(p);
  await until(() => p.state.snapshots === 2, 'two snapshots');
  expect(p.state.presented).toEqual([]);
  expect(p.state.historySets).toBeGreaterThan(0);
  p.state.shown = 'live';
  p.state.finishing = true;
  // The trigger asks for a snapshot at once, so the fake clock need not move.
  p.trigger();
  await until(() => p.state.snapshots === 3, 'a third snapshot');
  expect(p.state.presented).toEqual([]);
  expect(p.state.details).toBe(0);
  p.state.finishing = false;
  p.trigger();
  await until(() => p.state.snapshots === 4, 'a fourth snapshot');
  // No walk was started, so the one presentation is null. Details come with it because the shown
  // screen is now `live`.
  expect(p.state.presented).toEqual([null]);
  expect(p.state.details).toBe(1);
});

test('a failed snapshot leaves the history wanted for the next one, silently on home', async () => {
  const p = await phone();
  service.state.switches.failNext('walks', { status: 503, code: 'UNAVAILABLE' }, 1, 'GET');
  // Only the set-up snapshot fails. The refused history read above keeps the pass from wanting the
  // history itself, so the single `historySets` can only come from the restored wish.
  p.failRuntime([1]);
  start(p);
  await until(() => p.state.cloudWrites.length === 1 && p.state.snapshots === 1, 'the pass');
  await quiet();
  // The pass asked for a snapshot without history; the failed one had left it wanted.
  expect(p.state.historySets).toBe(1);
  expect(p.state.errorWrites).toEqual([]);
});

test('on the support page a failed snapshot and a failed pass show their text', async () => {
  const p = await phone();
  p.state.screen = 'support';
  p.failRuntime([1]);
  // The pass gets as far as `loadDogs` because its history changed. The rejection then ends it
  // before `setOffline`, and as it is not an offline error its text is shown after the snapshot's.
  const failingLoad = jest
    .spyOn(p.shell, 'loadDogs')
    .mockRejectedValueOnce(new Error('INVALID_ACK'));
  start(p);
  await until(() => failingLoad.mock.calls.length === 1, 'the dog reload');
  await quiet();
  expect(p.state.errorWrites).toEqual([
    'The service could not process the action request. Try again shortly.',
    'Could not complete the action request. Retry, or contact support with diagnostics if it continues.',
  ]);
  expect(p.state.cloudSynced).toBe(false);
  expect(p.state.offline).toBeNull();
});

test('a successful pass clears a banner that reads as a network failure, and only that', async () => {
  const p = await phone();
  // The pass judges the banner by its text alone, whatever wrote it, and clears it even on home,
  // where failures are not shown.
  p.state.errorText = 'Network request failed';
  start(p);
  await until(() => p.state.cloudWrites.length === 1, 'the first pass');
  expect(p.state.errorText).toBe('');
  p.state.errorText = 'You cannot delete this trail. The deletion was cancelled.';
  await advance(5000);
  await until(() => p.state.cloudWrites.length === 2, 'the second pass');
  expect(p.state.errorText).toBe('You cannot delete this trail. The deletion was cancelled.');
});

test('after teardown the recorder trigger does nothing and no loop runs', async () => {
  const p = await phone();
  start(p);
  await until(() => p.state.cloudWrites.length === 1 && p.state.snapshots === 2, 'the first pass');
  teardown?.();
  // Cleared so that `afterEach` does not run the same teardown a second time.
  teardown = null;
  p.trigger();
  await advance(120000);
  await quiet();
  expect(p.state.snapshots).toBe(2);
  expect(p.passes()).toBe(1);
});
