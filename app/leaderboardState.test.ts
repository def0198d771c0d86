/*
 * Checks the leaderboard controller and its hook without a service, mostly through reads that stay
 * pending until a test settles them. A test starts a step, inspects what was patched and requested
 * before any answer, then answers in an order of its choosing and compares the merged rows.
 * Whether an answer lands depends on the controller's own step counter, the selected dog and the
 * community generation, and the tests move these one at a time. The last test uses the real
 * invalidation module instead, to follow the hook's subscription.
 */
import { renderHook } from '@testing-library/react-native';

import type { DogCommunityProfile, DogLeaderboard } from '../contract/community';
import {
  communityGeneration,
  invalidateCommunityProjections,
} from '../infrastructure/community/communityInvalidation';
import {
  communityReads,
  LEADERBOARD_REFRESH_UNAVAILABLE,
  LEADERBOARD_UNAVAILABLE,
  leaderboardController,
  useLeaderboard,
  type CommunityReads,
  type LeaderboardChange,
  type LeaderboardHost,
} from './leaderboardState';

const OWNER = '00000000-0000-4000-a000-0000000000ff';
const PIP = '00000000-0000-4000-a000-0000000000a1';
const REX = '00000000-0000-4000-a000-0000000000a2';

const profile: DogCommunityProfile = {
  dogId: PIP,
  enabled: true,
  displayName: 'Pip',
  regionLabel: null,
};
/**
 * The metric is distance whatever was requested. The controller stores an answer without comparing
 * it with the request, so tests check the recorded arguments for that.
 */
const board = (period: DogLeaderboard['period'], value = 1): DogLeaderboard => ({
  period,
  metric: 'distance',
  startsAt: '2026-12-21',
  asOf: '2026-12-28T09:00:00Z',
  entries: [{ rank: 1, dogId: PIP, displayName: 'Pip', regionLabel: null, value }],
});

/**
 * The two settling functions of a promise, kept outside it so that a test decides when and in
 * which order reads finish.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** Community reads that answer when the test says, and a generation it can move. */
function scriptedReads() {
  const profiles: Pending<DogCommunityProfile>[] = [];
  const boards: { args: unknown[]; answer: Pending<DogLeaderboard> }[] = [];
  let generation = 0;
  const reads: CommunityReads = {
    communityProfileRequest: (...args) =>
      new Promise((resolve, reject) => {
        // The profile read's arguments aren't recorded; the tests use only how many such reads
        // there were.
        void args;
        profiles.push({ resolve, reject });
      }),
    // A promise runs its executor at once, so the entry exists as soon as the request is made, and
    // an index in boards is the request order.
    leaderboardRequest: (...args) =>
      new Promise((resolve, reject) => boards.push({ args, answer: { resolve, reject } })),
    communityGeneration: () => generation,
    subscribeCommunityInvalidation: () => () => undefined,
  };
  return {
    reads,
    profiles,
    boards,
    moveGeneration: () => void (generation += 1),
  };
}

/** A shell double: its drawn rows as the patches left them, and its moves. */
function shellDouble(dogId: string | null = PIP) {
  // Rows start without keys, so an exact toEqual also proves that an unexpected key, such as
  // errorText, was never patched.
  const rows: LeaderboardChange = {};
  const patches: LeaderboardChange[] = [];
  const moves: string[] = [];
  // Held in an object because the host reads the dog at each call: changing dogId during a read
  // makes the step's dog differ from the selected one.
  const selected = { dogId };
  const host: LeaderboardHost = {
    owner: OWNER,
    selectedDogId: () => selected.dogId,
    mounted: () => true,
    move: (screen) => void moves.push(screen),
    patch: (change) => {
      patches.push(change);
      Object.assign(rows, change);
    },
  };
  return { host, rows, patches, moves, selected };
}

