/*
 * Checks the storybook routes by sending requests as an owner and as a viewer to one service that
 * runs for all the tests. Tests share that service but keep apart by making their own dogs, with
 * moments posted through the routes or, where photos are needed, seeded into the state. Making a
 * book only starts a revision, and later reads compose it, so most tests go through the read
 * helpers before they look at a document. Edits then pass on the revision id of the last receipt.
 * The PDF tests export a revision, download it and read it back with command line tools.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  storybookCreationOptionsSchema,
  storybookOptionsSchema,
  storybookReceiptSchema,
  storybooksSchema,
  type Storybooks,
} from '../contract/storybooks';
import { storybookStatusSchema, storybookSummariesSchema } from '../contract/storybookViews';
import { BOOK_PAGE } from './lifeStoryBookPdf';
import { startLifeStoryHome, type HomeAccount, type LifeStoryHome } from './lifeStory.testing';
import { seedJpeg, seedMomentsWithPhotos } from './lifeStorySeed';
import { trustCertificate } from './storageTrust.testing';

/**
 * Set once before the tests and used by all of them, so a test that changes something outside its
 * own dog must have it put back.
 */
let home: LifeStoryHome;

/**
 * Sent with each read of the books, their summary or their status; without it those routes answer
 * 400.
 */
const VERSION = { 'X-Rovenly-Storybooks-Version': 'creation-v1' };

beforeAll(async () => {
  home = await startLifeStoryHome();
});

afterAll(() => home.stop());

// The service outlives each test, so a switch left on, such as the book limit, would make the next
// test's commands fail.
afterEach(() => home.service.state.lifeStory.switches.clear());

/**
 * Makes a dog of the owner's with one published moment for each date, in the order given, and
 * returns its id. The moments have no photos, so they compose to "moment" pages. An empty list
 * gives a dog with nothing to compose, and a null birthday one without a first year.
 */
async function dogWithMoments(dates: string[], birthday: string | null = null): Promise<string> {
  const dogId = randomUUID();
  const dog = await home.owner.send('POST', 'dogs', { id: dogId, name: 'Rua', birthday });
  expect(dog.status).toBe(201);
  for (const eventDate of dates) {
    // A fresh id and key for each post keep two moments of the same date apart.
    const reply = await home.owner.send(
      'POST',
      `dogs/${dogId}/memories`,
      {
        id: randomUUID(),
        title: `Day ${eventDate}`,
        body: 'We walked.',
        eventDate,
        status: 'published',
        sources: [{ kind: 'manual' }],
      },
      { 'Idempotency-Key': randomUUID() },
    );
    // Checked here so that a refused moment fails at its cause and not later as a book with too
    // few pages.
    expect(reply.status).toBe(201);
  }
  return dogId;
}

/**
 * The body is spread last, so a `requestId` in it would replace the random one. The reply comes
 * back unchecked, since some tests expect a refusal.
 */
const command = (dogId: string, body: Record<string, unknown>, who: HomeAccount = home.owner) =>
  who.send('POST', `dogs/${dogId}/books`, { requestId: randomUUID(), ...body });

/**
 * Reads as the viewer unless told otherwise, which is why `canEdit` comes back false. The parse
 * throws when the reply breaks the contract.
 */
async function read(dogId: string, who: HomeAccount = home.viewer): Promise<Storybooks> {
  const reply = await who.send('GET', `dogs/${dogId}/books`, undefined, VERSION);
  expect(reply.status).toBe(200);
  return storybooksSchema.parse(reply.body);
}

/** The books once the revisions being made are composed: the second read composes them. */
async function settled(dogId: string): Promise<Storybooks> {
  // This answer is dropped because a revision just made still shows as "GENERATING" in it.
  await read(dogId);
  return read(dogId);
}

