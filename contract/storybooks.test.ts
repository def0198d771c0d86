/*
 * Runs tables of sample commands, blocks, pages, documents and books through the storybook schemas
 * and compares each outcome with an expected verdict. Builder functions return a valid value and
 * spread overrides over it, so a row spells out just what differs from the valid form. The
 * builders nest: a storybook holds a revision, which holds a document with its pages, blocks and
 * photos. The last group covers `checkedStorybooks`, which remembers the lists it returned, and
 * spies on the schema's `parse` to see whether a check ran or was skipped.
 */
import type { z } from 'zod';

import { expectVerdict, type Verdict } from './expectVerdict.testing';
import {
  autoBookCommandSchema,
  bookBlockSchema,
  bookDocumentSchema,
  bookPageSchema,
  checkedStorybooks,
  storybookCreationOptionsSchema,
  storybookOptionsSchema,
  storybookReceiptSchema,
  storybookSchema,
  storybooksSchema,
} from './storybooks';

/**
 * Loose enough for a row to give a field a wrong type or an unknown name, which the inferred
 * command and book types would reject at compile time.
 */
type Value = Record<string, unknown>;

/**
 * Written in upper case, so the documents and books built below also show that `idSchema` takes
 * capitals.
 */
const DOG = '8F14E45F-CEEA-467A-9575-6A1E2B3C4D5E';
const BOOK = 'b6d767d2-f8ed-4d21-a44b-6c7d8e9f0a1b';
const REQUEST = 'a87ff679-a2f3-4e71-9181-a67b7542122c';
const REVISION = '37693cfc-7480-4e8e-9e5c-7d8e9f0a1b2c';
const ASSET = 'e4da3b7f-bbce-4345-9d77-7c8d9e0f1a2b';
/**
 * Serves both as the id in a source ref and as the `memoryId` of a photo.
 */
const MOMENT = 'd3d94468-02a4-4a5c-9b1d-2e3f4a5b6c7d';

/**
 * The default range sits exactly on the limit: from 2023-01-01 to 2024-01-01 is 365 days, or
 * 31536000000 ms. An override of `undefined` replaces the default, which is how rows take a field
 * away.
 */
const custom = (overrides: Value = {}) => ({
  operation: 'create',
  bookId: BOOK,
  type: 'CUSTOM',
  year: null,
  requestId: REQUEST,
  title: 'Summer by the sea',
  startDate: '2023-01-01',
  endDate: '2024-01-01',
  ...overrides,
});
/**
 * Carries no title or dates, because any of the three breaks the rule for books that are not
 * custom.
 */
const yearbook = (overrides: Value = {}) => ({
  operation: 'create',
  bookId: BOOK,
  type: 'YEARBOOK',
  year: 2023,
  requestId: REQUEST,
  ...overrides,
});
/**
 * Wraps the given edit whole instead of merging overrides, so a row must name the edit's `kind`
 * and all of its fields.
 */
const edit = (value: Value) => ({
  operation: 'edit',
  bookId: BOOK,
  expectedRevision: REVISION,
  requestId: REQUEST,
  edit: value,
});

/**
 * Both strings repeat the messages given to `ruleOptions` in the create command. They must change
 * together, or rows that break a rule no longer match it.
 */
const RANGE = 'Invalid story range';
const CUSTOM_FIELDS = 'Unexpected custom fields';

