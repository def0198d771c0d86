// One revisioned record of an account and dog, written before anything it describes is sent.
// Steps run one after another in call order, so a write never overtakes the read it follows.

/** How a journal reads and writes its record in the device store. */
export interface JournalSlot<T> {
  load(owner: string, dog: string): Promise<{ revision: string | null; value: T | null }>;
  save(
    owner: string,
    dog: string,
    expectedRevision: string | null,
    value: T | null,
  ): Promise<string>;
}

/**
 * Once a step failed, every later write fails with that same failure, touching nothing, until a
 * read has run; a write before any read fails with "DRAFT_NOT_LOADED".
 */
export class RevisionJournal<T> {
  /** The store revision last read or written; null before. */
  revision: string | null = null;
  /** True once a read has completed. */
  loaded = false;
  private steps: Promise<unknown> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  constructor(
    readonly owner: string,
    readonly dog: string,
    private readonly slot: JournalSlot<T>,
  ) {}

  private chain<R>(step: () => Promise<R>, read: boolean): Promise<R> {
    const run = this.steps.then(async () => {
      if (read) this.failure = null;
      else if (this.failure) throw this.failure.error;
      try {
        return await step();
      } catch (error) {
        this.failure = { error };
        throw error;
      }
    });
    this.steps = run.catch(() => undefined);
    return run;
  }

  /** The stored record, or null. */
  read(): Promise<T | null> {
    return this.chain(async () => {
      this.loaded = false;
      const { revision, value } = await this.slot.load(this.owner, this.dog);
      this.revision = revision;
      this.loaded = true;
      return value;
    }, true);
  }

  /** Stores the record (null: none) as it stands at the call. */
  write(value: T | null): Promise<void> {
    // The records are JSON data, so a copy through their text is a deep one.
    const copy = value === null ? null : (JSON.parse(JSON.stringify(value)) as T);
    return this.chain(async () => {
      if (!this.loaded) throw new Error('DRAFT_NOT_LOADED');
      this.revision = await this.slot.save(this.owner, this.dog, this.revision, copy);
    }, false);
  }
}
