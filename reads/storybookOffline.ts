import { z } from 'zod';

import { checkedStorybooks, storybooksSchema, type Storybooks } from '../contract/storybooks';
import {
  storybookSummariesOf,
  storybookSummariesSchema,
  withBookTitle,
  type StorybookSummaries,
} from '../contract/storybookViews';
import { idSchema, sameId } from '../contract/validation';
import { childOf, files } from '../platform/files';
import { keyValueStore } from '../platform/kv-store';
import type { KeyValueFile } from '../platform/kv-store/port';
import { abortError } from '../session/requestSignal';
import { secureStorage } from '../session/secureStorage';
import { awaitAuthorityInvalidation } from './authorityPending';
import { privateReads } from './readCoordinator';
import { utf8Size } from './snapshotPayload';

/** The longest age of a copy, and of the page of books it keeps. */
export const STORYBOOK_OFFLINE_MAX_AGE_MS = 86400000;
export const STORYBOOK_OFFLINE_PREFIX = 'storybook-offline-v1:';
/** The largest record kept, in bytes of UTF-8 JSON text. */
export const STORYBOOK_OFFLINE_MAX_BYTES = 8388608;

const ACTIVE_OWNER_KEY = 'fenwhisk.activeOwner';
export const storybookFenceKey = (owner: string): string => `fenwhisk.storybookFence.${owner}`;
/** The account's life-story key-value file, shared with the life-story device store. */
export const lifeStoryFileName = (owner: string): string => `life-story-${owner}.db`;
/**
 * Where exported PDFs and previews of the account's books are cached: named from the checked
 * owner id in lower case, so writers and the retirement agree on one folder.
 */
export const lifebookExportFolder = (owner: string): string =>
  `${childOf(files.cacheDirectory, `lifebook-export-${idSchema.parse(owner).toLowerCase()}`)}/`;

const ACCOUNT_CHANGED = 'Account or authority changed';

/** What a read gives: the summaries (never editable) and, while young enough, the page. */
export interface StorybookOfflineCopy {
  summary: StorybookSummaries;
  page: Storybooks | null;
}

export interface StorybookOfflineFresh {
  summary?: unknown;
  page?: unknown;
}

const recordSchema = z.strictObject({
  version: z.literal(1),
  owner: idSchema,
  dogId: idSchema,
  fence: z.string().nullable(),
  savedAt: z.number(),
  bodySavedAt: z.number().nullable(),
  summary: storybookSummariesSchema.refine((summary) =>
    summary.items.every((item) => !item.canEdit),
  ),
  page: storybooksSchema.nullable(),
});
type StorybookOfflineRecord = z.infer<typeof recordSchema>;

interface AccountState {
  holds: number;
  version: number;
  retiring: boolean;
  tail: Promise<void>;
  file: KeyValueFile | null;
}

const accounts = new Map<string, AccountState>();

function account(owner: string): AccountState {
  let state = accounts.get(owner);
  if (!state) {
    state = { holds: 0, version: 0, retiring: false, tail: Promise.resolve(), file: null };
    accounts.set(owner, state);
  }
  return state;
}

// One handle per account for the life of the process; the device store opens its own.
function fileOf(state: AccountState, owner: string): KeyValueFile {
  state.file ??= keyValueStore.open(lifeStoryFileName(owner));
  return state.file;
}

