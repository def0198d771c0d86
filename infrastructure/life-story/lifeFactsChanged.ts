import { readResources } from '../../reads/ReadResourceStore';
import { retireReadSnapshots } from '../../reads/readSnapshotFence';

function lifeTimelineOf(key: string, dogId: string): boolean {
  try {
    const parts = JSON.parse(key) as unknown;
    return Array.isArray(parts) && parts[2] === dogId && parts[3] === 'life-timeline';
  } catch {
    return false;
  }
}

/**
 * The dog's life facts moved on the service: its cached life timeline is dropped, in memory and
 * on disk, so the next read asks again. Never fails.
 */
export async function lifeFactsChanged(owner: string, dogId: string): Promise<void> {
  try {
    await readResources(owner).invalidate((key) => lifeTimelineOf(key, dogId), true);
  } catch {
    // Saved rows that could not be retired one by one are voided all at once by a new fence.
    await retireReadSnapshots(owner).catch(() => undefined);
  }
}
