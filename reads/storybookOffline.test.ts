/*
 * Exercises the offline storybook copies against the Node key-value, secure and file stores, under
 * a clock the tests set by hand. A typical test saves through storybookOffline, moves the clock or
 * alters the raw record through a second handle, then checks both what a read returns and what
 * text is left in the file. Reads, saves and retirements of an account run in one queue, and the
 * retirement tests depend on the order in which their calls join it. The last group runs each save
 * twice, with and without a read before it, and compares the results.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkedStorybooks } from '../contract/storybooks';
import { storybookSummariesOf } from '../contract/storybookViews';
import { keyValueStore } from '../platform/kv-store/node';
import { secureStore } from '../platform/secure-store/node';
import { secureStorage } from '../session/secureStorage';
import { invalidateAuthority } from './authority';
import {
  deviceFolder,
  DOG,
  HOUR,
  OTHER_DOG,
  OWNER,
  setApiBase,
  storybookPage,
  T0,
} from './readFixtures.testing';
import {
  holdStorybookOffline,
  legacyStorybookOfflineAllowed,
  lifebookExportFolder,
  lifeStoryFileName,
  retireStorybookOffline,
  STORYBOOK_OFFLINE_PREFIX,
  storybookFenceKey,
  storybookOffline,
  storybookOfflineHeld,
  storybookOfflineVersion,
  storybookReadFence,
} from './storybookOffline';

setApiBase();
deviceFolder();

const BOOK = 'b0000000-0000-4000-8000-000000000001';
const BOOK_2 = 'b0000000-0000-4000-8000-000000000002';
const key = STORYBOOK_OFFLINE_PREFIX + DOG;
// The test reads and damages the same file through a handle of its own, as the device store does.
const lifeStory = keyValueStore.open(lifeStoryFileName(OWNER));

/**
 * The mock reads this variable at every call, so assigning it moves the clock at once for the
 * module under test.
 */
let now = T0;
beforeAll(() => jest.spyOn(Date, 'now').mockImplementation(() => now));
afterAll(() => jest.restoreAllMocks());
// Account checks compare the active owner with OWNER, so it is set again for each test; one test
// below signs in another id.
beforeEach(async () => {
  now = T0;
  await secureStorage.setItem('fenwhisk.activeOwner', OWNER);
  await lifeStory.clear();
});

/**
 * Called without ids, it gives a page holding BOOK alone.
 */
const page = (...books: string[]) => storybookPage(DOG, books.length ? books : [BOOK]);

test('a copy saved 23 hours ago is returned; one saved 25 hours ago is removed', async () => {
  await storybookOffline(OWNER, DOG, { page: page() });
  now = T0 + 23 * HOUR;
  const copy = await storybookOffline(OWNER, DOG);
  expect(copy?.summary.items.map((item) => [item.id, item.canEdit])).toEqual([[BOOK, false]]);
  expect(copy?.page?.items[0]).toMatchObject({ id: BOOK, canEdit: false });
  // The save empties the facts of the one revision it keeps for each book.
  expect(copy?.page?.items[0].revisions[0].factSnapshot).toEqual({});

  now = T0 + 25 * HOUR;
  // At 25 hours the age is past the 24-hour limit, so the read itself deletes the record; the next
  // line looks at the file to prove it.
  expect(await storybookOffline(OWNER, DOG)).toBeNull();
  expect(await lifeStory.getItem(key)).toBeNull();
});

// The record has two times. Saving summaries alone moves savedAt to T0 + 20 h but leaves
// bodySavedAt at T0, so at T0 + 25 h the summaries are 5 hours old and the page 25.
test('summaries saved 20 hours after the page keep it; 5 hours later only the summaries show', async () => {
  await storybookOffline(OWNER, DOG, { page: page() });
  now = T0 + 20 * HOUR;
  const refreshed = await storybookOffline(OWNER, DOG, { summary: storybookSummariesOf(page()) });
  expect(refreshed?.page?.items).toHaveLength(1);
  now = T0 + 25 * HOUR;
  const later = await storybookOffline(OWNER, DOG);
  expect(later?.summary.items).toHaveLength(1);
  expect(later?.page).toBeNull();
});

