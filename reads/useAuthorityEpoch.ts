import { useCallback, useSyncExternalStore } from 'react';

import { subscribeAuthorityEpoch } from './authority';
import { privateReads } from './readCoordinator';

/** The owner's read epoch as screen state: it changes at every invalidation of the owner. */
export function useAuthorityEpoch(owner: string): number {
  const subscribe = useCallback(
    (listener: () => void) => subscribeAuthorityEpoch(owner, listener),
    [owner],
  );
  return useSyncExternalStore(
    subscribe,
    () => privateReads.epoch(owner),
    () => privateReads.epoch(owner),
  );
}
