/*
 * Ties a `ChallengesState` to a component: React renders its snapshots, and an effect starts it,
 * refreshes it and disposes of it.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { appState } from '../../platform/app-state';
import { randomUUID } from '../../platform/crypto';
import { challengesRequest, mutateChallengeRequest } from './challengeRequest';
import { ChallengesState, type ChallengesSnapshot } from './ChallengesState';

/** The challenges store of one account's dog, read on start and whenever the app comes back. */
export function useChallenges(
  owner: string,
  dogId: string,
): { state: ChallengesSnapshot; controller: ChallengesState } {
  // One store per owner and dog; a new one on each render would lose its state and subscription.
  const controller = useMemo(
    () =>
      new ChallengesState({
        list: () => challengesRequest(owner, dogId),
        mutate: (key, action, requestId) =>
          mutateChallengeRequest(owner, dogId, key, action, requestId),
        uuid: randomUUID,
      }),
    [owner, dogId],
  );
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.snapshot,
    controller.snapshot,
  );
  useEffect(() => {
    controller.activate();
    void controller.refresh();
    const stop = appState.subscribe((next) => {
      if (next === 'active') void controller.refresh();
    });
    // When the owner or dog changes, the old store is disposed before the new one is activated.
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);
  return { state, controller };
}