// A book stays in the page only if the summaries list its current revision with the same id and
// the same state; the changed state alone drops BOOK_2.
test('a book whose current revision the summaries list in another state is left out', async () => {
  const summary = storybookSummariesOf(page(BOOK, BOOK_2));
  summary.items[1].revisions[0].state = 'FAILED';
  const copy = await storybookOffline(OWNER, DOG, { page: page(BOOK, BOOK_2), summary });
  expect(copy?.page?.items.map((book) => book.id)).toEqual([BOOK]);
});

test('fresh data of another dog fails and leaves the stored copy as it was', async () => {
  await storybookOffline(OWNER, DOG, { page: page() });
  const before = await lifeStory.getItem(key);
  await expect(
    storybookOffline(OWNER, DOG, {
      summary: storybookSummariesOf(storybookPage(OTHER_DOG, [BOOK])),
    }),
  ).rejects.toThrow('INVALID_RESPONSE');
  // An empty object still counts as a save, but with neither summaries nor a page there is nothing
  // to build a record from.
  await expect(storybookOffline(OWNER, DOG, {})).rejects.toThrow('INVALID_RESPONSE');
  expect(await lifeStory.getItem(key)).toBe(before);
});

// Each row fails a different check: the strict schema, the owner comparison (DOG is a well-formed
// id), the read-only rule for summaries, and the age test, which refuses times after now. The text
// replacement changes only the first match, which lies in the summary because that is written
// before the page.
test.each([
  ['a field outside the record', (r: Record<string, unknown>) => ({ ...r, extra: 1 })],
  ['another owner', (r: Record<string, unknown>) => ({ ...r, owner: DOG })],
  [
    'an editable summary',
    (r: Record<string, unknown>) =>
      JSON.parse(JSON.stringify(r).replace('"canEdit":false', '"canEdit":true')),
  ],
  ['a save time in the future', (r: Record<string, unknown>) => ({ ...r, savedAt: T0 + HOUR })],
])('a stored record with %s is unusable and removed', async (_name, damage) => {
  await storybookOffline(OWNER, DOG, { page: page() });
  const stored = JSON.parse((await lifeStory.getItem(key)) as string);
  await lifeStory.setItem(key, JSON.stringify(damage(stored)));
  expect(await storybookOffline(OWNER, DOG)).toBeNull();
  expect(await lifeStory.getItem(key)).toBeNull();
});

