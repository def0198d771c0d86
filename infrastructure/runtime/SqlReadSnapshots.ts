/*
 * Stores the last value of reads in SQLite for one owner, and returns a stored row only while its
 * format, generation, fence, times and size all check out. A ticket pairs the owner's stored
 * generation with the current fence text. `save` writes nothing when either half of its ticket has
 * moved on, and `load` compares tickets taken before and after its query. `retire` raises the
 * generation, which shuts out saves still holding an older ticket. `initialize` creates the
 * tables, and the other public methods await it before they touch them.
 */
import type { LocalDatabase, SqlHandle } from '../../recording/database';
import { pastDisplayLimit, SAVED_DISPLAY_MS, type ReadCacheKey } from '../../reads/resourceKey';
import {
  parseSnapshotKey,
  restoreSnapshotPayload,
  snapshotPayload,
  utf8Size,
} from '../../reads/snapshotPayload';
import type {
  DurablePort,
  KeyMatch,
  LoadedSnapshot,
  SnapshotTicket,
} from '../../reads/snapshotTypes';

/**
 * Written to the owner's meta row and to each snapshot. When the stored value differs,
 * `initialize` deletes the owner's snapshots and raises the generation.
 */
const FORMAT = 1;

// Kept beside the walk schema rather than in its migrations: the copies are disposable, and the
// store repairs its own tables whatever version the walk schema is at.
const TABLES = `
CREATE TABLE IF NOT EXISTS read_cache_meta (
  owner TEXT PRIMARY KEY,
  format INTEGER NOT NULL,
  generation INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS read_snapshots (
  owner TEXT NOT NULL,
  cache_key TEXT NOT NULL,
  dog_id TEXT NOT NULL,
  format INTEGER NOT NULL,
  generation INTEGER NOT NULL,
  fence TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  fresh_until INTEGER NOT NULL,
  display_until INTEGER NOT NULL,
  accessed_at INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  payload TEXT NOT NULL,
  PRIMARY KEY (owner, cache_key)
);
CREATE INDEX IF NOT EXISTS read_snapshots_lru ON read_snapshots (owner, accessed_at);
`;

/**
 * These types describe a well-formed row; SQLite's loose column typing does not enforce them, so
 * `restoreRow` checks the values before use.
 */
interface SnapshotRow {
  format: number;
  generation: number;
  fence: string;
  saved_at: number;
  fresh_until: number;
  display_until: number;
  accessed_at: number;
  bytes: number;
  payload: string;
}

interface BudgetRow {
  id: number;
  dog_id: string;
  bytes: number;
}

export interface SqlReadSnapshotsOptions {
  database: LocalDatabase;
  owner: string;
  /** The owner's current fence text. */
  fence: () => Promise<string>;
  /**
   * Must give epoch milliseconds, because its result is compared with `Date.parse` times.
   */
  now?: () => number;
  /** Payload bytes per account. */
  accountBytes?: number;
  /** Payload bytes per dog, and the largest single payload. */
  dogBytes?: number;
  maxRows?: number;
}

// Whole numbers below 2 to the power 53.
const whole = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * Compares by value, since each `ticket` call builds a new object.
 */
const sameTicket = (a: SnapshotTicket, b: SnapshotTicket) =>
  a.generation === b.generation && a.fence === b.fence;

/** The last good value of each read of one account, in that account's walk database. */
export class SqlReadSnapshots implements DurablePort {
  private readonly database: LocalDatabase;
  private readonly owner: string;
  private readonly fence: () => Promise<string>;
  private readonly now: () => number;
  readonly accountBytes: number;
  readonly dogBytes: number;
  readonly maxRows: number;
  /**
   * Holds the setup promise so that overlapping callers wait for one run instead of starting their
   * own.
   */
  private initialized: Promise<void> | null = null;

