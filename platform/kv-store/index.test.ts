/*
 * Drives the key-value store through its port against an in-memory mock of the SQLite library and
 * of the database driver. The two mocks share one map per file name, so data outlives a closed
 * connection and goes only when the driver removes the file. The lists of closed and removed names
 * show when the store really lets go of a file. They carry over from test to test, so each test
 * that writes uses its own file name.
 */
import { keyValueStore } from './index';

// The library's store, as far as the port uses it: one map per file name, closes counted.
const mockFiles = new Map<string, Map<string, string>>();
const mockClosed: string[] = [];
jest.mock('expo-sqlite/kv-store', () => ({
  SQLiteStorage: class {
    file: string;
    constructor(file: string) {
      this.file = file;
    }
    /**
     * Looked up on each access, not kept in the instance, so a removed file reads as empty
     * afterwards.
     */
    private get items() {
      if (!mockFiles.has(this.file)) mockFiles.set(this.file, new Map());
      return mockFiles.get(this.file) as Map<string, string>;
    }
    async getItemAsync(key: string) {
      return this.items.get(key) ?? null;
    }
    async setItemAsync(key: string, value: string) {
      this.items.set(key, value);
    }
    async removeItemAsync(key: string) {
      return this.items.delete(key);
    }
    async getAllKeysAsync() {
      return [...this.items.keys()];
    }
    async clearAsync() {
      this.items.clear();
      return true;
    }
    async closeAsync() {
      mockClosed.push(this.file);
    }
  },
}));

const mockRemoved: string[] = [];
jest.mock('../sqlite', () => ({
  sqliteDriver: {
    remove: async (name: string) => {
      mockRemoved.push(name);
      mockFiles.delete(name);
    },
  },
}));

test('two handles on one file share it, and it closes with the last of them', async () => {
  const first = keyValueStore.open('life-story-a.db');
  const second = keyValueStore.open('life-story-a.db');
  await first.setItem('k', 'v');
  expect(await second.getItem('k')).toBe('v');
  await first.close();
  // Closing a handle twice must count once: a second decrement would take the users from 1 to 0
  // and close the file under the other handle.
  await first.close();
  expect(mockClosed).toEqual([]);
  expect(await second.getAllKeys()).toEqual(['k']);
  await second.close();
  expect(mockClosed).toEqual(['life-story-a.db']);
  // A closed handle opens the file again on its next call.
  expect(await first.getItem('k')).toBe('v');
  await first.close();
  expect(mockClosed).toEqual(['life-story-a.db', 'life-story-a.db']);
});

test('a name that is not one plain file name is refused', () => {
  expect(() => keyValueStore.open('../x.db')).toThrow('KEY_VALUE_FILE_NAME_INVALID');
});

test('deleting a file closes its connection first; its handles then share a new one', async () => {
  const first = keyValueStore.open('life-story-b.db');
  const second = keyValueStore.open('life-story-b.db');
  await first.setItem('k', 'v');
  await second.getItem('k');
  // Emptied in place, because the mock class pushes to this same array.
  mockClosed.length = 0;
  await keyValueStore.deleteFile('life-story-b.db');
  expect(mockClosed).toEqual(['life-story-b.db']);
  expect(mockRemoved).toEqual(['life-story-b.db']);
  // This handle last joined the deleted entry, so its call creates a new one with 1 user; the
  // write through the other handle makes it 2, and only the second close below reaches 0.
  expect(await second.getAllKeys()).toEqual([]);
  await first.setItem('n', 'w');
  expect(await second.getItem('n')).toBe('w');
  await first.close();
  expect(mockClosed).toEqual(['life-story-b.db']);
  await second.close();
  expect(mockClosed).toEqual(['life-story-b.db', 'life-story-b.db']);
  await expect(keyValueStore.deleteFile('../x.db')).rejects.toThrow('KEY_VALUE_FILE_NAME_INVALID');
});
