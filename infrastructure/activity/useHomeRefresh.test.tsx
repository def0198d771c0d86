import { act, renderHook } from '@testing-library/react-native';

import type { DogActivityGoalProgress } from '../../contract/dogs';
import { appState } from '../../platform/app-state/node';
import { invalidateAuthority } from '../../reads/authority';
import type { ActiveWalk } from './activeWalks';
import { useHomeRefresh, type AuthEvents, type HomeRefreshRequests } from './useHomeRefresh';

const OWNER = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER_USER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';
const OTHER_DOG = '886313e1-3b8a-4372-9b90-0c9aee199e5d';

/**
 * Both windows hold the same minutes against goals of 30 and 210. With 20 minutes today's ratio is
 * 20/30 and the goal is open; with 45 the ratio is capped at 1 and the goal is achieved.
 */
function progress(timezone: string, minutes = 20, dogId = DOG): DogActivityGoalProgress {
  const window = (goalMinutes: number) => ({
    startsAt: '2026-12-30T00:00:00.000Z',
    endsAt: '2026-12-31T00:00:00.000Z',
    minutes,
    goalMinutes,
    ratio: Math.min(1, minutes / goalMinutes),
    achieved: minutes >= goalMinutes,
  });
  return {
    dogId,
    asOf: '2026-12-30T10:00:00.000Z',
    timezone,
    today: window(30),
    week: window(210),
  };
}

const walkOut: ActiveWalk = {
  id: '9b2d6c1e-3f4a-4b5c-8d6e-7f8091a2b3c4',
  dogId: DOG,
  dogName: 'Pip',
  walkerName: 'Bea',
};

/** Stand-in replies of the service, counted; each answer may be replaced by a test. */
function standIn() {
  const answers = {
    progress: (dogId: string): Promise<DogActivityGoalProgress> =>
      Promise.resolve(progress('UTC', 20, dogId)),
    activeWalks: (): Promise<ActiveWalk[]> => Promise.resolve([walkOut]),
    syncTimezone: (): Promise<string> => Promise.resolve('UTC'),
  };
  // The mocks look up `answers` at call time, so a test can replace a reply after mounting while
  // the call counts carry on.
  const requests: HomeRefreshRequests = {
    progress: jest.fn((_owner: string, dogId: string) => answers.progress(dogId)),
    activeWalks: jest.fn(() => answers.activeWalks()),
    syncTimezone: jest.fn(() => answers.syncTimezone()),
  };
  const counts = () => ({
    progress: (requests.progress as jest.Mock).mock.calls.length,
    active: (requests.activeWalks as jest.Mock).mock.calls.length,
    timezone: (requests.syncTimezone as jest.Mock).mock.calls.length,
  });
  return { answers, requests, counts };
}

/** Sign-in events a test sends by hand. */
function events() {
  const listeners = new Set<(event: string, userId: string | null) => void>();
  const source: AuthEvents = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    source,
    emit: (event: string, userId: string | null) => {
      // Loops over a copy, so a listener that subscribes or unsubscribes during an event does not
      // change who receives it.
      for (const listener of [...listeners]) listener(event, userId);
    },
  };
}

/**
 * Taken before any spy is set. `phoneZone` may run twice in one test, and the second spy must
 * still reach the real method.
 */
const realResolvedOptions = Intl.DateTimeFormat.prototype.resolvedOptions;
function phoneZone(timeZone: string): void {
  const real = realResolvedOptions;
  // A plain function, not an arrow, because the real method needs the formatter as `this`.
  jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
    this: Intl.DateTimeFormat,
  ) {
    return { ...real.call(this), timeZone };
  });
}

/**
 * A field left out falls back to its default on each render, so a rerender does not keep earlier
 * props. A null `dogId` stays null, as defaults replace only undefined.
 */
interface Props {
  dogId?: string | null;
  ready?: boolean;
  home?: boolean;
  signature?: string;
}

async function mount(service: ReturnType<typeof standIn>, props: Props = {}, auth = events()) {
  const rendered = await renderHook(
    ({ dogId = DOG, ready = true, home = true, signature = '' }: Props) =>
      useHomeRefresh(OWNER, dogId, ready, home, signature, {
        requests: service.requests,
        authEvents: auth.source,
      }),
    { initialProps: props },
  );
  // Lets the first replies land, so tests start from the state after the first run unless they
  // hold a reply back.
  await settle();
  return { ...rendered, auth };
}

/**
 * Lets resolved promises and their state updates finish without moving the clock.
 */
const settle = () => act(async () => undefined);
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  // These three stay real so that work queued through them still runs while the clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  appState.set('active');
  phoneZone('UTC');
});
afterEach(() => {
  jest.useRealTimers();
  // Also takes the spy off `resolvedOptions`.
  jest.restoreAllMocks();
});

