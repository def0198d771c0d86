/*
 * Supplies a screen with the summaries of a dog's storybooks, first from the offline copy and then
 * from the service. The hook hands useScopedRun a factory for the run; the run publishes whole
 * views, and the hook returns the latest one together with load. A load shows the saved copy,
 * resends a waiting command, reads the service and stores the reply for the next time. A publish
 * that follows an await comes after a check that the load is still current, so a superseded load
 * cannot overwrite a newer view.
 */
import { useCallback, useState } from 'react';

import type { StorybookSummaries } from '../../contract/storybookViews';
import { retireStorybookOffline, storybookOffline } from '../../reads/storybookOffline';
import type { LifeStoryClient } from '../life-story';
import { PollingRun } from './pollingRun';
import { useScopedRun, type StorybookScope } from './scope';
import {
  ACCESS_UNAVAILABLE,
  CONNECT_TO_CONTINUE,
  generating,
  storybookReadFailure,
} from './storybookReadFailure';

export interface StorybookSummariesView {
  page: StorybookSummaries | null;
  loading: boolean;
  /** "ACCESS_UNAVAILABLE", "CONNECT_TO_CONTINUE" or null. */
  error: string | null;
  /** The summaries shown come from the offline copy. */
  saved: boolean;
  /** The offline copy is shown after a failure. */
  offline: boolean;
}

export interface StorybookSummariesState extends StorybookSummariesView {
  /** Starts afresh. */
  load(): void;
}

export const initialStorybookSummaries: StorybookSummariesView = {
  page: null,
  loading: true,
  error: null,
  saved: false,
  offline: false,
};

class StorybookSummaryRun extends PollingRun<StorybookSummariesView> {
  constructor(scope: StorybookScope, sink: (view: StorybookSummariesView) => void) {
    // Polled only once a load has found a book being composed.
    super(scope, initialStorybookSummaries, sink, false);
  }

  /**
   * The abort comes first: it makes the load in flight stale, so that load cannot put its page
   * back over the blank view.
   */
  protected leaveForeground(): void {
    this.controller?.abort();
    this.publish(initialStorybookSummaries);
  }

  protected async loadOnce(signal: AbortSignal): Promise<void> {
    const { client } = this.scope;
    const { owner, dogId } = this;
    const { current, begin, version } = this.loadChecks(signal);
    try {
      if (!(await begin())) return;
      const copy = await storybookOffline(owner, dogId).catch(() => null);
      if (!current()) return;
      if (copy) {
        this.publish({
          page: copy.summary,
          saved: true,
          offline: false,
          loading: false,
          error: null,
        });
      }
      // The waiting command goes out before the read so that the reply can already contain its
      // effect. If this rejects, the read is skipped and the catch decides what is shown.
      await this.resendPending(signal, current);
      if (!current()) return;
      const reply = await client.storybookSummaries(signal);
      if (!current()) return;
      this.poll = generating(reply);
      this.publish({ page: reply, saved: false, offline: false, loading: false, error: null });
      // The reply is already on screen here, so a failed write costs the offline copy and nothing
      // else.
      await storybookOffline(owner, dogId, { summary: reply }, this.scope.epoch, version()).catch(
        () => undefined,
      );
    } catch (error) {
      if (!current()) return;
      this.poll = false;
      const { denied, transient } = storybookReadFailure(error);
      if (denied) {
        this.publish({
          page: null,
          loading: false,
          error: ACCESS_UNAVAILABLE,
          offline: false,
          saved: false,
        });
        await retireStorybookOffline(owner).catch(() => undefined);
        return;
      }
      // A failure that is neither denied nor transient still reports CONNECT_TO_CONTINUE, but with
      // page null and both offline and saved false.
      const copy = transient ? await storybookOffline(owner, dogId).catch(() => null) : null;
      if (!current()) return;
      this.publish({
        page: copy?.summary ?? null,
        loading: false,
        error: CONNECT_TO_CONTINUE,
        offline: copy !== null,
        saved: copy !== null,
      });
    }
  }
}

/** The dog's books and their revision states without documents; nothing while not `enabled`. */
export function useStorybookSummaries(
  client: LifeStoryClient,
  enabled = true,
): StorybookSummariesState {
  // Raising the count, say from 0 to 1, is how load asks useScopedRun for a fresh start; the hook
  // holds no run of its own to call.
  const [round, setRound] = useState(0);
  const make = useCallback(
    (scope: StorybookScope, publish: (view: StorybookSummariesView) => void) =>
      new StorybookSummaryRun(scope, publish),
    [],
  );
  const { view } = useScopedRun(client, round, initialStorybookSummaries, make, enabled);
  const load = useCallback(() => setRound((count) => count + 1), []);
  return { ...view, load };
}
