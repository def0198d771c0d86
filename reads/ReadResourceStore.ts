import { performanceSpan, type SpanResult } from '../session/performance';
import { retireReadSnapshots } from './readSnapshotFence';
import { readRetired } from './readScheduler';
import { registerStore } from './readStores';
import { pastDisplayLimit, SAVED_DISPLAY_MS, type ReadCacheKey } from './resourceKey';
import { SavedCopy } from './savedCopy';
import type { DurablePort, KeyMatch, SnapshotTicket } from './snapshotTypes';
import { transientReadFailure } from './transientReadFailure';

export type { DurablePort, KeyMatch, LoadedSnapshot, SnapshotTicket } from './snapshotTypes';
export { transientReadFailure } from './transientReadFailure';

/** What a subscriber of one key sees; replaced as a whole on every change. */
export interface ResourceSnapshot<T = unknown> {
  data: T | null;
  /** A read runs and there is no value. */
  loading: boolean;
  /** A read runs and a value is shown. */
  refreshing: boolean;
  /** The failure of the last read, or null. */
  error: unknown;
  /** When the value was fetched (or saved, for a copy from disk); 0 when none. */
  savedAt: number;
  /** Grows whenever the entry is retired or reset: an update based on an older one is refused. */
  version: number;
  source: 'network' | 'disk' | null;
}

export type ResourceListener = (snapshot: ResourceSnapshot) => void;

export const EMPTY_SNAPSHOT: ResourceSnapshot = Object.freeze({
  data: null,
  loading: false,
  refreshing: false,
  error: null,
  savedAt: 0,
  version: 0,
  source: null,
});

export const SAVED_DISPLAY_EXPIRED = 'SAVED_DISPLAY_EXPIRED';

/** Failures that deny access retire every saved copy of the account, not just the key's. */
const DENYING_STATUSES = new Set([401, 403, 404]);

export interface ResourceEntry {
  snapshot: ResourceSnapshot;
  freshUntil: number;
  bytes: number;
  listeners: ResourceListener[];
  pending?: Promise<unknown>;
  controller?: AbortController;
  hydration?: Promise<void>;
  hydrated: boolean;
  ticket?: SnapshotTicket;
  expiry?: ReturnType<typeof setTimeout>;
}

export interface ReadResourceStoreOptions {
  owner: string;
  now?: () => number;
  maxEntries?: number;
  maxBytes?: number;
}

const everyKey: KeyMatch = () => true;

