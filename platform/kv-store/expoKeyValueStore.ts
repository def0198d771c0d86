import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { sqliteDriver } from '../sqlite';
import { checkKeyValueFileName, type KeyValueFile, type KeyValueStorePort } from './port';

export { checkKeyValueFileName } from './port';

// Handles on one file share one library store, so their calls meet on one connection (the
// browser's storage lets only one connection hold a file); it closes with its last user, or
// when the file is deleted, after which a handle's next call joins a new one.
interface SharedStorage {
  storage: SQLiteStorage;
  users: number;
}
const shared = new Map<string, SharedStorage>();

export function storageFile(name: string): KeyValueFile {
  checkKeyValueFileName(name);
  let joined: SharedStorage | null = null;
  const storage = (): SQLiteStorage => {
    let entry = shared.get(name);
    if (!entry) {
      entry = { storage: new SQLiteStorage(name), users: 0 };
      shared.set(name, entry);
    }
    if (joined !== entry) {
      joined = entry;
      entry.users += 1;
    }
    return entry.storage;
  };
  return {
    getItem: (key) => storage().getItemAsync(key),
    setItem: (key, value) => storage().setItemAsync(key, value),
    removeItem: async (key) => {
      await storage().removeItemAsync(key);
    },
    getAllKeys: () => storage().getAllKeysAsync(),
    clear: async () => {
      await storage().clearAsync();
    },
    close: async () => {
      const entry = joined;
      joined = null;
      if (!entry || shared.get(name) !== entry) return;
      entry.users -= 1;
      if (entry.users > 0) return;
      shared.delete(name);
      await entry.storage.closeAsync();
    },
  };
}

/** Closes the file's connection for every handle, then deletes the file as a database. */
async function deleteStorageFile(name: string): Promise<void> {
  checkKeyValueFileName(name);
  const entry = shared.get(name);
  if (entry) {
    shared.delete(name);
    await entry.storage.closeAsync();
  }
  await sqliteDriver.remove(name);
}

export const keyValueStore: KeyValueStorePort = {
  open: storageFile,
  deleteFile: deleteStorageFile,
};
