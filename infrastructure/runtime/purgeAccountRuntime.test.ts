/*
 * Checks that purging an account removes its files, keys and database while another account's
 * stay. Tests seed an account through a repository, either on a file that is closed again or on a
 * live runtime, because the purge reads the store differently in the two cases. The seeded record
 * lists what must be gone or kept, and expectGone and expectKept compare it with the disk and the
 * secure store. Further tests cover a malformed owner, a step that fails midway and a database
 * that cannot be read.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { randomUUID } from '../../platform/crypto/node';
import { files } from '../../platform/files/node';
import { keyValueStore } from '../../platform/kv-store/node';
import { openLocalDatabase } from '../../recording/database';
import { SQLiteWalkRepository } from '../../recording/repository';
import { photo, walk } from '../../recording/repository/repositoryKit.testing';
import { secureStorage } from '../../session/secureStorage';
import { getRuntime } from './getRuntime';
import { readCacheFenceKey } from '../../reads/readSnapshotFence';
import { storybookFenceKey } from '../../reads/storybookOffline';
import { historyConfirmedKey, selectedDogKey } from './keys';
import { purgeAccountRuntime } from './purgeAccountRuntime';
import { activate, freshDevicePerTest, newAccount } from './runtimeKit.testing';

const device = freshDevicePerTest();

/**
 * A function, not a constant: the files root changes before each test, so a path worked out at
 * load time would point elsewhere.
 */
const documents = () => fileURLToPath(files.documentDirectory);
const cache = () => fileURLToPath(files.cacheDirectory);

function touch(...path: string[]): string {
  const file = join(...path);
  // The parent folder may exist already, as the two walk photos share one; the recursive option
  // accepts that.
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, 'x');
  return file;
}

interface Account {
  owner: string;
  dog: string;
  /** Every file the account has outside its database. */
  files: string[];
  /**
   * Secure-store keys only, each holding "v"; the key-value draft is checked separately by its
   * file.
   */
  keys: string[];
}

/**
 * An account with a stored walk and photo, a deleted walk whose backup names a photo, files in
 * every per-account folder and its secure and key-value keys.
 */
async function seed(repo: SQLiteWalkRepository, owner: string): Promise<Account> {
  // The kept walk carries this dog, which is how the purge learns of its avatar key: no dog row is
  // saved, and the selected-dog key holds "v", not this id.
  const dog = randomUUID();
  const kept = walk({ dogId: dog, walkedBy: owner });
  const gone = walk({ dogId: randomUUID(), walkedBy: owner });
  await repo.save(kept);
  await repo.save(gone);
  const shown = photo(kept.id, { localFile: `${owner}-${randomUUID()}.jpg` });
  const backedUp = photo(gone.id);
  await repo.savePhoto(shown);
  await repo.savePhoto(backedUp);
  // From here the two photos are found by different routes: one through its stored walk, the other
  // through the files pending deletion.
  await repo.deleteWalk(gone.id, randomUUID());
  // Walk photos of all accounts lie in this one folder, so they can only be told apart by the
  // names in each store; the other folders are per account.
  const walkPhotos = join(documents(), 'walk-photos');
  const keys = [
    `fenwhisk.avatar.${owner}.${dog}`,
    historyConfirmedKey(owner),
    selectedDogKey(owner),
    readCacheFenceKey(owner),
    storybookFenceKey(owner),
  ];
  for (const key of keys) await secureStorage.setItem(key, 'v');
  await keyValueStore.open(`life-story-${owner}.db`).setItem('draft', '{}');
  return {
    owner,
    dog,
    keys,
    files: [
      touch(walkPhotos, shown.localFile),
      touch(walkPhotos, backedUp.localFile),
      touch(documents(), 'voice-comments', owner, `${randomUUID()}.m4a`),
      touch(documents(), 'dog-avatars', owner, `${randomUUID()}.jpg`),
      touch(documents(), 'moment-photos', owner, `report-${dog}.json`),
      touch(documents(), 'memory-photos', owner, 'a.jpg'),
      touch(cache(), `lifebook-export-${owner}`, 'book.pdf'),
    ],
  };
}