/** Twice the UTF-16 length of the value's JSON text: what it roughly costs in memory. */
export function valueBytes(value: unknown): number {
  if (value === null || value === undefined) return 0;
  try {
    return 2 * (JSON.stringify(value)?.length ?? 0);
  } catch {
    return 0;
  }
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * One account's cache of per-dog read resources: fresh values from memory, otherwise what it has
 * (from memory or from the saved copy) while one network read per key runs.
 */
export class ReadResourceStore {
  readonly owner: string;
  readonly maxEntries: number;
  readonly maxBytes: number;
  private readonly now: () => number;
  /** Least recently used first. */
  readonly entries = new Map<ReadCacheKey, ResourceEntry>();
  held = 0;
  active = true;
  diskHealthy = true;
  durablePort: DurablePort | null = null;
  private diskTail: Promise<void> = Promise.resolve();
  private readonly writes = new Set<Promise<void>>();
  /**
   * One version counter for the whole store, so an entry that trimming removed and a later call
   * made again never hands out a version that an update from before its retirement still holds.
   */
  private versions = 0;

  constructor({
    owner,
    now = Date.now,
    maxEntries = 128,
    maxBytes = 16777216,
  }: ReadResourceStoreOptions) {
    this.owner = owner;
    this.now = now;
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
  }

  attach(durablePort: DurablePort): void {
    this.durablePort = durablePort;
    this.diskHealthy = true;
    for (const entry of this.entries.values()) {
      if (entry.snapshot.data === null) entry.hydrated = false;
    }
  }

  /** Queues a durable retirement; it never fails, a failure only switches the disk off. */
  retireDisk(match: KeyMatch): Promise<void> {
    void this.queueRetirement(match);
    return this.diskTail;
  }

  /**
   * Queues a durable retirement and gives it as it ends, failure included, so a caller that
   * must not go on over rows still on disk can tell. The disk tail handles the failure too, so
   * a caller that ignores the result leaves no unhandled rejection.
   */
  private queueRetirement(match: KeyMatch): Promise<void> {
    const durable = this.durablePort;
    if (!durable) return Promise.resolve();
    const retirement = this.diskTail.then(() => durable.retire(match));
    this.diskTail = retirement.catch(() => {
      this.diskHealthy = false;
    });
    return retirement;
  }

  async flush(): Promise<void> {
    await this.diskTail;
    await Promise.all([...this.writes]);
  }

  private usable(): boolean {
    return this.held === 0 && this.active;
  }

  private diskUsable(): DurablePort | null {
    return this.durablePort && this.diskHealthy && this.usable() ? this.durablePort : null;
  }

  private entry(key: ReadCacheKey): ResourceEntry {
    let entry = this.entries.get(key);
    if (!entry) {
      const snapshot = { ...EMPTY_SNAPSHOT, version: this.versions };
      entry = { snapshot, freshUntil: 0, bytes: 0, listeners: [], hydrated: false };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private touch(key: ReadCacheKey, entry: ResourceEntry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private publish(entry: ResourceEntry, patch: Partial<ResourceSnapshot>): void {
    entry.snapshot = { ...entry.snapshot, ...patch };
    this.armExpiry(entry);
    const snapshot = entry.snapshot;
    for (const listener of [...entry.listeners]) listener(snapshot);
  }

  private armExpiry(entry: ResourceEntry): void {
    if (entry.expiry !== undefined) clearTimeout(entry.expiry);
    entry.expiry = undefined;
    const { savedAt, data } = entry.snapshot;
    if (entry.listeners.length === 0 || savedAt === 0 || data === null) return;
    entry.expiry = setTimeout(
      () => {
        entry.expiry = undefined;
        this.retire(entry, true);
        this.publish(entry, { error: new Error(SAVED_DISPLAY_EXPIRED) });
      },
      Math.max(0, savedAt + SAVED_DISPLAY_MS - this.now()),
    );
  }

  hydrate(key: ReadCacheKey): Promise<void> {
    const entry = this.entry(key);
    const durable = this.diskUsable();
    if (!durable || entry.hydrated) return Promise.resolve();
    if (entry.hydration) return entry.hydration;
    const version = entry.snapshot.version;
    const hydration = (async () => {
      try {
        await this.diskTail;
        const copy = await durable.load(key);
        if (entry.snapshot.version !== version || !this.usable()) return;
        entry.hydrated = true;
        if (copy === null || entry.snapshot.data !== null) return;
        entry.ticket = copy.ticket;
        entry.freshUntil = 0;
        entry.bytes = valueBytes(copy.data);
        this.publish(entry, {
          data: copy.data,
          savedAt: copy.savedAt,
          source: 'disk',
          loading: false,
          refreshing: entry.pending !== undefined,
        });
      } catch {
        this.diskHealthy = false;
      }
    })();
    entry.hydration = hydration;
    void hydration.then(() => {
      if (entry.hydration === hydration) entry.hydration = undefined;
    });
    return hydration;
  }

  /** The key's snapshot, after the 24-hour display limit is applied (without telling anyone). */
  snapshot(key: ReadCacheKey): ResourceSnapshot {
    const entry = this.entry(key);
    const { savedAt } = entry.snapshot;
    const now = this.now();
    if (savedAt !== 0 && pastDisplayLimit(savedAt, now)) {
      entry.snapshot = { ...EMPTY_SNAPSHOT, version: this.nextVersion() };
      entry.freshUntil = 0;
      entry.bytes = 0;
      if (entry.expiry !== undefined) clearTimeout(entry.expiry);
      entry.expiry = undefined;
    }
    return entry.snapshot;
  }

  subscribe(key: ReadCacheKey, listener: ResourceListener): () => void {
    const entry = this.entry(key);
    entry.listeners.push(listener);
    this.armExpiry(entry);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      const index = entry.listeners.indexOf(listener);
      if (index >= 0) entry.listeners.splice(index, 1);
      if (entry.listeners.length === 0 && entry.expiry !== undefined) {
        clearTimeout(entry.expiry);
        entry.expiry = undefined;
      }
      // A screen that leaves and comes straight back (a re-render) keeps its read running.
      void Promise.resolve().then(() => {
        if (entry.listeners.length === 0 && (entry.pending || entry.hydration)) {
          this.retire(entry, false);
        }
        this.trim();
      });
    };
  }

  /**
   * The key's value: from memory while fresh, else from one fetch that every reader shares. A
   * fetch may answer with a `SavedCopy` (a copy kept on the device): it is shown with its own
   * saved time as from disk, is never fresh, and fails "SAVED_DISPLAY_EXPIRED" past the limit.
   */
  read<T>(
    key: ReadCacheKey,
    fetchValue: (signal: AbortSignal) => Promise<T | SavedCopy<T>>,
    freshness: number,
    force = false,
  ): Promise<T> {
    this.snapshot(key);
    if (!this.usable()) return Promise.reject(readRetired());
    const span = performanceSpan('private-read', true);
    const entry = this.entry(key);
    const shown = entry.snapshot.data !== null;

    if (entry.pending) {
      span.cacheResult(shown ? 'stale' : 'miss', 'follower');
      const shared = entry.pending as Promise<T>;
      shared.then(
        () => span.finish('ok'),
        (error: unknown) => span.finish(transientReadFailure(error) ? 'failure' : 'denied'),
      );
      return shared;
    }
    if (!force && shown && this.now() < entry.freshUntil) {
      this.touch(key, entry);
      span.cacheResult('hit');
      span.finish('ok');
      return Promise.resolve(entry.snapshot.data as T);
    }

    span.cacheResult(shown ? 'stale' : 'miss', 'leader');
    const controller = new AbortController();
    entry.controller = controller;
    this.publish(entry, { loading: !shown, refreshing: shown, error: null });
    const current = () =>
      !controller.signal.aborted && entry.controller === controller && this.usable();

    const run = (async (): Promise<T> => {
      let result: SpanResult = 'ok';
      try {
        await Promise.resolve();
        if (this.diskUsable()) {
          await this.hydrate(key);
          await this.diskTail;
          if (!current()) throw readRetired();
          const durable = this.diskUsable();
          // Taken before the fetch: a retirement while it runs voids the save that follows.
          if (durable) {
            try {
              entry.ticket = await durable.ticket();
            } catch {
              this.diskHealthy = false;
            }
          }
        }
        if (!current()) throw readRetired();
        const fetched = await fetchValue(controller.signal);
        if (!current()) throw readRetired();
        const now = this.now();
        const copy = fetched instanceof SavedCopy ? fetched : null;
        const value = (copy ? copy.data : fetched) as T;
        if (copy && pastDisplayLimit(copy.savedAt, now)) {
          throw new Error(SAVED_DISPLAY_EXPIRED);
        }
        entry.bytes = valueBytes(value);
        entry.freshUntil = copy ? 0 : now + freshness;
        this.touch(key, entry);
        this.publish(entry, {
          data: value,
          savedAt: copy ? copy.savedAt : now,
          error: null,
          loading: false,
          refreshing: false,
          source: copy ? 'disk' : 'network',
        });
        // A device copy is kept where it came from; only a network value is saved here.
        if (!copy) this.saveDisk(key, entry);
        return value;
      } catch (error) {
        result = await this.failed(key, entry, current(), error);
        throw error;
      } finally {
        span.finish(result);
      }
    })();

    entry.pending = run;
    const settle = () => {
      if (entry.controller === controller) {
        entry.pending = undefined;
        entry.controller = undefined;
      }
      this.trim();
    };
    run.then(settle, settle);
    return run;
  }

  private async failed(
    key: ReadCacheKey,
    entry: ResourceEntry,
    current: boolean,
    error: unknown,
  ): Promise<SpanResult> {
    if (!current) return 'aborted';
    const transient = transientReadFailure(error);
    const retirements: Promise<void>[] = [];
    if (!transient) {
      entry.bytes = 0;
      entry.freshUntil = 0;
      entry.hydrated = true;
      retirements.push(this.retireDisk((k) => k === key));
      const status = statusOf(error);
      if (status !== undefined && DENYING_STATUSES.has(status)) {
        retirements.push(
          retireReadSnapshots(this.owner).catch(() => {
            this.diskHealthy = false;
          }),
        );
      }
    }
    this.publish(entry, {
      ...(transient ? {} : { data: null, savedAt: 0, source: null }),
      error,
      loading: false,
      refreshing: false,
    });
    await Promise.all(retirements);
    return transient ? 'failure' : 'denied';
  }

  private saveDisk(key: ReadCacheKey, entry: ResourceEntry): void {
    const durable = this.diskUsable();
    const { data, savedAt } = entry.snapshot;
    if (!durable || !entry.ticket || data === null) return;
    // Saves run beside the retirements; the ticket check voids one that a retirement overtook.
    const write = durable.save(key, data, savedAt, entry.freshUntil, entry.ticket).catch(() => {
      this.diskHealthy = false;
    });
    this.writes.add(write);
    void write.then(() => this.writes.delete(write));
  }

  /**
   * Replaces the key's value when its version is still `version`. `bytes` is the value's
   * `valueBytes` when the caller kept it as the value grew, so a long list is not counted anew.
   */
  update(key: ReadCacheKey, data: unknown, version: number, bytes?: number): boolean {
    const entry = this.entry(key);
    if (!this.usable() || entry.snapshot.version !== version) return false;
    entry.bytes = bytes ?? valueBytes(data);
    this.publish(entry, { data, error: null });
    this.saveDisk(key, entry);
    this.trim();
    return true;
  }

  private nextVersion(): number {
    this.versions += 1;
    return this.versions;
  }

  private retire(entry: ResourceEntry, clear: boolean): void {
    entry.controller?.abort();
    entry.controller = undefined;
    entry.pending = undefined;
    entry.hydration = undefined;
    const version = this.nextVersion();
    if (clear) {
      entry.bytes = 0;
      entry.freshUntil = 0;
      entry.hydrated = true;
      this.publish(entry, { ...EMPTY_SNAPSHOT, version });
    } else {
      this.publish(entry, { loading: false, refreshing: false, version });
    }
  }

  /** Retires the matching keys (their saved copies too); the result is the disk's completion. */
  invalidate(match: KeyMatch = everyKey, clear = false): Promise<void> {
    const retirement = this.queueRetirement(match);
    for (const [key, entry] of [...this.entries]) {
      let matches: boolean;
      try {
        matches = match(key);
      } catch {
        matches = true;
      }
      if (!matches) continue;
      entry.freshUntil = 0;
      this.retire(entry, clear);
    }
    return retirement;
  }

  /** Back in the foreground: moments may have changed behind the app; other values stay. */
  foreground(): void {
    for (const [key, entry] of [...this.entries]) {
      if (key.includes('"moments"')) {
        this.retire(entry, true);
        entry.hydrated = false;
      } else if (entry.pending) {
        this.retire(entry, false);
      }
    }
  }

  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    void this.invalidate(everyKey, true);
  }

  hold(): () => void {
    this.held += 1;
    void this.invalidate(everyKey, true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= 1;
      void this.invalidate(everyKey, true);
    };
  }

  /** Drops least recently used entries beyond the limits; never one that is shown or read. */
  trim(): void {
    let bytes = 0;
    for (const entry of this.entries.values()) bytes += entry.bytes;
    let count = this.entries.size;
    for (const [key, entry] of [...this.entries]) {
      if (count <= this.maxEntries && bytes <= this.maxBytes) return;
      if (entry.listeners.length > 0 || entry.pending) continue;
      this.entries.delete(key);
      count -= 1;
      bytes -= entry.bytes;
    }
  }
}

const stores = new Map<string, ReadResourceStore>();

/** The owner's read store, made on first use; one per owner for the life of the process. */
export function readResources(owner: string): ReadResourceStore {
  let store = stores.get(owner);
  if (!store) {
    store = new ReadResourceStore({ owner });
    stores.set(owner, store);
    registerStore(owner, store);
  }
  return store;
}
