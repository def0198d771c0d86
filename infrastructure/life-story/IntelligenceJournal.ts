// The candidate review of one account and dog as the phone keeps it, written before anything is
// sent: a decision whose answer never came survives leaving the screen, a closed app and a
// restart, and is sent again with the same key.
import {
  loadIntelligenceReview,
  saveIntelligenceReview,
  type IntelligenceReview,
} from '../life-story-local';

/** What the journal uses of the device store. */
export interface ReviewStore {
  loadIntelligenceReview: typeof loadIntelligenceReview;
  saveIntelligenceReview: typeof saveIntelligenceReview;
}

const DEVICE_STORE: ReviewStore = { loadIntelligenceReview, saveIntelligenceReview };

/** The failure a step left on the chain, kept until the next read. */
interface StickyFailure {
  error: unknown;
}

/**
 * The dog's review journal. Reads and writes run one after another in call order; once one of
 * them failed, every later write fails with that same failure, touching nothing, until a read.
 */
export class IntelligenceJournal {
  /** The store revision last read or written; null before. */
  revision: string | null = null;
  /** True once a read has completed. */
  loaded = false;
  /** The chain of pending steps; each settles before the next starts. */
  writes: Promise<unknown> = Promise.resolve();
  private failure: StickyFailure | null = null;

  constructor(
    readonly owner: string,
    readonly dog: string,
    private readonly store: ReviewStore = DEVICE_STORE,
  ) {}

  private chain<T>(step: () => Promise<T>, read: boolean): Promise<T> {
    const run = this.writes.then(async () => {
      if (read) this.failure = null;
      else if (this.failure) throw this.failure.error;
      try {
        return await step();
      } catch (error) {
        this.failure = { error };
        throw error;
      }
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** The stored review, or null. */
  read(): Promise<IntelligenceReview | null> {
    return this.chain(async () => {
      this.loaded = false;
      const { revision, value } = await this.store.loadIntelligenceReview(this.owner, this.dog);
      this.revision = revision;
      this.loaded = true;
      return value;
    }, true);
  }

  /** Stores the review (null: none), as it stands at the call. */
  write(value: IntelligenceReview | null): Promise<void> {
    // The review is JSON data, so a copy through its text is a deep one.
    const copy = value === null ? null : (JSON.parse(JSON.stringify(value)) as IntelligenceReview);
    return this.chain(async () => {
      if (!this.loaded) throw new Error('DRAFT_NOT_LOADED');
      this.revision = await this.store.saveIntelligenceReview(
        this.owner,
        this.dog,
        this.revision,
        copy,
      );
    }, false);
  }
}