// The range limit counts the days between two midnights. From 2024-01-01 to 2025-01-01 passes over
// 29 February, gives 366 and breaks the rule, while a book that starts and ends on the same day
// gives 0 and holds. Year is nullable but not optional, so a yearbook with `year: null` passes and
// one with `year: undefined` is refused. For `ensureAnnual` even null is refused.
describe('AutoBookCommand', () => {
  test.each<[string, Value, Verdict]>([
    ['a custom book of 365 days in a common year', custom(), 'ok'],
    [
      'a custom book of 366 days from a leap year',
      custom({ startDate: '2024-01-01', endDate: '2025-01-01' }),
      RANGE,
    ],
    ['a custom book of one day', custom({ startDate: '2024-02-29', endDate: '2024-02-29' }), 'ok'],
    [
      'a custom book starting 1899-12-31',
      custom({ startDate: '1899-12-31', endDate: '1900-01-31' }),
      RANGE,
    ],
    [
      'a custom book starting 1900-01-01',
      custom({ startDate: '1900-01-01', endDate: '1900-01-31' }),
      'ok',
    ],
    ['a custom book with a year', custom({ year: 2023 }), RANGE],
    ['a custom book without a title', custom({ title: undefined }), RANGE],
    ['a custom book without an end', custom({ endDate: undefined }), RANGE],
    [
      'a custom book ending before it starts',
      custom({ startDate: '2023-06-02', endDate: '2023-06-01' }),
      RANGE,
    ],
    ['a custom book with a blank title', custom({ title: '   ' }), 'refused'],
    ['a custom book ending on no real day', custom({ endDate: '2023-02-29' }), 'refused'],
    ['a yearbook', yearbook(), 'ok'],
    ['a yearbook with year null', yearbook({ year: null }), 'ok'],
    ['a yearbook with a title', yearbook({ title: 'Our year' }), CUSTOM_FIELDS],
    [
      'a first-year book with a start date',
      yearbook({ type: 'FIRST_YEAR', year: null, startDate: '2023-01-01' }),
      CUSTOM_FIELDS,
    ],
    ['a create without year', yearbook({ year: undefined }), 'refused'],
    ['a create of year 2201', yearbook({ year: 2201 }), 'refused'],
    [
      'ensureAnnual',
      { operation: 'ensureAnnual', bookId: BOOK, year: 2023, requestId: REQUEST },
      'ok',
    ],
    [
      'ensureAnnual of 1899',
      { operation: 'ensureAnnual', bookId: BOOK, year: 1899, requestId: REQUEST },
      'refused',
    ],
    [
      'ensureAnnual of 2201',
      { operation: 'ensureAnnual', bookId: BOOK, year: 2201, requestId: REQUEST },
      'refused',
    ],
    [
      'ensureAnnual of no year',
      { operation: 'ensureAnnual', bookId: BOOK, year: null, requestId: REQUEST },
      'refused',
    ],
    [
      'regenerate',
      { operation: 'regenerate', bookId: BOOK, expectedRevision: REVISION, requestId: REQUEST },
      'ok',
    ],
    [
      'regenerate naming a revision number',
      { operation: 'regenerate', bookId: BOOK, expectedRevision: 3, requestId: REQUEST },
      'refused',
    ],
    [
      'retry without the failed revision',
      { operation: 'retry', bookId: BOOK, expectedRevision: REVISION, requestId: REQUEST },
      'refused',
    ],
    [
      'retry',
      {
        operation: 'retry',
        bookId: BOOK,
        expectedRevision: REVISION,
        failedRevision: REVISION,
        requestId: REQUEST,
      },
      'ok',
    ],
    [
      'archive',
      { operation: 'archive', bookId: BOOK, expectedRevision: REVISION, requestId: REQUEST },
      'ok',
    ],
    ['a title edit', edit({ kind: 'title', value: 'Our summer' }), 'ok'],
    ['a title edit of 121', edit({ kind: 'title', value: 'x'.repeat(121) }), 'refused'],
    ['a cover edit', edit({ kind: 'cover', assetId: ASSET }), 'ok'],
    [
      'a caption edit of 600',
      edit({ kind: 'caption', blockId: 'b1', value: 'x'.repeat(600) }),
      'ok',
    ],
    [
      'a caption edit of 601',
      edit({ kind: 'caption', blockId: 'b1', value: 'x'.repeat(601) }),
      'refused',
    ],
    [
      'a chapter edit',
      edit({ kind: 'chapter', chapterId: 'c'.repeat(100), value: 'Spring' }),
      'ok',
    ],
    [
      'a chapter edit of a 101-character id',
      edit({ kind: 'chapter', chapterId: 'c'.repeat(101), value: 'Spring' }),
      'refused',
    ],
    ['an exclude edit with an empty block id', edit({ kind: 'exclude', blockId: '' }), 'refused'],
    ['a photo edit', edit({ kind: 'photo', assetId: ASSET }), 'ok'],
    ['a move down', edit({ kind: 'move', blockId: 'b1', direction: 'down' }), 'ok'],
    ['a move left', edit({ kind: 'move', blockId: 'b1', direction: 'left' }), 'refused'],
    [
      'an edit with an extra field',
      edit({ kind: 'photo', assetId: ASSET, blockId: 'b1' }),
      'refused',
    ],
  ])('%s', (_name, value, expected) => {
    // Each row goes to the whole union, so `operation` picks the member first and, for an edit,
    // `kind` then picks the edit's form. That is why a photo edit with a `blockId` is refused: the
    // field is known to other kinds, but not to the strict object chosen here.
    expectVerdict(autoBookCommandSchema, value, expected);
  });

  // A verdict tells only whether a value passes, so changes made to the value while parsing need
  // the parsed output itself.
  test('titles and captions are sent trimmed, ids as sent', () => {
    // The id is sent in capitals because a schema that lower-cased ids would go unnoticed with the
    // lower-case constant.
    expect(
      autoBookCommandSchema.parse(custom({ title: '  Summer  ', bookId: BOOK.toUpperCase() })),
    ).toMatchObject({
      title: 'Summer',
      bookId: BOOK.toUpperCase(),
    });
    // Blanks and a tab trim down to an empty string, which a caption may be since its lower bound
    // is 0. The same input as a title is refused, because there at least one character must
    // remain.
    expect(
      autoBookCommandSchema.parse(edit({ kind: 'caption', blockId: 'b1', value: ' \t ' })),
    ).toMatchObject({
      edit: { kind: 'caption', blockId: 'b1', value: '' },
    });
  });
});

