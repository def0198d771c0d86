/*
 * Checks the lifebook contract: the composition that is read, the commands that change it, the
 * path a command is posted to and the acknowledgement. Builders produce a valid book with two
 * chapters, and rows override single parts to break one rule at a time. Rows that break a rule
 * across records expect that rule's message, while plain shape errors are marked 'refused'. Direct
 * parse calls cover what a verdict cannot show, namely trimming, lower-casing and key order.
 */
import { expectVerdict, type Verdict } from './expectVerdict.testing';
import {
  lifebookAcknowledgementSchema,
  lifebookCommandPath,
  lifebookCommandSchema,
  lifebookCompositionSchema,
  type LifebookOperation,
} from './lifebook';

type Value = Record<string, unknown>;

/**
 * Lower case, because the parsed ids are compared with these constants and the lifebook schemas
 * fold ids to lower case.
 */
const DOG = '8f14e45f-ceea-467a-9575-6a1e2b3c4d5e';
const OTHER = '1679091c-5a88-4faf-8fb9-6c7d8e9f0a1b';
const REQUEST = 'a87ff679-a2f3-4e71-9181-a67b7542122c';
const MEDIA = 'e4da3b7f-bbce-4345-9d77-7c8d9e0f1a2b';
/**
 * Pads the number to the 12 digits of a UUID's last group, so chapterId(1) ends in 000000000001.
 * The leading c, against d for Moments, keeps chapter 1 and Moment 1 from sharing an id.
 */
const chapterId = (n: number) => `c0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const momentId = (n: number) => `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * One below Number.MAX_SAFE_INTEGER. MAX_REVISION + 1 is still an exact integer, so the rows that
 * use it test the upper limit and not a rounding effect.
 */
const MAX_REVISION = 2 ** 53 - 2;

/**
 * The chapter number is a parameter of its own, so a row can place an entry in a chapter it does
 * not name: entry(2, 1) inside chapter(1, ...) gives the mismatch case. The order equals the
 * Moment number, which keeps entries ascending when Moments are numbered in sequence.
 */
const entry = (chapter: number, moment: number, overrides: Value = {}) => ({
  chapterId: chapterId(chapter),
  momentId: momentId(moment),
  order: moment,
  captionOverride: null,
  available: true,
  title: 'At the beach',
  eventDate: '2024-01-14',
  ...overrides,
});

/**
 * lifebookId is DOG because a book's id must equal the dog's id, so chapters point at the default
 * book without further setup.
 */
const chapter = (n: number, entries: Value[], overrides: Value = {}) => ({
  id: chapterId(n),
  lifebookId: DOG,
  title: 'Puppy days',
  order: n,
  chapterType: 'MANUAL',
  entries,
  ...overrides,
});

/**
 * The cover refers to Moment 1, so a composition using this default must hold Moment 1 in some
 * chapter or it breaks the cover rule too. That is why many rows keep entry(1, 1) although they
 * test something else; a row without it has to clear both cover fields.
 */
const book = (overrides: Value = {}) => ({
  id: DOG,
  dogId: DOG,
  title: 'Biscuit',
  intro: '',
  theme: 'classic',
  revision: 7,
  coverMediaId: MEDIA,
  coverMomentId: momentId(1),
  createdAt: '2024-01-01T00:00:00Z',
  updatedAt: '2024-02-01T00:00:00Z',
  ...overrides,
});

/**
 * Overrides replace whole members, so giving chapters drops both default chapters along with
 * Moment 1, on which the default cover depends.
 */
const composition = (overrides: Value = {}) => ({
  dogId: DOG,
  canEdit: true,
  book: book(),
  chapters: [chapter(1, [entry(1, 1), entry(1, 2)]), chapter(2, [entry(2, 3)])],
  ...overrides,
});

// Chapters of 200 entries each, numbered on across chapters so no Moment repeats.
const fullChapters = (total: number) =>
  Array.from({ length: Math.ceil(total / 200) }, (_, c) =>
    chapter(
      c + 1,
      Array.from({ length: Math.min(200, total - c * 200) }, (_, i) =>
        entry(c + 1, c * 200 + i + 1),
      ),
    ),
  );

/**
 * The message expected for a broken link between records: ids that disagree, repeated chapters or
 * Moments, too many entries in total, or an unavailable entry that still has a title.
 */
