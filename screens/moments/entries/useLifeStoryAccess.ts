// What the shell knows of the selected dog's life story: a client, the capabilities and whether
// the story is there at all. While it is used it also asks the service to look for new
// discoveries of the dog, at once, every five minutes and on every return to the foreground.
import { useCallback, useEffect, useMemo } from 'react';

import { proactiveDiscoveryEnabled } from '../../../config/appConfig';
import type { LifeStoryCapabilities } from '../../../contract/memories';
import { LifeStoryClient } from '../../../infrastructure/life-story';
import {
  discoveriesChanged,
  replayAccountDiscoveries,
} from '../../../infrastructure/life-story/discoveries';
import { appState } from '../../../platform/app-state';
import { usePrivateRead } from '../../../reads/usePrivateRead';

export interface LifeStoryAccess {
  data: LifeStoryCapabilities | null;
  loading: boolean;
  error: unknown;
  retry: () => void;
  client: LifeStoryClient | null;
  /** The service reports the dog's life story as enabled. */
  available: boolean;
}

/** How often the dog's discoveries are evaluated while the app is in front. */
export const DISCOVERY_EVALUATION_MS = 300000;

/** Evaluates the dog's discoveries on each trigger; each run aborts the one before. */
function useDiscoveryEvaluation(client: LifeStoryClient | null): void {
  useEffect(() => {
    if (!client || !proactiveDiscoveryEnabled) return;
    const { owner, dogId } = client;
    let running: AbortController | null = null;
    const evaluate = async (signal: AbortSignal) => {
      // Queued commands first, so the service evaluates what the owner already did.
      await replayAccountDiscoveries(owner, signal).catch(() => undefined);
      if (signal.aborted) return;
      await client.evaluateDiscoveries(signal);
      if (!signal.aborted) discoveriesChanged(owner, dogId);
    };
    const run = () => {
      running?.abort();
      running = new AbortController();
      if (appState.current() !== 'active') return;
      // Failures are silent: the next trigger tries again.
      evaluate(running.signal).catch(() => undefined);
    };
    run();
    const timer = setInterval(run, DISCOVERY_EVALUATION_MS);
    const stopApp = appState.subscribe((next) => {
      if (next === 'active') run();
      else running?.abort();
    });
    return () => {
      running?.abort();
      clearInterval(timer);
      stopApp();
    };
  }, [client]);
}

/** The selected dog's life-story access; without a dog, no client, no read and no evaluation. */
export function useLifeStoryAccess(
  owner: string,
  dogId: string | null | undefined,
): LifeStoryAccess {
  const client = useMemo(() => (dogId ? new LifeStoryClient(owner, dogId) : null), [owner, dogId]);
  // Shared with any other caller of the same read, never cached, read again on authority moves.
  const fetch = useCallback(
    () => (client ? client.capabilities() : Promise.reject(new Error('No dog'))),
    [client],
  );
  const read = usePrivateRead(owner, dogId, client !== null, fetch);
  useDiscoveryEvaluation(client);
  return {
    data: read.data,
    loading: read.loading,
    error: read.error,
    retry: read.retry,
    client,
    available: read.data?.enabled === true,
  };
}
