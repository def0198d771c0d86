/*
 * Runs the lifebook export end to end on a signed-in story with a built book, then opens the PDF
 * with pdf-lib and the poppler tools and looks at the share sheet, the print log and the export
 * folder. The story and the book are built once and shared, so run folders and book edits carry
 * over from one test to the next. Most folder checks therefore compare with a count taken before
 * the export, and the order of the tests matters. The print, share, image and storage doubles are
 * reset before each test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PDFDocument } from 'pdf-lib';

import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { ValidationError } from '../../contract/validation';
import { childOf, files } from '../../platform/files/node';
import { fixtureImageBytes, images } from '../../platform/images/node';
import { print } from '../../platform/print/node';
import { share } from '../../platform/share/node';
import { lifebookExportFolder } from '../../reads/storybookOffline';
import { startSignedInStory, type SignedInStory } from '../life-story/endpoints.testing';
import { buildBook, NASTY, type BuiltBook } from './lifebookBook.testing';
import { purgeLifebookExports, releaseLifebookExport, STORY_PDF } from './lifebookPdf';

let story: SignedInStory;
let book: BuiltBook;

/**
 * A function and not a constant, since `story` has no value until beforeAll has run.
 */
const exportFolder = () => fileURLToPath(lifebookExportFolder(story.owner));
/** The run folders inside the account's export folder. */
const runs = () =>
  existsSync(exportFolder())
    ? readdirSync(exportFolder(), { withFileTypes: true }).filter((entry) => entry.isDirectory())
    : [];
const storage = () => story.home.service.state.storage;

beforeAll(async () => {
  story = await startSignedInStory();
  // The chapter lists hold indexes into `moments`: "Beach" and "Park" share the first chapter,
  // which the shared-photo test relies on when it takes two entries from `chapters[0]`. "Park" has
  // no photo of its own, so a photo added to it there is the only one it shows.
  book = await buildBook(story, {
    title: NASTY,
    subtitle: 'Our walks',
    coverOf: 0,
    moments: [
      { eventDate: '2023-04-02', title: 'Beach', body: 'First line\nSecond line', photos: 1 },
      { eventDate: '2024-07-09', title: 'Park' },
      { eventDate: '2024-08-01', title: 'Snow', photos: 1 },
    ],
    chapters: [
      { title: 'General', moments: [0, 1] },
      { title: 'Later', moments: [2] },
    ],
  });
}, 60000);
afterAll(async () => {
  await print.close();
  await story.stop();
});
// A fault armed for the next download stays armed if no download uses it up, and the plain "http:"
// switch would go on failing exports of the first photo, so both are cleared along with the
// recorded calls. Run folders are not removed here.
beforeEach(() => {
  print.reset();
  share.reset();
  images.reset();
  storage().clearFaults();
  story.home.service.state.lifeStory.switches.clear();
});

/** The PDF's text as poppler reads it. */
function pdfText(pdf: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'story-pdf-'));
  writeFileSync(join(dir, 'story.pdf'), pdf);
  // `-layout` keeps the lines apart as they stand on the page, which the check for two separate
  // body lines needs; the final `-` sends the text to stdout. A missing tool or a failing exit
  // code throws.
  return execFileSync('pdftotext', ['-layout', join(dir, 'story.pdf'), '-'], { encoding: 'utf8' });
}

/** Page 1 in grey at a low resolution: its width, height and pixels (a binary PGM). */
function firstPage(pdf: Uint8Array) {
  const dir = mkdtempSync(join(tmpdir(), 'story-page-'));
  writeFileSync(join(dir, 'story.pdf'), pdf);
  // At 20 dots per inch an A4 page of 595 by 842 points (72 to the inch) comes out at about 165 by
  // 234 pixels, enough to tell its shape and whether anything is drawn on it.
  execFileSync('pdftoppm', ['-gray', '-r', '20', '-f', '1', '-l', '1', 'story.pdf', 'page'], {
    cwd: dir,
  });
  // pdftoppm adds a page number to the name, padded by the page count, so the file is found by its
  // ending.
  const image = readFileSync(join(dir, readdirSync(dir).find((n) => n.endsWith('.pgm'))!));
  const [, width, height] = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(image.toString('latin1'))!;
  // latin1 turns each byte into exactly one character, so the length of the matched header is also
  // the byte offset at which the pixels begin. Another encoding could shift that offset.
  const header = image.toString('latin1').match(/^P5\s+\d+\s+\d+\s+255\s/)![0].length;
  return { width: Number(width), height: Number(height), pixels: image.subarray(header) };
}

