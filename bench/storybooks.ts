// Figures for the storybook reader: one poll round of the full list (the reply checked as the
// client checks it, the dog's list written to the device store, the offline copy refreshed), for
// 45 books of three 40-page revisions each, beside plain code doing the same required work on
// files of its own; this runs every 8 s while a book is being composed. And a preview already on
// the phone, answered after its media address was granted, beside the same request and checks.
import '../jest/nodePorts';

import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { checkedStorybooks, storybooksSchema, type Storybooks } from '../contract/storybooks';
import { storybookSummariesOf } from '../contract/storybookViews';
import { sameId } from '../contract/validation';
import { startSignedInStory } from '../infrastructure/life-story/endpoints.testing';
import { ACTIVE_OWNER_KEY, storybookLocal } from '../infrastructure/life-story-local';
import { previewName, storybookPreviewImage } from '../infrastructure/storybook-preview';
import { exportFile } from '../infrastructure/storybook-export/exportFolder';
import { momentWithPhotos, readyBook } from '../infrastructure/storybooks/storybookPhotos.testing';
import { files } from '../platform/files/node';
import { jpegImageBytes } from '../platform/images/node';
import { keyValueStore, nodeKeyValueStore } from '../platform/kv-store/node';
import { privateReads } from '../reads/readCoordinator';
import { utf8Size } from '../reads/snapshotPayload';
import {
  lifeStoryFileName,
  STORYBOOK_OFFLINE_MAX_BYTES,
  STORYBOOK_OFFLINE_PREFIX,
  storybookFenceKey,
  storybookOffline,
  storybookOfflineVersion,
} from '../reads/storybookOffline';
import { secureStorage } from '../session/secureStorage';
import { baselineLine, fairLine, inTempFolder, median, runAlone, timed } from './support';

/**
 * The sizes multiply to 45 × 3 = 135 revisions and 135 × 40 = 5,400 pages, each page with one
 * block and one photo. The offline copy keeps one revision a book, so 45 revisions and 1,800
 * pages.
 */
const BOOKS = 45;
const REVISIONS = 3;
const PAGES = 40;
const ROUNDS = 15;
const WIDTH = 36;

const text = (value: string) => ({ value, origin: 'AI_GENERATED' as const });
const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');

/** The dog's list as the service answers a poll: every book with every revision's document. */
function pollReply(dogId: string): Storybooks {
  // One reference array is shared by all blocks, pages and chapters of the list. JSON.stringify
  // writes it out again at each place, so the reply still carries, and the checks still read, a
  // full copy per page.
  const ref = [{ kind: 'moment' as const, id: randomUUID(), revision: 1 }];
  const items = Array.from({ length: BOOKS }, (_, b) => {
    const bookId = randomUUID();
    // Revisions are numbered 1 to 3 in order. Only the last revision of the first book is
    // GENERATING, as while a book is composed; it has a document like the others, so the offline
    // copy does not drop that book.
    const revisions = Array.from({ length: REVISIONS }, (_, r) => ({
      id: randomUUID(),
      bookId,
      number: r + 1,
      state: r === REVISIONS - 1 && b === 0 ? ('GENERATING' as const) : ('READY' as const),
      factSnapshot: { from: '2024-01-01', to: '2024-12-31', moments: 40 },
      document: {
        version: 'auto-book-v1' as const,
        dogId,
        title: text(`Book ${b + 1}`),
        subtitle: '2024-01-01 – 2024-12-31',
        coverAssetId: null,
        pages: Array.from({ length: PAGES }, (_, p) => ({
          id: `page-${p}`,
          template: p === 0 ? ('cover' as const) : ('hero' as const),
          chapterId: p === 0 ? 'opening' : 'story',
          blocks: [
            {
              id: `block-${p}`,
              kind: 'moment' as const,
              title: text(`A walk by the river, day ${p + 1}`),
              caption: text('We went the long way round and met every dog of the park twice.'),
              date: '2024-05-04',
              photos: [
                {
                  assetId: randomUUID(),
                  memoryId: randomUUID(),
                  checksum: hex(`${b}:${r}:${p}`),
                  sizeBytes: 240000,
                },
              ],
              sourceRefs: ref,
              importance: 0.5,
            },
          ],
          sourceRefs: ref,
        })),
        chapters: [{ id: 'story', title: text('The story'), intro: text(''), sourceRefs: ref }],
        excludedIds: [],
      },
      createdAt: '2025-01-01T00:00:00Z',
      failure: null,
    }));
    // The current revision is the last one built, number 3. Its id must be one of the book's own
    // revisions, since the offline copy finds the revision to keep by this id.
    return {
      id: bookId,
      dogId,
      type: 'CUSTOM' as const,
      year: null,
      title: `Book ${b + 1}`,
      currentRevisionId: revisions[REVISIONS - 1].id,
      canEdit: true,
      revisions,
    };
  });
  return { dogId, items };
}