const IDENTITY = 'Inconsistent book identity or references';
/**
 * Expected when a cover image has no cover Moment, or when the cover Moment is not among the
 * entries.
 */
const COVER = 'Invalid book cover';

describe('LifebookComposition', () => {
  // The totals are built to stay clear of the other limits. fullChapters(1000) makes 5 chapters of
  // 200; fullChapters(1001) makes ceil(1001 / 200) = 6, the last with 1001 - 1000 = 1 entry. No
  // chapter exceeds 200, so just the total is at fault. The row of 51 chapters clears the cover
  // because empty chapters hold no Moment, and the repeated chapter id uses an empty second
  // chapter so that no Moment repeats. A book breaking both invariants must report both messages.
  test.each<[string, Value, Verdict]>([
    ['a book with two chapters', composition(), 'ok'],
    ['no book and no chapters', composition({ book: null, chapters: [] }), 'ok'],
    ['no book but a chapter', composition({ book: null, chapters: [chapter(1, [])] }), IDENTITY],
    ['a book whose id is not the dog id', composition({ book: book({ id: OTHER }) }), IDENTITY],
    ['a book of another dog', composition({ book: book({ dogId: OTHER }) }), IDENTITY],
    ['the book id in upper case', composition({ book: book({ id: DOG.toUpperCase() }) }), 'ok'],
    ['1000 entries in all', composition({ chapters: fullChapters(1000) }), 'ok'],
    ['1001 entries in all', composition({ chapters: fullChapters(1001) }), IDENTITY],
    [
      'a chapter of 201 entries',
      composition({
        chapters: [
          chapter(
            1,
            Array.from({ length: 201 }, (_, i) => entry(1, i + 1)),
          ),
        ],
      }),
      'refused',
    ],
    [
      '51 chapters',
      composition({
        chapters: Array.from({ length: 51 }, (_, i) => chapter(i + 1, [])),
        book: book({ coverMediaId: null, coverMomentId: null }),
      }),
      'refused',
    ],
    [
      'two chapters with one id',
      composition({ chapters: [chapter(1, [entry(1, 1)]), chapter(1, [])] }),
      IDENTITY,
    ],
    [
      'one Moment in two chapters',
      composition({ chapters: [chapter(1, [entry(1, 1)]), chapter(2, [entry(2, 1)])] }),
      IDENTITY,
    ],
    [
      'one Moment twice in a chapter',
      composition({ chapters: [chapter(1, [entry(1, 1), entry(1, 1)])] }),
      IDENTITY,
    ],
    [
      'a chapter of another book',
      composition({ chapters: [chapter(1, [entry(1, 1)], { lifebookId: OTHER })] }),
      IDENTITY,
    ],
    [
      'an entry naming another chapter',
      composition({ chapters: [chapter(1, [entry(2, 1)])] }),
      IDENTITY,
    ],
    [
      'an unavailable entry without title and date',
      composition({
        chapters: [
          chapter(1, [
            entry(1, 1),
            entry(1, 2, { available: false, title: null, eventDate: null }),
          ]),
        ],
      }),
      'ok',
    ],
    [
      'an unavailable entry with a title',
      composition({
        chapters: [chapter(1, [entry(1, 1), entry(1, 2, { available: false, eventDate: null })])],
      }),
      IDENTITY,
    ],
    [
      'a cover image without a cover Moment',
      composition({ book: book({ coverMomentId: null }) }),
      COVER,
    ],
    [
      'a cover Moment no entry holds',
      composition({ book: book({ coverMomentId: momentId(99) }) }),
      COVER,
    ],
    ['no cover', composition({ book: book({ coverMediaId: null, coverMomentId: null }) }), 'ok'],
    [
      'a book that breaks both invariants',
      composition({ book: book({ id: OTHER, coverMomentId: null }) }),
      [IDENTITY, COVER],
    ],
    [
      'a blank chapter title',
      composition({ chapters: [chapter(1, [entry(1, 1)], { title: '  ' })] }),
      'refused',
    ],
    ['a book revision of 0', composition({ book: book({ revision: 0 }) }), 'refused'],
    [
      'an entry with an extra field',
      composition({ chapters: [chapter(1, [{ ...entry(1, 1), extra: 1 }])] }),
      'refused',
    ],
    ['a book with an extra field', composition({ book: { ...book(), extra: 1 } }), 'refused'],
  ])('%s', (_name, value, expected) => {
    expectVerdict(lifebookCompositionSchema, value, expected);
  });

  test('titles come out trimmed and ids lower-cased', () => {
    // dogId is upper case here while the book keeps the lower-case id. The parse would throw if
    // the identity rule treated two spellings of one id as different, so reaching the assertions
    // already proves part of the point.
    const parsed = lifebookCompositionSchema.parse(
      composition({
        dogId: DOG.toUpperCase(),
        chapters: [
          chapter(1, [entry(1, 1)], { title: '  Puppy days ', lifebookId: DOG.toUpperCase() }),
        ],
      }),
    );
    expect(parsed.dogId).toBe(DOG);
    expect(parsed.chapters[0].title).toBe('Puppy days');
    expect(parsed.chapters[0].lifebookId).toBe(DOG);
  });
});

