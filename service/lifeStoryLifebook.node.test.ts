/*
 * Drives the lifebook endpoints over HTTP through a started home whose owner, member and viewer
 * accounts differ in what they may do. A test makes its own dog, sends commands as an account that
 * may write, and reads the result back as the viewer, parsing replies with the contract's schemas.
 * The local book object carries the revision between commands: a command is sent at that revision,
 * and an accepted one moves it on. The order of commands inside a test therefore matters, while
 * tests stay apart because no two share a dog.
 */
import { randomUUID } from 'node:crypto';

import {
  lifebookAcknowledgementSchema,
  lifebookCompositionSchema,
  type LifebookComposition,
} from '../contract/lifebook';
import { lifebookExportCheckSchema, lifebookExportSchema } from '../contract/lifebookExport';
import {
  lifebookIntroDraftSchema,
  lifebookOrganizationSchema,
  lifebookPresentationSchema,
} from '../contract/lifebookPresentation';
import { lifeLifebookSchema } from '../contract/memories';
import { seedMoments } from './lifeStorySeed';
import { startLifeStoryHome, type HomeAccount, type LifeStoryHome } from './lifeStory.testing';

/**
 * Shared by the whole file and assigned in beforeAll, so it can be read inside tests and hooks but
 * not while the describe blocks are being collected.
 */
let home: LifeStoryHome;

beforeAll(async () => {
  home = await startLifeStoryHome();
});

afterAll(() => home.stop());

/**
 * What a test knows about one dog's book. The run helper changes the revision in place, so the
 * same object has to be passed to each command in a sequence.
 */
interface Book {
  dogId: string;
  moments: string[];
  revision: number;
}

/**
 * Creates the dog and its published moments through the real endpoints as the owner. The ids in
 * moments follow the order of dates, which lets tests name a moment by index. The revision starts
 * at 0, the value the service reports for a dog that has no stored book.
 */
async function dogWithMoments(dates: string[], birthday: string | null = null): Promise<Book> {
  const dogId = randomUUID();
  expect((await home.owner.send('POST', 'dogs', { id: dogId, name: 'Rua', birthday })).status).toBe(
    201,
  );
  const moments: string[] = [];
  for (const eventDate of dates) {
    const id = randomUUID();
    const reply = await home.owner.send(
      'POST',
      `dogs/${dogId}/memories`,
      {
        id,
        title: `On ${eventDate}`,
        eventDate,
        status: 'published',
        sources: [{ kind: 'manual' }],
      },
      { 'Idempotency-Key': randomUUID() },
    );
    expect(reply.status).toBe(201);
    moments.push(id);
  }
  return { dogId, moments, revision: 0 };
}

/** Sends one command at the book's revision; gives the reply and moves the revision on. */
async function run(
  book: Book,
  path: 'composition' | 'presentation' | 'organization',
  command: Record<string, unknown>,
  who: HomeAccount = home.owner,
  requestId: string = randomUUID(),
) {
  // The command is spread after expectedRevision, so a command that carried its own
  // expectedRevision would override the book's.
  const reply = await who.send(
    'POST',
    `dogs/${book.dogId}/lifebook/${path}`,
    { expectedRevision: book.revision, ...command },
    { 'Idempotency-Key': requestId },
  );
  // A refused command leaves the local revision alone, just as it leaves the stored book alone. A
  // test can thus expect a 403 or 409 and go on with the same book object.
  if (reply.status === 200) {
    const ack = lifebookAcknowledgementSchema.parse(reply.body);
    expect(ack).toEqual({ dogId: book.dogId, requestId, revision: book.revision + 1 });
    book.revision = ack.revision;
  }
  return reply;
}

/**
 * Reads as the viewer, which also shows that reading needs no write access; the canEdit flag in
 * the result is therefore false.
 */
async function composition(book: Book): Promise<LifebookComposition> {
  const reply = await home.viewer.send('GET', `dogs/${book.dogId}/lifebook/composition`);
  expect(reply.status).toBe(200);
  return lifebookCompositionSchema.parse(reply.body);
}

