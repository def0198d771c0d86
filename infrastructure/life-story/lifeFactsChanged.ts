import { readResources } from '../../reads/ReadResourceStore';
import { retireReadSnapshots } from '../../reads/readSnapshotFence';
import { dogResourceMatch } from '../../reads/resourceKey';

/**
 * The dog's life facts moved on the service: its cached life timeline is dropped, in memory and
 * on disk, so the next read asks again. Never fails.
 */
export async function lifeFactsChanged(owner: string, dogId: string): Promise<void> {
  try {
    await readResources(owner).invalidate(dogResourceMatch(dogId, 'life-timeline'), true);
  } catch {
    // Saved rows that could not be retired one by one are voided all at once by a new fence.
    await retireReadSnapshots(owner).catch(() => undefined);
  }
}
