import type { ReadCacheKey } from './resourceKey';

/** The owner's cache generation and fence at one moment; a save or load under an old one is void. */
export interface SnapshotTicket {
  generation: number;
  fence: string;
}

/** A saved copy as loaded: never fresh, with the ticket it was read under. */
export interface LoadedSnapshot {
  data: unknown;
  savedAt: number;
  freshUntil: 0;
  ticket: SnapshotTicket;
}

/** Which keys a retirement removes; a match that throws counts as a match. */
export type KeyMatch = (key: ReadCacheKey) => boolean;

/** The durable side of a read store: where last good values survive a restart. */
export interface DurablePort {
  ticket(): Promise<SnapshotTicket>;
  load(key: ReadCacheKey): Promise<LoadedSnapshot | null>;
  save(
    key: ReadCacheKey,
    data: unknown,
    savedAt: number,
    freshUntil: number,
    ticket: SnapshotTicket,
  ): Promise<void>;
  retire(match?: KeyMatch): Promise<void>;
}