/** Every book, revision and document of the list belongs to the dog. */
function ofDog(page: Storybooks, dogId: string): boolean {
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

/**
 * The round's required work written plainly: the reply parsed and checked once, the account
 * checked around each write, the device store's record read for its waiting command and written
 * with the new list, and the offline copy (summaries, each book's current revision, the size
 * limit) written beside it.
 */
function plainRound(dir: string, owner: string, dogId: string, reply: string) {
  // A store of its own, with its own folder set before the file is opened, keeps the plain records
  // apart from those of the shared store, so neither form reads or overwrites what the other
  // wrote.
  const store = nodeKeyValueStore();
  store.setFolder(dir);
  const file = store.open(lifeStoryFileName(owner));
  // Rejects unless the signed-in owner in secure storage is still the one these files belong to.
  // Each call reads the storage anew, because the account could change during any await of the
  // round.
  const active = async () => {
    if ((await secureStorage.getItem(ACTIVE_OWNER_KEY)) !== owner) throw new Error('ACCOUNT');
  };
  const localKey = `storybook-v1:${dogId}`;
  const round = async () => {
    const page = storybooksSchema.parse(JSON.parse(reply));
    await active();
    // The waiting command is carried over from the stored record, so writing the new list does not
    // lose it. The whole former record is parsed to reach that one field, and this is part of the
    // timed cost; with no record yet, pending is null.
    const stored = await file.getItem(localKey);
    const pending = stored === null ? null : (JSON.parse(stored) as { pending: unknown }).pending;
    await file.setItem(localKey, JSON.stringify({ version: 1, page, pending }));
    await active();
    const fence = await secureStorage.getItem(storybookFenceKey(owner));
    if (!ofDog(page, dogId)) throw new Error('INVALID_RESPONSE');
    const summary = storybookSummariesOf(page);
    // A book whose current revision is not in its list, or has no document yet, is left out of the
    // copy. The others keep just that revision, made read-only and with an empty fact snapshot. In
    // this data all 45 books stay.
    const items: Storybooks['items'] = [];
    for (const book of page.items) {
      const current = book.revisions.find((revision) => revision.id === book.currentRevisionId);
      if (!current || current.document === null) continue;
      items.push({ ...book, canEdit: false, revisions: [{ ...current, factSnapshot: {} }] });
    }
    // One clock reading serves both the summary's and the body's saved time, so the two are equal
    // in a copy written whole.
    const now = Date.now();
    const json = JSON.stringify({
      version: 1,
      owner,
      dogId,
      fence,
      savedAt: now,
      bodySavedAt: now,
      summary: { ...summary, items: summary.items.map((item) => ({ ...item, canEdit: false })) },
      page: { dogId: page.dogId, items },
    });
    // The limit is in bytes, which the string's length does not give: the dash in each subtitle is
    // one UTF-16 unit but three bytes in UTF-8. The check comes before the write, so a copy that
    // is too large leaves the stored one as it was.
    if (utf8Size(json) > STORYBOOK_OFFLINE_MAX_BYTES) throw new Error('too large');
    await file.setItem(STORYBOOK_OFFLINE_PREFIX + dogId, json);
    // A last check after the write makes the round fail if the owner changed while the copy was
    // being stored.
    await active();
  };
  return { round, close: () => file.close() };
}

async function pollRound(): Promise<void> {
  await inTempFolder('storybooks', async (dir) => {
    keyValueStore.setFolder(join(dir, 'kv'));
    files.useRoot(join(dir, 'files'));
    const owner = randomUUID();
    const dogId = randomUUID();
    // The owner must be stored before the first round, since the plain form compares against this
    // key and throws ACCOUNT when it differs.
    await secureStorage.setItem(ACTIVE_OWNER_KEY, owner);
    // The reply is built and turned into text once, outside the timers. Both forms then start from
    // the same string, and parsing it counts in each.
    const reply = JSON.stringify(pollReply(dogId));
    // As the reader's poll runs it: the client's check, then the two copies.
    const round = async () => {
      const page = checkedStorybooks(JSON.parse(reply));
      await storybookLocal(owner, dogId, { page });
      const copy = await storybookOffline(
        owner,
        dogId,
        { page },
        privateReads.epoch(owner),
        storybookOfflineVersion(owner),
      );
      // Guards the figure: a round that returned no copy, or one with fewer than 45 books, would
      // have done less work and looked faster than it is. A missing copy gives undefined here,
      // which also fails the comparison.
      if (copy?.page?.items.length !== BOOKS) throw new Error('the offline copy lost books');
    };
    const plain = plainRound(join(dir, 'plain'), owner, dogId, reply);
    // One untimed round of each form comes first. The first plain round finds no stored record,
    // while the later ones read and parse the record of the round before, so the timed rounds all
    // do the same work.
    await round();
    await plain.round();
    const rounds: number[] = [];
    const plains: number[] = [];
    const parses: number[] = [];
    // The three measurements take turns within each pass, so a slow spell of the machine touches
    // all of them instead of falling on one.
    for (let i = 0; i < ROUNDS; i += 1) {
      rounds.push(await timed(round));
      plains.push(await timed(plain.round));
      parses.push(await timed(async () => JSON.parse(reply)));
    }
    // The plain store's file is closed before this callback ends, because inTempFolder then
    // deletes the folder that holds it.
    await plain.close();
    const mb = (reply.length / 1e6).toFixed(1);
    const label = `poll round, ${BOOKS} books (${mb} MB)`;
    console.log(`median of ${ROUNDS}`);
    console.log(baselineLine(`${label}, JSON.parse alone`, median(rounds), median(parses), WIDTH));
    console.log(
      fairLine(
        label,
        median(rounds),
        median(plains),
        'the reply parsed and checked once and both copies written by plain code',
      ),
    );
    keyValueStore.setFolder(undefined);
  });
}

async function cachedPreview(): Promise<void> {
  const story = await startSignedInStory();
  await inTempFolder('storybook-previews', async (dir) => {
    try {
      files.useRoot(dir);
      await secureStorage.setItem(ACTIVE_OWNER_KEY, story.owner);
      // The moment's date falls in 2024, the year of the yearbook made next. It gives that book
      // the photo the preview needs.
      await momentWithPhotos(story.home.owner, story.dogId, '2024-05-04', [
        jpegImageBytes(1200, 800, 2),
      ]);
      const book = await readyBook(story.home.owner, story.dogId, { type: 'YEARBOOK', year: 2024 });
      const revision = book.revisions.find((r) => r.id === book.currentRevisionId)!;
      // Takes the first photo found in page and block order. The assertions here rely on the book
      // being ready, with a current revision and its document.
      const photo = revision.document!.pages.flatMap((p) => p.blocks.flatMap((b) => b.photos))[0];
      const client = story.client();
      const signal = new AbortController().signal;
      const preview = () => storybookPreviewImage(client, revision.id, photo, false, signal);
      const address = () => client.storybookMedia(revision.id, photo.assetId, signal);
      // The same request and checks plainly: both account fences before and after the
      // request, then the stored file looked up.
      const stored = exportFile(story.owner, previewName(story.dogId, revision.id, photo.assetId));
      const active = async () => {
        if ((await secureStorage.getItem(ACTIVE_OWNER_KEY)) !== story.owner) {
          throw new Error('ACCOUNT');
        }
      };
      const plain = async () => {
        await active();
        await active();
        await address();
        await active();
        await active();
        if (!(await files.exists(stored))) throw new Error('no stored preview');
      };
      // This untimed call comes before the loop so that the timed ones find the preview already
      // stored. It also proves that both forms mean the same file; with another path the plain
      // lookup would test something else.
      if ((await preview()) !== stored) throw new Error('the preview is stored elsewhere');
      const previews: number[] = [];
      const plains: number[] = [];
      const addresses: number[] = [];
      // Preview, plain form and bare request alternate, and each of the 30 passes asks the service
      // for the address three times, once per form.
      for (let i = 0; i < 30; i += 1) {
        previews.push(await timed(preview));
        plains.push(await timed(plain));
        addresses.push(await timed(address));
      }
      const label = 'stored preview, address granted';
      console.log(
        baselineLine(`${label}, request alone`, median(previews), median(addresses), WIDTH),
      );
      console.log(
        fairLine(
          label,
          median(previews),
          median(plains),
          'the same request with the account checked before and after and the file looked up',
        ),
      );
    } finally {
      await story.stop();
    }
  });
}

export async function run(): Promise<void> {
  // The two parts run one after the other because both set the shared file root and the active
  // owner; side by side, each would change them under the other.
  await pollRound();
  await cachedPreview();
}

if (require.main === module) runAlone(run);
