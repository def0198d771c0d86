import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { checkKeyValueFileName, type KeyValueFile, type KeyValueStorePort } from './port';

export { checkKeyValueFileName } from './port';

// Handles on one file share one library store, so their calls meet on one connection (the
// browser's storage lets only one connection hold a file); it closes with its last user.
const shared = new Map<string, { storage: SQLiteStorage; users: number }>();

export function storageFile(name: string): KeyValueFile {
  checkKeyValueFileName(name);
  let holding = false;
  const storage = (): SQLiteStorage => {
    let entry = shared.get(name);
    if (!entry) {
      entry = { storage: new SQLiteStorage(name), users: 0 };
      shared.set(name, entry);
    }
    if (!holding) {
      holding = true;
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
      const entry = shared.get(name);
      if (!holding || !entry) return;
      holding = false;
      entry.users -= 1;
      if (entry.users > 0) return;
      shared.delete(name);
      await entry.storage.closeAsync();
    },
  };
}

export const keyValueStore: KeyValueStorePort = { open: storageFile };
