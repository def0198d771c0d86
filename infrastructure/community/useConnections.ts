import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { sameId } from '../../contract/validation';
import { appState } from '../../platform/app-state';
import { crypto } from '../../platform/crypto';
import { communityProfileRequest } from './communityRequests';
import { subscribeCommunityInvalidation } from './communityInvalidation';
import {
  ConnectionFailure,
  connectionsRequest,
  createConnectionRequest,
  transitionConnectionRequest,
} from './connectionsClient';
import { ConnectionsState, type ConnectionsServices } from './ConnectionsState';

/** How often a shown list reads again while the app is in the foreground. */
export const CONNECTIONS_REFRESH_MS = 30_000;

/** The store's services for one dog of the account. */
export function connectionsServices(owner: string, dogId: string): ConnectionsServices {
  return {
    list: (cursor) => connectionsRequest(owner, dogId, cursor),
    enabled: async () => {
      const profile = await communityProfileRequest(owner, dogId);
      if (!sameId(profile.dogId, dogId)) {
        throw new ConnectionFailure('unavailable');
      }
      return profile.enabled;
    },
    create: (toDogId, requestId) => createConnectionRequest(owner, dogId, { toDogId, requestId }),
    transition: (connectionId, action) =>
      transitionConnectionRequest(owner, connectionId, { dogId, action }),
    uuid: () => crypto.randomUUID(),
  };
}

/**
 * The dog's connections while the calling screen is shown: one store per account, dog and paging
 * mode, read on show, on every return to the foreground and every 30 s while the app is active
 * and the store idle, and emptied by every community invalidation of the account.
 */
export function useConnections(owner: string, dogId: string, allPages = false) {
  const controller = useMemo(
    () => new ConnectionsState(connectionsServices(owner, dogId), allPages),
    [owner, dogId, allPages],
  );
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  useEffect(() => {
    controller.activate();
    void controller.refresh();
    const idle = () => !controller.value.loading && !controller.value.busy;
    const stopInvalidation = subscribeCommunityInvalidation(owner, () => controller.invalidate());
    const stopAppState = appState.subscribe((next) => {
      if (next === 'active' && idle()) void controller.refresh();
    });
    const timer = setInterval(() => {
      if (appState.current() === 'active' && idle()) void controller.refresh();
    }, CONNECTIONS_REFRESH_MS);
    return () => {
      stopInvalidation();
      clearInterval(timer);
      stopAppState();
      controller.dispose();
    };
  }, [controller, owner]);
  return { state, controller };
}
