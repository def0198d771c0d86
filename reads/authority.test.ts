/*
 * Checks what a change of authority does to one owner's cached data: reads in memory, their saved
 * rows, the storybook copy and the exported book. The setup before each test fills them all, so a
 * case can tell what was kept from what was retired. Tests then invalidate directly, or through a
 * mutation wrapped around a write, and look at epochs, fences and holds. The store and the read
 * coordinator are shared by the whole file, so epochs are compared with a value read in the same
 * test.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { keyValueStore } from '../platform/kv-store/node';
import { secureStore } from '../platform/secure-store/node';
import type { LocalDatabase } from '../recording/database';
import { secureStorage } from '../session/secureStorage';
import {
  authorityMutation,
  awaitAuthorityInvalidation,
  invalidateAuthority,
  type AuthorityReason,
} from './authority';
import { privateReads } from './readCoordinator';
import {
  deviceFolder,
  DOG,
  momentsFeed,
  OTHER_OWNER,
  OWNER,
  setApiBase,
  statistics,
  storybookPage,
} from './readFixtures.testing';
import { walkDatabase } from '../recording/database/walkDatabase.testing';
import { readResources } from './ReadResourceStore';
import { readCacheFenceKey, readSnapshotFence } from './readSnapshotFence';
import { resourceKey } from './resourceKey';
import { SqlReadSnapshots } from '../infrastructure/runtime/SqlReadSnapshots';
import {
  lifebookExportFolder,
  lifeStoryFileName,
  STORYBOOK_OFFLINE_PREFIX,
  storybookFenceKey,
  storybookOffline,
  storybookOfflineHeld,
} from './storybookOffline';

setApiBase();
const folder = deviceFolder();

const store = readResources(OWNER);
const lifeStory = keyValueStore.open(lifeStoryFileName(OWNER));
const statsKey = resourceKey(DOG, 'statistics', '7d');
const momentsKey = resourceKey(DOG, 'moments', 'timeline');
const exportFolder = () => fileURLToPath(lifebookExportFolder(OWNER));
/**
 * Twenty turns of the event loop, so that chains of several asynchronous storage steps can run as
 * far as they will go.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((done) => setImmediate(done));
};

let db: LocalDatabase;
let n = 0;
beforeEach(async () => {
  n += 1;
  db = await walkDatabase(folder.dir, `authority-${n}.db`);
  await secureStorage.setItem('fenwhisk.activeOwner', OWNER);
  // The "account" case leaves this shared store inactive, so it is switched on again before the
  // caches are filled.
  store.setActive(true);
  // Each test has its own database, closed afterwards, so the store must be given snapshots bound
  // to the new one.
  store.attach(
    new SqlReadSnapshots({ database: db, owner: OWNER, fence: () => readSnapshotFence(OWNER) }),
  );
  await store.read(statsKey, async () => statistics(DOG, '7d', 3, Date.now()), 120000);
  await store.read(momentsKey, async () => momentsFeed(DOG, 3), 60000);
  await store.flush();
  await storybookOffline(OWNER, DOG, {
    page: storybookPage(DOG, ['b0000000-0000-4000-8000-000000000001']),
  });
  mkdirSync(exportFolder(), { recursive: true });
  writeFileSync(`${exportFolder()}/book.pdf`, 'pdf');
});
afterEach(() => db.close());

async function savedRows(): Promise<number> {
  const [row] = await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM read_snapshots');
  return row.n;
}

/** A private read of the owner that stays open until its signal aborts. */
function heldRead() {
  let signal: AbortSignal | undefined;
  // The read passes through both layers: the store's signal goes into the coordinator, whose own
  // signal reaches the promise.
  const reading = store.read(
    resourceKey(DOG, 'records'),
    (outer) =>
      privateReads.read(
        OWNER,
        'history:dogs/records',
        (inner) =>
          new Promise((_, fail) => {
            signal = inner;
            inner.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
          }),
        outer,
      ),
    120000,
  );
  // The read fails during the invalidation, before the test awaits it; without this handler that
  // would count as an unhandled rejection.
  reading.catch(() => undefined);
  return { reading, signal: () => signal };
}

test.each<[AuthorityReason, 'kept' | 'retired', boolean]>([
  ['foreground', 'kept', true],
  ['account', 'retired', false],
  ['dog', 'retired', true],
  ['family', 'retired', true],
  ['invite', 'retired', true],
])('"%s": caches %s, store active afterwards: %s', async (reason, fate, active) => {
  const held = heldRead();
  await settle();
  const epoch = privateReads.epoch(OWNER);
  const fences = [
    await readSnapshotFence(OWNER),
    await secureStorage.getItem(storybookFenceKey(OWNER)),
  ];

  // Not awaited yet, so that the checks below see just what changed synchronously.
  const done = invalidateAuthority(OWNER, reason);
  // The synchronous part is over before the call returns.
  expect(privateReads.epoch(OWNER)).toBe(epoch + 1);
  expect(held.signal()?.aborted).toBe(true);
  expect(store.snapshot(momentsKey).data).toBeNull();
  expect(store.active).toBe(active);
  await done;
  await store.flush();
  await expect(held.reading).rejects.toMatchObject({ name: 'AbortError' });

  const kept = fate === 'kept';
  expect(store.snapshot(statsKey).data === null).toBe(!kept);
  // The two rows are statistics and moments. "foreground" empties the moments value in memory but
  // leaves its saved row.
  expect(await savedRows()).toBe(kept ? 2 : 0);
  expect((await lifeStory.getAllKeys()).includes(STORYBOOK_OFFLINE_PREFIX + DOG)).toBe(kept);
  expect(existsSync(exportFolder())).toBe(kept);
  const after = [
    await readSnapshotFence(OWNER),
    await secureStorage.getItem(storybookFenceKey(OWNER)),
  ];
  // Both fences must change; one left as it was would fail the case.
  if (kept) expect(after).toEqual(fences);
  else expect(after.every((fence, i) => fence !== fences[i])).toBe(true);
  if (kept) {
    // A fresh statistics value is still served without a fetch.
    const fetch = jest.fn(async () => statistics(DOG, '7d', 9, Date.now()));
    // The saved value has 3 and this fetch would give 9, but the value is younger than 120000 ms.
    await store.read(statsKey, fetch, 120000);
    expect(fetch).not.toHaveBeenCalled();
  }
});

