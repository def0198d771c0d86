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

// The browser build has one connection per file and no exclusive-transaction helper of the
// library; transactions are begun and ended by hand on that connection, which the caller's
// serialised chain keeps to itself meanwhile. The browser's storage keeps no write-ahead journal.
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
    supportsWal: false,
    close: () => database.closeAsync(),
  };
}

function webOnly(options?: { directory?: string }): void {
  if (options?.directory !== undefined) throw new Error('LOCAL_DATABASE_DIRECTORY_UNSUPPORTED');
}

export const sqliteDriver: SqliteDriver = {
  open: async (name, options) => {
    webOnly(options);
    return connect(await SQLite.openDatabaseAsync(checkFileName(name)));
  },
  remove: async (name, options) => {
    webOnly(options);
    await SQLite.deleteDatabaseAsync(checkFileName(name));
  },
};