describe('lifebook composition', () => {
  test('commands build the book, each acknowledged by request id at revision + 1', async () => {
    const book = await dogWithMoments(['2021-05-01', '2022-06-01']);
    // Before any command the composition is an empty answer with a null book and not a 404, so an
    // app can show the start of a book from it.
    expect(await composition(book)).toEqual({
      dogId: book.dogId,
      canEdit: false,
      book: null,
      chapters: [],
    });
    // The id is kept by the test so that the same command can be sent again under the same
    // idempotency key.
    const requestId = randomUUID();
    const first = await run(
      book,
      'composition',
      { operation: 'initialize' },
      home.member,
      requestId,
    );
    expect(first.status).toBe(200);
    // A replay answers as the first did, though the revision has moved since.
    const replay = await home.member.send(
      'POST',
      `dogs/${book.dogId}/lifebook/composition`,
      { expectedRevision: 0, operation: 'initialize' },
      { 'Idempotency-Key': requestId },
    );
    // The replay still says expectedRevision 0 although the book is now at 1. It gets the first
    // reply because the repeated key is answered before the revision is compared; otherwise this
    // would be a 409.
    expect(replay).toEqual(first);
    const chapterId = randomUUID();
    // Order matters: the chapter must exist before entries are added, and both entries must be in
    // it before the reorder, which has to list exactly the ids held.
    const steps: [string, Record<string, unknown>][] = [
      ['composition', { operation: 'chapter_create', chapterId, title: 'Firsts' }],
      ['composition', { operation: 'entry_add', chapterId, momentId: book.moments[0] }],
      [
        'composition',
        { operation: 'entry_add', chapterId, momentId: book.moments[1], captionOverride: 'Yes' },
      ],
      [
        'composition',
        { operation: 'entry_reorder', chapterId, momentIds: [book.moments[1], book.moments[0]] },
      ],
      ['composition', { operation: 'chapter_rename', chapterId, title: 'The firsts' }],
      [
        'composition',
        {
          operation: 'metadata',
          title: 'Rua',
          intro: 'Hello',
          theme: 'simple',
          coverMediaId: null,
        },
      ],
      ['presentation', { operation: 'subtitle', subtitle: 'A life' }],
    ];
    for (const [path, command] of steps) {
      const reply = await run(book, path as 'composition', command);
      expect(reply.status).toBe(200);
    }
    const value = await composition(book);
    // Initialize brought the book to revision 1 and the seven steps add one each, hence 8. The
    // subtitle counts too, although it goes through another path, because all paths share one
    // revision.
    expect(value.book).toMatchObject({ title: 'Rua', theme: 'simple', revision: 8 });
    // The caption moved with its moment in the reorder, and the entry added without one reads back
    // as null.
    expect(
      value.chapters[0].entries.map((entry) => [entry.momentId, entry.captionOverride]),
    ).toEqual([
      [book.moments[1], 'Yes'],
      [book.moments[0], null],
    ]);
    // Sent without the run helper, which would fill in the current revision 8; here the outdated 1
    // is the point.
    const stale = await home.owner.send(
      'POST',
      `dogs/${book.dogId}/lifebook/composition`,
      { expectedRevision: 1, operation: 'chapter_delete', chapterId },
      { 'Idempotency-Key': randomUUID() },
    );
    expect(stale).toMatchObject({ status: 409, body: { error: { code: 'REVISION_CONFLICT' } } });
    // The revision is right and the operation exists, but not on this path, so the answer is 400
    // and not a conflict.
    const wrongPath = await run(book, 'presentation', { operation: 'chapter_delete', chapterId });
    expect(wrongPath.status).toBe(400);
    const summary = await home.viewer.send('GET', `dogs/${book.dogId}/lifebook`);
    expect(lifeLifebookSchema.parse(summary.body)).toMatchObject({ title: 'Rua', revision: 8 });
  });

  test('a viewer may not change the book, and an entry of another dog is refused', async () => {
    const book = await dogWithMoments([]);
    // The 403 leaves the book uninitialized at revision 0, which the owner's initialize further
    // down relies on.
    expect((await run(book, 'composition', { operation: 'initialize' }, home.viewer)).status).toBe(
      403,
    );
    const other = await dogWithMoments(['2020-01-01']);
    await run(book, 'composition', { operation: 'initialize' });
    const chapterId = randomUUID();
    await run(book, 'composition', { operation: 'chapter_create', chapterId, title: 'x' });
    const foreign = await run(book, 'composition', {
      operation: 'entry_add',
      chapterId,
      momentId: other.moments[0],
    });
    // A moment of another dog answers like an unknown one, with 404, even though the owner could
    // read it under its own dog.
    expect(foreign.status).toBe(404);
  });
});

