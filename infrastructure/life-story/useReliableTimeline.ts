import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import type { ReliableTimeline } from '../../contract/lifeFacts';
import { retireReadSnapshots } from '../../reads/readSnapshotFence';
import { transientReadFailure } from '../../reads/transientReadFailure';
import { usePrivateRead } from '../../reads/usePrivateRead';
import { useReadResource } from '../../reads/useReadResource';
import { useAppState } from '../runtime/useAppState';
import { lifeFactsChanged } from './lifeFactsChanged';
import {
  readReliableTimeline,
  timelineDayCurrent,
  timelineDaysText,
  timelineScope,
} from './timelineRead';

export { lifeFactsChanged } from './lifeFactsChanged';
export { lifeDateLabel } from '../../lifestory/lifeDates';
export { lifeAgeLabel, lifeStageLabel, lifeStageNames } from '../../lifestory/lifeLabels';

/** The dog's life timeline as a screen reads it. */
export interface ReliableTimelineRead {
  enabled: boolean;
  loading: boolean;
  /** With `fresh`, a value shown from the read cache has `canEdit` false. */
  data: ReliableTimeline | null;
  /** True when the read failed; the type stays open for the screens' own stand-ins. */
  error: unknown;
  retry: () => void;
}

/** How often a shown timeline is asked whether its day has passed. */
export const TIMELINE_DAY_CHECK_MS = 30000;

const NO_DAYS: readonly string[] = [];

/** True while the app is in front; a platform that reports no state counts as in front. */
function useForeground(enabled: boolean): boolean {
  const state = useAppState();
  return !enabled || !state || state === 'unknown' || state === 'active';
}

/**
 * The dog's life timeline for `days` (none: today only), through the account's read cache, and
 * with `fresh` also read uncached so that `canEdit` is the service's own. Never shows a "today"
 * that has passed in the timeline's own zone: such a value reads as loading and is read again.
 */
export function useReliableTimeline(
  owner: string,
  dogId: string,
  days: readonly string[] = NO_DAYS,
  calendarContext = '',
  fresh = false,
): ReliableTimelineRead {
  const enabled = owner !== '' && dogId !== '';
  const foreground = useForeground(enabled);
  const active = enabled && foreground;
  const daysText = timelineDaysText(days);
  const scope = timelineScope(daysText, calendarContext);

  const cachedFetch = useCallback(
    async (signal: AbortSignal): Promise<ReliableTimeline> => ({
      ...(await readReliableTimeline(owner, dogId, daysText, signal)),
      // Whoever reads the cache later may not be allowed to edit.
      canEdit: false,
    }),
    [owner, dogId, daysText],
  );
  const freshFetch = useCallback(
    (reader: string, dog: string) => readReliableTimeline(reader, dog, daysText),
    [daysText],
  );
  const cached = useReadResource(owner, dogId, active, 'life-timeline', cachedFetch, scope);
  const uncached = usePrivateRead(owner, dogId, active && fresh, freshFetch, scope);

  const freshError = fresh && active ? uncached.error : null;
  const freshFailed =
    freshError !== null && freshError !== undefined && !transientReadFailure(freshError);
  useEffect(() => {
    if (!freshFailed) return;
    // Whatever is kept of this account may be what it may no longer see.
    void lifeFactsChanged(owner, dogId);
    retireReadSnapshots(owner).catch(() => undefined);
  }, [freshFailed, freshError, owner, dogId]);

  const retryCached = cached.retry;
  const retryFresh = uncached.retry;

  // The rollover test: at once, every 30 s in front, and whenever the cached value changes.
  // A value that comes back stale right after a drop (the service's day lags the phone's)
  // waits for the next tick, so a clock that disagrees costs one read per tick, not a loop.
  const latest = useRef({ cached: cached.data, fresh: uncached.data, droppedAt: -Infinity });
  useLayoutEffect(() => {
    latest.current.cached = cached.data;
    latest.current.fresh = uncached.data;
  });
  const rollover = useCallback(
    (onChange: boolean) => {
      const state = latest.current;
      const now = Date.now();
      const passed = (value: ReliableTimeline | null) =>
        value !== null && !timelineDayCurrent(value, now);
      const cachedPassed = passed(state.cached);
      // The uncached read has no entry to drop: it is simply asked again.
      const freshPassed = fresh && passed(state.fresh);
      if (!cachedPassed && !freshPassed) return;
      if (onChange && now - state.droppedAt < TIMELINE_DAY_CHECK_MS) return;
      state.droppedAt = now;
      if (cachedPassed) void lifeFactsChanged(owner, dogId);
      if (freshPassed) retryFresh();
    },
    [owner, dogId, fresh, retryFresh],
  );
  useEffect(() => {
    if (!active) return;
    rollover(false);
    const timer = setInterval(() => rollover(false), TIMELINE_DAY_CHECK_MS);
    return () => clearInterval(timer);
  }, [active, rollover]);
  useEffect(() => {
    if (active && (cached.data !== null || uncached.data !== null)) rollover(true);
  }, [active, cached.data, uncached.data, rollover]);

  const retry = useCallback(() => {
    retryCached();
    if (fresh) retryFresh();
  }, [retryCached, retryFresh, fresh]);

  const value = fresh && uncached.data !== null ? uncached.data : cached.data;
  const stale = value !== null && !timelineDayCurrent(value);
  const error = active && (cached.error !== null || freshFailed);
  return {
    enabled,
    loading: active && (cached.loading || stale),
    data: !active || stale || freshFailed ? null : value,
    error,
    retry,
  };
}
