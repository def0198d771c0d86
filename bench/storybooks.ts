// Figures for the storybook reader: one poll round of the full list (the reply validated, the
// dog's list written to the device store, the offline copy refreshed), for 45 books of three
// 40-page revisions each, beside `JSON.parse` of the same reply alone; this runs every 8 s while
// a book is being composed. And a preview already on the phone, answered after its media address
// was granted, beside the media-address request alone.
import '../jest/nodePorts';

import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { storybooksSchema, type Storybooks } from '../contract/storybooks';
import { startSignedInStory } from '../infrastructure/life-story/endpoints.testing';
import { storybookLocal } from '../infrastructure/life-story-local';
import { storybookPreviewImage } from '../infrastructure/storybook-preview';
import { momentWithPhotos, readyBook } from '../infrastructure/storybooks/storybookPhotos.testing';
import { files } from '../platform/files/node';
import { jpegImageBytes } from '../platform/images/node';
import { keyValueStore } from '../platform/kv-store/node';
import { privateReads } from '../reads/readCoordinator';
import { storybookOffline, storybookOfflineVersion } from '../reads/storybookOffline';
import { secureStorage } from '../session/secureStorage';
import { baselineLine, inTempFolder, median, runAlone, timed } from './support';

const BOOKS = 45;
const REVISIONS = 3;
const PAGES = 40;
const ROUNDS = 9;

const text = (value: string) => ({ value, origin: 'AI_GENERATED' as const });
const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');

/** The dog's list as the service answers a poll: every book with every revision's document. */
function pollReply(dogId: string): Storybooks {
  const ref = [{ kind: 'moment' as const, id: randomUUID(), revision: 1 }];
  const items = Array.from({ length: BOOKS }, (_, b) => {
    const bookId = randomUUID();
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

async function pollRound(): Promise<void> {
  await inTempFolder('storybooks', async (dir) => {
    keyValueStore.setFolder(join(dir, 'kv'));
    files.useRoot(join(dir, 'files'));
    const owner = randomUUID();
    const dogId = randomUUID();
    await secureStorage.setItem('fenwhisk.activeOwner', owner);
    const reply = JSON.stringify(pollReply(dogId));
    const round = async () => {
      const page = storybooksSchema.parse(JSON.parse(reply));
      await storybookLocal(owner, dogId, { page });
      await storybookOffline(
        owner,
        dogId,
        { page },
        privateReads.epoch(owner),
        storybookOfflineVersion(owner),
      );
    };
    await round();
    const rounds: number[] = [];
    const parses: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      rounds.push(await timed(round));
      parses.push(await timed(async () => JSON.parse(reply)));
    }
    const mb = (reply.length / 1e6).toFixed(1);
    console.log(
      baselineLine(`poll round, ${BOOKS} books (${mb} MB)`, median(rounds), median(parses), 36),
    );
    keyValueStore.setFolder(undefined);
  });
}

async function cachedPreview(): Promise<void> {
  const story = await startSignedInStory();
  await inTempFolder('storybook-previews', async (dir) => {
    try {
      files.useRoot(dir);
      await secureStorage.setItem('fenwhisk.activeOwner', story.owner);
      await momentWithPhotos(story.home.owner, story.dogId, '2024-05-04', [
        jpegImageBytes(1200, 800, 2),
      ]);
      const book = await readyBook(story.home.owner, story.dogId, { type: 'YEARBOOK', year: 2024 });
      const revision = book.revisions.find((r) => r.id === book.currentRevisionId)!;
      const photo = revision.document!.pages.flatMap((p) => p.blocks.flatMap((b) => b.photos))[0];
      const client = story.client();
      const signal = new AbortController().signal;
      const preview = () => storybookPreviewImage(client, revision.id, photo, false, signal);
      const address = () => client.storybookMedia(revision.id, photo.assetId, signal);
      await preview();
      const previews: number[] = [];
      const addresses: number[] = [];
      for (let i = 0; i < 30; i += 1) {
        previews.push(await timed(preview));
        addresses.push(await timed(address));
      }
      console.log(
        baselineLine('stored preview, address granted', median(previews), median(addresses), 36),
      );
    } finally {
      await story.stop();
    }
  });
}

export async function run(): Promise<void> {
  await pollRound();
  await cachedPreview();
}

if (require.main === module) runAlone(run);
