import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { EMPTY_SNAPSHOT, readResources } from './ReadResourceStore';
import type { SavedCopy } from './savedCopy';
import { resourceKey, resourcePolicies, type ReadResourceKind } from './resourceKey';
import { useAuthorityEpoch } from './useAuthorityEpoch';

export interface ReadResourceState<T> {
  data: T | null;
  loading: boolean;
  refreshing: boolean;
  error: unknown;
  /** Reads again from the network, however fresh the value. */
  retry: () => void;
}

const ignore = () => undefined;
const unsubscribed = () => ignore;

/**
 * A cached read resource of the owner's read store, read again whenever it goes stale, is
 * retired, the authority moves or the revision changes. A failure shows only as `error`.
 */
export function useReadResource<T>(
  owner: string,
  dogId: string | null | undefined,
  enabled: boolean,
  kind: ReadResourceKind,
  fetch: (signal: AbortSignal) => Promise<T | SavedCopy<T>>,
  params = '',
  revision = '',
): ReadResourceState<T> {
  const key = resourceKey(dogId ?? '', kind, params);
  const store = readResources(owner);
  const epoch = useAuthorityEpoch(owner);
  const [attempt, setAttempt] = useState(0);
  const active = enabled && Boolean(dogId);

  const subscribe = useCallback(
    (listener: () => void) => (active ? store.subscribe(key, listener) : unsubscribed()),
    [store, key, active],
  );
  // Looked at on every render, so the 24-hour limit applies at each look.
  const snapshot = useSyncExternalStore(
    subscribe,
    () => (active ? store.snapshot(key) : EMPTY_SNAPSHOT),
    () => EMPTY_SNAPSHOT,
  );

  const previous = useRef<{ attempt: number; key: string; revision: string } | null>(null);
  const version = snapshot.version;
  useEffect(() => {
    if (!active) return;
    const last = previous.current;
    const force =
      last !== null &&
      (last.attempt !== attempt || (last.key === key && last.revision !== revision));
    previous.current = { attempt, key, revision };
    store.read(key, fetch, resourcePolicies[kind], force).catch(ignore);
  }, [active, store, key, dogId, fetch, kind, epoch, revision, attempt, version]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return {
    data: active ? (snapshot.data as T | null) : null,
    loading: active && snapshot.data === null && snapshot.error === null,
    refreshing: snapshot.refreshing,
    error: enabled ? snapshot.error : null,
    retry,
  };
}
