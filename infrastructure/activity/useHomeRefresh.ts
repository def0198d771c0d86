import { useCallback, useEffect, useMemo, useState } from 'react';

import { ForegroundTask } from '../runtime/ForegroundTask';
import type { DogActivityGoalProgress } from '../../contract/dogs';
import { appState } from '../../platform/app-state';
import { useAuthorityEpoch } from '../../reads/useAuthorityEpoch';
import { hostedAuthEvents, type AuthEvents } from '../../session/authEvents';
import { activeWalkRequest, type ActiveWalk } from './activeWalks';
import { dogActivityGoalProgressRequest, syncActivityTimezone } from './activityGoal';
import { resolveActivityTimezone } from './activityDates';
import { RefreshCache } from './RefreshCache';

export const TIMEZONE_LOOP_MS = 30000;
export const HOME_LOOP_MS = 5000;
export const TIMEZONE_FRESHNESS_MS = 300000;
export const PROGRESS_FRESHNESS_MS = 60000;
export const ACTIVE_WALKS_FRESHNESS_MS = 30000;

/** The requests behind the home data; tests hand in their own. */
export interface HomeRefreshRequests {
  progress: (owner: string, dogId: string, signal: AbortSignal) => Promise<DogActivityGoalProgress>;
  activeWalks: (owner: string, signal: AbortSignal) => Promise<ActiveWalk[]>;
  syncTimezone: (owner: string, dogId: string, signal: AbortSignal) => Promise<string>;
}

/** Sign-in events as (event name, user id of the session or null); gives the unsubscriber. */
export type { AuthEvents } from '../../session/authEvents';

export interface HomeRefreshOptions {
  requests?: HomeRefreshRequests;
  /** Defaults to the hosted sign-in client's events; without a client nothing is listened to. */
  authEvents?: AuthEvents | null;
}

export interface HomeRefresh {
  goalProgress: DogActivityGoalProgress | null;
  activeWalks: ActiveWalk[];
  activityTimezone: string | undefined;
  invalidate: (hard?: boolean) => void;
}

const defaultRequests: HomeRefreshRequests = {
  progress: dogActivityGoalProgressRequest,
  activeWalks: activeWalkRequest,
  syncTimezone: syncActivityTimezone,
};

interface HomeState {
  scope: string;
  goalProgress: DogActivityGoalProgress | null;
  activeWalks: ActiveWalk[];
}

const NO_WALKS: ActiveWalk[] = [];

/**
 * Runs one loop and stops it whenever the app leaves the foreground, cancelling its cache's
 * requests. Gives its teardown.
 */
function foregroundLoop(
  work: (isCurrent: () => boolean) => Promise<unknown>,
  intervalMs: number,
  cache: RefreshCache,
): () => void {
  let current = true;
  const isCurrent = () => current;
  const task = new ForegroundTask(
    () => work(isCurrent),
    () => intervalMs,
  );
  const leave = () => {
    task.stop();
    cache.cancel();
  };
  if (appState.current() === 'active') task.start();
  else cache.cancel();
  const unsubscribe = appState.subscribe((state) => {
    if (state === 'active') task.start();
    else leave();
  });
  return () => {
    current = false;
    unsubscribe();
    leave();
  };
}

/**
 * The home data of the selected dog, polled while the app is in the foreground: the activity
 * time zone on every screen, goal progress and the household's walks in progress on home.
 */