test('nothing is asked before the local state is ready, nor without a dog', async () => {
  const service = standIn();
  const { rerender, result } = await mount(service, { ready: false });
  // Ten minutes is twice the 300 s zone interval, so a running loop would have shown itself.
  await advance(600000);
  await rerender({ ready: true, dogId: null });
  await advance(600000);
  expect(service.counts()).toEqual({ progress: 0, active: 0, timezone: 0 });
  expect(result.current).toMatchObject({ goalProgress: null, activeWalks: [] });
  expect(result.current.activityTimezone).toBeUndefined();
});

test('off home only the time-zone loop runs, at most once in 300 s', async () => {
  const service = standIn();
  await mount(service, { home: false });
  expect(service.counts()).toEqual({ progress: 0, active: 0, timezone: 1 });
  // Nine runs of the 30 s loop, still inside the 300 s.
  await advance(270000);
  expect(service.counts().timezone).toBe(1);
  // The 30 s loop finds the zone stale at its first run after 300 s.
  await advance(60000);
  expect(service.counts()).toEqual({ progress: 0, active: 0, timezone: 2 });
});

test('on home: one request per key at once, then only when a key goes stale', async () => {
  const service = standIn();
  const { result } = await mount(service);
  expect(service.counts()).toEqual({ progress: 1, active: 1, timezone: 1 });
  expect(result.current.goalProgress).toEqual(progress('UTC'));
  expect(result.current.activeWalks).toEqual([walkOut]);
  expect(result.current.activityTimezone).toBe('UTC');
  // Six home runs inside 30 s: nothing is stale yet.
  await advance(29000);
  expect(service.counts()).toEqual({ progress: 1, active: 1, timezone: 1 });
  // At 35 s the active walks, good for 30 s, have been asked for again; the progress has not.
  await advance(6000);
  expect(service.counts()).toEqual({ progress: 1, active: 2, timezone: 1 });
  // At 65 s the progress has been read a second time and the walks a third, while the zone still
  // has its first answer.
  await advance(30000);
  expect(service.counts()).toEqual({ progress: 2, active: 3, timezone: 1 });
});

test('leaving home stops the home loop; the background stops both', async () => {
  const service = standIn();
  const { rerender } = await mount(service);
  await rerender({ home: false });
  await advance(120000);
  expect(service.counts()).toMatchObject({ progress: 1, active: 1 });
  await act(async () => appState.set('background'));
  // 900 s is three times the zone interval, so a count still at one shows that the zone loop has
  // stopped as well.
  await advance(900000);
  expect(service.counts()).toEqual({ progress: 1, active: 1, timezone: 1 });
});

test('a return to the foreground starts a new scope: defaults shown until the first run lands', async () => {
  const service = standIn();
  const { result } = await mount(service);
  expect(result.current.goalProgress).not.toBeNull();
  let landProgress: (value: DogActivityGoalProgress) => void = () => undefined;
  // Holds the second progress reply back, so the state between the return and the reply can be
  // seen.
  service.answers.progress = () =>
    new Promise((resolve) => {
      landProgress = resolve;
    });
  await act(async () => appState.set('background'));
  await act(async () => {
    // Both happen in one act, so the hook sees the app state change and the authority change
    // together.
    appState.set('active');
    await invalidateAuthority(OWNER, 'foreground');
  });
  // The new scope's caches are empty: every key is asked again at once.
  expect(service.counts()).toEqual({ progress: 2, active: 2, timezone: 2 });
  // The old progress is not carried into the new scope, while the walks' reply has already landed.
  expect(result.current.goalProgress).toBeNull();
  expect(result.current.activeWalks).toEqual([walkOut]);
  await act(async () => landProgress(progress('UTC', 45)));
  expect(result.current.goalProgress?.today.minutes).toBe(45);
});

test("a reply in the goal's old zone is read again once the sync moved the zone", async () => {
  phoneZone('Asia/Shanghai');
  const service = standIn();
  // The first reply is in the old zone, the second in the new one; a third request would find the
  // list empty.
  const replies = [progress('UTC', 10), progress('Asia/Shanghai', 25)];
  service.answers.progress = () => Promise.resolve(replies.shift() as DogActivityGoalProgress);
  service.answers.syncTimezone = () => Promise.resolve('Asia/Shanghai');
  const { result } = await mount(service);
  // The first reply's zone differs from the one the sync returned, so the progress is read once
  // more with no time passing.
  expect(service.counts().progress).toBe(2);
  expect(result.current.goalProgress?.timezone).toBe('Asia/Shanghai');
  expect(result.current.activityTimezone).toBe('Asia/Shanghai');
});

