/*
 * Opens and removes databases by checked name in the browser, refusing a caller's folder before
 * the library is reached.
 */
import * as SQLite from 'expo-sqlite';

import { checkFileName } from './connectionRules';
import { connectExpo } from './expoConnection';
import type { SqliteDriver } from './port';

// The browser's storage keeps no write-ahead journal.
const WAL = false;

/**
 * Even an empty string counts as a folder; called inside async methods, the throw becomes a
 * rejected promise.
 */
function webOnly(options?: { directory?: string }): void {
  if (options?.directory !== undefined) throw new Error('LOCAL_DATABASE_DIRECTORY_UNSUPPORTED');
}

export const sqliteDriver: SqliteDriver = {
  open: async (name, options) => {
    webOnly(options);
    return connectExpo(await SQLite.openDatabaseAsync(checkFileName(name)), WAL);
  },
  remove: async (name, options) => {
    webOnly(options);
    await SQLite.deleteDatabaseAsync(checkFileName(name));
  },
};
