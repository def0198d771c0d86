import { walkIncludesDogSafely, type Walk } from '../../../recording/walk';

/** The dog's completed walks in the order given; a walk with a malformed dog list is left out. */
export function pickerWalks(walks: readonly Walk[], dogId: string): Walk[] {
  return walks.filter((walk) => walk.status === 'completed' && walkIncludesDogSafely(walk, dogId));
}
