import { recordInvalidation } from './authorityPending';
import { privateReads } from './readCoordinator';
import { readResources } from './ReadResourceStore';
import { retireReadSnapshots } from './readSnapshotFence';
import { holdStorybookOffline, retireStorybookOffline } from './storybookOffline';

export { awaitAuthorityInvalidation } from './authorityPending';

export type AuthorityReason = 'foreground' | 'account' | 'dog' | 'family' | 'invite';

const epochListeners = new Map<string, Set<() => void>>();

/** Calls `listener` after every invalidation of the owner's authority. */
export function subscribeAuthorityEpoch(owner: string, listener: () => void): () => void {
  let listeners = epochListeners.get(owner);
  if (!listeners) {
    listeners = new Set();
    epochListeners.set(owner, listeners);
  }
  listeners.add(listener);
  return () => {
    const own = epochListeners.get(owner);
    if (!own) return;
    own.delete(listener);
    if (own.size === 0) epochListeners.delete(owner);
  };
}

/**
 * Ties the owner's caches to what the owner may now see. The epoch, the aborts, the read store
 * and the listeners change before this returns; the completion is that of the retirements of
 * saved reads and storybook copies, which run on (already complete for "foreground").
 */
export function invalidateAuthority(owner: string, reason: AuthorityReason): Promise<void> {
  privateReads.invalidate(owner);
  const store = readResources(owner);
  if (reason === 'foreground') store.foreground();
  else if (reason === 'account') store.setActive(false);
  else void store.invalidate(undefined, true);

  let completion = Promise.resolve();
  if (reason !== 'foreground') {
    completion = Promise.all([retireReadSnapshots(owner), retireStorybookOffline(owner)]).then(
      () => undefined,
    );
    recordInvalidation(owner, completion);
  }
  for (const listener of [...(epochListeners.get(owner) ?? [])]) listener();
  return completion;
}

/**
 * Runs a write that changes what the owner may see, with every cache shut meanwhile: reads fail
 * as retired and storybook copies as changed until it ends, and a final "foreground" invalidation
 * drops whatever started during it.
 */
export async function authorityMutation<T>(
  owner: string,
  reason: AuthorityReason,
  write: () => Promise<T>,
): Promise<T> {
  const releaseCopies = holdStorybookOffline(owner);
  const releaseStore = readResources(owner).hold();
  try {
    await invalidateAuthority(owner, reason);
    return await write();
  } finally {
    releaseStore();
    void invalidateAuthority(owner, 'foreground');
    releaseCopies();
  }
}
