import { useCallback, useEffect, useState } from 'react';

import { privateReads } from './readCoordinator';
import { useAuthorityEpoch } from './useAuthorityEpoch';

export interface PrivateReadState<T> {
  data: T | null;
  loading: boolean;
  error: unknown;
  retry: () => void;
}

interface ScopedState<T> {
  scope: string;
  data: T | null;
  loading: boolean;
  error: unknown;
}

/**
 * An uncached read of the owner's data: fetched again on every show, input change, epoch change
 * and retry. A late result is not aborted; it is dropped when its scope or epoch has passed.
 */
export function usePrivateRead<T>(
  owner: string,
  dogId: string | null | undefined,
  enabled: boolean,
  fetch: (owner: string, dogId: string) => Promise<T>,
  extra = '',
): PrivateReadState<T> {
  const epoch = useAuthorityEpoch(owner);
  const [attempt, setAttempt] = useState(0);
  const input = [owner, dogId ?? '', enabled, attempt, epoch, extra].join(':');
  // Grows whenever the inputs (or the fetch) change, so a result only shows in its own scope.
  const [generation, setGeneration] = useState({ input, fetch, count: 0 });
  if (generation.input !== input || generation.fetch !== fetch) {
    setGeneration({ input, fetch, count: generation.count + 1 });
  }
  const scope = `${input}:${generation.input === input && generation.fetch === fetch ? generation.count : generation.count + 1}`;
  const [state, setState] = useState<ScopedState<T> | null>(null);

  useEffect(() => {
    if (!enabled || !dogId) return;
    let current = true;
    const stillCurrent = () => current && privateReads.epoch(owner) === epoch;
    fetch(owner, dogId).then(
      (data) => {
        if (stillCurrent()) setState({ scope, data, loading: false, error: null });
      },
      (error: unknown) => {
        if (stillCurrent()) setState({ scope, data: null, loading: false, error });
      },
    );
    return () => {
      current = false;
    };
  }, [owner, dogId, enabled, attempt, fetch, scope, epoch]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  if (state?.scope === scope) {
    return { data: state.data, loading: state.loading, error: state.error, retry };
  }
  return { data: null, loading: enabled && Boolean(dogId), error: null, retry };
}
