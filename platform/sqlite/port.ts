/** A value bound to or read from SQLite: text, integer, real or null. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name or alias. */
export type SqlRow = Record<string, SqlValue>;

/** The statement operations of one open connection. */
export interface SqlStatements {
  /** Runs a script of one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with positional (`?`) parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one query and gives all of its rows in order. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/**
 * One open database file. The connection does no ordering of its own: its caller must issue
 * calls one at a time and nothing else while `exclusive` runs.
 */
export interface SqliteConnection extends SqlStatements {
  /**
   * Runs `fn` inside one exclusive transaction and commits when it completes, or rolls back and
   * passes its failure on. The statements `fn` receives stop working once the transaction ends.
   */
  exclusive<T>(fn: (tx: SqlStatements) => Promise<T>): Promise<T>;
  /** Whether this platform's file system keeps a write-ahead journal. */
  readonly supportsWal: boolean;
  /** Closes the file at once. */
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** Folder of the file; the platform's database folder when absent (not supported on web). */
  directory?: string;
}

export interface SqliteDriver {
  /**
   * Opens (creating when absent) the database file `name`, a plain file name. Every connection
   * it opens enforces foreign keys and waits up to 5000 ms for a busy file.
   */
  open(name: string, options?: SqliteOpenOptions): Promise<SqliteConnection>;
  /** Deletes the database file `name` and its journal files; a missing file is no failure. */
  remove(name: string, options?: SqliteOpenOptions): Promise<void>;
}
