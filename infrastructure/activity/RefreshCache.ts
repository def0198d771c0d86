/** One polled key: its last good value, freshness, back-off and block. */
export interface RefreshCacheEntry {
  value?: unknown;
  hasValue: boolean;
  /** The value is fresh while the clock is before this; 0 means expired. */
  expiresAt: number;
  /** After a failure no request is made before this; 0 means no back-off. */
  nextAt: number;
  /** Consecutive failures since the last success. */
  failures: number;
  /** Retrying cannot cure the last failure: no request until unblocked. */
  blocked: boolean;
  running?: Promise<unknown>;
  controller?: AbortController;
}

export const DEFAULT_FRESHNESS_MS = 60000;
const MAX_BACKOFF_MS = 300000;
const BASE_BACKOFF_MS = 5000;
const JITTER_MS = 1000;

/** Failures retrying cannot cure: a refused permission, or a read that is not there for us. */
export function blockingFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return message === 'PERMISSION_DENIED' || /^HTTP_(401|403|404)$/.test(message);
}

/** The wait after the failure that follows `failures` earlier ones, before the jitter. */
export function backoffDelay(failures: number): number {
  return Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** Math.min(failures, 6));
}

/**
 * A keyed cache of polled values. Reads of one key share one request; a failure backs the key
 * off, or blocks it when retrying cannot help. `read` never fails.
 */
export class RefreshCache {
  private readonly entries = new Map<string, RefreshCacheEntry>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  /** The key's value after the read, which may be absent. */
  read<T>(
    key: string,
    fetch: (signal: AbortSignal) => Promise<T>,
    freshness: number = DEFAULT_FRESHNESS_MS,
  ): Promise<T | undefined> {
    const entry = this.entry(key);
    if (entry.running && entry.controller) {
      if (!entry.controller.signal.aborted) return entry.running as Promise<T | undefined>;
      // A request cut off by an invalidation settles first; then the key is read afresh.
      return entry.running.then(() => this.read(key, fetch, freshness));
    }
    const now = this.now();
    if (entry.blocked || now < entry.nextAt || now < entry.expiresAt) {
      return Promise.resolve(entry.value as T | undefined);
    }
    const controller = new AbortController();
    entry.controller = controller;
    const running = this.request(entry, controller, fetch, freshness);
    entry.running = running;
    return running;
  }

  /** Every key goes stale now; a hard invalidation also forgets back-offs and blocks. */
  invalidate(hard = false): void {
    for (const entry of this.entries.values()) {
      entry.controller?.abort();
      entry.expiresAt = 0;
      if (hard) {
        entry.blocked = false;
        entry.failures = 0;
        entry.nextAt = 0;
      }
    }
  }

  /** Unblocks every blocked key; true when there was one. */
  retryBlocked(): boolean {
    let any = false;
    for (const entry of this.entries.values()) {
      if (!entry.blocked) continue;
      any = true;
      entry.blocked = false;
      entry.nextAt = 0;
      entry.failures = 0;
    }
    return any;
  }

  /** Aborts every request in flight and changes nothing else. */
  cancel(): void {
    for (const entry of this.entries.values()) entry.controller?.abort();
  }

  isBlocked(key: string): boolean {
    return this.entries.get(key)?.blocked === true;
  }

  /** The entry as it stands, for tests and diagnostics. */
  peek(key: string): Readonly<RefreshCacheEntry> | undefined {
    return this.entries.get(key);
  }

  private entry(key: string): RefreshCacheEntry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { hasValue: false, expiresAt: 0, nextAt: 0, failures: 0, blocked: false };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private async request<T>(
    entry: RefreshCacheEntry,
    controller: AbortController,
    fetch: (signal: AbortSignal) => Promise<T>,
    freshness: number,
  ): Promise<T | undefined> {
    try {
      const value = await fetch(controller.signal);
      if (!controller.signal.aborted) {
        entry.value = value;
        entry.hasValue = true;
        entry.expiresAt = this.now() + freshness;
        entry.nextAt = 0;
        entry.failures = 0;
      }
    } catch (error) {
      // An abort fired in this same turn still counts as one.
      await Promise.resolve();
      if (!controller.signal.aborted) {
        if (blockingFailure(error)) {
          entry.blocked = true;
          delete entry.value;
          entry.hasValue = false;
        }
        entry.nextAt =
          this.now() + backoffDelay(entry.failures) + Math.floor(this.random() * JITTER_MS);
        entry.failures += 1;
      }
    } finally {
      if (entry.controller === controller) {
        entry.running = undefined;
        entry.controller = undefined;
      }
    }
    return entry.value as T | undefined;
  }
}
