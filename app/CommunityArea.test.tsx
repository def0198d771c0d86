/*
 * Checks which screen the community area chooses and how it wires the callbacks, without rendering
 * anything. The component is called as a plain function, and the tests read the type, key and
 * props of the element it returns. Invoking those props by hand shows whether a request reaches
 * the guarded move or the leaderboard controller.
 */
import type { ReactElement } from 'react';

import type { Dog } from '../recording/repository';
import { CommunityScreen } from '../screens/community/CommunityScreen';
import { ConnectionsScreen } from '../screens/community/ConnectionsScreen';
import { LeaderboardScreen } from '../screens/community/LeaderboardScreen';
import { NearbyDogsScreen } from '../screens/community/NearbyDogsScreen';
import { CommunityArea, type CommunityAreaProps } from './CommunityArea';
import { showsCommunity } from './communityScreens';
import type { LeaderboardController } from './leaderboardState';
import { screenNames, type ScreenName } from './navigation';

const OWNER = '00000000-0000-4000-a000-0000000000ff';
const pip: Dog = { id: '00000000-0000-4000-a000-0000000000a1', name: 'Pip' };

/**
 * Leaving out the dog gives Pip; passing null stands for no selected dog, since a default replaces
 * only undefined.
 */
function areaFor(screen: ScreenName, selectedDog: Dog | null = pip) {
  // With satisfies the object is checked against the controller's type but keeps its mock types.
  const leaderboard = {
    open: jest.fn(async () => undefined),
    changePeriod: jest.fn(async (period: string) => void period),
    changeMetric: jest.fn(async (metric: string) => void metric),
    invalidated: jest.fn(),
  } satisfies LeaderboardController;
  const props: CommunityAreaProps = {
    owner: OWNER,
    screen,
    selectedDog,
    rows: {
      leaderboardProfile: null,
      leaderboard: null,
      leaderboardPeriod: 'month',
      leaderboardMetric: 'walks',
      leaderboardLoading: true,
    },
    leaderboard,
    requestScreen: jest.fn(),
  };
  // The area holds no state, so what it returns is what the shell draws.
  const element = CommunityArea(props) as ReactElement<Record<string, unknown>> | null;
  return { element, props, leaderboard };
}

test('with community features off no screen is drawn as a community screen', () => {
  // The filter keeps the order of screenNames, so the lists compared here depend on that order
  // too.
  expect(screenNames.filter((screen) => showsCommunity(screen, false))).toEqual([]);
  expect(screenNames.filter((screen) => showsCommunity(screen, true))).toEqual([
    'community',
    'nearbyDogs',
    'connections',
    'leaderboard',
  ]);
});

test('the hub moves to its screens and opens the leaderboard', () => {
  const { element, props, leaderboard } = areaFor('community', null);
  expect(element?.type).toBe(CommunityScreen);
  // The cast lets the test call the hub's callbacks without arguments.
  const hub = element?.props as Record<string, () => void>;
  expect(element?.props.hasDog).toBe(false);
  hub.onNearby();
  hub.onConnections();
  hub.onPreferences();
  hub.onLeaderboard();
  // Four callbacks ran but only three moves are expected: the leaderboard opens through its
  // controller and must not ask for a screen here.
  expect(jest.mocked(props.requestScreen).mock.calls).toEqual([
    ['nearbyDogs'],
    ['connections'],
    ['social'],
  ]);
  expect(leaderboard.open).toHaveBeenCalledTimes(1);
});

test.each([
  ['connections', ConnectionsScreen],
  ['nearbyDogs', NearbyDogsScreen],
] as const)(
  '"%s" draws for the selected dog, keyed by it, and nothing without one',
  (name, type) => {
    expect(areaFor(name, null).element).toBeNull();
    const { element, props } = areaFor(name);
    expect(element?.type).toBe(type);
    // The key holds both the owner and the dog, so a change of either mounts a new screen.
    expect(element?.key).toBe(`${OWNER}:${pip.id}`);
    expect(element?.props).toEqual(expect.objectContaining({ owner: OWNER, dogId: pip.id }));
    // Only the nearby page has a way on to the connections, so this part is skipped for the other
    // row.
    if (name === 'nearbyDogs') {
      (element?.props.onConnections as () => void)();
      expect(props.requestScreen).toHaveBeenCalledWith('connections');
    }
  },
);

test('the leaderboard shows the shell’s rows and hands changes to the shell', () => {
  const { element, leaderboard } = areaFor('leaderboard');
  expect(element?.type).toBe(LeaderboardScreen);
  // A partial match, because the props also hold the two callbacks tried below.
  expect(element?.props).toEqual(
    expect.objectContaining({
      profile: null,
      board: null,
      period: 'month',
      metric: 'walks',
      loading: true,
    }),
  );
  // The values differ from the "month" and "walks" in the rows, so the mocks can only have
  // received them from these calls.
  (element?.props.onPeriod as (period: string) => void)('day');
  (element?.props.onMetric as (metric: string) => void)('time');
  expect(leaderboard.changePeriod).toHaveBeenCalledWith('day');
  expect(leaderboard.changeMetric).toHaveBeenCalledWith('time');
});
