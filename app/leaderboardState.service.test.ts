// The shell's leaderboard steps with the real community requests against the local service.
import { renderHook } from '@testing-library/react-native';

import { invalidateCommunityProjections } from '../infrastructure/community/communityInvalidation';
import { dogOf, goPublic, seedWalk, type TestDog } from '../service/community.testing';
import type { TestAccount } from '../service/serviceClient.testing';
import {
  LEADERBOARD_REFRESH_UNAVAILABLE,
  leaderboardController,
  useLeaderboard,
  type LeaderboardChange,
  type LeaderboardHost,
} from './leaderboardState';
import { liveServicePerFile, signedInAccount } from './liveService.testing';

/**
 * The call registers its hooks before the beforeAll below, and hooks run in registration order, so
 * the service is already up when the account, dog and walk are made. Reading the returned object
 * earlier, for example at module level, would throw.
 */
const service = liveServicePerFile();
let me: TestAccount;
let pip: TestDog;
beforeAll(async () => {
  me = await signedInAccount(service, 'board');
  pip = dogOf(service, me, 'Pip');
  goPublic(service, pip, 'Pip', 'Canterbury');
  const endedAt = new Date().toISOString();
  // Ending the walk now places it in the running week, so the week's distance board can show 2500
  // for this dog.
  seedWalk(service, pip, { endedAt, meters: 2500, minutes: 30 });
});

/**
 * Patches are merged, so a key that a later patch leaves out keeps its earlier value. That is how
 * the tests see a board survive a failed read.
 */
function shell() {
  const rows: LeaderboardChange = {};
  const host: LeaderboardHost = {
    owner: me.id,
    selectedDogId: () => pip.id,
    mounted: () => true,
    move: () => undefined,
    patch: (change) => void Object.assign(rows, change),
  };
  return { host, rows };
}

const boardReads = () => service.state.switches.requests('GET', 'community/leaderboard');

test('a failed month change keeps the week board and says so; two quick changes keep the last', async () => {
  const { host, rows } = shell();
  const controller = leaderboardController(host);
  await controller.open();
  expect(rows.leaderboardProfile).toMatchObject({ dogId: pip.id, enabled: true });
  expect(rows.leaderboard).toMatchObject({ period: 'week', metric: 'distance' });
  expect(rows.leaderboard?.entries).toContainEqual(
    expect.objectContaining({ dogId: pip.id, value: 2500 }),
  );
  const week = rows.leaderboard;
  // Only the coming read fails. The controller catches it, so the awaited change resolves and the
  // failure shows only as errorText.
  service.state.switches.failNext('community/leaderboard', { status: 503, code: 'DOWN' });
  await controller.changePeriod('month');
  expect(rows).toMatchObject({
    leaderboard: week,
    leaderboardPeriod: 'month',
    leaderboardLoading: false,
    errorText: LEADERBOARD_REFRESH_UNAVAILABLE,
  });
  // The hold delays the first change's read so that the second can overtake it. Whichever answer
  // arrives first, only the step begun last may patch the board.
  service.state.switches.holdNext('community/leaderboard', 300);
  const first = controller.changeMetric('time');
  const second = controller.changeMetric('walks');
  await Promise.all([first, second]);
  // The period is still month because the controller stored it before the read that failed.
  expect(rows.leaderboard).toMatchObject({ period: 'month', metric: 'walks' });
  expect(rows.leaderboardLoading).toBe(false);
});

test('an invalidation empties the board and reads nothing', async () => {
  const { host, rows } = shell();
  const hook = await renderHook(() => useLeaderboard(host, true));
  await hook.result.current.open();
  expect(rows.leaderboard).not.toBeNull();
  // Counted after opening, so the later comparison sees only reads that the invalidation itself
  // would cause.
  const reads = boardReads();
  invalidateCommunityProjections(me.id);
  // There is no await before this check: the subscribed listener patches the shell during the
  // invalidation call. The profile stays, as that patch doesn't name it.
  expect(rows).toMatchObject({ leaderboard: null, leaderboardLoading: false });
  expect(rows.leaderboardProfile).toMatchObject({ dogId: pip.id });
  // A read started a little later would be missed by an immediate count, so the test waits before
  // comparing.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(boardReads()).toBe(reads);
  await hook.unmount();
});
