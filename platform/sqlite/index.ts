import * as SQLite from 'expo-sqlite';

import { checkFileName, CONNECTION_PRAGMAS, exclusiveOn } from './exclusive';
import type { SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './port';

export type {
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
  SqlRow,
  SqlStatements,
  SqlValue,
} from './port';

// One connection per file, transactions included. expo-sqlite's own exclusive transaction opens a
// second connection and begins it before our code runs, so foreign keys could not be switched on
// for it; the caller's serialised chain already keeps every other statement out.
async function connect(database: SQLite.SQLiteDatabase): Promise<SqliteConnection> {
  await database.execAsync(CONNECTION_PRAGMAS);
  const connection = {
    exec: (sql: string) => database.execAsync(sql),
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      await database.runAsync(sql, params as SqlValue[]);
    },
    all: (sql: string, params: readonly SqlValue[] = []) =>
      database.getAllAsync<SqlRow>(sql, params as SqlValue[]),
  };
  return {
    ...connection,
    exclusive: (fn) => exclusiveOn(connection, fn),
    supportsWal: true,
    close: () => database.closeAsync(),
  };
}

export const sqliteDriver: SqliteDriver = {
  open: async (name, options) =>
    connect(await SQLite.openDatabaseAsync(checkFileName(name), undefined, options?.directory)),
  remove: async (name, options) => {
    checkFileName(name);
    // The platform deletes only the main file: fold a left-over write-ahead journal into it
    // first, so that no stale journal is replayed into a new file of the same name. Opening
    // also creates a missing file, which the platform would refuse to delete.
    const database = await SQLite.openDatabaseAsync(
      name,
      { useNewConnection: true },
      options?.directory,
    );
    try {
      await database.getAllAsync('PRAGMA journal_mode=DELETE');
    } finally {
      await database.closeAsync();
    }
    await SQLite.deleteDatabaseAsync(name, options?.directory);
  },
};