describe('storybooks', () => {
  // The range runs from 2023-01-01 to 2023-12-31, so the moment of 2024-01-01 falls one day
  // outside it and two of the three are left.
  test('a new book is "GENERATING", then "READY" from the published moments of its year', async () => {
    const dogId = await dogWithMoments(['2023-04-01', '2023-09-09', '2024-01-01']);
    const bookId = randomUUID();
    const requestId = randomUUID();
    const body = { operation: 'create', bookId, type: 'YEARBOOK', year: 2023, requestId };
    const created = await home.owner.send('POST', `dogs/${dogId}/books`, body);
    const receipt = storybookReceiptSchema.parse(created.body);
    expect(receipt).toMatchObject({ bookId, requestId });
    // The same body with the same `requestId` gets the same receipt again. The single state
    // expected below shows that the repeat made no second revision.
    expect(await home.owner.send('POST', `dogs/${dogId}/books`, body)).toEqual(created);
    // Each call is a read that also moves the work on, so the two calls below depend on their
    // order and cannot be merged into one.
    const states = async () => {
      const reply = await home.viewer.send('GET', `dogs/${dogId}/books/status`, undefined, VERSION);
      return storybookStatusSchema.parse(reply.body).items[0].revisions.map((r) => r.state);
    };
    expect(await states()).toEqual(['GENERATING']);
    expect(await states()).toEqual(['READY']);
    const books = await read(dogId);
    const document = books.items[0].revisions[0].document!;
    // Two moments split at ceil(2 / 2) = 1, one for each chapter. With the cover and two dividers
    // that makes five pages.
    expect(document.pages.map((page) => [page.template, page.chapterId])).toEqual([
      ['cover', 'opening'],
      ['divider', 'beginning'],
      ['moment', 'beginning'],
      ['divider', 'later'],
      ['moment', 'later'],
    ]);
    expect(document.chapters.map((chapter) => chapter.title.value)).toEqual([
      'How it began',
      'Later on',
    ]);
    // The current revision is still the one the receipt named: composing fills that revision and
    // does not add another.
    expect(books.items[0]).toMatchObject({ canEdit: false, currentRevisionId: receipt.revisionId });
    const summary = await home.viewer.send(
      'GET',
      `dogs/${dogId}/books/summary`,
      undefined,
      VERSION,
    );
    // Counts the moments, not the five pages.
    expect(storybookSummariesSchema.parse(summary.body).items[0].momentCount).toBe(2);
  });

  // The moment is of April 2023 and the range is the summer of 2024, so `compose` finds nothing
  // and returns null.
  test('a book without moments in its range fails with "NOT_ENOUGH_CONTENT"', async () => {
    const dogId = await dogWithMoments(['2023-04-01']);
    const made = await command(dogId, {
      operation: 'create',
      bookId: randomUUID(),
      type: 'CUSTOM',
      year: null,
      title: 'Summer',
      startDate: '2024-06-01',
      endDate: '2024-08-31',
    });
    // The command itself succeeds; the failure shows on the revision once a read has tried to
    // compose it.
    expect(made.status).toBe(200);
    const [book] = (await settled(dogId)).items;
    expect(book.revisions[0]).toMatchObject({ state: 'FAILED', failure: 'NOT_ENOUGH_CONTENT' });
    const retry = await command(dogId, {
      operation: 'retry',
      bookId: book.id,
      expectedRevision: book.currentRevisionId,
      failedRevision: book.revisions[0].id,
    });
    expect(storybookReceiptSchema.parse(retry.body).revisionId).not.toBe(book.currentRevisionId);
    // The retry adds revision 2 and leaves the failed revision 1 in the list.
    expect((await settled(dogId)).items[0].revisions.map((r) => r.number)).toEqual([1, 2]);
  });

  test('"ensureAnnual" answers with the year’s existing book', async () => {
    const dogId = await dogWithMoments(['2022-05-05']);
    const first = storybookReceiptSchema.parse(
      (await command(dogId, { operation: 'ensureAnnual', bookId: randomUUID(), year: 2022 })).body,
    );
    // The second call offers another `bookId`, which is not used: the receipt names the first
    // call's book and revision.
    const again = storybookReceiptSchema.parse(
      (await command(dogId, { operation: 'ensureAnnual', bookId: randomUUID(), year: 2022 })).body,
    );
    expect(again).toMatchObject({ bookId: first.bookId, revisionId: first.revisionId });
    expect((await read(dogId)).items).toHaveLength(1);
  });

  test('edits, regeneration and archiving make new revisions; a stale one gets 409', async () => {
    // Three moments split at ceil(3 / 2) = 2, so the first chapter holds two of them and has room
    // for a move.
    const dogId = await dogWithMoments(['2021-02-02', '2021-03-03', '2021-04-04']);
    const bookId = randomUUID();
    await command(dogId, { operation: 'create', bookId, type: 'YEARBOOK', year: 2021 });
    const [book] = (await settled(dogId)).items;
    // Pages: cover, divider, moment 1, moment 2 | divider, moment 3.
    const blockId = book.revisions[0].document!.pages[3].blocks[0].id;
    // The order matters: the move takes moment 2 from index 3 to index 2, and the removal comes
    // last because the other edits need the block in its page. The block's id is built from the
    // moment's id, so it holds from one revision to the next.
    const edits = [
      { kind: 'title', value: '  Our year ' },
      { kind: 'caption', blockId, value: 'The best day' },
      { kind: 'move', blockId, direction: 'up' },
      { kind: 'chapter', chapterId: 'beginning', value: 'Walks' },
      { kind: 'exclude', blockId },
    ];
    // Each edit makes a new revision, so the next one must expect the id from the last receipt;
    // the first id would be stale after one edit.
    let current = book.currentRevisionId;
    for (const edit of edits) {
      const reply = await command(dogId, {
        operation: 'edit',
        bookId,
        expectedRevision: current,
        edit,
      });
      expect(reply.status).toBe(200);
      current = storybookReceiptSchema.parse(reply.body).revisionId;
    }
    // Expects the revision from before the five edits, which is no longer the current one.
    const stale = await command(dogId, {
      operation: 'regenerate',
      bookId,
      expectedRevision: book.currentRevisionId,
    });
    expect(stale).toMatchObject({ status: 409, body: { error: { code: 'REVISION_CONFLICT' } } });
    const edited = (await read(dogId)).items[0];
    const last = edited.revisions.at(-1)!;
    expect(last.state).toBe('USER_EDITED');
    // The title was sent with spaces around it and is stored trimmed.
    expect(last.document).toMatchObject({ title: { value: 'Our year' }, userEdited: true });
    // Six pages, the cover, two dividers and three moments, less the one removed.
    expect(last.document!.pages).toHaveLength(5);
    expect(last.document!.excludedIds).toEqual([blockId]);
    // The same removal again brings it back to its place in the story.
    const restore = await command(dogId, {
      operation: 'edit',
      bookId,
      expectedRevision: current,
      edit: { kind: 'exclude', blockId },
    });
    current = storybookReceiptSchema.parse(restore.body).revisionId;
    const back = (await read(dogId)).items[0].revisions.at(-1)!.document!;
    expect(back.excludedIds).toEqual([]);
    // Index 3 is its place by date. The earlier move had put it at index 2, and that is not kept
    // when the page comes back.
    expect(back.pages[3].blocks[0].id).toBe(blockId);
    const archived = await command(dogId, {
      operation: 'archive',
      bookId,
      expectedRevision: current,
    });
    expect(archived.status).toBe(200);
    expect((await read(dogId)).items[0].revisions.map((r) => r.state).at(-1)).toBe('ARCHIVED');
  });

  test('a new title renames the book: its lists and its next composition carry it', async () => {
    const dogId = await dogWithMoments(['2021-02-02']);
    const bookId = randomUUID();
    await command(dogId, { operation: 'create', bookId, type: 'YEARBOOK', year: 2021 });
    const [book] = (await settled(dogId)).items;
    // Until it is renamed the book has no title of its own, and `bookTitle` makes "2021 in walks"
    // for the document.
    expect(book.title).toBeUndefined();
    const renamed = await command(dogId, {
      operation: 'edit',
      bookId,
      expectedRevision: book.currentRevisionId,
      edit: { kind: 'title', value: '  Our year ' },
    });
    const current = storybookReceiptSchema.parse(renamed.body).revisionId;
    expect((await read(dogId)).items[0].title).toBe('Our year');
    const summary = await home.viewer.send(
      'GET',
      `dogs/${dogId}/books/summary`,
      undefined,
      VERSION,
    );
    expect(storybookSummariesSchema.parse(summary.body).items[0].title).toBe('Our year');
    // A composition made afresh keeps the name and opens with it.
    await command(dogId, { operation: 'regenerate', bookId, expectedRevision: current });
    const again = (await settled(dogId)).items[0];
    expect(again.title).toBe('Our year');
    // `bookTitle` prefers the book's own title, so the fresh document does not fall back to "2021
    // in walks".
    expect(again.revisions.at(-1)!.document!.title.value).toBe('Our year');
  });

  test('a page moves only within its chapter, never onto a divider or before the cover', async () => {
    const dogId = await dogWithMoments(['2019-02-02', '2019-03-03', '2019-04-04', '2019-05-05']);
    const bookId = randomUUID();
    await command(dogId, { operation: 'create', bookId, type: 'YEARBOOK', year: 2019 });
    const [book] = (await settled(dogId)).items;
    // Pages: cover, divider, moment 1, moment 2, divider, moment 3, moment 4.
    const pages = book.revisions[0].document!.pages;
    const block = (index: number) => pages[index].blocks[0].id;
    // Each move expects the same first revision. That works because a refused move makes no new
    // revision, and it is why the move that succeeds has to come last.
    const move = (index: number, direction: 'up' | 'down') =>
      command(dogId, {
        operation: 'edit',
        bookId,
        expectedRevision: book.currentRevisionId,
        edit: { kind: 'move', blockId: block(index), direction },
      });
    // In turn these would pass the first divider, the second divider from above, the second
    // divider from below, and the end of the book.
    for (const [index, direction] of [
      [2, 'up'],
      [3, 'down'],
      [5, 'up'],
      [6, 'down'],
    ] as const) {
      expect((await move(index, direction)).body).toEqual({
        error: expect.objectContaining({ code: 'BOOK_EDIT_INVALID' }),
      });
    }
    expect((await move(2, 'down')).status).toBe(200);
  });

  test('the daily limit switch answers "BOOK_LIMIT"; a viewer may not create', async () => {
    // No moments are needed, as both commands are refused before anything is composed.
    const dogId = await dogWithMoments([]);
    const body = { operation: 'create', bookId: randomUUID(), type: 'YEARBOOK', year: 2024 };
    expect((await command(dogId, body, home.viewer)).status).toBe(403);
    home.service.state.lifeStory.switches.bookLimitReached = true;
    const reply = await command(dogId, body);
    expect(reply).toMatchObject({ status: 429, body: { error: { code: 'BOOK_LIMIT' } } });
  });

  test.each(['books', 'books/summary', 'books/status'])(
    'GET %s needs its version header',
    async (path) => {
      // Asked as the owner, so the 400 comes from the missing header and not from a lack of
      // access.
      expect((await home.owner.send('GET', `dogs/${home.dogId}/${path}`)).status).toBe(400);
    },
  );
});