export function useHomeRefresh(
  owner: string,
  dogId: string | null | undefined,
  localReady: boolean,
  home: boolean,
  historySignature: string,
  options: HomeRefreshOptions = {},
): HomeRefresh {
  const requests = options.requests ?? defaultRequests;
  const epoch = useAuthorityEpoch(owner);
  const scope = `${owner}:${dogId ?? ''}:${epoch}`;
  // A new scope starts empty: no values, no back-offs, no blocks.
  const caches = useMemo(
    () => ({ home: new RefreshCache(), timezone: new RefreshCache(), scope }),
    [scope],
  );
  const [restarts, setRestarts] = useState(0);
  const [state, setState] = useState<HomeState>({
    scope,
    goalProgress: null,
    activeWalks: NO_WALKS,
  });

  const authEventsOption = options.authEvents;
  useEffect(() => {
    const events = authEventsOption === undefined ? hostedAuthEvents() : authEventsOption;
    if (!events) return;
    return events((event, userId) => {
      if ((event !== 'TOKEN_REFRESHED' && event !== 'SIGNED_IN') || userId !== owner) return;
      const home = caches.home.retryBlocked();
      const timezone = caches.timezone.retryBlocked();
      if (home || timezone) setRestarts((n) => n + 1);
    });
  }, [owner, caches, authEventsOption]);

  // A changed history makes the home values stale; declared before the home loop, so its
  // first run after the change asks again.
  useEffect(() => {
    caches.home.invalidate();
  }, [caches, historySignature]);

  const readTimezone = useCallback(
    (dog: string) =>
      caches.timezone.read(
        'timezone',
        (signal) => requests.syncTimezone(owner, dog, signal),
        TIMEZONE_FRESHNESS_MS,
      ),
    [caches, owner, requests],
  );

  useEffect(() => {
    if (!localReady || !dogId) return;
    return foregroundLoop(() => readTimezone(dogId), TIMEZONE_LOOP_MS, caches.timezone);
  }, [owner, dogId, localReady, caches, restarts, readTimezone]);

  useEffect(() => {
    if (!localReady || !dogId || !home) return;
    const apply = <K extends 'goalProgress' | 'activeWalks'>(
      isCurrent: () => boolean,
      key: string,
      field: K,
      value: HomeState[K] | undefined,
    ) => {
      if (!isCurrent() || appState.current() !== 'active') return;
      const blocked = caches.home.isBlocked(key);
      if (value === undefined && !blocked) return;
      const next = (blocked ? (field === 'goalProgress' ? null : NO_WALKS) : value) as HomeState[K];
      setState((previous) => {
        if (previous.scope !== caches.scope) {
          return { scope: caches.scope, goalProgress: null, activeWalks: NO_WALKS, [field]: next };
        }
        return previous[field] === next ? previous : { ...previous, [field]: next };
      });
    };
    const work = async (isCurrent: () => boolean) => {
      const timezone = readTimezone(dogId);
      const progress = caches.home
        .read('progress', async (signal) => {
          const first = await requests.progress(owner, dogId, signal);
          if (first.timezone === resolveActivityTimezone(first.timezone)) return first;
          // The zone sync may be moving the goal to the phone's zone: then ask once more.
          const zone = await timezone;
          if (signal.aborted || !zone || zone === first.timezone) return first;
          return requests.progress(owner, dogId, signal);
        })
        .then((value) => apply(isCurrent, 'progress', 'goalProgress', value));
      const walks = caches.home
        .read('active', (signal) => requests.activeWalks(owner, signal), ACTIVE_WALKS_FRESHNESS_MS)
        .then((value) => apply(isCurrent, 'active', 'activeWalks', value));
      await Promise.all([progress, walks]);
    };
    return foregroundLoop(work, HOME_LOOP_MS, caches.home);
  }, [owner, dogId, localReady, home, caches, restarts, historySignature, readTimezone, requests]);

  const invalidate = useCallback(
    (hard = false) => {
      caches.home.invalidate(hard);
      caches.timezone.invalidate(hard);
      setRestarts((n) => n + 1);
    },
    [caches],
  );

  const shown = state.scope === scope ? state : null;
  const goalProgress = shown?.goalProgress ?? null;
  return {
    goalProgress,
    activeWalks: shown?.activeWalks ?? NO_WALKS,
    activityTimezone: goalProgress?.timezone,
    invalidate,
  };
}
