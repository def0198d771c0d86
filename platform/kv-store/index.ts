import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { checkKeyValueFileName, type KeyValueFile, type KeyValueStorePort } from './port';

export { checkKeyValueFileName } from './port';

export function storageFile(name: string): KeyValueFile {
  const storage = new SQLiteStorage(checkKeyValueFileName(name));
  return {
    getItem: (key) => storage.getItemAsync(key),
    setItem: (key, value) => storage.setItemAsync(key, value),
    removeItem: async (key) => {
      await storage.removeItemAsync(key);
    },
    getAllKeys: () => storage.getAllKeysAsync(),
    clear: async () => {
      await storage.clearAsync();
    },
    close: () => storage.closeAsync(),
  };
}

export const keyValueStore: KeyValueStorePort = { open: storageFile };