  /**
   * By default an account may hold 8 MiB and a dog 2 MiB, so four dogs at their full budget fill
   * the account.
   */
  constructor({
    database,
    owner,
    fence,
    now = Date.now,
    accountBytes = 8388608,
    dogBytes = 2097152,
    maxRows = 128,
  }: SqlReadSnapshotsOptions) {
    this.database = database;
    this.owner = owner;
    this.fence = fence;
    this.now = now;
    this.accountBytes = accountBytes;
    this.dogBytes = dogBytes;
    this.maxRows = maxRows;
  }

  initialize(): Promise<void> {
    this.initialized ??= (async () => {
      await this.database.exec(TABLES);
      await this.database.transaction(async (tx) => {
        // A new owner starts at generation 0. An existing row is left alone, so its generation
        // carries on across restarts and its old format is still there to compare below.
        await tx.run(
          'INSERT INTO read_cache_meta (owner, format, generation) VALUES (?, ?, 0) ' +
            'ON CONFLICT(owner) DO NOTHING',
          [this.owner, FORMAT],
        );
        const [meta] = await tx.all<{ format: number }>(
          'SELECT format FROM read_cache_meta WHERE owner = ?',
          [this.owner],
        );
        if (meta?.format === FORMAT) return;
        // Rows of another format cannot be read: start over under a new generation.
        await tx.run('DELETE FROM read_snapshots WHERE owner = ?', [this.owner]);
        await tx.run(
          'UPDATE read_cache_meta SET format = ?, generation = generation + 1 WHERE owner = ?',
          [FORMAT, this.owner],
        );
      });
    })();
    return this.initialized;
  }

  /**
   * Takes the handle as a parameter so that `save` can read the generation inside its own
   * transaction. A missing meta row, another format or a negative or fractional generation throws,
   * so no ticket is ever built on a bad counter.
   */
  private async generationIn(handle: SqlHandle): Promise<number> {
    const [meta] = await handle.all<{ format: unknown; generation: unknown }>(
      'SELECT format, generation FROM read_cache_meta WHERE owner = ?',
      [this.owner],
    );
    const generation = meta?.generation;
    if (meta?.format !== FORMAT || !whole(generation) || generation < 0) {
      throw new Error('INVALID_CACHE_GENERATION');
    }
    return generation;
  }

  async ticket(): Promise<SnapshotTicket> {
    await this.initialize();
    const fence = await this.fence();
    return { generation: await this.generationIn(this.database), fence };
  }

  async load(key: ReadCacheKey): Promise<LoadedSnapshot | null> {
    parseSnapshotKey(key);
    const first = await this.ticket();
    const [row] = await this.database.all<SnapshotRow>(
      'SELECT format, generation, fence, saved_at, fresh_until, display_until, accessed_at, ' +
        'bytes, payload FROM read_snapshots WHERE owner = ? AND cache_key = ?',
      [this.owner, key],
    );
    if (!row) return null;
    const data = this.restoreRow(key, row, first);
    if (data === undefined) {
      // Deleted only while it is still the row that failed: a row rewritten meanwhile stays.
      await this.database.run(
        'DELETE FROM read_snapshots WHERE owner = ? AND cache_key = ? AND payload = ? ' +
          'AND saved_at = ? AND generation = ? AND fence = ?',
        [this.owner, key, row.payload, row.saved_at, row.generation, row.fence],
      );
      return null;
    }
    // The fence or generation may have moved while the row was being read. If the first ticket had
    // generation 4 and a `retire` has since made it 5, the value is withheld and null is returned.
    const second = await this.ticket();
    if (!sameTicket(first, second)) return null;
    // Moves the row towards the front of the order in which `enforceBudgets` hands out space.
    await this.database.run(
      'UPDATE read_snapshots SET accessed_at = ? WHERE owner = ? AND cache_key = ?',
      [this.now(), this.owner, key],
    );
    // The stored `fresh_until` is not passed on. Zero lies before any current clock time, so the
    // value comes back as displayable but no longer fresh.
    return { data, savedAt: row.saved_at, freshUntil: 0, ticket: first };
  }

