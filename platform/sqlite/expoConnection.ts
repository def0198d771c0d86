import type * as SQLite from 'expo-sqlite';

import { CONNECTION_PRAGMAS, exclusiveOn } from './connectionRules';
import type { SqliteConnection, SqlRow, SqlValue } from './port';

/**
 * Wraps one open expo-sqlite database as our connection: one connection per file, transactions
 * included, begun and ended by hand (`exclusiveOn`). The library's own exclusive transaction (on
 * the device) opens a second connection and begins it before our code runs, so foreign keys could
 * not be switched on for it; the browser build has no such helper at all. The caller's serialised
 * chain keeps every other statement off the connection meanwhile.
 */
export async function connectExpo(
  database: SQLite.SQLiteDatabase,
  supportsWal: boolean,
): Promise<SqliteConnection> {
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
    supportsWal,
    close: () => database.closeAsync(),
  };
}
