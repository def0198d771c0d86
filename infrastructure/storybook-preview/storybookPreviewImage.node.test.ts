/*
 * Checks how storybookPreviewImage makes a photo's preview, finds it again and decides whether a
 * stored one may stay. Two books over the same month's photo are built once; each test starts with
 * an empty cache root, so a stored preview exists only if the test made it. Requests for a photo's
 * address are counted in the service's log and downloads of its bytes through a spy on fetch,
 * which keeps the two apart. The failure cases first store a preview, then arrange the fault, and
 * read the folder afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BookPhoto, Storybook } from '../../contract/storybooks';
import { files } from '../../platform/files/node';
import { images, jpegImageBytes } from '../../platform/images/node';
import { secureStorage } from '../../session/secureStorage';
import { LifeStoryClient } from '../life-story';
import { ending, startSignedInStory, type SignedInStory } from '../life-story/endpoints.testing';
import { exportFolder } from '../storybook-export/exportFolder';
import { momentWithPhotos, readyBook } from '../storybooks/storybookPhotos.testing';
import { storybookPreviewImage } from './storybookPreviewImage';

let story: SignedInStory;
let yearbook: Storybook;
let custom: Storybook;
let root: string;
/** Every download from the storage, in order. */
let downloads: string[];

beforeAll(async () => {
  story = await startSignedInStory();
  // The date falls in 2023 and in May, so the yearbook and the custom book both take in this
  // photo.
  await momentWithPhotos(story.home.owner, story.dogId, '2023-05-04', [
    jpegImageBytes(1200, 40, 3),
  ]);
  yearbook = await readyBook(story.home.owner, story.dogId, { type: 'YEARBOOK', year: 2023 });
  custom = await readyBook(story.home.owner, story.dogId, {
    type: 'CUSTOM',
    title: 'May',
    startDate: '2023-05-01',
    endDate: '2023-05-31',
  });
});
afterAll(() => story.stop());

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'fenwhisk-preview-'));
  files.useRoot(root);
  images.reset();
  story.sent.length = 0;
  story.home.service.state.switches.clear();
  await secureStorage.setItem('fenwhisk.activeOwner', story.owner);
  downloads = [];
  // The previous test's afterEach has restored fetch, so this is the real one and the spies do not
  // pile up.
  const through = globalThis.fetch;
  const storage = story.home.service.storage.url;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).startsWith(storage)) downloads.push(String(input));
    return through(input, init);
  });
});
afterEach(() => {
  // Also takes off the timer spy of the time-out case and the file spies of the last test.
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The first photo of the current revision, in page and block order. It needs a ready book, whose
 * revision has its document.
 */
function photoOf(book: Storybook): BookPhoto {
  const revision = book.revisions.find((r) => r.id === book.currentRevisionId)!;
  return revision.document!.pages.flatMap((page) => page.blocks.flatMap((b) => b.photos))[0];
}

const preview = (
  book = yearbook,
  options: { offline?: boolean; signal?: AbortSignal; photo?: BookPhoto } = {},
) =>
  storybookPreviewImage(
    story.client(),
    book.currentRevisionId,
    options.photo ?? photoOf(book),
    options.offline ?? false,
    options.signal ?? new AbortController().signal,
  );

/**
 * Lists every file, not only previews, so a leftover source file or a half-made picture would show
 * up. A missing folder reads as empty.
 */
const folderFiles = (): string[] => {
  try {
    return readdirSync(fileURLToPath(exportFolder(story.owner))).sort();
  } catch {
    return [];
  }
};
const mediaRequests = () => story.sent.filter((r) => r.path.includes('/media/')).length;
/**
 * Lower case throughout, as previewName writes the ids.
 */
const expectedName = (book: Storybook) =>
  `preview-${story.dogId}-${book.currentRevisionId}-${photoOf(book).assetId}.jpg`.toLowerCase();

test('a photo becomes a 900 wide JPEG named for dog, revision and photo; nothing else stays', async () => {
  const address = await preview();
  expect(address).toBe(`${exportFolder(story.owner)}${expectedName(yearbook)}`);
  expect(folderFiles()).toEqual([expectedName(yearbook)]);
  // Scaling 1200 by 40 to a width of 900 is a factor of 0.75, which makes the height 30.
  expect(jpegSize(readFileSync(fileURLToPath(address!)))).toEqual([900, 30]);
  expect(images.calls.at(-1)).toMatchObject({
    kind: 'save',
    options: { width: 900, compress: 0.8 },
  });
  // The manipulator's own output was moved away, not left in its folder.
  expect(readdirSync(join(root, 'cache', 'images'))).toEqual([]);
  expect(downloads).toHaveLength(1);
});

test('both checksum forms are taken: hex (the yearbook) and base64 (the custom book)', async () => {
  // A SHA-256 has 32 bytes: 64 digits in hex, or 44 characters in base64, the last of them "=".
  // The two patterns prove that the books really carry different forms.
  expect(photoOf(yearbook).checksum).toMatch(/^[0-9a-f]{64}$/);
  expect(photoOf(custom).checksum).toMatch(/=$/);
  expect(await preview(yearbook)).not.toBeNull();
  expect(await preview(custom)).not.toBeNull();
  // The revision is part of the name, so the two books keep separate files.
  expect(folderFiles()).toEqual([expectedName(yearbook), expectedName(custom)].sort());
});

test('a second view asks for the address once more and downloads nothing', async () => {
  const first = await preview();
  const second = await preview();
  expect(second).toBe(first);
  // The stored file is used only after the service has granted the photo again, hence two address
  // requests for one download.
  expect(mediaRequests()).toBe(2);
  expect(downloads).toHaveLength(1);
});

test('offline, the folder alone answers: the stored preview, or nothing', async () => {
  expect(await preview(yearbook, { offline: true })).toBeNull();
  const made = await preview();
  // Cleared after the online call, so the empty log below speaks for the offline view alone.
  story.sent.length = 0;
  expect(await preview(yearbook, { offline: true })).toBe(made);
  expect(story.sent).toEqual([]);
});

describe('a stored preview whose address request fails', () => {
  test('refused by the service (404): the preview goes', async () => {
    await preview();
    story.home.service.state.switches.failNext(mediaPath, { status: 404, code: 'MEDIA_NOT_FOUND' });
    expect(await ending(preview())).toMatchObject({ message: 'MEDIA_NOT_FOUND', status: 404 });
    expect(folderFiles()).toEqual([]);
  });

  test.each<[string, (controller: AbortController) => void, Record<string, unknown>]>([
    [
      'aborted by a turned page',
      (controller) => {
        // The reply is held back far longer than the 100 ms to the abort, so the abort meets a
        // request still in flight.
        story.home.service.state.switches.holdNext(mediaPath, 1000);
        setTimeout(() => controller.abort(), 100);
      },
      { name: 'AbortError' },
    ],
    [
      'timed out',
      () => {
        story.home.service.state.switches.holdNext(mediaPath, 1000);
        shortTimeLimit();
      },
      { name: 'AbortError' },
    ],
    [
      'a 5xx of the service',
      () => story.home.service.state.switches.failNext(mediaPath, { status: 503, code: 'BUSY' }),
      { status: 503 },
    ],
    [
      'no network',
      () => {
        // No service answers there, so fetch itself rejects with a TypeError and there is no
        // status that could count as a refusal.
        process.env.EXPO_PUBLIC_API_BASE = 'http://127.0.0.1:9';
      },
      { name: 'TypeError' },
    ],
    [
      'another account active',
      () => void secureStorage.setItem('fenwhisk.activeOwner', story.home.viewer.id),
      { message: 'ACCOUNT_CHANGED' },
    ],
  ])('%s: the preview stays', async (_name, arrange, failure) => {
    // Made before the fault is arranged, or the one-time switches would be used up by this first
    // request.
    const made = await preview();
    const controller = new AbortController();
    arrange(controller);
    try {
      expect(await ending(preview(yearbook, { signal: controller.signal }))).toMatchObject(failure);
    } finally {
      // Put back after every case, even a failed one, since later tests need the service's
      // address.
      process.env.EXPO_PUBLIC_API_BASE = story.home.service.url;
    }
    expect(folderFiles()).toEqual([made!.split('/').at(-1)]);
  });
});

/**
 * Read only inside callbacks that run once the module has loaded. Used directly in a table above,
 * it would be read before it is set.
 */
const mediaPath = 'dogs/{dogId}/books/{revisionId}/media/{assetId}';

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  // Starts after the two-byte start-of-image marker.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    // Frame headers C0 to C2 hold, after marker and length, one precision byte, then the height at
    // offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc2)
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    // A segment's length counts its own two bytes but not the marker's: a first segment of length
    // 16 moves the position from 2 to 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('No frame header');
}

/** The request's 15 s limit passes at once; every other timer keeps its time. */
function shortTimeLimit() {
  // Kept before the spy is set, or the mock would call itself.
  const real = global.setTimeout;
  jest
    .spyOn(global, 'setTimeout')
    .mockImplementation(((callback: () => void, ms?: number, ...rest: unknown[]) =>
      real(callback, ms === 15000 ? 20 : ms, ...rest)) as typeof setTimeout);
}

// With 1000 declared, the download is also capped at 1000 bytes: a longer body is refused while it
// loads, a shorter one by the length check, both with the same error. The 64 times "f" has the
// form of a hex checksum but matches neither form of the real one.
test.each<[string, Partial<BookPhoto>]>([
  ['a size other than declared', { sizeBytes: 1000 }],
  ['another checksum', { checksum: 'f'.repeat(64) }],
])('a download with %s is "MEDIA_UNAVAILABLE" and leaves nothing', async (_name, change) => {
  // A copy, so the book shared by the other tests keeps its true values.
  const photo = { ...photoOf(custom), ...change };
  expect(await ending(preview(custom, { photo }))).toMatchObject({ message: 'MEDIA_UNAVAILABLE' });
  expect(folderFiles()).toEqual([]);
});

// The ids are parsed while the preview's name is built, ahead of the fences and the offline
// branch. The last case asks offline to show that even the look into the folder comes later.
test.each<[string, () => Promise<unknown>]>([
  [
    'an asset id that climbs out of the folder',
    () =>
      preview(yearbook, {
        photo: { ...photoOf(yearbook), assetId: '../../../../document/x' },
      }),
  ],
  [
    'a revision id with a slash',
    () =>
      storybookPreviewImage(
        story.client(),
        `${yearbook.currentRevisionId}/..`,
        photoOf(yearbook),
        false,
        new AbortController().signal,
      ),
  ],
  [
    'a dog id that is no id',
    () =>
      storybookPreviewImage(
        new LifeStoryClient(story.owner, '..'),
        yearbook.currentRevisionId,
        photoOf(yearbook),
        true,
        new AbortController().signal,
      ),
  ],
])('%s: refused with no request and no file touched', async (_name, call) => {
  // The spies still call through; they only record, so a touched file would be noticed whatever
  // came of it.
  const touched = (['exists', 'writeBytes', 'deleteFile', 'move', 'makeDirectory'] as const).map(
    (name) => jest.spyOn(files, name),
  );
  expect(await ending(call())).toMatchObject({ name: 'ZodError' });
  expect(story.sent).toEqual([]);
  for (const spy of touched) expect(spy).not.toHaveBeenCalled();
});
