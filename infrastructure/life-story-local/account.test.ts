/*
 * Exercises the account-wide rules of the device store: the fence that ties an owner's calls to
 * the signed-in account, the job chain per owner, and the purge. The tests call the store through
 * a harness that can switch the active owner, hold an owner's file and make a file operation fail.
 * `outcome` turns a call into a string, "resolved" or the error's message, while `failureOf` hands
 * back the error itself. A fresh harness with OWNER active precedes each test, so no test sees
 * another's records.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

import {
  bookIntent,
  discoveryCommand,
  DOG,
  lifeFactInput,
  memoryDraft,
  OTHER_DOG,
  OTHER_OWNER,
  OWNER,
  review,
  uuid,
} from './localRecords.testing';
import { failureOf, outcome, storeHarness, type StoreHarness } from './storeHarness.testing';

let h: StoreHarness;

beforeEach(async () => {
  h = storeHarness();
  await h.activate(OWNER);
});
afterEach(() => h.cleanUp());

/** Every fenced operation of the store, for one owner. */
const fenced = (owner: string): [string, () => Promise<unknown>][] => [
  ['loadMemoryDraft', () => h.store.loadMemoryDraft(owner, DOG)],
  ['saveMemoryDraft', () => h.store.saveMemoryDraft(owner, DOG, memoryDraft())],
  ['loadIntelligenceReview', () => h.store.loadIntelligenceReview(owner, DOG)],
  ['saveIntelligenceReview', () => h.store.saveIntelligenceReview(owner, DOG, null, review())],
  ['loadBookIntent', () => h.store.loadBookIntent(owner, DOG)],
  ['saveBookIntent', () => h.store.saveBookIntent(owner, DOG, null, bookIntent())],
  ['loadLifeFactIntent', () => h.store.loadLifeFactIntent(owner, DOG)],
  ['saveLifeFactIntent', () => h.store.saveLifeFactIntent(owner, DOG, null, lifeFactInput())],
  ['discoveryLocal', () => h.store.discoveryLocal(owner, DOG)],
  ['nextDiscoveryCommand', () => h.store.nextDiscoveryCommand(owner)],
  ['storybookLocal', () => h.store.storybookLocal(owner, DOG)],
  ['storybookAccountFence', () => h.store.storybookAccountFence(owner)],
];

/**
 * Runs the calls one after another, so a result belongs to its own call and not to a race. A pass
 * that succeeds can be made once per harness: the saves give null as the expected revision, which
 * no longer matches once a record is stored. Refused passes may come before it, since they store
 * nothing.
 */
async function outcomes(owner: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const [name, call] of fenced(owner)) result[name] = await outcome(call());
  return result;
}

/**
 * Builds the expected result from the same table, so an operation added to `fenced` is expected
 * here too. Only the names are read; none of the calls is started.
 */
const all = (value: string) => Object.fromEntries(fenced(OWNER).map(([name]) => [name, value]));

/**
 * Takes the root as a file URL but returns a plain path, ready for `existsSync`. The file inside
 * makes the folder non-empty, so removing it has to take its contents as well.
 */
function place(root: string, ...parts: string[]): string {
  const folder = join(fileURLToPath(root), ...parts);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'file.bin'), 'x');
  return folder;
}

