import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';

/** Owner read and write only: the service's files hold accounts, tokens and users' data. */
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates `path` (when absent) readable by its owner alone and gives it back. An SQLite file
 * made this way passes its mode on to the journal files SQLite creates beside it.
 */
export function privateFile(path: string): string {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
  return path;
}

/**
 * Opens one of the service's SQLite files in its data folder, private, in WAL mode, with
 * `schema`. Deleted rows are overwritten (`secure_delete`), so erased data does not stay
 * readable in the file's free pages.
 */
export function openStoreFile(
  dataDir: string,
  name: string,
  schema: string,
  { foreignKeys = false }: { foreignKeys?: boolean } = {},
): Database.Database {
  const db = new Database(privateFile(join(dataDir, name)));
  db.pragma('journal_mode = WAL');
  db.pragma('secure_delete = ON');
  if (foreignKeys) db.pragma('foreign_keys = ON');
  db.exec(schema);
  return reusingStatements(db);
}

/** Statements a store keeps; a store's statements are a fixed set, this is a guard alone. */
const KEPT_STATEMENTS = 512;

/**
 * Makes `db.prepare` give back the statement it made before for the same text: a store's
 * handlers run the same statements on every request, and preparing one costs as much as running
 * it. No caller changes a statement's mode (`pluck`, `raw`, `expand`), so sharing one is safe.
 */
export function reusingStatements(db: Database.Database): Database.Database {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  const reused = (source: string): Database.Statement => {
    let statement = kept.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      kept.set(source, statement);
    }
    return statement;
  };
  db.prepare = reused as Database.Database['prepare'];
  return db;
}

/** Adds a column that a store file made by an earlier version of the service lacks. */
export function ensureColumn(
  db: Database.Database,
  table: string,
  column: string,
  definition: string,
): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as {
    name: string;
  }[];
  if (!columns.some((found) => found.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Moves the write-ahead log into the file and empties it: nothing erased stays in the log. */
export function checkpoint(db: Database.Database): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** A store kept in one SQLite file of the data folder. */
export abstract class StoreFile {
  protected readonly db: Database.Database;

  constructor(
    dataDir: string,
    name: string,
    schema: string,
    options: { foreignKeys?: boolean } = {},
  ) {
    this.db = openStoreFile(dataDir, name, schema, options);
  }

  close(): void {
    this.db.close();
  }

  /** Empties the write-ahead log into the file. */
  checkpoint(): void {
    checkpoint(this.db);
  }

  /** Runs `fn` in one transaction: a handler's checks and writes see one state. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
