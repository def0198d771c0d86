/*
 * Runs the Node key-value store on real SQLite files, in a temporary folder made anew for each
 * test. One store object serves all tests and is pointed at the new folder before each; a handle
 * fixes its path when it is opened, so the folder must be set first. Some checks go round the
 * store, reading the file with a separate connection, listing the folder or writing from a child
 * process.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { KEY_VALUE_FOLDER_ENV, nodeKeyValueStore } from './node';

let folder: string;
const store = nodeKeyValueStore();

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kv-store-'));
  store.setFolder(folder);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

test('keeps, lists, removes and clears text values across a close and a new handle', async () => {
  const file = store.open('life-story-a.db');
  await file.setItem('one', '{"a":1}');
  await file.setItem('two', '二');
  // The second write of the same key updates its row, so the key is listed once below.
  await file.setItem('one', '{"a":2}');
  await file.removeItem('missing');
  expect(await file.getItem('one')).toBe('{"a":2}');
  expect(await file.getItem('nothing')).toBeNull();
  await file.close();

  const again = store.open('life-story-a.db');
  // Sorted because the store's query sets no order.
  expect((await again.getAllKeys()).sort()).toEqual(['one', 'two']);
  expect(await again.getItem('two')).toBe('二');
  await again.removeItem('one');
  expect(await again.getAllKeys()).toEqual(['two']);
  await again.clear();
  expect(await again.getAllKeys()).toEqual([]);
  await again.close();
});

test('two handles on one file see each other and can both write', async () => {
  const first = store.open('shared.db');
  const second = store.open('shared.db');
  await first.setItem('a', '1');
  await second.setItem('b', '2');
  expect(await second.getItem('a')).toBe('1');
  expect(await first.getItem('b')).toBe('2');
  // Each handle has its own connection to the file. The driver is synchronous, so the first write
  // is finished before the second starts.
  await Promise.all([first.setItem('c', 'first'), second.setItem('d', 'second')]);
  await first.close();
  expect((await second.getAllKeys()).sort()).toEqual(['a', 'b', 'c', 'd']);
  await second.close();
});

test('the file has the layout of the device key-value store', async () => {
  const file = store.open('layout.db');
  await file.setItem('k', 'v');
  await file.close();
  // Opened only after the handle closed, which as the last connection folds the write-ahead log
  // into the main file.
  const db = new Database(join(folder, 'layout.db'), { readonly: true });
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare('SELECT key, value FROM storage').all()).toEqual([{ key: 'k', value: 'v' }]);
  } finally {
    db.close();
  }
});

test('deleting a file closes its handles and removes it; a later call makes a new empty one', async () => {
  const first = store.open('doomed.db');
  const second = store.open('doomed.db');
  await first.setItem('k', 'v');
  await second.getItem('k');
  await store.deleteFile('doomed.db');
  expect(existsSync(join(folder, 'doomed.db'))).toBe(false);
  // An empty folder proves that the "-wal" and "-shm" companions went too, not just the main file.
  expect(readdirSync(folder)).toEqual([]);
  await store.deleteFile('doomed.db');
  // Deleting set this handle's connection to null, so the call connects again and creates the
  // table anew.
  expect(await second.getAllKeys()).toEqual([]);
  await first.close();
  await second.close();
  await expect(store.deleteFile('../x.db')).rejects.toThrow('KEY_VALUE_FILE_NAME_INVALID');
});

test('a child process finds the same files through the folder variable', async () => {
  const file = store.open('child.db');
  await file.setItem('from-parent', 'yes');
  const script = [
    "const { keyValueStore } = require('./platform/kv-store/node.ts');",
    "const file = keyValueStore.open('child.db');",
    "file.getItem('from-parent').then(async (v) => { await file.setItem('from-child', String(v)); await file.close(); });",
  ].join('\n');
  // The call blocks until the child exits, so its write is committed before the parent reads. The
  // child sets no folder, so its store takes the one from the variable; the working directory
  // makes the script's relative path resolve. The parent's handle stays open throughout.
  execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: resolve(__dirname, '../..'),
    env: { ...process.env, [KEY_VALUE_FOLDER_ENV]: folder },
  });
  expect(await file.getItem('from-child')).toBe('yes');
  await file.close();
});

// "x..db" has only permitted characters and is caught by the separate check for two dots; the
// others already fail the pattern, such as ".hidden" on its first character.
test.each(['', '../escape.db', 'a/b.db', '.hidden', 'x..db', 'name with space'])(
  'refuses the file name %j',
  (name) => {
    expect(() => store.open(name)).toThrow('KEY_VALUE_FILE_NAME_INVALID');
  },
);

test('a scripted failure hits the next call of its kind only', async () => {
  const file = store.open('failing.db');
  // The scripted error is thrown before the file is even opened and is taken off the queue, so the
  // same write then succeeds.
  store.failNext('set', new Error('disk full'));
  await expect(file.setItem('k', 'v')).rejects.toThrow('disk full');
  await file.setItem('k', 'v');
  expect(await file.getItem('k')).toBe('v');
  await file.close();
});
