import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { privateReads } from '../../reads/readCoordinator';
import { useAuthorityEpoch } from '../../reads/useAuthorityEpoch';
import type { LifeStoryClient } from '../life-story';

/** What a storybook state belongs to: one client (account and dog) under one authority epoch. */
export interface StorybookScope {
  readonly client: LifeStoryClient;
  readonly epoch: number;
  /** A counter of fresh starts that the function asks for itself (retry, reload). */
  readonly round: number;
}

export const sameScope = (a: StorybookScope | null, b: StorybookScope | null): boolean =>
  a !== null && b !== null && a.client === b.client && a.epoch === b.epoch && a.round === b.round;

/** The account's read epoch has not moved since the scope began. */
export const epochHolds = (scope: StorybookScope): boolean =>
  privateReads.epoch(scope.client.owner) === scope.epoch;

/** One start of a storybook function: it publishes views of its scope until it is stopped. */
export interface ScopedRun {
  start(): void;
  stop(): void;
}

/**
 * Runs one `make(scope, publish)` per scope (client, authority epoch, round) and answers the
 * view published in the current scope, or `initial` while none is. A run of an old scope is
 * stopped before the next starts; what it publishes afterwards is never shown. `run()` gives the
 * current scope's run, for event handlers.
 */
export function useScopedRun<V, R extends ScopedRun>(
  client: LifeStoryClient,
  round: number,
  initial: V,
  make: (scope: StorybookScope, publish: (view: V) => void) => R,
  enabled = true,
): { view: V; run: () => R | null } {
  const epoch = useAuthorityEpoch(client.owner);
  const scope = useMemo(() => ({ client, epoch, round }), [client, epoch, round]);
  const [published, setPublished] = useState<{ scope: StorybookScope; view: V } | null>(null);
  const runRef = useRef<R | null>(null);
  const makeRef = useRef(make);
  useLayoutEffect(() => {
    makeRef.current = make;
  });

  useEffect(() => {
    if (!enabled) return;
    const run = makeRef.current(scope, (view) => setPublished({ scope, view }));
    runRef.current = run;
    run.start();
    return () => {
      run.stop();
      if (runRef.current === run) runRef.current = null;
    };
  }, [scope, enabled]);

  const run = useCallback(() => runRef.current, []);
  const view =
    enabled && published !== null && sameScope(published.scope, scope) ? published.view : initial;
  return { view, run };
}