test('a record above 8 MiB keeps its summaries and drops its page', async () => {
  // 500 books of about 18 KB each: the page alone is well above 8 MiB.
  const books = Array.from(
    { length: 500 },
    (_, i) => `b0000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
  );
  const large = storybookPage(DOG, books);
  // Each character takes three bytes in UTF-8 but one UTF-16 code unit. The titles alone come to
  // 500 × 6000 × 3 = 9,000,000 bytes, over the limit of 8,388,608, while the string length would
  // count only 3,000,000 for them.
  for (const book of large.items) book.revisions[0].document.title.value = '狗'.repeat(6000);
  const copy = await storybookOffline(OWNER, DOG, { page: large });
  expect(copy?.summary.items).toHaveLength(500);
  expect(copy?.page).toBeNull();
});

test('ids are checked before any key is built', async () => {
  await expect(storybookOffline(OWNER, '../other')).rejects.toThrow('Invalid id');
  // Retirement is not an async function; it turns the failed id check into a rejected promise,
  // before the account's version or retiring mark changes.
  await expect(retireStorybookOffline('../x')).rejects.toThrow('Invalid id');
});

describe('retirement', () => {
  test('removes only the copies, writes the fence and deletes the export folder', async () => {
    await storybookOffline(OWNER, DOG, { page: page() });
    // This key does not start with the offline prefix, so the retirement must leave it in the
    // shared file.
    await lifeStory.setItem('storybook-v1:' + DOG, '{"version":1}');
    const exportFolder = fileURLToPath(lifebookExportFolder(OWNER));
    mkdirSync(exportFolder, { recursive: true });
    writeFileSync(`${exportFolder}/book.pdf`, 'pdf');
    await retireStorybookOffline(OWNER);
    expect(await lifeStory.getAllKeys()).toEqual(['storybook-v1:' + DOG]);
    expect(existsSync(exportFolder)).toBe(false);
    // The fence joins the time and a random number, so retirements at the same mocked instant
    // still differ.
    expect(await secureStorage.getItem(`fenwhisk.storybookFence.${OWNER}`)).toMatch(/^\d+-0\.\d+/);
  });

  test('the export folder is one whatever the case of the owner id it is named from', async () => {
    const written = fileURLToPath(lifebookExportFolder(OWNER.toUpperCase()));
    mkdirSync(written, { recursive: true });
    writeFileSync(`${written}/book.pdf`, 'pdf');
    await retireStorybookOffline(OWNER);
    expect(existsSync(written)).toBe(false);
    expect(() => lifebookExportFolder('../x')).toThrow('Invalid id');
  });

  test('a read queued behind a retirement fails; one issued after it finds no copy', async () => {
    await storybookOffline(OWNER, DOG, { page: page() });
    const version = storybookOfflineVersion(OWNER);
    const hold = secureStore.hold(`fenwhisk.storybookFence.${OWNER}`);
    const retiring = retireStorybookOffline(OWNER);
    // The version taken before the retirement is passed explicitly. The default would be read now,
    // after the retirement has already raised the count, and the read would then find no copy
    // instead of failing.
    const queued = storybookOffline(OWNER, DOG, undefined, undefined, version);
    hold.release();
    await retiring;
    await expect(queued).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Account or authority changed',
    });
    expect(await storybookOffline(OWNER, DOG)).toBeNull();
  });

  test('a failed retirement keeps the mark until the next one succeeds', async () => {
    await storybookOffline(OWNER, DOG, { page: page() });
    // Listing the keys comes after the fence is written and before any copy is removed, so the
    // failure leaves the new fence, the old record and the retiring mark in place.
    keyValueStore.failNext('keys');
    await expect(retireStorybookOffline(OWNER)).rejects.toThrow('Key-value file failure');
    await expect(storybookOffline(OWNER, DOG)).rejects.toThrow('Account or authority changed');
    await expect(storybookReadFence(OWNER)).rejects.toThrow('Account or authority changed');
    expect(await legacyStorybookOfflineAllowed(OWNER)).toBe(false);
    // The fence written first already voids the copy the failure left behind.
    expect(await lifeStory.getItem(key)).not.toBeNull();
    // The queue swallows the earlier rejection, so this retirement still runs, and only its last
    // step clears the mark.
    await retireStorybookOffline(OWNER);
    expect(await storybookOffline(OWNER, DOG)).toBeNull();
    expect(await lifeStory.getItem(key)).toBeNull();
  });

  test('a read fence passes until the authority changes', async () => {
    const check = await storybookReadFence(OWNER);
    await check();
    // Not awaited: the check has to fail without waiting for the invalidation to finish.
    void invalidateAuthority(OWNER, 'foreground');
    await expect(check()).rejects.toThrow('Account or authority changed');
  });
});

test('a hold shuts every read until its release, which acts once', async () => {
  const release = holdStorybookOffline(OWNER);
  const other = holdStorybookOffline(OWNER);
  expect(storybookOfflineHeld(OWNER)).toBe(true);
  await expect(storybookOffline(OWNER, DOG)).rejects.toThrow('Account or authority changed');
  release();
  // The second call does nothing. If it lowered the count again, two holds would drop to zero and
  // open the copies while the other hold still stands.
  release();
  expect(storybookOfflineHeld(OWNER)).toBe(true);
  other();
  expect(storybookOfflineHeld(OWNER)).toBe(false);
  await expect(storybookOffline(OWNER, DOG)).resolves.toBeNull();
});

test('a copy of another signed-in account is refused', async () => {
  await secureStorage.setItem('fenwhisk.activeOwner', DOG);
  await expect(storybookOffline(OWNER, DOG)).rejects.toThrow('Account or authority changed');
});

describe('a save with a new page', () => {
  // The page replaces what a save keeps of the stored record, which is then read only if the
  // save fails. The form before read the record first (removing one no longer usable) and then
  // saved: a read followed by the save is that form.
  const fenceKey = storybookFenceKey(OWNER);
  // Saves BOOK_2 as if at another time, then returns the clock to T0. A copy saved at T0 - 25 h is
  // valid when written and too old only once the test reads it.
  const saveAt = async (at: number) => {
    now = at;
    await storybookOffline(OWNER, DOG, { page: page(BOOK_2) });
    now = T0;
  };
  // Starts from a real record one hour old, so the change is the only thing that can make it
  // unusable.
  const damage = async (change: (record: Record<string, unknown>) => unknown) => {
    await saveAt(T0 - HOUR);
    await lifeStory.setItem(
      key,
      JSON.stringify(change(JSON.parse((await lifeStory.getItem(key))!))),
    );
  };
  const stored: [string, () => Promise<unknown>][] = [
    ['nothing stored', async () => undefined],
    ['a usable copy', () => saveAt(T0 - HOUR)],
    ['a copy past its age', () => saveAt(T0 - 25 * HOUR)],
    ['a text that is no JSON', () => lifeStory.setItem(key, '{"version":')],
    ['a field outside the record', () => damage((record) => ({ ...record, extra: 1 }))],
    ['a copy of another dog', () => damage((record) => ({ ...record, dogId: OTHER_DOG }))],
    [
      'a copy under an older fence',
      async () => {
        await saveAt(T0 - HOUR);
        // The record keeps the fence it was saved under, so moving the stored one makes the two
        // differ.
        await secureStorage.setItem(fenceKey, 'moved');
      },
    ],
  ];
  // Every row has a page that is not undefined, null included, because that is what makes a save
  // skip the first read.
  const fresh: [string, () => { page: unknown; summary?: unknown }][] = [
    ['a page the client checked', () => ({ page: checkedStorybooks(page(BOOK, BOOK_2)) })],
    ['a page as plain data', () => ({ page: page(BOOK) })],
    ['a page the check refuses', () => ({ page: { ...page(), items: [{ id: 'x' }] } })],
    ['a page of another dog', () => ({ page: storybookPage(OTHER_DOG, [BOOK]) })],
    ['no page', () => ({ page: null })],
    [
      'summaries of another dog',
      () => ({ page: page(), summary: storybookSummariesOf(storybookPage(OTHER_DOG, [BOOK])) }),
    ],
    ['summaries the check refuses', () => ({ page: page(), summary: { dogId: DOG } })],
  ];
  // Turns a rejection into a value, so that results and error messages can be compared alike.
  const outcome = (run: Promise<unknown>) =>
    run.then(
      (copy) => ({ copy }),
      (error: Error) => ({ error: error.message }),
    );

  test.each(stored)('over %s, ends as the read and the save did', async (_name, store) => {
    const fence = await secureStorage.getItem(fenceKey);
    const reset = async () => {
      await lifeStory.clear();
      // A missing fence reads as null, so it is restored by removal rather than by writing a
      // value.
      if (fence === null) await secureStorage.removeItem(fenceKey);
      else await secureStorage.setItem(fenceKey, fence);
      await store();
    };
    for (const [name, data] of fresh) {
      await reset();
      // This read is the only difference between the two runs; it removes a stored record that is
      // no longer usable.
      await storybookOffline(OWNER, DOG);
      const before = { outcome: await outcome(storybookOffline(OWNER, DOG, data())) };
      // The clock stands at T0 in both runs, so saved texts can match exactly. The case name shows
      // which row failed.
      const expected = { ...before, text: await lifeStory.getItem(key), case: name };
      await reset();
      // Here the save comes first; when it fails, it reads the old record itself and must leave
      // the same text behind.
      const after = { outcome: await outcome(storybookOffline(OWNER, DOG, data())) };
      expect({ ...after, text: await lifeStory.getItem(key), case: name }).toEqual(expected);
    }
    await reset();
  });
});