describe('creation options', () => {
  test('the years with published moments, and what each kind of book needs', async () => {
    // 2020 appears twice and the dates are out of order, while the years expected below are
    // distinct and ascending.
    const dogId = await dogWithMoments(['2020-05-01', '2021-01-01', '2020-07-07'], '2020-03-14');
    // Taken from the clock, so the test does not go stale when the year changes.
    const thisYear = new Date().getUTCFullYear();
    await command(dogId, {
      operation: 'create',
      bookId: randomUUID(),
      type: 'CUSTOM',
      year: null,
      title: 'This year',
      startDate: `${thisYear}-01-01`,
      endDate: `${thisYear}-01-02`,
    });
    const reply = await home.viewer.send('GET', `dogs/${dogId}/books/creation-options`);
    expect(storybookCreationOptionsSchema.parse(reply.body)).toMatchObject({
      dogId,
      canEdit: false,
      currentYear: thisYear,
      annualYears: [2020, 2021],
    });
    // A year with its yearbook, and the year under way, are not asked for.
    const moreDates = ['2018-01-01', `${thisYear}-01-01`];
    const later = await dogWithMoments(['2020-05-01', '2021-01-01', ...moreDates]);
    await command(later, { operation: 'ensureAnnual', bookId: randomUUID(), year: 2020 });
    const after = await home.owner.send('GET', `dogs/${later}/books/creation-options`);
    // Of 2018, 2020, 2021 and this year, 2020 drops out for its yearbook and this year because it
    // is not over.
    expect(storybookCreationOptionsSchema.parse(after.body)).toMatchObject({
      canEdit: true,
      annualYears: [2018, 2021],
    });
    // 2019 has no moments, so its yearbook is unavailable. The first year does not depend on the
    // year asked for: from the birthday it runs from 2020-03-14 to 2021-03-14, which holds all
    // three moments.
    const options = await home.viewer.send('GET', `dogs/${dogId}/books/options?year=2019`);
    expect(storybookOptionsSchema.parse(options.body)).toMatchObject({
      year: 2019,
      yearbook: { available: false, reason: 'NOT_ENOUGH_CONTENT' },
      firstYear: { available: true, reason: null },
    });
    const noBirthday = await dogWithMoments(['2020-05-01']);
    const without = await home.viewer.send('GET', `dogs/${noBirthday}/books/options`);
    // Without an exact birth date `rangeOf` has no first year to give, whatever moments there are.
    expect(storybookOptionsSchema.parse(without.body).firstYear.reason).toBe('LIFE_DATE_NEEDED');
    expect((await home.viewer.send('GET', `dogs/${dogId}/books/options?year=20.5`)).status).toBe(
      400,
    );
  });
});