describe('the account fence', () => {
  test('follows the active-owner key: removed, another account, then restored', async () => {
    await h.activate(null);
    expect(await outcomes(OWNER)).toEqual(all('ACCOUNT_CHANGED'));
    await h.activate(OTHER_OWNER);
    expect(await outcomes(OWNER)).toEqual(all('ACCOUNT_CHANGED'));
    // Coming back is enough to be let in again: a refusal for a changed account leaves no lasting
    // mark, unlike a purge.
    await h.activate(OWNER);
    expect(await outcomes(OWNER)).toEqual(all('resolved'));
    // Clearing a draft runs no check: it only ever removes.
    await h.activate(null);
    expect(await outcome(h.store.clearMemoryDraft(OWNER, DOG))).toBe('resolved');
  });

  test('a fence check after the write fails with the new value stored', async () => {
    const held = h.hold(OWNER);
    // Not awaited, because the save cannot finish before `release`; wrapping it in `outcome` at
    // once also handles its rejection while the test goes on.
    const save = outcome(h.store.saveMemoryDraft(OWNER, DOG, memoryDraft({ id: uuid(50) })));
    // The first check has passed and the write waits on the file when the account signs out.
    for (let n = 0; n < 5; n += 1) await new Promise((done) => setImmediate(done));
    await h.activate(null);
    held.release();
    expect(await save).toBe('ACCOUNT_CHANGED');
    await h.activate(OWNER);
    // ACCOUNT_CHANGED therefore does not prove that nothing was written: the write is not rolled
    // back, and the owner finds the new draft on return.
    expect((await h.store.loadMemoryDraft(OWNER, DOG))?.id).toBe(uuid(50));
  });

  test('the storybook fence checks again at each call of its check', async () => {
    const check = await h.store.storybookAccountFence(OWNER);
    await check();
    await h.activate(null);
    expect(await outcome(check())).toBe('ACCOUNT_CHANGED');
    await h.activate(OWNER);
    await check();
    // Purging one account leaves the fence of another open, so the check taken earlier still
    // passes.
    await h.store.purgeMemoryDrafts(OTHER_OWNER);
    await check();
  });

  test.each([
    ['an owner that is no id', 'owner', DOG],
    ['a dog that is no id', OWNER, '../dog'],
  ])('%s fails validation before any key is built', async (_name, owner, dog) => {
    expect(await failureOf(h.store.loadMemoryDraft(owner, dog))).toBeInstanceOf(z.ZodError);
    // Clearing skips the account check, as shown above, but not the check of the ids.
    expect(await failureOf(h.store.clearMemoryDraft(owner, dog))).toBeInstanceOf(z.ZodError);
    expect(await failureOf(h.store.discoveryLocal(owner, dog))).toBeInstanceOf(z.ZodError);
  });
});

describe('the owner chain', () => {
  test('runs one owner’s jobs in call order; a failed job never blocks the next', async () => {
    const order: string[] = [];
    // Records the name when the job settles and passes the value on, so `Promise.all` still yields
    // the revision, the error and the loaded record.
    const note = (name: string) => (value: unknown) => {
      order.push(name);
      return value;
    };
    // All three are called without waiting in between, so only the chain orders them. The second
    // save expects no record, but the first has just stored one, hence its conflict.
    const jobs = [
      h.store.saveLifeFactIntent(OWNER, DOG, null, lifeFactInput()).then(note('save')),
      h.store.saveLifeFactIntent(OWNER, DOG, null, lifeFactInput()).catch(note('conflict')),
      h.store.loadLifeFactIntent(OWNER, DOG).then(note('load')),
    ];
    const [revision, conflict, loaded] = await Promise.all(jobs);
    expect(order).toEqual(['save', 'conflict', 'load']);
    expect((conflict as Error).message).toBe('DRAFT_CONFLICT');
    // The load sees the first save's revision, so the failed save in between changed nothing.
    expect((loaded as { revision: string }).revision).toBe(revision);
  });

  test('owners never wait for each other', async () => {
    const held = h.hold(OWNER);
    let settled = false;
    const waiting = outcome(h.store.loadBookIntent(OWNER, DOG)).finally(() => (settled = true));
    for (let n = 0; n < 5; n += 1) await new Promise((done) => setImmediate(done));
    // Another owner's job runs while this owner's job waits on its file.
    await h.activate(OTHER_OWNER);
    // With one chain for all owners this line would never finish, because the release that frees
    // the first job comes after it.
    await h.store.saveBookIntent(OTHER_OWNER, DOG, null, bookIntent());
    expect(settled).toBe(false);
    held.release();
    // By the time the held job goes on, the other owner is active, so its next check refuses it.
    expect(await waiting).toBe('ACCOUNT_CHANGED');
  });
});

