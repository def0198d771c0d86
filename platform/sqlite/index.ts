import * as SQLite from 'expo-sqlite';

import { checkFileName } from './connectionRules';
import { connectExpo } from './expoConnection';
import type { SqliteDriver } from './port';

// The device's file system keeps a write-ahead journal.
const WAL = true;

export const sqliteDriver: SqliteDriver = {
  open: async (name, options) =>
    connectExpo(
      await SQLite.openDatabaseAsync(checkFileName(name), undefined, options?.directory),
      WAL,
    ),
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
