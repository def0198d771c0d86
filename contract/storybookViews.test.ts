/*
 * Tests how full storybooks are reduced to a status view and a summary view, and which media
 * access batches the schemas accept. One parsed fixture, books, goes through both reducers; the
 * results are compared with a hand-written expectation and then parsed by the schema of their
 * view. The fixture is built once at load and shared, also by table rows that call the reducers
 * while the tests are being collected, so nothing may modify it.
 */
import type { z } from 'zod';

import { expectVerdict, type Verdict } from './expectVerdict.testing';
import { storybooksSchema, type Storybooks } from './storybooks';
import {
  mediaAccessBatchInputSchema,
  mediaAccessBatchSchema,
  storybookStatusOf,
  storybookStatusSchema,
  storybookSummariesOf,
  storybookSummariesSchema,
} from './storybookViews';

type Value = Record<string, unknown>;

/**
 * In capitals here and again in the expected values, so these tests also require that a
 * storybook's dog id keeps its case.
 */
const DOG = '8F14E45F-CEEA-467A-9575-6A1E2B3C4D5E';
const YEARBOOK = 'b6d767d2-f8ed-4d21-a44b-6c7d8e9f0a1b';
const CUSTOM = 'b7d767d2-f8ed-4d21-a44b-6c7d8e9f0a1c';
const FIRST_YEAR = 'b8d767d2-f8ed-4d21-a44b-6c7d8e9f0a1d';
/**
 * Numbers are padded to the 12 digits of a UUID's last group, so rev(1) ends in 000000000001. The
 * differing first letters keep rev(1), moment(1) and asset(1) apart.
 */