test('without a selected dog nothing opens, reads or changes', async () => {
  const reads = scriptedReads();
  const shell = shellDouble(null);
  const controller = leaderboardController(shell.host, reads.reads);
  await Promise.all([
    controller.open(),
    controller.changePeriod('month'),
    controller.changeMetric('walks'),
  ]);
  // Each method returns before its first patch when the dog is null; the period and metric changes
  // return even before storing the new choice.
  expect(shell.patches).toEqual([]);
  expect(shell.moves).toEqual([]);
  expect(reads.profiles.length + reads.boards.length).toBe(0);
});

test('opening moves to the leaderboard, reads both at once and shows them', async () => {
  const reads = scriptedReads();
  const shell = shellDouble();
  // Not awaited on purpose. The step runs synchronously up to its wait for both reads, so loading,
  // the move and both requests can be checked before any answer.
  const opened = leaderboardController(shell.host, reads.reads).open();
  expect(shell.rows.leaderboardLoading).toBe(true);
  expect(shell.moves).toEqual(['leaderboard']);
  expect(reads.profiles).toHaveLength(1);
  expect(reads.boards.map((read) => read.args)).toEqual([[OWNER, 'week', 'distance', PIP]]);
  reads.profiles[0].resolve(profile);
  reads.boards[0].answer.resolve(board('week'));
  await opened;
  expect(shell.rows).toEqual({
    leaderboardLoading: false,
    leaderboardProfile: profile,
    leaderboard: board('week'),
  });
});

test.each([
  ['the profile', 0],
  ['the board', 1],
])('opening shows its failure when %s fails', async (_, failing) => {
  const reads = scriptedReads();
  const shell = shellDouble();
  const opened = leaderboardController(shell.host, reads.reads).open();
  // The other read is never settled. Promise.all rejects on the first failure, so the step still
  // ends, and neither half is stored without the other.
  if (failing === 0) reads.profiles[0].reject(new Error('Community service unavailable (500).'));
  else reads.boards[0].answer.reject(new Error('Community service unavailable (500).'));
  await opened;
  expect(shell.rows).toEqual({ leaderboardLoading: false, errorText: LEADERBOARD_UNAVAILABLE });
});

// Both changes leave the controller's own counter alone, so the step is no longer current but
// still the latest. Its answer is dropped, yet it must clear loading, or the shell would stay
// loading forever.
test.each([
  ['another dog is selected', (s: ReturnType<typeof shellDouble>) => (s.selected.dogId = REX)],
  [
    'the community changed',
    (_: unknown, r: ReturnType<typeof scriptedReads>) => r.moveGeneration(),
  ],
])('answers that arrive after %s are dropped without a text', async (_, change) => {
  // Success and failure are guarded by separate checks in the controller, so each needs its own
  // run.
  for (const outcome of ['answer', 'failure'] as const) {
    const reads = scriptedReads();
    const shell = shellDouble();
    const opened = leaderboardController(shell.host, reads.reads).open();
    change(shell, reads);
    if (outcome === 'answer') {
      reads.profiles[0].resolve(profile);
      reads.boards[0].answer.resolve(board('week'));
    } else {
      reads.boards[0].answer.reject(new Error('Community projection invalidated.'));
    }
    await opened;
    expect(shell.rows).toEqual({ leaderboardLoading: false });
  }
});

test('a period change reads the board again; a quick second change wins', async () => {
  const reads = scriptedReads();
  const shell = shellDouble();
  const controller = leaderboardController(shell.host, reads.reads);
  const month = controller.changePeriod('month');
  // The chosen period is drawn before the board for it arrives.
  expect(shell.rows).toEqual({ leaderboardPeriod: 'month', leaderboardLoading: true });
  const day = controller.changePeriod('day');
  // The second change neither waits for the first nor cancels it; both requests go out, and the
  // counter decides between them.
  expect(reads.boards.map((read) => read.args)).toEqual([
    [OWNER, 'month', 'distance', PIP],
    [OWNER, 'day', 'distance', PIP],
  ]);
  // The later answer first; the earlier one, arriving last, is dropped and leaves loading alone.
  reads.boards[1].answer.resolve(board('day'));
  await day;
  reads.boards[0].answer.resolve(board('month'));
  await month;
  expect(shell.rows).toEqual({
    leaderboardPeriod: 'day',
    leaderboardLoading: false,
    leaderboard: board('day'),
  });
  // Only opening reads the profile or moves the screen.
  expect(reads.profiles).toHaveLength(0);
  expect(shell.moves).toEqual([]);
});

