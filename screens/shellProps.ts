// What screens take from the shell: the names of its screens, the guard a screen with unsaved
// work registers, and the shell's one-action-at-a-time runner. It lives below the shell so that
// screens never import app/.

/** Every screen the signed-in shell can show. */
export const screenNames = [
  'home',
  'history',
  'moments',
  'profile',
  'live',
  'summary',
  'weeklyReport',
  'statistics',
  'challenges',
  'lifebook',
  'timeline',
  'stories',
  'memoryDetail',
  'memoryEditor',
  'walkMemoryPicker',
  'memorySuggestions',
  'lifebookReader',
  'yearReview',
  'dogDetails',
  'goals',
  'reminders',
  'family',
  'social',
  'account',
  'privacy',
  'notifications',
  'dataSync',
  'support',
  'about',
  'settings',
  'export',
  'language',
  'locationSettings',
  'devicePermissions',
  'privacyStatement',
  'productGuide',
  'community',
  'nearbyDogs',
  'connections',
  'leaderboard',
] as const;

export type ScreenName = (typeof screenNames)[number];

/** A screen with unsaved work registers one; it performs `proceed` once leaving is fine. */
export type LeaveGuard = (proceed: () => void) => void;

/** Runs one action at a time for a screen; the shell shows its failure and reads the state again. */
export type Act = (work: () => Promise<unknown>) => Promise<void>;
