/*
 * Lists the screens drawn by the life-story area and answers membership from that same list, so
 * the two cannot disagree.
 */
import type { ScreenName } from '../shellProps';

/** The screens drawn by the life-story area. */
export const lifeStoryScreens: readonly ScreenName[] = [
  'moments',
  'lifebook',
  'timeline',
  'memoryDetail',
  'memoryEditor',
  'walkMemoryPicker',
  'memorySuggestions',
  'stories',
  'lifebookReader',
  'yearReview',
];

export function isLifeStoryScreen(screen: ScreenName): boolean {
  return lifeStoryScreens.includes(screen);
}
