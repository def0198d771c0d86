/** The walk ids that the last successful pull confirmed. */
export interface HistoryConfirmationStore {
  load(): Set<string> | Promise<Set<string>>;
  /** Replaces the set. */
  save(ids: ReadonlySet<string>): void | Promise<void>;
}

/** Keeps the confirmed set in memory: load gives a copy, save keeps a copy. */
export class MemoryHistoryConfirmationStore implements HistoryConfirmationStore {
  private ids = new Set<string>();

  load(): Set<string> {
    return new Set(this.ids);
  }

  save(ids: ReadonlySet<string>): void {
    this.ids = new Set(ids);
  }
}