/** Runs `step` after the account's earlier steps, whatever became of them. */
function inQueue<T>(state: AccountState, step: () => Promise<T>): Promise<T> {
  const result = state.tail.then(step);
  state.tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

async function accountCheck(owner: string, epoch: number, version: number): Promise<void> {
  const active = await secureStorage.getItem(ACTIVE_OWNER_KEY);
  const state = account(owner);
  if (
    active !== owner ||
    state.holds > 0 ||
    privateReads.epoch(owner) !== epoch ||
    state.retiring ||
    state.version !== version
  ) {
    throw abortError(ACCOUNT_CHANGED);
  }
}

/** Everything in the summaries, and in the page when given, belongs to this dog. */
function inScope(dogId: string, summary: StorybookSummaries, page: Storybooks | null): boolean {
  const summaryHolds =
    sameId(summary.dogId, dogId) &&
    summary.items.every(
      (item) =>
        sameId(item.dogId, dogId) &&
        item.revisions.every((revision) => sameId(revision.bookId, item.id)),
    );
  if (!summaryHolds || page === null) return summaryHolds;
  return (
    sameId(page.dogId, dogId) &&
    page.items.every(
      (book) =>
        sameId(book.dogId, dogId) &&
        book.revisions.every(
          (revision) =>
            sameId(revision.bookId, book.id) &&
            (revision.document === null || sameId(revision.document.dogId, dogId)),
        ),
    )
  );
}

const youngEnough = (at: number | null, now: number): at is number =>
  at !== null && at <= now && now - at <= STORYBOOK_OFFLINE_MAX_AGE_MS;

// Keeps only books whose current revision the summaries still list in the same state; each kept
// book is read-only and carries its current revision alone, without its facts.
function keptPage(source: Storybooks, summary: StorybookSummaries): Storybooks {
  const items: Storybooks['items'] = [];
  for (const book of source.items) {
    const listed = summary.items.find(
      (item) => item.id === book.id && item.currentRevisionId === book.currentRevisionId,
    );
    const current = book.revisions.find((revision) => revision.id === book.currentRevisionId);
    if (!listed || !current || current.document === null) continue;
    if (!listed.revisions.some((r) => r.id === current.id && r.state === current.state)) continue;
    items.push({ ...book, canEdit: false, revisions: [{ ...current, factSnapshot: {} }] });
  }
  return { dogId: source.dogId, items };
}

const readOnly = (summary: StorybookSummaries): StorybookSummaries => ({
  ...summary,
  items: summary.items.map((item) => ({ ...item, canEdit: false })),
});

function parseStored(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The stored record when it passes its check and still holds for this account and fence. */
function usableRecord(
  text: string | null,
  owner: string,
  dogId: string,
  fence: string | null,
  now: number,
): StorybookOfflineRecord | null {
  const parsed = recordSchema.safeParse(parseStored(text));
  return parsed.success &&
    parsed.data.owner === owner &&
    parsed.data.dogId === dogId &&
    parsed.data.fence === fence &&
    inScope(dogId, parsed.data.summary, parsed.data.page) &&
    youngEnough(parsed.data.savedAt, now)
    ? parsed.data
    : null;
}

/** Where and as whom one call saves its fresh data. */
interface SaveScope {
  owner: string;
  dogId: string;
  fence: string | null;
  now: number;
  file: KeyValueFile;
  key: string;
  check: () => Promise<void>;
}

/** Saves `fresh` over the stored record; null when it is too large to keep (removed then). */
async function savedCopy(
  { owner, dogId, fence, now, file, key, check }: SaveScope,
  fresh: StorybookOfflineFresh,
  stored: StorybookOfflineRecord | null,
): Promise<StorybookOfflineRecord | null> {
  const page = fresh.page === undefined ? null : checkedStorybooks(fresh.page);
  const summary =
    fresh.summary !== undefined
      ? storybookSummariesSchema.parse(fresh.summary)
      : page
        ? storybookSummariesOf(page)
        : null;
  if (!summary || !inScope(dogId, summary, page)) throw new Error('INVALID_RESPONSE');
  const source = page ?? stored?.page ?? null;
  const bodySavedAt = page ? now : (stored?.bodySavedAt ?? null);
  const next: StorybookOfflineRecord = {
    version: 1,
    owner,
    dogId,
    fence,
    savedAt: now,
    bodySavedAt,
    summary: readOnly(summary),
    page: source && youngEnough(bodySavedAt, now) ? keptPage(source, summary) : null,
  };
  let json = JSON.stringify(next);
  if (utf8Size(json) > STORYBOOK_OFFLINE_MAX_BYTES) {
    next.page = null;
    json = JSON.stringify(next);
  }
  if (utf8Size(json) > STORYBOOK_OFFLINE_MAX_BYTES) {
    await check();
    await file.removeItem(key);
    return null;
  }
  await check();
  await file.setItem(key, json);
  return next;
}

interface DogCopyStep {
  file: KeyValueFile;
  key: string;
  fence: string | null;
  check: () => Promise<void>;
}

/**
 * Runs `step` in the account's queue on the dog's copy, once the account still holds as it did
 * at `epoch` and `version`, with the fence as it stands then.
 */
async function onDogCopy<T>(
  owner: string,
  dogId: string,
  epoch: number,
  version: number,
  step: (copy: DogCopyStep) => Promise<T>,
): Promise<T> {
  idSchema.parse(owner);
  idSchema.parse(dogId);
  await awaitAuthorityInvalidation(owner);
  const state = account(owner);
  const check = () => accountCheck(owner, epoch, version);
  return inQueue(state, async () => {
    await check();
    const file = fileOf(state, owner);
    const fence = await secureStorage.getItem(storybookFenceKey(owner));
    return step({ file, key: STORYBOOK_OFFLINE_PREFIX + dogId, fence, check });
  });
}

/**
 * The dog's offline copy of its storybooks, after saving `fresh` data into it when given. Every
 * step is checked against the account's authority as it was when the call was made.
 */
export async function storybookOffline(
  owner: string,
  dogId: string,
  fresh?: StorybookOfflineFresh,
  epoch: number = privateReads.epoch(owner),
  version: number = storybookOfflineVersion(owner),
): Promise<StorybookOfflineCopy | null> {
  return onDogCopy(owner, dogId, epoch, version, async ({ file, key, fence, check }) => {
    const text = await file.getItem(key);
    const now = Date.now();
    // A stored record no longer usable goes as soon as it is read.
    const readStored = async () => {
      const usable = usableRecord(text, owner, dogId, fence, now);
      if (usable === null && text !== null) await file.removeItem(key);
      return usable;
    };
    // A new page replaces all that a save keeps of the stored record (a list can run to
    // megabytes): the record is read only when the save does not go through.
    const replaced = fresh !== undefined && fresh.page !== undefined;
    const stored = replaced ? null : await readStored();

    let record = stored;
    if (fresh) {
      try {
        record = await savedCopy({ owner, dogId, fence, now, file, key, check }, fresh, stored);
      } catch (error) {
        if (replaced) await readStored();
        throw error;
      }
      if (record === null) return null;
    }

    await check();
    if ((await secureStorage.getItem(storybookFenceKey(owner))) !== fence) return null;
    await check();
    if (record === null) return null;
    return {
      summary: readOnly(record.summary),
      page: youngEnough(record.bodySavedAt, now) ? record.page : null,
    };
  });
}

/**
 * Renames one book in the dog's offline copy, as the service confirmed the title change: the copy
 * keeps its age, and nothing is written without a copy of this account and fence to rename.
 */
export async function renameStorybookOffline(
  owner: string,
  dogId: string,
  bookId: string,
  title: string,
  epoch: number = privateReads.epoch(owner),
  version: number = storybookOfflineVersion(owner),
): Promise<void> {
  return onDogCopy(owner, dogId, epoch, version, async ({ file, key, fence, check }) => {
    const parsed = recordSchema.safeParse(parseStored(await file.getItem(key)));
    if (!parsed.success) return;
    const stored = parsed.data;
    if (stored.owner !== owner || stored.dogId !== dogId || stored.fence !== fence) return;
    const next: StorybookOfflineRecord = {
      ...stored,
      summary: withBookTitle(stored.summary, bookId, title),
      page: stored.page && withBookTitle(stored.page, bookId, title),
    };
    const json = JSON.stringify(next);
    if (utf8Size(json) > STORYBOOK_OFFLINE_MAX_BYTES) return;
    await check();
    await file.setItem(key, json);
  });
}

/**
 * Removes every storybook copy of the account. Reads already waiting fail at once; the fence
 * written first voids every record saved before it, even one whose removal then fails.
 */
export function retireStorybookOffline(owner: string): Promise<void> {
  try {
    idSchema.parse(owner);
  } catch (error) {
    return Promise.reject(error);
  }
  const state = account(owner);
  state.version += 1;
  state.retiring = true;
  return inQueue(state, async () => {
    await secureStorage.setItem(storybookFenceKey(owner), `${Date.now()}-${Math.random()}`);
    const file = fileOf(state, owner);
    for (const key of await file.getAllKeys()) {
      if (key.startsWith(STORYBOOK_OFFLINE_PREFIX)) await file.removeItem(key);
    }
    const folder = lifebookExportFolder(owner);
    if (await files.exists(folder)) await files.deleteDirectory(folder);
    // A failed step leaves the mark: nothing shows again until a retirement runs to its end.
    state.retiring = false;
  });
}

/** Shuts the account's copies until the returned release is called (once). */
export function holdStorybookOffline(owner: string): () => void {
  account(owner).holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    account(owner).holds -= 1;
  };
}

export function storybookOfflineHeld(owner: string): boolean {
  return (accounts.get(owner)?.holds ?? 0) > 0;
}

/** How many retirements of the account have started in this process. */
export function storybookOfflineVersion(owner: string): number {
  return accounts.get(owner)?.version ?? 0;
}

/** A check that passes while nothing changed since the fence was taken, and fails after. */
export async function storybookReadFence(owner: string): Promise<() => Promise<void>> {
  const version = storybookOfflineVersion(owner);
  const epoch = privateReads.epoch(owner);
  await awaitAuthorityInvalidation(owner);
  await accountCheck(owner, epoch, version);
  return () => accountCheck(owner, epoch, version);
}

/** Whether the device store's older storybook record may show: never after a retirement. */
export async function legacyStorybookOfflineAllowed(owner: string): Promise<boolean> {
  const epoch = privateReads.epoch(owner);
  try {
    await awaitAuthorityInvalidation(owner);
  } catch {
    return false;
  }
  const fence = await secureStorage.getItem(storybookFenceKey(owner));
  const state = accounts.get(owner);
  return (
    privateReads.epoch(owner) === epoch &&
    (state?.holds ?? 0) === 0 &&
    !(state?.retiring ?? false) &&
    fence === null
  );
}