describe('presentation and intro drafts', () => {
  test('a draft’s proof is taken back unchanged, and refused when altered', async () => {
    const book = await dogWithMoments(['2021-05-01']);
    const chapterId = randomUUID();
    // No initialize comes first: creating a chapter is one of the commands that bring the book
    // into being.
    await run(book, 'composition', { operation: 'chapter_create', chapterId, title: 'Firsts' });
    await run(book, 'composition', {
      operation: 'entry_add',
      chapterId,
      momentId: book.moments[0],
    });
    const path = `dogs/${book.dogId}/lifebook/presentation`;
    const before = lifebookPresentationSchema.parse((await home.viewer.send('GET', path)).body);
    // A chapter without an intro is reported as needing review; setting one clears that flag.
    expect(before.chapters).toEqual([
      { chapterId, intro: null, needsReview: true, rendererVersion: null },
    ]);
    const draft = lifebookIntroDraftSchema.parse(
      (await home.viewer.send('GET', `${path}?chapterId=${chapterId}&language=en`)).body,
    );
    expect(draft).toMatchObject({ chapterId, language: 'en', text: 'Firsts: 1 moment together.' });
    // The proof has the right shape, 64 hex digits, so it passes the schema and fails at the
    // comparison with the recomputed one.
    const forged = await run(book, 'presentation', {
      operation: 'chapter_intro',
      chapterId,
      intro: draft.text,
      draftProof: 'f'.repeat(64),
      language: 'en',
    });
    expect(forged).toMatchObject({ status: 409, body: { error: { code: 'PROOF_MISMATCH' } } });
    // Adopted, then edited by the owner: the proof still vouches for where it began.
    const edited = `${draft.text} Our first walks.`;
    // The text differs from the draft, yet the proof is accepted, since the service compares
    // proofs and stores whatever intro was sent.
    const accepted = await run(book, 'presentation', {
      operation: 'chapter_intro',
      chapterId,
      intro: edited,
      draftProof: draft.proof,
      language: 'en',
    });
    expect(accepted.status).toBe(200);
    const after = lifebookPresentationSchema.parse((await home.viewer.send('GET', path)).body);
    expect(after.chapters[0]).toEqual({
      chapterId,
      intro: edited,
      needsReview: false,
      rendererVersion: 'chapter-facts-v1',
    });
    // The chapter id fails the id check before any chapter is looked up, which is why this is 400
    // and not 404.
    const bad = await home.viewer.send('GET', `${path}?chapterId=../x&language=en`);
    expect(bad.status).toBe(400);
  });
});

describe('organisation', () => {
  test('year proposals carry proofs that place the moments when brought back', async () => {
    const book = await dogWithMoments(['2021-05-01', '2022-06-01', '2022-07-01']);
    await run(book, 'composition', { operation: 'initialize' });
    const reply = await home.viewer.send(
      'GET',
      `dogs/${book.dogId}/lifebook/organization?mode=year`,
    );
    const organization = lifebookOrganizationSchema.parse(reply.body);
    // One item comes back per moment, so the two moments of 2022 share a group key and would land
    // in one chapter.
    expect(organization.items.map((item) => [item.groupKey, item.chapterTitle])).toEqual([
      ['year:2021', '2021'],
      ['year:2022', '2022'],
      ['year:2022', '2022'],
    ]);
    const placements = organization.items.map((item) => ({
      momentId: item.momentId,
      proof: item.proof,
    }));
    // Just the first proof is altered. One bad placement must refuse the whole command, including
    // the two good ones.
    const tampered = placements.map((p, i) => (i === 0 ? { ...p, proof: '0'.repeat(64) } : p));
    expect(
      (
        await run(book, 'organization', {
          operation: 'organize',
          mode: 'year',
          placements: tampered,
        })
      ).status,
    ).toBe(409);
    // The same placements now pass at the same revision, which also shows that the refused attempt
    // stored nothing.
    expect(
      (await run(book, 'organization', { operation: 'organize', mode: 'year', placements })).status,
    ).toBe(200);
    // Organizing created the chapters itself, one per year, typed YEAR and titled with the year.
    const value = await composition(book);
    expect(
      value.chapters.map((chapter) => [chapter.title, chapter.chapterType, chapter.entries.length]),
    ).toEqual([
      ['2021', 'YEAR', 1],
      ['2022', 'YEAR', 2],
    ]);
  });

  test('life-stage grouping counts from the birthday, and needs one', async () => {
    // The two dates lie under three months and over three years after the birthday, far enough
    // apart to fall into different stages.
    const book = await dogWithMoments(['2020-06-01', '2023-06-01'], '2020-03-14');
    await run(book, 'composition', { operation: 'initialize' });
    const reply = await home.viewer.send(
      'GET',
      `dogs/${book.dogId}/lifebook/organization?mode=life_stage`,
    );
    const organization = lifebookOrganizationSchema.parse(reply.body);
    expect(organization.birthday).toBe('2020-03-14');
    expect(organization.items.every((item) => item.groupKey.startsWith('stage:2020-03-14:'))).toBe(
      true,
    );
    // Different stages must yield different chapter ids, so the set keeps both.
    expect(new Set(organization.items.map((item) => item.chapterId)).size).toBe(2);
    const without = await dogWithMoments(['2020-06-01']);
    await run(without, 'composition', { operation: 'initialize' });
    const refused = await home.viewer.send(
      'GET',
      `dogs/${without.dogId}/lifebook/organization?mode=life_stage`,
    );
    // The mode is valid but the dog has no birthday to count from: a conflict with the dog's data,
    // whereas the unknown mode below is a bad request.
    expect(refused.status).toBe(409);
    expect(
      (await home.viewer.send('GET', `dogs/${without.dogId}/lifebook/organization?mode=decade`))
        .status,
    ).toBe(400);
  });
});

