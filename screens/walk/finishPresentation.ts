import type { Walk } from '../../recording/walk';

/**
 * Finishes the walk, shows its summary at once, then refreshes: the summary is on screen before
 * the refresh ends. A failed finish presents nothing.
 */
export async function finishPresentation(
  finish: () => Promise<Walk>,
  present: (walk: Walk) => void,
  refresh: (walk: Walk) => Promise<void>,
): Promise<Walk> {
  const walk = await finish();
  present(walk);
  await refresh(walk);
  return walk;
}
