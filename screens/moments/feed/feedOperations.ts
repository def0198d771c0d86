/*
 * Loads the moments feed: a first load that can be stopped, then further pages on request. Both
 * write into the shared module state, and generation checks keep an outdated answer from
 * overwriting newer work.
 */
import {
  moreMoments,
  startMomentFeedLoad,
} from '../../../infrastructure/life-story/momentFeedLoad';
import { canEditStory } from '../../../lifestory/capabilityGate';
import { readResources } from '../../../reads/ReadResourceStore';
import { privateReads } from '../../../reads/readCoordinator';
import type { ModuleRuntime } from '../moduleRuntime';
import { sameGeneration, takeGeneration } from '../operationGeneration';

export const isFeedScreen = (screen: string) => screen === 'lifebook' || screen === 'timeline';

/** One feed load of the area; the returned function stops it. */
export function runFeedLoad(ctx: ModuleRuntime): () => void {
  const client = ctx.client;
  if (!client || !isFeedScreen(ctx.props.screen)) return () => undefined;
  const { flags } = ctx;
  const { owner } = ctx.props;
  const current = takeGeneration(ctx);
  // A page request that has been overtaken skips its own busy reset, so the new load clears the
  // flag here, unless flags.executing shows other work still running.
  ctx.set((state) => ({ busy: flags.executing ? state.busy : false }));
  const load = startMomentFeedLoad({
    owner,
    key: ctx.feedKey,
    client,
    store: readResources(owner),
    authorityEpoch: ctx.authorityEpoch,
    current,
    show: (view) => ctx.set(view),
    reload: () => ctx.set((state) => ({ reloadCount: state.reloadCount + 1 })),
    fail: (failure) => ctx.fail(failure),
  });
  return () => {
    load.stop();
    // failModule advances this same counter when it empties the view.
    flags.operationGeneration += 1;
  };
}

/** Loads the next page into the feed; one at a time. */
export function more(ctx: ModuleRuntime): void {
  const { feedItems, feedNext, capabilities } = ctx.state();
  const client = ctx.client;
  const { flags } = ctx;
  if (!client || !feedNext || flags.moreRunning) return;
  // A flag rather than state, so a second call sees it at once, without waiting for a render.
  flags.moreRunning = true;
  const counts = sameGeneration(ctx);
  const { owner } = ctx.props;
  const epoch = ctx.authorityEpoch;
  const store = readResources(owner);
  const key = ctx.feedKey;
  const request = moreMoments({
    client,
    store,
    key,
    shown: feedItems,
    next: feedNext,
    drafts: canEditStory(capabilities),
    current: () => counts() && privateReads.epoch(owner) === epoch,
  });
  ctx.set({ busy: true, error: null });
  void request
    .then(
      (page) => {
        // The page's items replace the whole list; the shown ones went in with the request.
        if (page) ctx.set({ feedItems: page.items, feedNext: page.next });
      },
      (failure: unknown) => {
        if (counts()) ctx.fail(failure);
      },
    )
    .finally(() => {
      // Released even for an outdated request, or no later page could load; busy is left to
      // whichever operation is now current.
      flags.moreRunning = false;
      if (counts()) ctx.set({ busy: false });
    });
}