describe('export document', () => {
  test('a proof that names the current book checks; any change voids it', async () => {
    const book = await dogWithMoments(['2021-05-01']);
    const chapterId = randomUUID();
    await run(book, 'composition', { operation: 'chapter_create', chapterId, title: 'All' });
    await run(book, 'composition', {
      operation: 'entry_add',
      chapterId,
      momentId: book.moments[0],
    });
    const path = `dogs/${book.dogId}/lifebook/export`;
    const document = lifebookExportSchema.parse((await home.viewer.send('GET', path)).body);
    // Creating the chapter and adding the entry are the two accepted commands, hence revision 2.
    expect(document).toMatchObject({ revision: 2, formatVersion: 'lifebook-export-v1' });
    expect(document.chapters[0].entries.map((entry) => entry.momentId)).toEqual(book.moments);
    const check = await home.viewer.send('GET', `${path}?proof=${document.proof}`);
    expect(lifebookExportCheckSchema.parse(check.body)).toEqual({
      dogId: book.dogId,
      proof: document.proof,
    });
    // The rename changes both a title and the revision inside the hashed document, so the old
    // proof no longer matches.
    await run(book, 'composition', { operation: 'chapter_rename', chapterId, title: 'Everything' });
    expect((await home.viewer.send('GET', `${path}?proof=${document.proof}`)).status).toBe(409);
    // A malformed proof is 400, told apart from a well-formed one that is out of date, which is
    // 409.
    expect((await home.viewer.send('GET', `${path}?proof=nothex`)).status).toBe(400);
  });

  test.each([
    ['201 moments', 201, 0],
    ['101 photos', 6, 17],
  ])(
    'a book of more than the export holds (%s) answers 413 "EXPORT_LIMIT"',
    async (_what, moments, photos) => {
      const book = await dogWithMoments([]);
      // Seeds the state directly, without a request per moment. Days run from 01 to 28 and then
      // start again, so index 28 is 2020-01-01 once more and no invalid date arises.
      const ids = seedMoments(
        home.service.state,
        Array.from({ length: moments }, (_, index) => ({
          dogId: book.dogId,
          createdBy: home.owner.id,
          eventDate: `2020-01-${String((index % 28) + 1).padStart(2, '0')}`,
          photos,
        })),
      );
      await run(book, 'composition', { operation: 'initialize' });
      // Two chapters, as one holds at most 200 entries.
      for (const part of [ids.slice(0, 150), ids.slice(150)]) {
        // With 201 moments the parts hold 150 and 51; with 6 the second part is empty and needs no
        // chapter.
        if (part.length === 0) continue;
        const chapterId = randomUUID();
        await run(book, 'composition', { operation: 'chapter_create', chapterId, title: 'Part' });
        for (const momentId of part) {
          await run(book, 'composition', { operation: 'entry_add', chapterId, momentId });
        }
      }
      const reply = await home.viewer.send('GET', `dogs/${book.dogId}/lifebook/export`);
      // Each case passes one limit alone: 201 moments without photos exceed 200 moments, while 6
      // moments of 17 photos hold 102, over the 100 photos allowed.
      expect(reply).toMatchObject({ status: 413, body: { error: { code: 'EXPORT_LIMIT' } } });
    },
  );
});
