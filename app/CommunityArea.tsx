/*
 * Maps the current screen name to a community screen and fills in its props from the shell. Data
 * comes down through the rows and the selected dog; requests go back up either as a guarded move
 * or as a call to the leaderboard controller. Nothing is stored here, so a change shows only when
 * the shell passes new props.
 */
import type {
  DogCommunityProfile,
  DogLeaderboard,
  LeaderboardMetric,
  LeaderboardPeriod,
} from '../contract/community';
import type { Dog } from '../recording/repository';
import { CommunityScreen } from '../screens/community/CommunityScreen';
import { ConnectionsScreen } from '../screens/community/ConnectionsScreen';
import { LeaderboardScreen } from '../screens/community/LeaderboardScreen';
import { NearbyDogsScreen } from '../screens/community/NearbyDogsScreen';
import type { LeaderboardController } from './leaderboardState';
import type { ScreenName } from './navigation';

// The social page's panels come with the community screens, so what they share loads once.
export { CommunityProfilePanel, SocialProfilePanel } from '../screens/community/CommunityPanels';

/** The leaderboard rows of the shell's state; only the leaderboard controller writes them. */
export interface LeaderboardRows {
  /**
   * These types are wide, so the compiler does not check what is written; the leaderboard case
   * below narrows them with casts.
   */
  leaderboardProfile: unknown;
  leaderboard: unknown;
  leaderboardPeriod: string;
  leaderboardMetric: string;
  leaderboardLoading: boolean;
}

export interface CommunityAreaProps {
  owner: string;
  screen: ScreenName;
  selectedDog: Dog | null;
  rows: LeaderboardRows;
  leaderboard: LeaderboardController;
  /** The guarded move. */
  requestScreen(screen: ScreenName): void;
}

/** The community screens as the shell draws them, while community features are on. */
export function CommunityArea({
  owner,
  screen,
  selectedDog,
  rows,
  leaderboard,
  requestScreen,
}: CommunityAreaProps) {
  // Undefined without a selected dog, in which case the two screens that need one draw nothing.
  const dogId = selectedDog?.id;
  switch (screen) {
    case 'community':
      // The hub itself works without a dog and is only told whether there is one.
      return (
        <CommunityScreen
          hasDog={selectedDog !== null}
          onNearby={() => requestScreen('nearbyDogs')}
          onConnections={() => requestScreen('connections')}
          onPreferences={() => requestScreen('social')}
          onLeaderboard={() => void leaderboard.open()}
        />
      );
    case 'connections':
      // Keyed by owner and dog: going from dog "a" to dog "b" changes the key, so React mounts a
      // fresh screen and no state of the first dog is carried over.
      return dogId ? (
        <ConnectionsScreen key={`${owner}:${dogId}`} owner={owner} dogId={dogId} />
      ) : null;
    case 'nearbyDogs':
      return dogId ? (
        <NearbyDogsScreen
          key={`${owner}:${dogId}`}
          owner={owner}
          dogId={dogId}
          onConnections={() => requestScreen('connections')}
        />
      ) : null;
    case 'leaderboard':
      // The casts check nothing at run time, so the rows must already hold a valid period, metric
      // and board, or null where there is no profile or board.
      return (
        <LeaderboardScreen
          profile={rows.leaderboardProfile as DogCommunityProfile | null}
          board={rows.leaderboard as DogLeaderboard | null}
          period={rows.leaderboardPeriod as LeaderboardPeriod}
          metric={rows.leaderboardMetric as LeaderboardMetric}
          loading={rows.leaderboardLoading}
          onPeriod={(period) => void leaderboard.changePeriod(period)}
          onMetric={(metric) => void leaderboard.changeMetric(metric)}
        />
      );
    default:
      return null;
  }
}