describe('purgeMemoryDrafts', () => {
  test('wipes the account and refuses it for the rest of the run; other owners stay', async () => {
    await h.store.saveMemoryDraft(OWNER, DOG, memoryDraft());
    await h.store.discoveryLocal(OWNER, DOG, { command: discoveryCommand('dismiss', uuid(60)) });
    // Written straight to the file under a key of another kind, so the purge has to empty the
    // whole file and not just the drafts.
    await h.file(OWNER).setItem(`storybook-offline-v1:${DOG}`, '{}');
    const exports = place(h.files.cacheDirectory, `lifebook-export-${OWNER}`);
    const photos = place(h.files.documentDirectory, 'memory-photos', OWNER);
    // Saves are fenced too, so the other owner must be active while its draft is stored.
    await h.activate(OTHER_OWNER);
    await h.store.saveMemoryDraft(OTHER_OWNER, OTHER_DOG, memoryDraft());
    const otherExports = place(h.files.cacheDirectory, `lifebook-export-${OTHER_OWNER}`);
    const otherPhotos = place(h.files.documentDirectory, 'memory-photos', OTHER_OWNER);
    await h.activate(OWNER);

    // Queued before the purge: it runs first on the chain and meets the mark.
    const queued = outcome(
      h.store.saveMemoryDraft(OWNER, OTHER_DOG, memoryDraft({ id: uuid(61) })),
    );
    await h.store.purgeMemoryDrafts(OWNER);
    expect(await queued).toBe('ACCOUNT_CHANGED');

    expect(h.invalidations).toEqual([[OWNER, 'account']]);
    expect(await h.file(OWNER).getAllKeys()).toEqual([]);
    expect([existsSync(exports), existsSync(photos)]).toEqual([false, false]);
    // The same account signed in again stays refused until the app starts again.
    expect(await outcomes(OWNER)).toEqual(all('ACCOUNT_CHANGED'));

    await h.activate(OTHER_OWNER);
    expect((await h.store.loadMemoryDraft(OTHER_OWNER, OTHER_DOG))?.id).toBe(uuid(1));
    expect([existsSync(otherExports), existsSync(otherPhotos)]).toEqual([true, true]);

    await h.activate(OWNER);
    // The refusal ends with the restart but the wiped data stays gone: the loads succeed again and
    // find nothing.
    h.restart();
    expect(await h.store.loadMemoryDraft(OWNER, DOG)).toBeNull();
    expect(await h.store.loadMemoryDraft(OWNER, OTHER_DOG)).toBeNull();
    expect((await h.store.discoveryLocal(OWNER, DOG)).commands).toEqual([]);
  });

  test('a failing authority invalidation is ignored; a failing folder deletion is the purge’s failure', async () => {
    h.restart({
      invalidateAuthority: async () => {
        throw new Error('retirement failed');
      },
    });
    await h.store.saveMemoryDraft(OWNER, DOG, memoryDraft());
    // Arms one failure for a deletion whose path matches this text. The purge must then report
    // "delete failed" and not the earlier "retirement failed", with the account's keys already
    // gone.
    h.files.failNext('delete', `memory-photos`);
    expect(await outcome(h.store.purgeMemoryDrafts(OWNER))).toBe('delete failed');
    expect(await h.file(OWNER).getAllKeys()).toEqual([]);
  });

  test('a bad owner fails, stays marked and deletes nothing', async () => {
    // These are the places a purge would reach if ".." were used unchecked: `memory-photos/..` is
    // the document directory itself, so deleting it would take the photos of every account.
    const exports = place(h.files.cacheDirectory, 'lifebook-export-..');
    const photos = place(h.files.documentDirectory, 'memory-photos');
    expect(await failureOf(h.store.purgeMemoryDrafts('..'))).toBeInstanceOf(z.ZodError);
    expect([existsSync(exports), existsSync(join(photos, 'file.bin'))]).toEqual([true, true]);
    expect(h.invalidations).toEqual([]);
  });
});