const rev = (n: number) => `a0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const moment = (n: number) => `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const asset = (n: number) => `e0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const text = (value: string) => ({ value, origin: 'SYSTEM_TEMPLATE' });
const ref = (kind: string, id: string) => ({ kind, id });
const block = (refs: Value[]) => ({
  id: 'b',
  kind: 'moment',
  title: text('t'),
  caption: text(''),
  date: null,
  photos: [],
  sourceRefs: refs,
  importance: 1,
});
/**
 * A page and its block carry the same refs unless a second list is given; that list lets a Moment
 * appear in the block without being on the page itself.
 */
const page = (refs: Value[], blockRefs: Value[] = refs) => ({
  id: 'p',
  template: 'moment',
  chapterId: 'c',
  blocks: [block(blockRefs)],
  sourceRefs: refs,
});
/**
 * The chapter refers to moment 9, which is on no page. Counting chapter refs by mistake would turn
 * the yearbook's 2 into 3.
 */
const documentOf = (pages: Value[]) => ({
  version: 'auto-book-v1',
  dogId: DOG,
  title: text('Book'),
  subtitle: '',
  coverAssetId: null,
  pages,
  chapters: [
    { id: 'c', title: text('c'), intro: text(''), sourceRefs: [ref('moment', moment(9))] },
  ],
  excludedIds: [],
});
/**
 * The number also becomes the day in createdAt after a fixed 0, so n has to stay between 1 and 9.
 */
const revision = (bookId: string, n: number, document: Value | null, state = 'READY') => ({
  id: rev(n),
  bookId,
  number: n,
  state,
  factSnapshot: { source: 'walks', count: 3 },
  document,
  createdAt: `2024-01-0${n}T00:00:00Z`,
  failure: null,
});

// A yearbook whose newest revision is still generating: its current revision is the older one.
// Moment 1 is on three pages and moment 3 only inside a block; walks and photos do not count.
const books: Storybooks = storybooksSchema.parse({
  dogId: DOG,
  items: [
    {
      id: YEARBOOK,
      dogId: DOG,
      type: 'YEARBOOK',
      year: 2023,
      title: 'Biscuit in 2023',
      currentRevisionId: rev(1),
      canEdit: true,
      revisions: [
        revision(YEARBOOK, 2, null, 'GENERATING'),
        revision(
          YEARBOOK,
          1,
          documentOf([
            page([ref('moment', moment(1)), ref('walk', moment(5))]),
            page([ref('moment', moment(1)), ref('moment', moment(2))]),
            page([ref('moment', moment(1)), ref('photo', asset(1))], [ref('moment', moment(3))]),
          ]),
        ),
      ],
    },
    {
      id: CUSTOM,
      dogId: DOG,
      type: 'CUSTOM',
      year: null,
      currentRevisionId: rev(3),
      canEdit: false,
      revisions: [revision(CUSTOM, 3, null, 'GENERATING')],
    },
    {
      id: FIRST_YEAR,
      dogId: DOG,
      type: 'FIRST_YEAR',
      year: null,
      title: null,
      currentRevisionId: rev(7),
      canEdit: true,
      revisions: [revision(FIRST_YEAR, 4, documentOf([page([ref('moment', moment(1))])]))],
    },
  ],
});

/**
 * What should remain of revision(): the same id, number, state and date, without factSnapshot and
 * document. The date pattern has to match the one there.
 */
const reduced = (bookId: string, n: number, state = 'READY') => ({
  id: rev(n),
  bookId,
  number: n,
  state,
  createdAt: `2024-01-0${n}T00:00:00Z`,
  failure: null,
});

/**
 * The three books cover a title that is set, one that is missing and one that is null; each has to
 * come through as it was.
 */
const expectedStatus = {
  dogId: DOG,
  items: [
    {
      id: YEARBOOK,
      dogId: DOG,
      type: 'YEARBOOK',
      year: 2023,
      title: 'Biscuit in 2023',
      currentRevisionId: rev(1),
      canEdit: true,
      revisions: [reduced(YEARBOOK, 2, 'GENERATING'), reduced(YEARBOOK, 1)],
    },
    {
      id: CUSTOM,
      dogId: DOG,
      type: 'CUSTOM',
      year: null,
      currentRevisionId: rev(3),
      canEdit: false,
      revisions: [reduced(CUSTOM, 3, 'GENERATING')],
    },
    {
      id: FIRST_YEAR,
      dogId: DOG,
      type: 'FIRST_YEAR',
      year: null,
      title: null,
      currentRevisionId: rev(7),
      canEdit: true,
      revisions: [reduced(FIRST_YEAR, 4)],
    },
  ],
};

describe('storybook views', () => {
  test('storybookStatusOf keeps every book field and reduces each revision', () => {
    const status = storybookStatusOf(books);
    // toEqual treats a property holding undefined like a missing one, so it cannot tell the two
    // apart; that is why the key itself is tested next.
    expect(status).toEqual(expectedStatus);
    // A missing title stays missing rather than becoming undefined.
    expect('title' in status.items[1]).toBe(false);
    // Parsing the result must give it back unchanged, which shows that the reducer and the schema
    // agree on the fields.
    expect(storybookStatusSchema.parse(status)).toEqual(status);
  });

  test('storybookSummariesOf counts distinct Moments on the current document’s pages', () => {
    // The yearbook lists revision 2 first, but its current id names revision 1, so taking the
    // first entry would find no document. The pages of revision 1 refer to Moments 1, then 1 and
    // 2, then 1: four refs, two distinct.
    const summaries = storybookSummariesOf(books);
    expect(summaries.items.map((item) => item.momentCount)).toEqual([
      2, // moments 1 and 2 from revision 1; moment 3 sits only in a block
      null, // the current revision is still generating
      null, // the current revision id names no listed revision
    ]);
    // With the count taken away, a summary must equal the status view, so a book field added to
    // just one of the views fails here.
    expect(summaries.items.map(({ momentCount: _count, ...rest }) => rest)).toEqual(
      expectedStatus.items,
    );
    expect(storybookSummariesSchema.parse(summaries)).toEqual(summaries);
  });

  // The refused rows start from the custom book, whose count is null and valid. An empty
  // factSnapshot or a null document is still refused, as the key itself may not be there. The last
  // row passes a status item, showing that a count may be null but not left out.
  test.each<[string, Value, Verdict]>([
    ['a summary list', storybookSummariesOf(books), 'ok'],
    [
      'a summary whose revision keeps its facts',
      {
        dogId: DOG,
        items: [
          {
            ...storybookSummariesOf(books).items[1],
            revisions: [{ ...reduced(CUSTOM, 3), factSnapshot: {} }],
          },
        ],
      },
      'refused',
    ],
    [
      'a summary whose revision keeps its document',
      {
        dogId: DOG,
        items: [
          {
            ...storybookSummariesOf(books).items[1],
            revisions: [{ ...reduced(CUSTOM, 3), document: null }],
          },
        ],
      },
      'refused',
    ],
    [
      'a summary with a negative count',
      { dogId: DOG, items: [{ ...storybookSummariesOf(books).items[1], momentCount: -1 }] },
      'refused',
    ],
    [
      'a summary without its count',
      { dogId: DOG, items: [storybookStatusOf(books).items[1]] },
      'refused',
    ],
  ])('%s', (_name, value, expected) => {
    expectVerdict(storybookSummariesSchema, value, expected);
  });
});

describe('media access batches', () => {
  const item = (n: number) => ({ memoryId: moment(n), assetId: asset(n) });
  // Overrides come last, so a row can spoil the url or the expiry while the rest of the grant
  // stays valid.
  const allowed = (n: number, overrides: Value = {}) => ({
    ...item(n),
    status: 'allowed',
    url: `https://media.example.test/${asset(n)}?sig=abc`,
    expiresIn: 300,
    ...overrides,
  });

  // A request holds 1 to 20 items, and a repeat is judged by the pair of Moment and asset: the
  // same pair twice is refused, one asset through two Moments is not. In a reply, an allowed grant
  // needs an https address and an expiresIn of 300, while an unavailable one may carry no address,
  // not even a well-formed one.
  test.each<[string, z.ZodType, unknown, Verdict]>([
    [
      'a batch of 20',
      mediaAccessBatchInputSchema,
      { items: Array.from({ length: 20 }, (_, i) => item(i)) },
      'ok',
    ],
    [
      'a batch of 21',
      mediaAccessBatchInputSchema,
      { items: Array.from({ length: 21 }, (_, i) => item(i)) },
      'refused',
    ],
    ['an empty batch', mediaAccessBatchInputSchema, { items: [] }, 'refused'],
    [
      'a batch asking one photo twice',
      mediaAccessBatchInputSchema,
      { items: [item(1), item(1)] },
      'refused',
    ],
    [
      'one asset asked through two Moments',
      mediaAccessBatchInputSchema,
      { items: [item(1), { memoryId: moment(2), assetId: asset(1) }] },
      'ok',
    ],
    [
      'a reply',
      mediaAccessBatchSchema,
      { dogId: DOG, items: [allowed(1), { ...item(2), status: 'unavailable' }] },
      'ok',
    ],
    [
      'an allowed grant over http',
      mediaAccessBatchSchema,
      { dogId: DOG, items: [allowed(1, { url: 'http://media.example.test/a' })] },
      'refused',
    ],
    [
      'an allowed grant for 600',
      mediaAccessBatchSchema,
      { dogId: DOG, items: [allowed(1, { expiresIn: 600 })] },
      'refused',
    ],
    [
      'an unavailable grant with an address',
      mediaAccessBatchSchema,
      {
        dogId: DOG,
        items: [{ ...item(1), status: 'unavailable', url: 'https://media.example.test/a' }],
      },
      'refused',
    ],
    ['an empty reply', mediaAccessBatchSchema, { dogId: DOG, items: [] }, 'refused'],
  ])('%s', (_name, schema, value, expected) => {
    expectVerdict(schema, value, expected);
  });
});