test('a change still loading when a newer one starts keeps the shell loading', async () => {
  const reads = scriptedReads();
  const shell = shellDouble();
  const controller = leaderboardController(shell.host, reads.reads);
  const first = controller.changeMetric('time');
  // This read is never answered, so its promise must not be awaited. It keeps the newer step in
  // flight while the older one finishes.
  void controller.changeMetric('walks');
  reads.boards[0].answer.resolve(board('week'));
  await first;
  // The first step is no longer the latest, so its cleanup leaves loading to the second. Clearing
  // it here would hide a read still running.
  expect(shell.rows.leaderboardLoading).toBe(true);
  expect(reads.boards[1].args).toEqual([OWNER, 'week', 'walks', PIP]);
});

test('a failed refresh keeps the earlier board and the chosen period, and says so', async () => {
  const reads = scriptedReads();
  const shell = shellDouble();
  const controller = leaderboardController(shell.host, reads.reads);
  const opened = controller.open();
  reads.profiles[0].resolve(profile);
  reads.boards[0].answer.resolve(board('week'));
  await opened;
  const month = controller.changePeriod('month');
  reads.boards[1].answer.reject(new Error('Community service unavailable (503).'));
  await month;
  // A partial match, since the rows also hold the profile from opening.
  expect(shell.rows).toEqual(
    expect.objectContaining({
      leaderboard: board('week'),
      leaderboardPeriod: 'month',
      leaderboardLoading: false,
      errorText: LEADERBOARD_REFRESH_UNAVAILABLE,
    }),
  );
  // Reopening reads with the period chosen last.
  void controller.open();
  // The controller keeps its own period, set before the failed read and not rolled back, so a new
  // opening asks for month rather than week.
  expect(reads.boards[2].args).toEqual([OWNER, 'month', 'distance', PIP]);
});

test('an invalidation drops the board and loading, and the read in flight loses', async () => {
  const reads = scriptedReads();
  const shell = shellDouble();
  const controller = leaderboardController(shell.host, reads.reads);
  const opened = controller.open();
  controller.invalidated();
  // The invalidation has to clear loading itself: it raises the counter, so the opening step is no
  // longer the latest and will skip its own cleanup.
  expect(shell.rows).toEqual({ leaderboardLoading: false, leaderboard: null });
  reads.profiles[0].resolve(profile);
  reads.boards[0].answer.resolve(board('week'));
  await opened;
  expect(shell.rows).toEqual({ leaderboardLoading: false, leaderboard: null });
  // One request in total: the invalidation doesn't read the board again.
  expect(reads.boards).toHaveLength(1);
});

test('the shell follows the account’s invalidations only while community features are on', async () => {
  const shell = shellDouble();
  const hook = await renderHook(
    ({ enabled }: { enabled: boolean }) => useLeaderboard(shell.host, enabled, communityReads),
    { initialProps: { enabled: false } },
  );
  // The real module's count may already have moved for this owner, so the test compares with a
  // starting value.
  const before = communityGeneration(OWNER);
  invalidateCommunityProjections(OWNER);
  // While disabled, the effect subscribes to nothing, although the generation still rises.
  expect(shell.patches).toEqual([]);
  const first = hook.result.current;
  await hook.rerender({ enabled: true });
  // Enabling swaps only the subscription. A new controller would lose its counter and the chosen
  // period and metric.
  expect(hook.result.current).toBe(first);
  invalidateCommunityProjections(OWNER);
  expect(shell.patches).toEqual([{ leaderboard: null, leaderboardLoading: false }]);
  // Both invalidations count, the one before enabling included.
  expect(communityGeneration(OWNER)).toBe(before + 2);
  await hook.unmount();
  invalidateCommunityProjections(OWNER);
  // Unmounting runs the unsubscribe function that the effect returned, so the patch count stays at
  // one.
  expect(shell.patches).toHaveLength(1);
});
