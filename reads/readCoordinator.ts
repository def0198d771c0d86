import { ReadScheduler, readRetired, type ReadPriority } from './readScheduler';

/** One shared fetch of one owner's key. */
export interface ReadFlight {
  controller: AbortController;
  subscribers: number;
  promise: Promise<unknown>;
}

/**
 * The read's outcome, or "Read retired" when `retired` holds as it settles: a fetch that failed
 * because it was dropped, or under an authority that has since moved, is retired too; only a
 * failure of a current read reaches its callers.
 */
function unlessRetired<T>(read: Promise<T>, retired: () => boolean): Promise<T> {
  return read.then(
    (value) => {
      if (retired()) throw readRetired();
      return value;
    },
    (error: unknown) => {
      throw retired() ? readRetired() : error;
    },
  );
}

/**
 * Shares one fetch among all callers of one owner and key, and keeps an epoch per owner: a
 * result fetched under an epoch that has since moved is dropped, never handed out.
 */
export class ReadCoordinator {
  private readonly epochs = new Map<string, number>();
  private readonly flights = new Map<string, Map<string, ReadFlight>>();
  /** The running reads of each owner that no one shares, aborted by its next invalidation. */
  private readonly alone = new Map<string, Set<AbortController>>();

  constructor(readonly scheduler: ReadScheduler = new ReadScheduler()) {}

  epoch(owner: string): number {
    return this.epochs.get(owner) ?? 0;
  }

  invalidate(owner: string): void {
    this.epochs.set(owner, this.epoch(owner) + 1);
    const alone = this.alone.get(owner);
    this.alone.delete(owner);
    for (const controller of alone ?? []) controller.abort();
    const own = this.flights.get(owner);
    if (!own) return;
    for (const flight of own.values()) flight.controller.abort();
    this.flights.delete(owner);
  }

  read<T>(
    owner: string,
    key: string,
    fetchValue: (signal: AbortSignal) => Promise<T>,
    signal?: AbortSignal,
    priority: ReadPriority = 'critical',
  ): Promise<T> {
    if (signal?.aborted) return Promise.reject(readRetired());
    const noted = this.epoch(owner);
    let flight = this.flights.get(owner)?.get(key);
    if (!flight || flight.controller.signal.aborted)
      flight = this.startFlight(owner, key, fetchValue, priority);
    const joined = flight;
    joined.subscribers += 1;

    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const leave = () => {
        joined.subscribers -= 1;
        if (joined.subscribers === 0) joined.controller.abort();
      };
      const onAbort = () => {
        if (settled) return;
        settled = true;
        leave();
        reject(readRetired());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      joined.promise.then(
        (value) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          const stale = this.epoch(owner) !== noted || signal?.aborted === true;
          leave();
          if (stale) reject(readRetired());
          else resolve(value as T);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          leave();
          reject(error);
        },
      );
    });
  }

  /**
   * A read of its own, never shared, in the scheduler: the next invalidation of the owner aborts
   * it at once and it fails "Read retired"; the caller's signal cancels it as a request.
   */
  readAlone<T>(
    owner: string,
    fetchValue: (signal: AbortSignal) => Promise<T>,
    signal?: AbortSignal,
    priority: ReadPriority = 'critical',
  ): Promise<T> {
    if (signal?.aborted) return Promise.reject(readRetired());
    const noted = this.epoch(owner);
    const controller = new AbortController();
    const cancel = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', cancel, { once: true });
    let own = this.alone.get(owner);
    if (!own) {
      own = new Set();
      this.alone.set(owner, own);
    }
    own.add(controller);
    const retired = () => this.epoch(owner) !== noted;
    const read = this.scheduler.schedule(priority, controller.signal, () =>
      fetchValue(controller.signal),
    );
    return unlessRetired(read, retired).finally(() => {
      signal?.removeEventListener('abort', cancel);
      const current = this.alone.get(owner);
      current?.delete(controller);
      if (current?.size === 0) this.alone.delete(owner);
    });
  }

  private startFlight<T>(
    owner: string,
    key: string,
    fetchValue: (signal: AbortSignal) => Promise<T>,
    priority: ReadPriority,
  ): ReadFlight {
    const controller = new AbortController();
    const flightEpoch = this.epoch(owner);
    const retired = () => controller.signal.aborted || this.epoch(owner) !== flightEpoch;
    const flight: ReadFlight = { controller, subscribers: 0, promise: Promise.resolve() };
    const read = this.scheduler.schedule(priority, controller.signal, () =>
      fetchValue(controller.signal),
    );
    flight.promise = unlessRetired(read, retired).finally(() => {
      const own = this.flights.get(owner);
      if (own?.get(key) !== flight) return;
      own.delete(key);
      if (own.size === 0) this.flights.delete(owner);
    });
    let own = this.flights.get(owner);
    if (!own) {
      own = new Map();
      this.flights.set(owner, own);
    }
    own.set(key, flight);
    return flight;
  }
}

/** The app's one read coordinator. */
export const privateReads = new ReadCoordinator();