test('an invalidation of one owner leaves another owner alone', async () => {
  const other = privateReads.epoch(OTHER_OWNER);
  await invalidateAuthority(OWNER, 'dog');
  expect(privateReads.epoch(OTHER_OWNER)).toBe(other);
});

test('a wait started after the first of two invalidations waits for the second, and its failure', async () => {
  // Holding the storybook fence key keeps the first invalidation unfinished while the second takes
  // its place as the latest.
  const hold = secureStore.hold(storybookFenceKey(OWNER));
  const first = invalidateAuthority(OWNER, 'dog');
  const waiting = awaitAuthorityInvalidation(OWNER);
  waiting.catch(() => undefined);
  await settle();
  // Armed after the first invalidation has done its unheld work, so the failure falls to the
  // second.
  secureStore.failNext('set', 'service', new Error('Keychain locked'));
  const second = invalidateAuthority(OWNER, 'family');
  second.catch(() => undefined);
  await settle();
  hold.release();
  await first;
  // The wait began on the first completion, then found the second recorded in its place and ended
  // on that one's failure.
  await expect(waiting).rejects.toThrow('Keychain locked');
  // Every later wait fails too, until a newer invalidation succeeds.
  await expect(awaitAuthorityInvalidation(OWNER)).rejects.toThrow('Keychain locked');
  await expect(storybookOffline(OWNER, DOG)).rejects.toThrow('Keychain locked');
  await invalidateAuthority(OWNER, 'invite');
  await expect(awaitAuthorityInvalidation(OWNER)).resolves.toBeUndefined();
  expect(secureStore.items.service.get(readCacheFenceKey(OWNER))).toBeDefined();
});

describe('authority mutations', () => {
  test('a failing write still releases both holds, ends in the foreground and passes its failure on', async () => {
    const epoch = privateReads.epoch(OWNER);
    const during: unknown[] = [];
    const failure = new Error('DELETE failed');
    await expect(
      authorityMutation(OWNER, 'dog', async () => {
        // The failures are collected as values, so the write itself goes on to its own error. A
        // maximum age of 0 keeps a stored value from answering.
        during.push(
          await store
            .read(statsKey, async () => statistics(DOG, '7d', 3, Date.now()), 0)
            .catch((e) => e),
          await storybookOffline(OWNER, DOG).catch((e) => e),
        );
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(during.map((e) => (e as Error).message)).toEqual([
      'Read retired',
      'Account or authority changed',
    ]);
    expect(store.held).toBe(0);
    expect(storybookOfflineHeld(OWNER)).toBe(false);
    // One step for the "dog" invalidation before the write, one for the closing "foreground".
    expect(privateReads.epoch(OWNER)).toBe(epoch + 2);
    await expect(
      store.read(statsKey, async () => statistics(DOG, '7d', 3, Date.now()), 0),
    ).resolves.toBeTruthy();
  });

  test('when the invalidation before it fails, the write does not run', async () => {
    secureStore.failNext('set', 'service', new Error('Keychain locked'));
    const write = jest.fn(async () => 'written');
    await expect(authorityMutation(OWNER, 'family', write)).rejects.toThrow('Keychain locked');
    expect(write).not.toHaveBeenCalled();
    expect(store.held).toBe(0);
    // A "foreground" invalidation is not recorded, so the failed "family" one is still the latest.
    // This success replaces it, or later waits for this owner would fail too.
    await invalidateAuthority(OWNER, 'dog');
  });

  test('overlapping mutations each release only their own holds', async () => {
    let finishFirst: () => void = () => undefined;
    const first = authorityMutation(
      OWNER,
      'dog',
      () => new Promise<void>((done) => (finishFirst = done)),
    );
    // The first write must have started by now, because only then does finishFirst hold its real
    // resolver.
    await settle();
    await authorityMutation(OWNER, 'family', async () => undefined);
    // The second mutation has released its own hold; the one left belongs to the first, still
    // writing.
    expect(store.held).toBe(1);
    expect(storybookOfflineHeld(OWNER)).toBe(true);
    finishFirst();
    await first;
    expect(store.held).toBe(0);
    expect(storybookOfflineHeld(OWNER)).toBe(false);
  });
});
