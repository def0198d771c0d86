import { communityEnabled } from '../config/appConfig';
import type { ScreenName } from './navigation';

const communityScreens: readonly ScreenName[] = [
  'community',
  'connections',
  'nearbyDogs',
  'leaderboard',
];

/** Whether the shell draws this screen with the community screens. */
export function showsCommunity(screen: ScreenName, enabled: boolean = communityEnabled): boolean {
  return enabled && communityScreens.includes(screen);
}
