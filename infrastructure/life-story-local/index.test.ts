/*
 * Runs the purge once through the functions the app itself imports, with the node versions of the
 * key-value store and the files in place of the harness. It fills every place the purge should
 * reach, purges, and then checks each of them, along with another account's folder that has to
 * stay.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { files } from '../../platform/files/node';
import { keyValueStore } from '../../platform/kv-store/node';
import { privateReads } from '../../reads/readCoordinator';
import { readResources } from '../../reads/ReadResourceStore';
import { storybookOffline } from '../../reads/storybookOffline';
import { secureStorage } from '../../session/secureStorage';
import {
  ACTIVE_OWNER_KEY,
  loadMemoryDraft,
  purgeMemoryDrafts,
  saveMemoryDraft,
  storybookLocal,
} from './index';
import {
  bookCommand,
  DOG,
  memoryDraft,
  OTHER_OWNER,
  OWNER,
  storybooks,
  uuid,
} from './localRecords.testing';

/**
 * All the test writes to disk goes below this temporary folder, which is removed at the end.
 */
const folder = mkdtempSync(join(tmpdir(), 'life-story-purge-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function place(root: string, ...parts: string[]): string {
  const path = join(fileURLToPath(root), ...parts);
  mkdirSync(path, { recursive: true });
  writeFileSync(join(path, 'file.bin'), 'x');
  return path;
}

test('the account purge through the app’s store: authority, storybook copies, drafts and folders', async () => {
  keyValueStore.setFolder(join(folder, 'kv'));
  files.useRoot(join(folder, 'files'));
  // The fence reads this key, so without it the saves below would be refused.
  await secureStorage.setItem(ACTIVE_OWNER_KEY, OWNER);

  // A non-null answer proves the offline copy was really there, which gives the null after the
  // purge its meaning.
  expect(await storybookOffline(OWNER, DOG, { page: storybooks() })).not.toBeNull();
  await saveMemoryDraft(OWNER, DOG, memoryDraft());
  await storybookLocal(OWNER, DOG, { command: bookCommand(uuid(80)) });
  const exports = place(files.cacheDirectory, `lifebook-export-${OWNER}`);
  const photos = place(files.documentDirectory, 'memory-photos', OWNER);
  const otherPhotos = place(files.documentDirectory, 'memory-photos', OTHER_OWNER);
  // Taken just before the purge, so that the rise by exactly one can be put down to it.
  const epoch = privateReads.epoch(OWNER);

  await purgeMemoryDrafts(OWNER);

  // The "account" invalidation moved the epoch and shut the account's read store.
  expect(privateReads.epoch(OWNER)).toBe(epoch + 1);
  expect(readResources(OWNER).active).toBe(false);
  expect(await keyValueStore.open(`life-story-${OWNER}.db`).getAllKeys()).toEqual([]);
  expect(await storybookOffline(OWNER, DOG)).toBeNull();
  expect([existsSync(exports), existsSync(photos), existsSync(otherPhotos)]).toEqual([
    false,
    false,
    true,
  ]);
  // The active-owner key still names this owner, so the refusal comes from the purge's mark and
  // not from a change of account.
  expect((await loadMemoryDraft(OWNER, DOG).catch((error: Error) => error))?.toString()).toBe(
    'Error: ACCOUNT_CHANGED',
  );
});