test('the book becomes an A4 PDF of the document, handed to the share sheet', async () => {
  const document = await book.client.bookExport();
  await releaseLifebookExport(book.client, document, 'en', 'pdf');

  expect(print.printed).toHaveLength(1);
  const [{ html, width, height }] = print.printed;
  expect({ width, height }).toEqual({ width: 595, height: 842 });
  expect(html.startsWith('<!DOCTYPE html><html lang="en">')).toBe(true);
  // Two photos, the cover shown twice: on the cover and in its moment.
  expect(html.match(/<img src="data:image\/jpeg;base64,/g)).toHaveLength(3);

  expect(share.shared).toEqual([
    { kind: 'file', url: expect.any(String), mimeType: 'application/pdf', title: NASTY },
  ]);
  const shared = share.shared[0] as { url: string };
  expect(shared.url.endsWith(`/${STORY_PDF}`)).toBe(true);
  // Holds because no earlier test has left a run folder; an export placed before this test would
  // change the count.
  expect(runs()).toHaveLength(1);
  const pdf = new Uint8Array(await files.readBytes(shared.url));

  const parsed = await PDFDocument.load(pdf);
  // The cover, the contents and one page per chapter.
  expect(parsed.getPageCount()).toBe(4);
  for (const page of parsed.getPages()) {
    // The page must have the size that was asked for. Exact A4, 595.28 by 841.89 points, would
    // miss the 0.1 tolerance in both directions.
    expect(Math.abs(page.getWidth() - 595)).toBeLessThan(0.1);
    expect(Math.abs(page.getHeight() - 842)).toBeLessThan(0.1);
  }
  const text = pdfText(pdf);
  expect(text).toContain(NASTY);
  expect(text).toMatch(/First line\s*\n\s*Second line/);
  expect(text).toContain('Contents');

  const page = firstPage(pdf);
  expect(page.height / page.width).toBeCloseTo(842 / 595, 1);
  // A blank page has a single shade of grey, so more than ten show that something was drawn.
  expect(new Set(page.pixels).size).toBeGreaterThan(10);
  // The downloads and their JPEGs are gone; only the PDF stays in its folder.
  expect(readdirSync(join(exportFolder(), runs()[0].name))).toEqual([STORY_PDF]);
  expect(readdirSync(fileURLToPath(childOf(files.cacheDirectory, 'images')))).toEqual([]);
});

test('a photo used by two moments is downloaded once and shows in both', async () => {
  const document = await book.client.bookExport();
  const [first, second] = document.chapters[0].entries;
  const shared = first.media[0];
  // Changes only the fetched document, not the stored book, so the later tests still see "Park"
  // without a photo.
  second.media = [...second.media, shared];
  const before = storage().downloads('memory-photos', shared.assetId);
  await releaseLifebookExport(book.client, document, 'en', 'print');
  expect(storage().downloads('memory-photos', shared.assetId) - before).toBe(1);
  const src = new RegExp(`<figure><img src="data:image/jpeg;base64,[^"]+"`, 'g');
  const figures = print.printed[0].html.match(src) ?? [];
  expect(figures).toHaveLength(3);
  // "Beach" and "Park" now show the same photo and "Snow" its own: three figures with two
  // different sources. The pattern stops at the end of `src`, so differences later in the tag do
  // not count.
  expect(new Set(figures).size).toBe(2);
  expect(print.opened).toEqual([expect.stringMatching(/\/Story\.pdf$/)]);
});

test("photos are embedded from a fetch that gives no stream, as the phone's does", async () => {
  const storageUrl = story.home.service.storage.url;
  const through = globalThis.fetch;
  const read: string[] = [];
  // Wraps the fetch kept in `through`; calling `globalThis.fetch` in here would call the mock
  // again without end. Replies from outside the storage address pass unchanged.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const reply = await through(input, init);
    if (!String(input).startsWith(storageUrl)) return reply;
    read.push(String(input));
    // A reply body can be read once, so the bytes are taken here and handed out later by
    // `arrayBuffer`, while `body: null` leaves a reader no stream to use.
    const bytes = await reply.arrayBuffer();
    return {
      ok: reply.ok,
      status: reply.status,
      headers: reply.headers,
      body: null,
      arrayBuffer: async () => bytes,
    } as unknown as Response;
  });
  try {
    await releaseLifebookExport(book.client, await book.client.bookExport(), 'en', 'pdf');
  } finally {
    // In `finally`, so that a failed export does not leave the fake fetch in place for the tests
    // after it.
    jest.restoreAllMocks();
  }
  // Three images but two reads: the cover uses the photo already fetched for its moment.
  expect(read).toHaveLength(2);
  expect(print.printed[0].html.match(/<img src="data:image\/jpeg;base64,/g)).toHaveLength(3);
  expect(share.shared).toHaveLength(1);
});

describe('a run that fails leaves no PDF and no work folder', () => {
  // The table below is built before beforeAll has run, so the asset id is looked up inside each
  // `arrange` call and not while the table is made.
  const firstAsset = () => book.moments[0].assetIds[0];
  test.each<[string, () => void, string]>([
    [
      'a photo with one byte more',
      () => storage().faultNextDownload('memory-photos', firstAsset(), 'extra-byte'),
      'EXPORT_IMAGE_UNAVAILABLE',
    ],
    [
      'a photo with other bytes',
      () => storage().faultNextDownload('memory-photos', firstAsset(), 'other-bytes'),
      'EXPORT_IMAGE_UNAVAILABLE',
    ],
    [
      'a photo served over "http:"',
      () => story.home.service.state.lifeStory.switches.plainHttpMedia.add(firstAsset()),
      'EXPORT_IMAGE_UNAVAILABLE',
    ],
    ['a failing printer', () => print.failNext('toFile'), 'toFile failed'],
  ])('%s', async (_what, arrange, message) => {
    const document = await book.client.bookExport();
    const before = runs().length;
    // Armed after the document is fetched, so that the release itself is what meets the fault.
    arrange();
    await expect(releaseLifebookExport(book.client, document, 'en', 'pdf')).rejects.toThrow(
      message,
    );
    expect(share.shared).toEqual([]);
    expect(runs()).toHaveLength(before);
  });

  test('the book edited between the two proof checks: 409, nothing handed over', async () => {
    const document = await book.client.bookExport();
    const before = runs().length;
    // Holds the export inside the printing step until `release()` is called. Once `printed` has
    // one entry the HTML has reached the printer, so the edit below falls after the start of
    // printing and before the end of the export.
    const release = print.holdNext();
    const run = releaseLifebookExport(book.client, document, 'en', 'pdf');
    await waitFor(() => print.printed.length === 1);
    // This edit stays in the shared book; no later test looks at the subtitle.
    await book.send({ operation: 'subtitle', subtitle: 'Changed meanwhile' });
    release();
    await expect(run).rejects.toMatchObject({ status: 409 });
    await expect(run).rejects.toBeInstanceOf(LifeStoryFailure);
    expect(share.shared).toEqual([]);
    expect(runs()).toHaveLength(before);
  });

  test('a cancel during the build fails with "EXPORT_CANCELLED" and removes the folder', async () => {
    const document = await book.client.bookExport();
    const before = runs().length;
    const controller = new AbortController();
    const release = print.holdNext();
    const run = releaseLifebookExport(book.client, document, 'en', 'pdf', controller.signal);
    await waitFor(() => print.printed.length === 1);
    // The abort comes while the printer is held and the print is then let go, so the export has to
    // notice the signal after a step that itself succeeded.
    controller.abort();
    release();
    await expect(run).rejects.toThrow('EXPORT_CANCELLED');
    expect(runs()).toHaveLength(before);
  });
});

test('a document that fails its record makes no folder and touches no file', async () => {
  const document = await book.client.bookExport();
  // From inside a run folder this id would lead to the folder above the export folder, which is
  // where the check for `escape.source` looks.
  document.chapters[0].entries[0].media[0].assetId = '../../escape';
  const before = runs().length;
  await expect(releaseLifebookExport(book.client, document, 'en', 'pdf')).rejects.toBeInstanceOf(
    ValidationError,
  );
  expect(runs()).toHaveLength(before);
  expect(existsSync(join(exportFolder(), '..', 'escape.source'))).toBe(false);
  expect(storage().downloads('memory-photos', book.moments[0].assetIds[0])).toBe(0);
});

test('a new build deletes the earlier lifebook runs and keeps the storybook files', async () => {
  await releaseLifebookExport(book.client, await book.client.bookExport(), 'en', 'pdf');
  expect(runs().length).toBeGreaterThan(0);
  // Plain files beside the run folders. They are listed in sorted order, as the comparison below
  // sorts what it finds.
  const storybookFiles = ['3f0e1d2c-4b5a-4c6d-8e7f-0a1b2c3d4e5f.pdf', 'preview-a-b-c.jpg'];
  for (const name of storybookFiles) writeFileSync(join(exportFolder(), name), 'storybook');
  await purgeLifebookExports(story.owner);
  expect(runs()).toEqual([]);
  expect(readdirSync(exportFolder()).sort()).toEqual(storybookFiles);
});

// Last: it adds a chapter of large photos to the book.
test('photos past the base64 budget fail with "EXPORT_LIMIT"', async () => {
  const big = await buildBook(story, {
    moments: [
      { eventDate: '2022-01-01', photoBytes: [1, 2, 3].map(() => fixtureImageBytes(40, 30)) },
    ],
    chapters: [{ title: 'Big', moments: [0] }],
  });
  // Each scaled photo is 6 MB, 8 MB of base64: the third goes past 20971520 characters.
  images.savedBytes = 6_000_000;
  const before = runs().length;
  await expect(
    releaseLifebookExport(big.client, await big.client.bookExport(), 'en', 'pdf'),
  ).rejects.toThrow('EXPORT_LIMIT');
  // The budget is checked before printing, so no HTML reaches the printer.
  expect(print.printed).toEqual([]);
  expect(runs()).toHaveLength(before);
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Looks again every 10 ms and has no limit of its own: a condition that never comes true ends
  // with the test's timeout.
  while (!condition()) await new Promise((done) => setTimeout(done, 10));
}
