// The one lifebook command of an account and dog whose outcome is not yet known, kept in the
// life-story device store before it is sent: a crash or a lost reply never loses it.
import { loadBookIntent, saveBookIntent, type LifebookIntent } from '../life-story-local';

/** What the journal uses of the device store. */
export interface BookIntentStore {
  loadBookIntent: typeof loadBookIntent;
  saveBookIntent: typeof saveBookIntent;
}

const DEVICE_STORE: BookIntentStore = { loadBookIntent, saveBookIntent };

/**
 * The dog's pending command. Reads and writes run one after another in call order; once one of
 * them has failed, every write fails with that failure until a read has run.
 */
export class LifebookJournal {
  /** The stored revision this journal last read or wrote. */
  revision: string | null = null;
  loaded = false;
  private queue: Promise<unknown> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  constructor(
    readonly owner: string,
    readonly dog: string,
    private readonly store: BookIntentStore = DEVICE_STORE,
  ) {}

  private enqueue<T>(operation: () => Promise<T>, read: boolean): Promise<T> {
    const run = this.queue.then(async () => {
      if (!read && this.failure) throw this.failure.error;
      try {
        const result = await operation();
        if (read) this.failure = null;
        return result;
      } catch (error) {
        this.failure = { error };
        throw error;
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The stored intent, or null. */
  read(): Promise<LifebookIntent | null> {
    return this.enqueue(async () => {
      this.loaded = false;
      const { revision, value } = await this.store.loadBookIntent(this.owner, this.dog);
      this.revision = revision;
      this.loaded = true;
      return value;
    }, true);
  }

  /** Stores the intent, or null for none; the value is copied at the call. */
  write(value: LifebookIntent | null): Promise<void> {
    // An intent is JSON data: a copy through its text is a deep one.
    const copy = value === null ? null : (JSON.parse(JSON.stringify(value)) as LifebookIntent);
    return this.enqueue(async () => {
      if (!this.loaded) throw new Error('DRAFT_NOT_LOADED');
      this.revision = await this.store.saveBookIntent(this.owner, this.dog, this.revision, copy);
    }, false);
  }
}
