// Loading the moments feed into the area: what is cached shows at once, the capabilities and
// the saved copy are read side by side, then one read of the store replaces it. Whatever
// arrives after the load was stopped, replaced or outlived its authority is dropped.
import type { LifeMemorySummary, LifeStoryCapabilities } from '../../contract/memories';
import { capabilityRefusal, canEditStory, isStoryDenial } from '../../lifestory/capabilityGate';
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import type { ReadResourceStore } from '../../reads/ReadResourceStore';
import { SAVED_DISPLAY_EXPIRED } from '../../reads/ReadResourceStore';
import { privateReads } from '../../reads/readCoordinator';
import { retireReadSnapshots } from '../../reads/readSnapshotFence';
import type { ReadCacheKey } from '../../reads/resourceKey';
import { resourcePolicies } from '../../reads/resourceKey';
import { transientReadFailure } from '../../reads/transientReadFailure';
import {
  feedValueBytes,
  mergeMoments,
  momentFeedPage,
  publishedItems,
  type MomentFeedCursor,
  type MomentFeedPage,
  type MomentFeedValue,
  type MomentPageSource,
} from './momentFeed';

/** What a feed load changes of the area's state. */
export interface MomentFeedView {
  capabilities: LifeStoryCapabilities | null;
  feedItems: LifeMemorySummary[];
  feedNext: MomentFeedCursor | null;
  loading: boolean;
  error: unknown;
}

export interface MomentFeedClient extends MomentPageSource {
  capabilities(signal?: AbortSignal): Promise<LifeStoryCapabilities>;
}

export interface MomentFeedLoadHost {
  owner: string;
  key: ReadCacheKey;
  client: MomentFeedClient;
  store: ReadResourceStore;
  /** The account's read epoch the area was drawn with. */
  authorityEpoch: number;
  /** False once another operation replaced what the area shows. */
  current(): boolean;
  show(view: Partial<MomentFeedView>): void;
  /** A shown saved value expired: read again. */
  reload(): void;
  fail(failure: unknown): void;
}

export interface MomentFeedLoad {
  stop(): void;
  /** Settles when the load has run its course, applied or dropped; it never fails. */
  readonly done: Promise<void>;
}

const feedValue = (value: unknown): Partial<MomentFeedValue> | null =>
  value !== null && typeof value === 'object' ? (value as Partial<MomentFeedValue>) : null;

export function startMomentFeedLoad(host: MomentFeedLoadHost): MomentFeedLoad {
  const { owner, key, client, store } = host;
  const handle = new AbortController();
  let stopped = false;
  let capabilitiesArrived = false;
  const current = () =>
    !stopped &&
    !handle.signal.aborted &&
    host.current() &&
    privateReads.epoch(owner) === host.authorityEpoch;

  const cached = publishedItems(store.snapshot(key).data);
  host.show({
    capabilities: null,
    feedItems: cached,
    feedNext: null,
    loading: store.snapshot(key).data === null,
    error: null,
  });

  const unsubscribe = store.subscribe(key, (snapshot) => {
    if (!current()) return;
    if (snapshot.data === null) {
      host.show({ feedItems: [], feedNext: null });
      const error = snapshot.error as { message?: unknown } | null;
      if (error?.message === SAVED_DISPLAY_EXPIRED) host.reload();
    } else if (!capabilitiesArrived) {
      host.show({ feedItems: publishedItems(snapshot.data), loading: false });
    }
  });

  const run = async () => {
    try {
      const [, capabilities] = await Promise.all([
        store.hydrate(key),
        client.capabilities(handle.signal),
      ]);
      if (!current()) return;
      const refusal = capabilityRefusal('feed', capabilities);
      if (refusal) throw refusal;
      capabilitiesArrived = true;
      host.show({ capabilities });
      const drafts = canEditStory(capabilities);
      const shown = feedValue(store.snapshot(key).data);
      // A value read with another account's rights (or before they changed) is not shown.
      if (shown && shown.displayOnly !== true && shown.includesDrafts !== drafts) {
        // The value is gone from memory at once; a disk that fails is marked by the store.
        await store.invalidate((k) => k === key, true).catch(() => undefined);
        if (!current()) return;
      }
      const value = await store.read<MomentFeedValue>(
        key,
        async (signal) => ({
          ...(await momentFeedPage(client, null, drafts, signal)),
          includesDrafts: drafts,
        }),
        resourcePolicies.moments,
      );
      if (!current()) return;
      host.show({ feedItems: value.items, feedNext: value.next ?? null });
    } catch (failure) {
      if (!current()) return;
      if (!transientReadFailure(failure)) {
        await store.invalidate((k) => k === key, true).catch(() => undefined);
        const code = failure instanceof LifeStoryFailure ? failure.code : '';
        if (isStoryDenial(failure) || code === 'FEATURE_UNAVAILABLE') {
          await retireReadSnapshots(owner).catch(() => undefined);
        }
      }
      if (current()) host.fail(failure);
    } finally {
      if (current()) host.show({ loading: false });
    }
  };
  const done = run();

  return {
    done,
    stop: () => {
      if (stopped) return;
      stopped = true;
      unsubscribe();
      handle.abort();
    },
  };
}

export interface MoreMomentsRequest {
  client: MomentPageSource;
  store: ReadResourceStore;
  key: ReadCacheKey;
  shown: readonly LifeMemorySummary[];
  next: MomentFeedCursor;
  drafts: boolean;
  /** Mounted, same operation generation, same account epoch. */
  current(): boolean;
}

/**
 * The next page merged into what is shown, stored with the version taken before the read.
 * Null when the result no longer counts or the store refused it (the entry moved meanwhile).
 */
export async function moreMoments(request: MoreMomentsRequest): Promise<MomentFeedPage | null> {
  const { store, key } = request;
  const version = store.snapshot(key).version;
  const page = await momentFeedPage(request.client, request.next, request.drafts);
  if (!request.current()) return null;
  const value: MomentFeedValue = {
    items: mergeMoments(request.shown, page.items),
    next: page.next,
    includesDrafts: request.drafts,
  };
  if (!store.update(key, value, version, feedValueBytes(value))) return null;
  return { items: value.items, next: value.next };
}
