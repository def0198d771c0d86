// One dog's connections as an observable store. Refreshes supersede each other by generation
// instead of locking; at most one change runs at a time and is followed by a re-read; a
// connect request keeps its id until the service confirmed it, so a retry never makes a second
// connection.
import type {
  Connection,
  ConnectionAction,
  ConnectionAcknowledgement,
  DogConnections,
} from '../../contract/community';
import { ConnectionFailure, type ConnectionFailureKind } from './connectionsClient';

/** What the store asks of the service for its dog. */
export interface ConnectionsServices {
  /** One page after the cursor (the first page with null). */
  list(cursor: string | null): Promise<DogConnections>;
  /** Whether the dog's community profile is on. */
  enabled(): Promise<boolean>;
  create(toDogId: string, requestId: string): Promise<ConnectionAcknowledgement>;
  transition(connectionId: string, action: ConnectionAction): Promise<ConnectionAcknowledgement>;
  uuid(): string;
}

export interface ConnectionsSnapshot {
  /** One per id, in the order first received. */
  rows: readonly Connection[];
  canEdit: boolean;
  /** Null until a refresh has read the community profile. */
  enabled: boolean | null;
  ready: boolean;
  loading: boolean;
  busy: boolean;
  nextCursor: string | null;
  error?: ConnectionFailureKind;
}

export const INITIAL_CONNECTIONS: ConnectionsSnapshot = {
  rows: [],
  canEdit: false,
  enabled: null,
  ready: false,
  loading: false,
  busy: false,
  nextCursor: null,
};

/** The most pages an all-pages refresh reads. */
export const MAX_CONNECTION_PAGES = 100;

/** `current` with each row of `fetched` replacing the row of its id in place, or appended. */
export function mergeConnections(
  current: readonly Connection[],
  fetched: readonly Connection[],
): Connection[] {
  const rows = [...current];
  const at = new Map<string, number>();
  rows.forEach((row, index) => at.set(row.id, index));
  for (const row of fetched) {
    const index = at.get(row.id);
    if (index === undefined) {
      at.set(row.id, rows.length);
      rows.push(row);
    } else {
      rows[index] = row;
    }
  }
  return rows;
}

export class ConnectionsState {
  value: ConnectionsSnapshot = INITIAL_CONNECTIONS;
  generation = 0;
  alive = true;
  lifecycle = 0;
  locked = false;
  pageCursors = new Set<string>();
  readonly requestIds = new Map<string, string>();
  readonly listeners = new Set<() => void>();

  constructor(
    readonly services: ConnectionsServices,
    readonly allPages = false,
  ) {}

  readonly snapshot = (): ConnectionsSnapshot => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  publish(patch: Partial<ConnectionsSnapshot>): void {
    if (!this.alive) return;
    this.value = { ...this.value, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  activate(): void {
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
    this.generation += 1;
    this.lifecycle += 1;
    this.locked = false;
    this.requestIds.clear();
    this.pageCursors.clear();
    this.value = INITIAL_CONNECTIONS;
  }

  kind(error: unknown): ConnectionFailureKind {
    return error instanceof ConnectionFailure ? error.kind : 'unavailable';
  }

  /** A first-page refresh, or with `loadMore` the next page. Never fails. */
  async refresh(loadMore = false): Promise<void> {
    if (!this.alive) return;
    if (loadMore && (this.value.loading || this.locked || this.value.nextCursor === null)) return;
    const generation = ++this.generation;
    const current = () => this.alive && this.generation === generation;
    const cursor = loadMore ? this.value.nextCursor : null;
    if (!loadMore) this.pageCursors.clear();
    const seen = new Set(this.pageCursors);
    if (cursor !== null) seen.add(cursor);
    this.publish({
      loading: true,
      ready: false,
      error: undefined,
      ...(loadMore ? {} : { rows: [], canEdit: false, nextCursor: null }),
    });
    try {
      const [page, enabled] = await Promise.all([
        this.services.list(cursor),
        this.services.enabled(),
      ]);
      if (!current()) return;
      const fetched = [...page.connections];
      let next = page.nextCursor;
      let canEdit = page.canEdit;
      if (this.allPages && enabled) {
        for (let pages = 1; next !== null; pages += 1) {
          if (pages >= MAX_CONNECTION_PAGES || seen.has(next)) {
            throw new ConnectionFailure('unavailable');
          }
          seen.add(next);
          const more = await this.services.list(next);
          if (!current()) return;
          fetched.push(...more.connections);
          next = more.nextCursor;
          canEdit = canEdit && more.canEdit;
        }
      }
      // A page that points back into this listing, the cursor just sent included.
      if (enabled && next !== null && seen.has(next)) throw new ConnectionFailure('unavailable');
      this.pageCursors = seen;
      const rows = mergeConnections(loadMore ? this.value.rows : [], fetched);
      if (!enabled) this.requestIds.clear();
      this.publish({
        rows: enabled ? rows : [],
        canEdit: enabled && canEdit,
        enabled,
        nextCursor: enabled ? next : null,
        ready: true,
      });
    } catch (error) {
      if (this.generation === generation) {
        this.publish({
          rows: [],
          canEdit: false,
          nextCursor: null,
          ready: false,
          error: this.kind(error),
        });
      }
    } finally {
      if (this.generation === generation) this.publish({ loading: false });
    }
  }

  /** One change under the lock, then a re-read; a failure shows over the fresh rows. Never fails. */
  async mutate(action: () => Promise<unknown>): Promise<void> {
    if (!this.alive || this.locked || !this.value.ready || !this.value.canEdit) return;
    const lifecycle = this.lifecycle;
    this.locked = true;
    this.generation += 1;
    this.publish({ busy: true, loading: false, error: undefined });
    let failed: ConnectionFailureKind | null = null;
    try {
      await action();
    } catch (error) {
      failed = this.kind(error);
    }
    if (this.alive && this.lifecycle === lifecycle) {
      await this.refresh();
      if (this.lifecycle === lifecycle) {
        if (failed !== null) this.publish({ error: failed });
        this.publish({ busy: false });
      }
    }
    if (this.lifecycle === lifecycle) this.locked = false;
  }

  hasRetry(dogId: string): boolean {
    return this.requestIds.has(dogId);
  }

  /** Asks the dog to connect, with the request id of an earlier attempt that failed. */
  connect(dogId: string): Promise<void> {
    if (this.value.rows.some((row) => row.otherDog.dogId === dogId)) return Promise.resolve();
    return this.mutate(async () => {
      const lifecycle = this.lifecycle;
      const requestId = this.requestIds.get(dogId) ?? this.services.uuid();
      this.requestIds.set(dogId, requestId);
      await this.services.create(dogId, requestId);
      if (this.lifecycle === lifecycle) this.requestIds.delete(dogId);
    });
  }

  transition(connectionId: string, action: ConnectionAction): Promise<void> {
    return this.mutate(() => this.services.transition(connectionId, action));
  }

  /** What other dogs look like changed: empty until the next refresh; a running change stays busy. */
  invalidate(): void {
    this.generation += 1;
    this.requestIds.clear();
    this.pageCursors.clear();
    // The initial members hold no error, so one already shown stays until the next refresh.
    this.publish({ ...INITIAL_CONNECTIONS, busy: this.locked });
  }
}
