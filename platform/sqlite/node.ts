import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

import { checkFileName, CONNECTION_PRAGMAS, exclusiveOn } from './connectionRules';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions, SqlRow, SqlValue } from './port';

/** Child processes pick the database folder from this variable. */
export const SQLITE_FOLDER_ENV = 'FENWHISK_SQLITE_DIR';

let chosenFolder: string | undefined;

/**
 * Files opened by name from now on live in `folder` (each test its own); `undefined` goes back
 * to the variable's folder, else a temp folder.
 */
export function useDatabaseFolder(folder: string | undefined): void {
  chosenFolder = folder;
}

export function databaseFolder(): string {
  return chosenFolder ?? process.env[SQLITE_FOLDER_ENV] ?? join(tmpdir(), 'fenwhisk-sqlite');
}

// Tests and scripts pass an absolute path or a folder; the rest lands in a temp folder, never in
// the work tree.
function resolvePath(name: string, options?: SqliteOpenOptions): string {
  if (isAbsolute(name)) return name;
  const directory = options?.directory ?? databaseFolder();
  mkdirSync(directory, { recursive: true });
  return join(directory, checkFileName(name));
}

const STATEMENT_CACHE = 256;

/**
 * better-sqlite3 builds its errors on the Error prototype of the context that first loaded the
 * addon; in any other context (each jest test file is one) they are not Errors at all. Callers
 * get a plain Error of their own context with the same message and SQLite code.
 */
function sqliteFailure(error: unknown): Error {
  if (error instanceof Error) return error;
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const failure = new Error(typeof message === 'string' ? message : String(error));
  if (typeof code === 'string') Object.assign(failure, { code });
  return failure;
}

function guarded<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return fn(...args);
    } catch (error) {
      throw sqliteFailure(error);
    }
  };
}

function connect(path: string): SqliteConnection {
  let db: Database.Database;
  try {
    db = new Database(path);
    db.exec(CONNECTION_PRAGMAS);
  } catch (error) {
    throw sqliteFailure(error);
  }
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (statements.size >= STATEMENT_CACHE) {
        statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
    }
    return statement;
  };
  const connection = {
    exec: guarded((sql: string) => {
      db.exec(sql);
    }),
    run: guarded((sql: string, params: readonly SqlValue[] = []) => {
      prepare(sql).run(...params);
    }),
    all: guarded((sql: string, params: readonly SqlValue[] = []) => {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    }),
  };
  return {
    ...connection,
    exclusive: (fn) => exclusiveOn(connection, fn),
    supportsWal: true,
    close: guarded(() => {
      statements.clear();
      db.close();
    }),
  };
}

export const sqliteDriver: SqliteDriver = {
  open: async (name, options) => connect(resolvePath(name, options)),
  remove: async (name, options) => {
    const path = resolvePath(name, options);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
  },
};
