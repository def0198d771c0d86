import { secureStorage } from '../session/secureStorage';
import { registeredStore } from './readStores';

/** The fence of an account that never had its saved reads retired. */
export const INITIAL_READ_CACHE_FENCE = 'initial-v1';

export const readCacheFenceKey = (owner: string): string => `fenwhisk.readCacheFence.${owner}`;

/** The account's current read-cache fence. */
export async function readSnapshotFence(owner: string): Promise<string> {
  return (await secureStorage.getItem(readCacheFenceKey(owner))) ?? INITIAL_READ_CACHE_FENCE;
}

/**
 * Voids every saved read of the account: the new fence makes each row saved before it unusable,
 * even one that the database retirement below fails to delete.
 */
export async function retireReadSnapshots(owner: string): Promise<void> {
  const fence = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  await secureStorage.setItem(readCacheFenceKey(owner), fence);
  const durable = registeredStore(owner)?.durablePort;
  if (!durable) return;
  try {
    await durable.retire();
  } catch {
    // The fence already voids what the database still holds.
  }
}
