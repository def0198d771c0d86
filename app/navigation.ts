import { communityEnabled, remindersEnabled } from '../config/appConfig';
import type { ScreenName } from '../screens/shellProps';

export { communityEnabled, remindersEnabled };
export { screenNames, type ScreenName } from '../screens/shellProps';

/** The bottom-navigation tabs, in order; a move to one of them clears the back stack. */
export const primaryScreens: readonly ScreenName[] = ['home', 'history', 'moments', 'profile'];

const communityScreens: readonly ScreenName[] = [
  'community',
  'social',
  'nearbyDogs',
  'connections',
  'leaderboard',
];

// Tested in this order; a screen in none of the rows goes back to "home".
const parents: readonly (readonly [readonly ScreenName[], ScreenName])[] = [
  [['nearbyDogs', 'leaderboard', 'connections'], 'community'],
  [['lifebookReader', 'yearReview'], 'stories'],
  [['statistics'], 'history'],
  [['social'], 'settings'],
  [['community'], 'home'],
  [['privacyStatement', 'devicePermissions'], 'privacy'],
  [['export'], 'settings'],
  [['productGuide'], 'about'],
  [['challenges'], 'home'],
  [
    [
      'stories',
      'lifebook',
      'timeline',
      'memoryDetail',
      'memoryEditor',
      'walkMemoryPicker',
      'memorySuggestions',
    ],
    'moments',
  ],
  [['dogDetails', 'goals', 'reminders', 'family', 'settings'], 'profile'],
  [
    [
      'account',
      'privacy',
      'notifications',
      'dataSync',
      'support',
      'about',
      'language',
      'locationSettings',
    ],
    'settings',
  ],
];

/** "lifebook" is the moments tab under another name. */
export function canonicalScreen(screen: ScreenName): ScreenName {
  return screen === 'lifebook' ? 'moments' : screen;
}

export function isPrimaryScreen(screen: ScreenName): boolean {
  return primaryScreens.includes(screen);
}

/** The back stack after moving from `from` to `to`; the given stack is left as it is. */
export function nextScreenHistory(
  from: ScreenName,
  to: ScreenName,
  history: readonly ScreenName[],
): ScreenName[] {
  const target = canonicalScreen(to);
  if (isPrimaryScreen(target)) return [];
  // The live screen is never kept under the summary that ends it.
  if (from === target || (from === 'live' && target === 'summary')) return [...history];
  return [...history, from];
}

/** Where back leads when the back stack is empty. */
export function parentScreen(screen: ScreenName): ScreenName {
  return parents.find(([screens]) => screens.includes(screen))?.[1] ?? 'home';
}

/** Where back leads from `screen`, with the stack that remains. */
export function previousScreen(
  screen: ScreenName,
  history: readonly ScreenName[],
): { screen: ScreenName; history: ScreenName[] } {
  if (screen === 'live') return { screen: 'home', history: [] };
  const rest = [...history];
  const last = rest.pop();
  if (last === undefined) return { screen: parentScreen(screen), history: [] };
  return { screen: last, history: rest };
}

/** The screen itself, or "profile" for one this build hides. */
export function availableScreen(screen: ScreenName): ScreenName {
  if (screen === 'reminders') return 'profile';
  if (!communityEnabled && communityScreens.includes(screen)) return 'profile';
  return screen;
}