describe('the PDF of a revision', () => {
  let untrust: () => Promise<void>;
  let folder: string;
  beforeAll(() => {
    // The PDF is fetched from the storage's own address, whose certificate `fetch` would otherwise
    // refuse. The outer `beforeAll` has run by now, so `home` is set.
    untrust = trustCertificate(home.service.storage.certificate.cert);
    folder = mkdtempSync(join(tmpdir(), 'fenwhisk-book-pdf-'));
  });
  afterAll(async () => {
    await untrust();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The PDF the export names, as a client downloads it, read back by poppler. */
  async function exported(dogId: string, revisionId: string) {
    const reply = await home.viewer.send('POST', `dogs/${dogId}/books/${revisionId}/export`, {
      confirm: false,
    });
    expect(reply.status).toBe(200);
    const pdf = Buffer.from(await (await fetch((reply.body as { url: string }).url)).arrayBuffer());
    // A random name keeps apart the files of a test that exports twice.
    const file = join(folder, `${randomUUID()}.pdf`);
    writeFileSync(file, pdf);
    // `pdftotext` takes its output after the input file, and "-" sends it to standard output;
    // without it the text would go to a file and the result would be empty.
    const run = (tool: string, ...args: string[]) =>
      execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], {
        encoding: 'utf8',
      });
    // "page  num  type  width height …": one row per image drawn, by its pixel size.
    const images = run('pdfimages', '-list')
      .split('\n')
      .slice(2)
      .filter((row) => row.trim() !== '')
      .map((row) => row.trim().split(/\s+/))
      .map(([, , type, width, height, , , , enc]) => [type, `${width}x${height}`, enc]);
    // Matches a line such as "Page size: 420 x 595 pts" and takes the two numbers.
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(run('pdfinfo'))!;
    return {
      text: run('pdftotext').replace(/\s+/g, ' '),
      images,
      size: { width: Number(size[1]), height: Number(size[2]) },
    };
  }

  /** A yearbook of 2023 from two moments, one photo each, composed and current. */
  async function yearbook() {
    // Starts without moments because the posting helper adds no photos; the two with photos are
    // seeded straight into the state. Their sizes differ, 48x32 and 64x40, so a test can tell
    // which photo was drawn.
    const dogId = await dogWithMoments([]);
    const [chinese, english] = seedMomentsWithPhotos(home.service.state, [
      {
        dogId,
        createdBy: home.owner.id,
        eventDate: '2023-04-01',
        title: '和 Biscuit 的散步',
        body: '河边的长椅上，我们看了很久的鸭子。',
        photoBytes: [seedJpeg(1, 48, 32)],
      },
      {
        dogId,
        createdBy: home.owner.id,
        eventDate: '2023-09-09',
        title: 'Biscuit by the river',
        body: 'A long walk home, past the bakery.',
        photoBytes: [seedJpeg(2, 64, 40)],
      },
    ]);
    const bookId = randomUUID();
    await command(dogId, { operation: 'create', bookId, type: 'YEARBOOK', year: 2023 });
    const [book] = (await settled(dogId)).items;
    // Renamed in Chinese: the title the PDF carries is the document's.
    const renamed = await command(dogId, {
      operation: 'edit',
      bookId,
      expectedRevision: book.currentRevisionId,
      edit: { kind: 'title', value: 'Biscuit 的一年' },
    });
    expect(renamed.status).toBe(200);
    // The revision made by the rename. The one before it still has "2023 in walks" as its
    // document's title.
    const revisionId = (renamed.body as { revisionId: string }).revisionId;
    return { dogId, revisionId, moments: [chinese, english] };
  }

  test("texts in any script, the photos of its pages and the book's page size", async () => {
    const { dogId, revisionId } = await yearbook();
    const pdf = await exported(dogId, revisionId);
    for (const text of [
      'Biscuit 的一年',
      '2023-01-01 – 2023-12-31',
      'How it began',
      '和 Biscuit 的散步',
      '2023-04-01',
      '河边的长椅上，我们看了很久的鸭子。',
      'Later on',
      'Biscuit by the river',
      'A long walk home, past the bakery.',
    ]) {
      expect(pdf.text).toContain(text);
    }
    // None of the book's texts has a question mark, so one here would stand for a character lost
    // on the way.
    expect(pdf.text).not.toContain('?');
    // Each photo once, as the JPEG it is.
    expect(pdf.images).toEqual([
      ['image', '48x32', 'jpeg'],
      ['image', '64x40', 'jpeg'],
    ]);
    // The tolerance allows for rounding of the page size: 594.96 passes for 595, and 594 does not.
    expect(Math.abs(pdf.size.width - BOOK_PAGE.width)).toBeLessThan(0.1);
    expect(Math.abs(pdf.size.height - BOOK_PAGE.height)).toBeLessThan(0.1);
  });

  test("a deleted moment's photo leaves the revision's PDF; its texts stay", async () => {
    const { dogId, revisionId, moments } = await yearbook();
    // Shows that both photos were there before the deletion, so that the single one afterwards
    // means something.
    expect((await exported(dogId, revisionId)).images).toHaveLength(2);
    const deleted = await home.owner.send(
      'DELETE',
      `dogs/${dogId}/memories/${moments[0].id}`,
      { expectedRevision: 1 },
      { 'Idempotency-Key': randomUUID() },
    );
    expect(deleted.status).toBe(200);
    const after = await exported(dogId, revisionId);
    // `photoBytes` gives null for a deleted moment, so its image is left out and the other
    // moment's stays.
    expect(after.images).toEqual([['image', '64x40', 'jpeg']]);
    // The texts are read from the revision's document, which is not composed again when a moment
    // is deleted.
    expect(after.text).toContain('和 Biscuit 的散步');
  });
});