  /** The value of a valid row, or undefined for a row that must go. */
  private restoreRow(key: ReadCacheKey, row: SnapshotRow, ticket: SnapshotTicket): unknown {
    const now = this.now();
    const savedAt = row.saved_at;
    // The times must satisfy saved <= accessed <= now < display limit. A row saved at 1000 and
    // accessed at 1500 passes at 2000, but fails if the clock is set back to 1400. The byte count
    // must match the payload, and a row kept under a larger `dogBytes` is refused once the limit
    // is lowered.
    const valid =
      row.format === FORMAT &&
      row.generation === ticket.generation &&
      row.fence === ticket.fence &&
      whole(savedAt) &&
      savedAt > 0 &&
      savedAt <= now &&
      whole(row.accessed_at) &&
      savedAt <= row.accessed_at &&
      row.accessed_at <= now &&
      row.display_until === savedAt + SAVED_DISPLAY_MS &&
      now < row.display_until &&
      savedAt <= row.fresh_until &&
      row.fresh_until <= row.display_until &&
      typeof row.payload === 'string' &&
      row.bytes <= this.dogBytes &&
      row.bytes === utf8Size(row.payload);
    if (!valid) return undefined;
    // Text that does not parse or restore counts as an invalid row, so `load` deletes it and
    // returns null instead of rejecting.
    try {
      return restoreSnapshotPayload(key, JSON.parse(row.payload));
    } catch {
      return undefined;
    }
  }

  /**
   * Resolves without a word when the value cannot be kept or the ticket is stale, so callers
   * cannot tell from the result whether a row was written. Database errors and a bad generation
   * still reject.
   */
  async save(
    key: ReadCacheKey,
    data: unknown,
    savedAt: number,
    freshUntil: number,
    ticket: SnapshotTicket,
  ): Promise<void> {
    let reduced: { scope: { dogId: string }; payload: unknown };
    try {
      reduced = snapshotPayload(key, data, true);
    } catch {
      return;
    }
    const payload = JSON.stringify(reduced.payload);
    const bytes = utf8Size(payload);
    const now = this.now();
    const asOf = (reduced.payload as { asOf?: unknown }).asOf;
    // A payload that carries its own time cannot be dated later than that: `savedAt` 5000 with an
    // `asOf` of 3000 is stored as 3000. An `asOf` that does not parse, or lies in the future,
    // stops the save.
    if (asOf !== undefined) {
      const time = typeof asOf === 'string' ? Date.parse(asOf) : NaN;
      if (!Number.isFinite(time) || time > now) return;
      savedAt = Math.min(savedAt, time);
    }
    // An oversized payload is refused before the write; otherwise it would first replace the key's
    // existing row and then be removed by `enforceBudgets`, leaving nothing.
    if (bytes > this.dogBytes || savedAt <= 0 || pastDisplayLimit(savedAt, now)) return;
    // The generation is read once, inside the write: a save of an older ticket writes nothing.
    await this.initialize();
    if ((await this.fence()) !== ticket.fence) return;
    const displayUntil = savedAt + SAVED_DISPLAY_MS;
    // Clamped into the range that `restoreRow` demands. With `savedAt` 1000, a `freshUntil` of 400
    // is stored as 1000, and one beyond the display limit is cut to that limit.
    const keptFresh = Math.max(savedAt, Math.min(freshUntil, displayUntil));
    // The generation check, the write and both clean-ups share one transaction, so a `retire`
    // cannot slip in between the check and the insert.
    await this.database.transaction(async (tx) => {
      if ((await this.generationIn(tx)) !== ticket.generation) return;
      // Within one fence and generation an older value never replaces a newer one: a save dated
      // 1500 leaves a row dated 2000 untouched, while an equal date overwrites. A row from another
      // fence or generation is replaced whatever its date.
      await tx.run(
        'INSERT INTO read_snapshots (owner, cache_key, dog_id, format, generation, fence, ' +
          'saved_at, fresh_until, display_until, accessed_at, bytes, payload) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(owner, cache_key) DO UPDATE SET dog_id = excluded.dog_id, ' +
          'format = excluded.format, generation = excluded.generation, fence = excluded.fence, ' +
          'saved_at = excluded.saved_at, fresh_until = excluded.fresh_until, ' +
          'display_until = excluded.display_until, accessed_at = excluded.accessed_at, ' +
          'bytes = excluded.bytes, payload = excluded.payload ' +
          'WHERE excluded.saved_at >= read_snapshots.saved_at ' +
          'OR excluded.fence <> read_snapshots.fence ' +
          'OR excluded.generation <> read_snapshots.generation',
        [
          this.owner,
          key,
          reduced.scope.dogId,
          FORMAT,
          ticket.generation,
          ticket.fence,
          savedAt,
          keptFresh,
          displayUntil,
          now,
          bytes,
          payload,
        ],
      );
      // Clears the owner's expired, future-dated and other-fence rows, not just this key's, so
      // that they take no space in the budget count that follows.
      await tx.run(
        'DELETE FROM read_snapshots WHERE owner = ? AND (display_until <= ? OR saved_at > ? ' +
          'OR fence <> ?)',
        [this.owner, now, now, ticket.fence],
      );
      await this.enforceBudgets(tx);
    });
  }