/**
 * An empty value is valid too, as the caption and chapter intro below use it.
 */
const text = (value: string) => ({ value, origin: 'AI_GENERATED' });
const ref = (kind = 'moment', id = MOMENT) => ({ kind, id });
/**
 * Repeating `ab` 32 times gives the 64 lower-case digits of a hex SHA-256 digest.
 */
const photo = (overrides: Value = {}) => ({
  assetId: ASSET,
  memoryId: MOMENT,
  checksum: 'ab'.repeat(32),
  sizeBytes: 245760,
  ...overrides,
});
/**
 * Holds one photo and one source ref. The ref is the least a block may have, while photos may
 * number from none to three.
 */
const block = (overrides: Value = {}) => ({
  id: 'block-1',
  kind: 'moment',
  title: text('First swim'),
  caption: text(''),
  date: '2023-07-02',
  photos: [photo()],
  sourceRefs: [ref()],
  importance: 0.5,
  ...overrides,
});
/**
 * The `chapterId` matches the chapter in `bookDocument`, though no schema compares the two.
 */
const page = (overrides: Value = {}) => ({
  id: 'page-1',
  template: 'hero',
  chapterId: 'summer',
  blocks: [block()],
  sourceRefs: [ref()],
  ...overrides,
});
/**
 * Rows that repeat `page()` give many pages the same id and still pass, so the document schema
 * does not demand distinct page ids.
 */
const bookDocument = (overrides: Value = {}) => ({
  version: 'auto-book-v1',
  dogId: DOG,
  title: text('Summer by the sea'),
  subtitle: '',
  coverAssetId: ASSET,
  pages: [page()],
  chapters: [{ id: 'summer', title: text('Summer'), intro: text(''), sourceRefs: [ref()] }],
  excludedIds: [],
  ...overrides,
});
/**
 * `id` names the revision and is what a book's `currentRevisionId` holds; `number` is a plain
 * counter from 1. The facts mix a number and a list because the snapshot takes any value under its
 * keys.
 */
const revision = (overrides: Value = {}) => ({
  id: REVISION,
  bookId: BOOK,
  number: 1,
  state: 'READY',
  factSnapshot: { moments: 12, range: ['2023-01-01', '2023-12-31'] },
  document: bookDocument(),
  createdAt: '2024-01-02T00:00:00Z',
  failure: null,
  ...overrides,
});
/**
 * `currentRevisionId` equals the id of the one default revision. A row that overrides `revisions`
 * keeps that link as long as it builds them with `revision()` and leaves the id alone.
 */
const storybook = (overrides: Value = {}) => ({
  id: BOOK,
  dogId: DOG,
  type: 'YEARBOOK',
  year: 2023,
  title: 'Biscuit in 2023',
  currentRevisionId: REVISION,
  canEdit: true,
  revisions: [revision()],
  ...overrides,
});