describe('LifebookCommand', () => {
  // 64 characters made of the digits f and 0.
  const PROOF = 'f0'.repeat(32);
  // The lowest revision depends on the operation: initialize is accepted at 0, while subtitle is
  // refused at 0 and accepted at 1. The highest is the same for both. For entry_reorder, the lists
  // of 200 and 201 hold distinct Moments, so their verdicts hinge on length alone, and the short
  // list with one Moment twice isolates the rule against repeats. A title on chapter_delete is
  // refused rather than ignored, so a field meant for another operation does not pass unnoticed.
  test.each<[string, Value, Verdict]>([
    ['initialize at revision 0', { operation: 'initialize', expectedRevision: 0 }, 'ok'],
    ['initialize at 2^53 − 2', { operation: 'initialize', expectedRevision: MAX_REVISION }, 'ok'],
    [
      'initialize at 2^53 − 1',
      { operation: 'initialize', expectedRevision: MAX_REVISION + 1 },
      'refused',
    ],
    [
      'subtitle at revision 0',
      { operation: 'subtitle', expectedRevision: 0, subtitle: '' },
      'refused',
    ],
    [
      'subtitle at 2^53 − 1',
      { operation: 'subtitle', expectedRevision: MAX_REVISION + 1, subtitle: '' },
      'refused',
    ],
    ['subtitle at revision 1', { operation: 'subtitle', expectedRevision: 1, subtitle: '' }, 'ok'],
    [
      'metadata',
      {
        operation: 'metadata',
        expectedRevision: 3,
        title: 'Biscuit',
        intro: '',
        theme: 'simple',
        coverMediaId: null,
      },
      'ok',
    ],
    [
      'metadata of an unlisted theme',
      {
        operation: 'metadata',
        expectedRevision: 3,
        title: 'Biscuit',
        intro: '',
        theme: 'dark',
        coverMediaId: null,
      },
      'refused',
    ],
    [
      'chapter_create',
      {
        operation: 'chapter_create',
        expectedRevision: 3,
        chapterId: chapterId(1),
        title: 'Year one',
      },
      'ok',
    ],
    [
      'chapter_create with a blank title',
      { operation: 'chapter_create', expectedRevision: 3, chapterId: chapterId(1), title: '   ' },
      'refused',
    ],
    [
      'chapter_delete',
      { operation: 'chapter_delete', expectedRevision: 3, chapterId: chapterId(1) },
      'ok',
    ],
    [
      'chapter_delete with a title',
      { operation: 'chapter_delete', expectedRevision: 3, chapterId: chapterId(1), title: 'x' },
      'refused',
    ],
    [
      'entry_add without a caption',
      {
        operation: 'entry_add',
        expectedRevision: 3,
        chapterId: chapterId(1),
        momentId: momentId(1),
      },
      'ok',
    ],
    [
      'entry_add with a caption of 501',
      {
        operation: 'entry_add',
        expectedRevision: 3,
        chapterId: chapterId(1),
        momentId: momentId(1),
        captionOverride: 'x'.repeat(501),
      },
      'refused',
    ],
    [
      'entry_remove',
      {
        operation: 'entry_remove',
        expectedRevision: 3,
        chapterId: chapterId(1),
        momentId: momentId(1),
      },
      'ok',
    ],
    [
      'entry_reorder of 200 Moments',
      {
        operation: 'entry_reorder',
        expectedRevision: 3,
        chapterId: chapterId(1),
        momentIds: Array.from({ length: 200 }, (_, i) => momentId(i)),
      },
      'ok',
    ],
    [
      'entry_reorder of 201 Moments',
      {
        operation: 'entry_reorder',
        expectedRevision: 3,
        chapterId: chapterId(1),
        momentIds: Array.from({ length: 201 }, (_, i) => momentId(i)),
      },
      'refused',
    ],
    [
      'entry_reorder repeating a Moment',
      {
        operation: 'entry_reorder',
        expectedRevision: 3,
        chapterId: chapterId(1),
        momentIds: [momentId(1), momentId(1)],
      },
      'refused',
    ],
    [
      'organize',
      {
        operation: 'organize',
        expectedRevision: 3,
        mode: 'year',
        placements: [{ momentId: momentId(1), proof: PROOF }],
      },
      'ok',
    ],
    [
      'chapter_reorder',
      {
        operation: 'chapter_reorder',
        expectedRevision: 3,
        chapterIds: [chapterId(2), chapterId(1)],
      },
      'ok',
    ],
    [
      'chapter_intro',
      { operation: 'chapter_intro', expectedRevision: 3, chapterId: chapterId(1), intro: 'Hello' },
      'ok',
    ],
    ['an unlisted operation', { operation: 'rename_book', expectedRevision: 3 }, 'refused'],
    ['a command without a revision', { operation: 'initialize' }, 'refused'],
  ])('%s', (_name, value, expected) => {
    expectVerdict(lifebookCommandSchema, value, expected);
  });

  test('a command is normalised: revision first, title trimmed, ids lower-cased', () => {
    // The input puts its keys in another order than the expected output and has padding and upper
    // case to remove, so a parse that returned it unchanged would fail both assertions.
    const parsed = lifebookCommandSchema.parse({
      operation: 'chapter_create',
      title: '  Year one ',
      chapterId: chapterId(1).toUpperCase(),
      expectedRevision: 3,
    });
    // Key order needs its own assertion, because toEqual disregards it. JSON.stringify writes such
    // keys in insertion order, so this order also decides the text of a serialised command.
    expect(Object.keys(parsed)).toEqual(['expectedRevision', 'operation', 'chapterId', 'title']);
    expect(parsed).toEqual({
      expectedRevision: 3,
      operation: 'chapter_create',
      chapterId: chapterId(1),
      title: 'Year one',
    });
  });

  // Typing the first column as LifebookOperation makes a misspelt operation a compile error. It
  // does not force the table to be complete, so a new operation needs a row added by hand. The
  // paths have no leading slash, and just four operations leave the composition path.
  test.each<[LifebookOperation, string]>([
    ['organize', 'lifebook/organization'],
    ['subtitle', 'lifebook/presentation'],
    ['chapter_intro', 'lifebook/presentation'],
    ['chapter_reorder', 'lifebook/presentation'],
    ['initialize', 'lifebook/composition'],
    ['metadata', 'lifebook/composition'],
    ['chapter_create', 'lifebook/composition'],
    ['chapter_rename', 'lifebook/composition'],
    ['chapter_delete', 'lifebook/composition'],
    ['entry_add', 'lifebook/composition'],
    ['entry_remove', 'lifebook/composition'],
    ['entry_reorder', 'lifebook/composition'],
  ])('%s is posted to %s', (operation, path) => {
    expect(lifebookCommandPath(operation)).toBe(path);
  });
});

describe('LifebookAcknowledgement', () => {
  // An acknowledged revision starts at 1, unlike the expectedRevision of initialize, which may be
  // 0. The upper limit is the one used for commands: 2^53 - 2 is the last value allowed. The extra
  // book is refused even though it is null, since a strict object looks at the key and not at its
  // value.
  test.each<[string, Value, Verdict]>([
    ['an acknowledgement', { dogId: DOG, requestId: REQUEST, revision: 8 }, 'ok'],
    ['revision 0', { dogId: DOG, requestId: REQUEST, revision: 0 }, 'refused'],
    [
      'revision 2^53 − 1',
      { dogId: DOG, requestId: REQUEST, revision: MAX_REVISION + 1 },
      'refused',
    ],
    ['an extra field', { dogId: DOG, requestId: REQUEST, revision: 8, book: null }, 'refused'],
  ])('%s', (_name, value, expected) => {
    expectVerdict(lifebookAcknowledgementSchema, value, expected);
  });
});