test("a viewer's sync keeps the old zone: the first reply is shown", async () => {
  phoneZone('Asia/Shanghai');
  const service = standIn();
  service.answers.progress = () => Promise.resolve(progress('UTC', 10));
  // The phone is in another zone, but the sync answers UTC, which matches the reply. Comparing
  // with the phone's zone instead would ask again for nothing.
  service.answers.syncTimezone = () => Promise.resolve('UTC');
  const { result } = await mount(service);
  expect(service.counts().progress).toBe(1);
  expect(result.current.goalProgress?.today.minutes).toBe(10);
});

test('a refused key shows nothing; a sign-in of the owner retries it, another user does not', async () => {
  const service = standIn();
  // Both errors count as refusals: neither key is asked for again by the loops, even after an
  // hour.
  service.answers.progress = () => Promise.reject(new Error('PERMISSION_DENIED'));
  service.answers.activeWalks = () => Promise.reject(new Error('HTTP_404'));
  const { result, auth } = await mount(service);
  expect(result.current).toMatchObject({ goalProgress: null, activeWalks: [] });
  await advance(3600000);
  expect(service.counts()).toMatchObject({ progress: 1, active: 1 });

  // The replies would succeed from here on, so unchanged counts mean that nothing was asked.
  service.answers.progress = () => Promise.resolve(progress('UTC', 30));
  service.answers.activeWalks = () => Promise.resolve([walkOut]);
  // Neither another user's token nor the owner's sign-out lifts the block; the owner's refreshed
  // token does.
  await act(async () => auth.emit('TOKEN_REFRESHED', OTHER_USER));
  await act(async () => auth.emit('SIGNED_OUT', OWNER));
  await settle();
  expect(service.counts()).toMatchObject({ progress: 1, active: 1 });
  await act(async () => auth.emit('TOKEN_REFRESHED', OWNER));
  await settle();
  expect(service.counts()).toMatchObject({ progress: 2, active: 2 });
  expect(result.current.goalProgress?.today.minutes).toBe(30);
  expect(result.current.activeWalks).toEqual([walkOut]);
});

test("the owner's sign-in restarts nothing when no key was blocked", async () => {
  const service = standIn();
  const { auth } = await mount(service);
  // A sign-in lifts blocks only. With fresh values and no block it must not cause extra requests.
  await act(async () => auth.emit('SIGNED_IN', OWNER));
  await settle();
  expect(service.counts()).toEqual({ progress: 1, active: 1, timezone: 1 });
});

test('a passing failure keeps the shown value and backs off', async () => {
  const service = standIn();
  const { result } = await mount(service);
  // Replaced after the first success, so there is a shown value to keep when the request at 30 s
  // fails.
  service.answers.activeWalks = () => Promise.reject(new Error('HTTP_503'));
  await advance(30000);
  expect(service.counts().active).toBe(2);
  expect(result.current.activeWalks).toEqual([walkOut]);
  // Back-off of 5 s plus jitter: not asked again by the next home run.
  await advance(5000);
  expect(service.counts().active).toBe(2);
});

test('a changed history signature asks for progress and walks again at once', async () => {
  const service = standIn();
  const { rerender } = await mount(service, { signature: 'a:1' });
  // No time passes, so the requests come from the changed signature and not from age. The time
  // zone does not depend on it and stays at one.
  await rerender({ signature: 'a:1|b:2' });
  await settle();
  expect(service.counts()).toEqual({ progress: 2, active: 2, timezone: 1 });
});

test('invalidate(true) asks for all three at once; another dog starts afresh', async () => {
  const service = standIn();
  const { result, rerender } = await mount(service);
  // The values are still fresh, so the second request for each key comes from the call itself.
  await act(async () => result.current.invalidate(true));
  expect(service.counts()).toEqual({ progress: 2, active: 2, timezone: 2 });
  // The caches of the first dog do not serve the second: each key is asked for a third time, the
  // zone included.
  await rerender({ dogId: OTHER_DOG });
  await settle();
  expect(service.counts()).toEqual({ progress: 3, active: 3, timezone: 3 });
  expect(result.current.goalProgress?.dogId).toBe(OTHER_DOG);
});

test('a result that lands after the app left the foreground is not applied', async () => {
  const service = standIn();
  let land: (walks: ActiveWalk[]) => void = () => undefined;
  service.answers.activeWalks = () =>
    new Promise((resolve) => {
      land = resolve;
    });
  const { result } = await mount(service);
  // The request is still open when the app leaves the foreground; its late reply belongs to an
  // ended scope, so the empty default stays.
  await act(async () => appState.set('background'));
  await act(async () => land([walkOut]));
  expect(result.current.activeWalks).toEqual([]);
});