  // The most recently used copies survive; a large one that does not fit goes while smaller,
  // older ones after it may stay.
  private async enforceBudgets(tx: SqlHandle): Promise<void> {
    // The rowid settles ties between equal access times, so the order is fully determined.
    const rows = await tx.all<BudgetRow>(
      'SELECT rowid AS id, dog_id, bytes FROM read_snapshots WHERE owner = ? ' +
        'ORDER BY accessed_at DESC, rowid DESC',
      [this.owner],
    );
    let accountBytes = 0;
    let count = 0;
    const dogBytes = new Map<string, number>();
    const doomed: number[] = [];
    // A row that does not fit adds nothing to the totals. For one dog with a 2 MiB budget and rows
    // of 1.5, 1 and 0.5 MiB, newest first, the first stays, the second goes because it would reach
    // 2.5, and the third stays because exactly 2 is allowed.
    for (const row of rows) {
      const dog = dogBytes.get(row.dog_id) ?? 0;
      if (
        count >= this.maxRows ||
        accountBytes + row.bytes > this.accountBytes ||
        dog + row.bytes > this.dogBytes
      ) {
        doomed.push(row.id);
        continue;
      }
      count += 1;
      accountBytes += row.bytes;
      dogBytes.set(row.dog_id, dog + row.bytes);
    }
    for (const id of doomed) {
      await tx.run('DELETE FROM read_snapshots WHERE rowid = ?', [id]);
    }
  }

  /**
   * Deletes the rows whose key `match` accepts, or all of the owner's rows when no `match` is
   * given.
   */
  async retire(match?: KeyMatch): Promise<void> {
    await this.initialize();
    await this.database.transaction(async (tx) => {
      const rows = await tx.all<{ cache_key: string }>(
        'SELECT cache_key FROM read_snapshots WHERE owner = ?',
        [this.owner],
      );
      // Raised even when no row matches, because a save still under way with an older ticket must
      // not put a retired value back.
      await tx.run('UPDATE read_cache_meta SET generation = generation + 1 WHERE owner = ?', [
        this.owner,
      ]);
      for (const { cache_key: key } of rows) {
        let matches = true;
        // If `match` throws, the row is deleted: a copy that cannot be judged is dropped rather
        // than kept.
        try {
          matches = match ? match(key) : true;
        } catch {
          matches = true;
        }
        if (matches) {
          await tx.run('DELETE FROM read_snapshots WHERE owner = ? AND cache_key = ?', [
            this.owner,
            key,
          ]);
        }
      }
      // The copies that stay are carried over into the new generation.
      await tx.run(
        'UPDATE read_snapshots SET generation = (SELECT generation FROM read_cache_meta ' +
          'WHERE owner = ?) WHERE owner = ?',
        [this.owner, this.owner],
      );
    });
  }
}