// Many rows come in pairs on both sides of a bound: 3 and 4 photos, 40 and 41 pages, 10485760 and
// 10485761 bytes. The checksum rows show the two accepted forms: 43 base64 characters closed by
// `=`, or 64 lower-case hex digits. So 44 base64 characters without padding fail, and so do 64
// upper-case hex digits, which fit neither form. A book's title may be text, null or left out
// altogether.
describe('storybook documents and books', () => {
  test.each<[string, z.ZodType, unknown, Verdict]>([
    ['a block', bookBlockSchema, block(), 'ok'],
    [
      'a block with 3 photos',
      bookBlockSchema,
      block({ photos: [photo(), photo(), photo()] }),
      'ok',
    ],
    [
      'a block with 4 photos',
      bookBlockSchema,
      block({ photos: [photo(), photo(), photo(), photo()] }),
      'refused',
    ],
    ['a block without source refs', bookBlockSchema, block({ sourceRefs: [] }), 'refused'],
    ['a block id of 101', bookBlockSchema, block({ id: 'b'.repeat(101) }), 'refused'],
    [
      'a photo with a base64 checksum',
      bookBlockSchema,
      block({ photos: [photo({ checksum: `${'A'.repeat(43)}=` })] }),
      'ok',
    ],
    [
      'a photo with 44 base64 characters',
      bookBlockSchema,
      block({ photos: [photo({ checksum: 'A'.repeat(44) })] }),
      'refused',
    ],
    [
      'a photo with an upper-case hex checksum',
      bookBlockSchema,
      block({ photos: [photo({ checksum: 'AB'.repeat(32) })] }),
      'refused',
    ],
    [
      'a photo of 10 MiB and a walk',
      bookBlockSchema,
      block({ photos: [photo({ sizeBytes: 10485760, walkId: BOOK })] }),
      'ok',
    ],
    [
      'a photo over 10 MiB',
      bookBlockSchema,
      block({ photos: [photo({ sizeBytes: 10485761 })] }),
      'refused',
    ],
    [
      'a text of an unlisted origin',
      bookBlockSchema,
      block({ title: { value: 'x', origin: 'HUMAN' } }),
      'refused',
    ],
    ['a text of 6001', bookBlockSchema, block({ caption: text('x'.repeat(6001)) }), 'refused'],
    ['a page without blocks', bookPageSchema, page({ blocks: [] }), 'refused'],
    ['a page of 3 blocks', bookPageSchema, page({ blocks: [block(), block(), block()] }), 'ok'],
    [
      'a page of 4 blocks',
      bookPageSchema,
      page({ blocks: [block(), block(), block(), block()] }),
      'refused',
    ],
    [
      'a document of 40 pages',
      bookDocumentSchema,
      bookDocument({ pages: Array.from({ length: 40 }, () => page()) }),
      'ok',
    ],
    [
      'a document of 41 pages',
      bookDocumentSchema,
      bookDocument({ pages: Array.from({ length: 41 }, () => page()) }),
      'refused',
    ],
    [
      'a document with 101 excluded ids',
      bookDocumentSchema,
      bookDocument({ excludedIds: Array.from({ length: 101 }, (_, i) => `b${i}`) }),
      'refused',
    ],
    [
      'a document of another version',
      bookDocumentSchema,
      bookDocument({ version: 'auto-book-v2' }),
      'refused',
    ],
    ['a book', storybookSchema, storybook(), 'ok'],
    ['a book without title', storybookSchema, storybook({ title: undefined }), 'ok'],
    ['a book with title null', storybookSchema, storybook({ title: null }), 'ok'],
    [
      'a generating revision without document',
      storybookSchema,
      storybook({ revisions: [revision({ state: 'GENERATING', document: null })] }),
      'ok',
    ],
    [
      'a revision whose facts are a list',
      storybookSchema,
      storybook({ revisions: [revision({ factSnapshot: [] })] }),
      'refused',
    ],
    [
      'a revision with an unlisted failure',
      storybookSchema,
      storybook({ revisions: [revision({ state: 'FAILED', failure: 'TIMEOUT' })] }),
      'refused',
    ],
    ['a list of books', storybooksSchema, { dogId: DOG, items: [storybook()] }, 'ok'],
    [
      'a list with an extra field',
      storybooksSchema,
      { dogId: DOG, items: [], next: null },
      'refused',
    ],
    [
      'a receipt',
      storybookReceiptSchema,
      { bookId: BOOK, requestId: REQUEST, revisionId: REVISION },
      'ok',
    ],
    [
      'options',
      storybookOptionsSchema,
      {
        dogId: DOG,
        currentYear: 2024,
        year: 2023,
        yearbook: { title: 'Biscuit in 2023', available: true, reason: null },
        firstYear: { title: 'First year', available: false, reason: 'LIFE_DATE_NEEDED' },
      },
      'ok',
    ],
    [
      'creation options',
      storybookCreationOptionsSchema,
      { dogId: DOG, canEdit: true, currentYear: 2024, annualYears: [2022, 2023] },
      'ok',
    ],
    [
      'creation options of 21 years',
      storybookCreationOptionsSchema,
      {
        dogId: DOG,
        canEdit: true,
        currentYear: 2024,
        annualYears: Array.from({ length: 21 }, (_, i) => 2000 + i),
      },
      'refused',
    ],
    [
      'creation options of year 1899',
      storybookCreationOptionsSchema,
      { dogId: DOG, canEdit: true, currentYear: 2024, annualYears: [1899] },
      'refused',
    ],
  ])('%s', (_name, schema, value, expected) => {
    // The schema comes from the row, so a block or page is checked alone and a refusal cannot stem
    // from the book around it.
    expectVerdict(schema, value, expected);
  });
});

