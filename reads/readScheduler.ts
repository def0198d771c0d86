import { abortError } from '../session/requestSignal';

export type ReadPriority = 'critical' | 'media' | 'prefetch' | 'background';

/** In order of precedence. */
export const READ_PRIORITIES: readonly ReadPriority[] = [
  'critical',
  'media',
  'prefetch',
  'background',
];

export const DEFAULT_READ_LIMITS: Readonly<Record<ReadPriority, number>> = {
  critical: 4,
  media: 4,
  prefetch: 2,
  background: 1,
};

/** The failure of a read whose caller left, whose flight was dropped or whose epoch moved. */
export const readRetired = (): Error => abortError('Read retired');

interface ScheduledRead {
  priority: ReadPriority;
  signal?: AbortSignal;
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  onAbort?: () => void;
}

/**
 * Limits how many reads run at once, per priority and in total. The limits add up to more than
 * the total on purpose: the total binds when several priorities are busy.
 */
export class ReadScheduler {
  active = 0;
  readonly running: Record<ReadPriority, number> = {
    critical: 0,
    media: 0,
    prefetch: 0,
    background: 0,
  };
  readonly queue: ScheduledRead[] = [];

  constructor(
    readonly total = 8,
    readonly limits: Readonly<Record<ReadPriority, number>> = DEFAULT_READ_LIMITS,
    readonly maxQueued = 64,
  ) {}

  schedule<T>(
    priority: ReadPriority,
    signal: AbortSignal | undefined,
    run: () => Promise<T>,
  ): Promise<T> {
    if (signal?.aborted) return Promise.reject(readRetired());
    // Only waiting reads count against the budget.
    if (this.queue.length >= this.maxQueued) {
      return Promise.reject(new Error('READ_BUDGET_EXCEEDED'));
    }
    return new Promise<T>((resolve, reject) => {
      const read: ScheduledRead = {
        priority,
        signal,
        run,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      if (signal) {
        read.onAbort = () => {
          const index = this.queue.indexOf(read);
          if (index < 0) return;
          this.queue.splice(index, 1);
          reject(readRetired());
        };
        signal.addEventListener('abort', read.onAbort, { once: true });
      }
      this.queue.push(read);
      this.drain();
    });
  }

  /** Starts whatever may start. */
  drain(): void {
    while (this.active < this.total) {
      const priority = READ_PRIORITIES.find(
        (p) => this.running[p] < this.limits[p] && this.queue.some((r) => r.priority === p),
      );
      if (priority === undefined) return;
      const index = this.queue.findIndex((r) => r.priority === priority);
      const [read] = this.queue.splice(index, 1);
      if (read.onAbort) read.signal?.removeEventListener('abort', read.onAbort);
      if (read.signal?.aborted) {
        read.reject(readRetired());
        continue;
      }
      this.start(read);
    }
  }

  private start(read: ScheduledRead): void {
    this.active += 1;
    this.running[read.priority] += 1;
    // An abort after the start does not free the slot: only the settled run does.
    Promise.resolve()
      .then(() => {
        if (read.signal?.aborted) throw readRetired();
        return read.run();
      })
      .then(read.resolve, read.reject)
      .finally(() => {
        this.active -= 1;
        this.running[read.priority] -= 1;
        this.drain();
      });
  }
}