/** Seeds an account in its own file and closes it, as a process that never opened it. */
async function seedClosed(owner: string): Promise<Account> {
  // This is the name an account gets when it is not the device owner. No runtime is built, so the
  // purge finds no cache entry and opens the file itself.
  const db = await openLocalDatabase(`fenwhisk-${owner}.db`);
  const repo = new SQLiteWalkRepository({ db });
  await repo.initialize();
  const account = await seed(repo, owner);
  await db.close();
  return account;
}

async function expectGone(account: Account): Promise<void> {
  // Comparing pairs puts the file's path in the failure message.
  for (const file of account.files) expect([file, existsSync(file)]).toEqual([file, false]);
  for (const key of account.keys) await expect(secureStorage.getItem(key)).resolves.toBeNull();
  expect(existsSync(join(keyValueStore.folder(), `life-story-${account.owner}.db`))).toBe(false);
  // Matching on the id also catches journal files, but not the device owner's "fenwhisk.db", whose
  // name holds no id.
  const left = readdirSync(device.databases).filter((name) => name.includes(account.owner));
  expect(left).toEqual([]);
}

async function expectKept(account: Account): Promise<void> {
  for (const file of account.files) expect([file, existsSync(file)]).toEqual([file, true]);
  for (const key of account.keys) await expect(secureStorage.getItem(key)).resolves.toBe('v');
  // Reads the entries, since a file that was emptied but still present must fail too.
  await expect(keyValueStore.open(`life-story-${account.owner}.db`).getAllKeys()).resolves.toEqual([
    'draft',
  ]);
}

test('an account never opened in this process is purged from its file', async () => {
  const target = await seedClosed(newAccount());
  // The control account shares the walk-photos folder, so a purge that cleared the whole folder
  // would be caught.
  const other = await seedClosed(newAccount());
  await purgeAccountRuntime(target.owner);
  await expectGone(target);
  await expectKept(other);
  expect(existsSync(device.database(`fenwhisk-${other.owner}.db`))).toBe(true);
});

test('an open runtime is closed and its file goes with its journals', async () => {
  const owner = newAccount();
  await activate(owner, true);
  const runtime = await getRuntime(owner);
  const target = await seed(runtime.repo, owner);
  // Proves a journal exists beforehand; otherwise the empty folder below would say nothing about
  // journals.
  expect(existsSync(device.database('fenwhisk.db-wal'))).toBe(true);
  await purgeAccountRuntime(owner);
  await expectGone(target);
  expect(readdirSync(device.databases)).toEqual([]);
  // A new runtime starts on a new, empty file.
  const fresh = await getRuntime(owner);
  // The purge took the old entry out of the cache, and no pending mark was set here, so getRuntime
  // is free to build again.
  expect(fresh).not.toBe(runtime);
  await expect(fresh.repo.history()).resolves.toEqual([]);
});

test.each(['', 'not-an-id', '../x'])(
  'an owner of the wrong form (%j) touches nothing',
  async (bad) => {
    const other = await seedClosed(newAccount());
    await expect(purgeAccountRuntime(bad)).rejects.toThrow('Invalid account ID');
    await expectKept(other);
  },
);

test('a failing step ends the purge and a second call finishes it', async () => {
  const target = await seedClosed(newAccount());
  keyValueStore.failNext('clear');
  await expect(purgeAccountRuntime(target.owner)).rejects.toThrow();
  // The database must outlive a failed earlier step: it alone names the photos and dogs that the
  // second call still has to remove.
  expect(existsSync(device.database(`fenwhisk-${target.owner}.db`))).toBe(true);
  await purgeAccountRuntime(target.owner);
  await expectGone(target);
});

test('a file that cannot be opened is logged and still deleted', async () => {
  const owner = newAccount();
  // The test set-up only names the database folder, so it has to be made before a file is written
  // into it.
  mkdirSync(device.databases, { recursive: true });
  writeFileSync(device.database(`fenwhisk-${owner}.db`), 'not a database at all, not at all');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await purgeAccountRuntime(owner);
  expect(warn).toHaveBeenCalledWith(
    '[Account] Walk store could not be read for the purge',
    expect.any(String),
  );
  // The read failure is caught within the store step, so the purge carries on to the file
  // deletion.
  expect(existsSync(device.database(`fenwhisk-${owner}.db`))).toBe(false);
});