// The accepted lists range from an empty one to books with a missing title or a null document, so
// the comparison with the schema covers optional and nullable fields as well.
describe('checkedStorybooks', () => {
  // Titles the check trims, and books whose revisions are generating or failed.
  const lists = [
    { dogId: DOG, items: [] },
    { dogId: DOG, items: [storybook({ title: '  Biscuit  ' })] },
    {
      dogId: DOG,
      items: [
        storybook(),
        storybook({ id: REQUEST, title: undefined, revisions: [revision({ bookId: REQUEST })] }),
        storybook({ revisions: [revision({ state: 'GENERATING', document: null })] }),
      ],
    },
  ];
  // Each value fails for its own reason: an unknown key, a malformed id, facts given as a list,
  // and null. Null matters on its own because `typeof null` is `'object'`, so it gets past the
  // first test in the function.
  const refused = [
    { dogId: DOG, items: [], next: null },
    { dogId: DOG, items: [storybook({ id: 'not an id' })] },
    { dogId: DOG, items: [storybook({ revisions: [revision({ factSnapshot: [] })] })] },
    null,
  ];

  test('gives what the schema gives; a list it gave comes back as it is, unchecked', () => {
    for (const list of lists) {
      // A separate copy goes to the function, so the expected value below is parsed from an
      // untouched original.
      const copy = structuredClone(list);
      const checked = checkedStorybooks(copy);
      expect(checked).toEqual(storybooksSchema.parse(list));
      // The spy still runs the real method and only counts. It is set after the first check, so
      // the counts below start at zero.
      const parse = jest.spyOn(storybooksSchema, 'parse');
      try {
        // `toBe` asks for the very same object; an equal but newly parsed list would fail here.
        expect(checkedStorybooks(checked)).toBe(checked);
        expect(parse).not.toHaveBeenCalled();
        // An equal value that did not come from here is checked as any other.
        expect(checkedStorybooks(structuredClone(checked))).toEqual(checked);
        // The one call comes from the clone, which has equal content but another identity.
        expect(parse).toHaveBeenCalledTimes(1);
      } finally {
        // Without this the next list would meet the same spy with its old count, and the check for
        // no calls would fail.
        parse.mockRestore();
      }
    }
  });

  test('refuses what the schema refuses, with the same issues', () => {
    for (const value of refused) {
      const expected = storybooksSchema.safeParse(value);
      // Guards the next line: if the schema accepted the value there would be no error, and
      // `toThrow(undefined)` is content with any thrown error.
      expect(expected.success).toBe(false);
      // Given a string, `toThrow` looks for it within the thrown message, so the issues must read
      // the same as those of a direct parse.
      expect(() => checkedStorybooks(value)).toThrow(expected.error?.message);
    }
  });
});
