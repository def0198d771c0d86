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

/** Opens one of the service's SQLite files in its data folder, private, in WAL mode, with `schema`. */
export function openStoreFile(
  dataDir: string,
  name: string,
  schema: string,
  { foreignKeys = false }: { foreignKeys?: boolean } = {},
): Database.Database {
  const db = new Database(privateFile(join(dataDir, name)));
  db.pragma('journal_mode = WAL');
  if (foreignKeys) db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}
