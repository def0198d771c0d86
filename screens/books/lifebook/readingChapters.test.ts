/*
 * Checks how a composition and a list of moment summaries become reading chapters, how a run of
 * entries is cut into life sections, and that the lifebook texts match across languages. Small
 * builders make the input: `entry` feeds `book`, `summary` gives the loose moments, and `reading`
 * and `context` give the entries and timeline events. They fill in plain defaults, so a case
 * spells out just the fields it is about. Nothing is mounted or fetched; the tested functions take
 * plain data and return new lists.
 */
import type { LifebookComposition, LifebookEntry } from '../../../contract/lifebook';
import type { LifeTimelineContext } from '../../../contract/lifeFacts';
import type { LifeMemorySummary } from '../../../contract/memories';
import { lifebookCopy } from '../../../ui/i18n';
import { lifebookReadingChapters, readingLifeSections, type ReadingEntry } from './readingChapters';

const DOG = '11111111-1111-4111-8111-111111111111';
const OTHER_DOG = '22222222-2222-4222-8222-222222222222';
/**
 * Pads the number to 12 digits, so id(7) ends in 000000000007. The padding makes text order agree
 * with number order, which the same-day tie between moments 7 and 9 relies on.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The chapter id here is a placeholder: `book` overwrites it with the id of the chapter the entry
 * is put in.
 */
function entry(moment: number, order: number, shown: Partial<LifebookEntry> = {}): LifebookEntry {
  return {
    chapterId: id(900),
    momentId: id(moment),
    order,
    captionOverride: null,
    available: true,
    title: `Moment ${moment}`,
    eventDate: '2022-01-01',
    ...shown,
  };
}

/**
 * Keeps chapters and entries in the order given, so a case can list them out of order and prove
 * the sorting.
 */
function book(chapters: { id: number; order: number; entries: LifebookEntry[] }[]) {
  return {
    dogId: DOG,
    canEdit: true,
    book: null,
    chapters: chapters.map((chapter) => ({
      id: id(chapter.id),
      lifebookId: DOG,
      title: `Chapter ${chapter.id}`,
      order: chapter.order,
      chapterType: 'MANUAL' as const,
      entries: chapter.entries.map((e) => ({ ...e, chapterId: id(chapter.id) })),
    })),
  } as LifebookComposition;
}

/**
 * The defaults pass the year-chapter filter: same dog, published. A case that overrides one field
 * thus shows that this field alone keeps the moment out.
 */
const summary = (moment: number, eventDate: string, more: Partial<LifeMemorySummary> = {}) =>
  ({
    id: id(moment),
    dogId: DOG,
    title: `Moment ${moment}`,
    eventDate,
    status: 'published',
    sourceKind: 'manual',
    ...more,
  }) as LifeMemorySummary;

/**
 * Reduces chapters to ids so that the order of chapters and of entries is compared; captions get
 * their own test below.
 */
const shape = (chapters: ReturnType<typeof lifebookReadingChapters>) =>
  chapters.map((chapter) => [chapter.id, chapter.entries.map((e) => e.momentId)]);

describe('lifebookReadingChapters', () => {
  // Each row holds a name, a composition, the loose summaries and the expected shape. In the last
  // row moment 4 is unavailable but still counts as placed, 6 belongs to another dog, 5 is a draft
  // and the second 8 is a repeat. That leaves 8 for 2021, and 7 before 9 on their shared day in
  // 2023.
  test.each([
    [
      'book chapters by order, entries by order, only shown ones with a title and a date',
      book([
        { id: 101, order: 1, entries: [entry(2, 1), entry(1, 0, { captionOverride: 'x' })] },
        {
          id: 100,
          order: 0,
          entries: [
            entry(3, 0),
            entry(4, 1, { available: false, title: null, eventDate: null }),
            entry(5, 2, { title: null }),
          ],
        },
      ]),
      [],
      [
        [id(100), [id(3)]],
        [id(101), [id(1), id(2)]],
      ],
    ],
    [
      'a chapter left without shown entries disappears',
      book([
        {
          id: 100,
          order: 0,
          entries: [entry(4, 0, { available: false, title: null, eventDate: null })],
        },
      ]),
      [],
      [],
    ],
    [
      'year chapters after the book, oldest first; same-day moments by id; placed moments never again',
      book([
        {
          id: 100,
          order: 0,
          entries: [entry(1, 0), entry(4, 1, { available: false, title: null, eventDate: null })],
        },
      ]),
      [
        summary(9, '2023-05-01'),
        summary(8, '2021-03-03'),
        summary(7, '2023-05-01'),
        summary(1, '2020-01-01'),
        summary(4, '2020-01-01'),
        summary(6, '2021-01-01', { dogId: OTHER_DOG }),
        summary(5, '2021-01-01', { status: 'draft' }),
        summary(8, '2021-03-03'),
      ],
      [
        [id(100), [id(1)]],
        ['year:2021', [id(8)]],
        ['year:2023', [id(7), id(9)]],
      ],
    ],
  ])('%s', (_what, composition, items, expected) => {
    expect(shape(lifebookReadingChapters(composition, items))).toEqual(expected);
  });

  test('a book entry keeps its caption, a year chapter has none', () => {
    const chapters = lifebookReadingChapters(
      book([{ id: 100, order: 0, entries: [entry(1, 0, { captionOverride: 'On the beach' })] }]),
      [summary(2, '2024-02-02')],
    );
    // The year chapter's title is the bare year, while its id carries the "year:" prefix.
    expect(chapters.map((c) => [c.title, c.entries[0].caption])).toEqual([
      ['Chapter 100', 'On the beach'],
      ['2024', null],
    ]);
  });
});

function context(day: string, more: Partial<LifeTimelineContext> = {}): LifeTimelineContext {
  return {
    occurredOn: day,
    familyContext: 'WITH_FAMILY',
    policyVersion: 'generic-v1',
    factRevision: 1,
    age: null,
    stage: { key: 'ADULT_LIFE', possible: [], approximate: false },
    reason: 'known',
    ...more,
  } as LifeTimelineContext;
}

const reading = (moment: number, eventDate: string): ReadingEntry => ({
  momentId: id(moment),
  title: `Moment ${moment}`,
  eventDate,
  caption: null,
});

describe('readingLifeSections', () => {
  test('entries with the same year, stage, approximation and family run together', () => {
    const entries = [
      reading(1, '2020-01-01'),
      reading(2, '2020-02-01'),
      reading(3, '2020-03-01'),
      reading(4, '2021-01-01'),
      reading(5, '2021-06-01'),
    ];
    // No event is given for 2021-06-01, so the fifth entry has no context and must fall into an
    // unknown section of its own.
    const events = [
      context('2020-01-01', { familyContext: 'BEFORE_FAMILY' }),
      context('2020-02-01', { familyContext: 'BEFORE_FAMILY' }),
      context('2020-03-01', { familyContext: 'WITH_FAMILY', reason: 'approximate_birth' }),
      // A later event of the same day replaces the earlier one.
      context('2020-03-01', { familyContext: 'WITH_FAMILY' }),
      context('2021-01-01'),
    ];
    const sections = readingLifeSections(entries, events);
    // The last number of an id is the position in the whole list and does not restart with a new
    // year: 2021 begins at 2.
    expect(sections.map((s) => [s.id, s.entries.length])).toEqual([
      ['2020:ADULT_LIFE:false:BEFORE_FAMILY:0', 2],
      ['2020:ADULT_LIFE:false:WITH_FAMILY:1', 1],
      ['2021:ADULT_LIFE:false:WITH_FAMILY:2', 1],
      ['2021:unknown:false:UNKNOWN:3', 1],
    ]);
    // The reason is not part of the section key, so only this line shows that the later event of
    // 2020-03-01 won.
    expect(sections[1].context?.reason).toBe('known');
    expect(sections[3].context).toBeUndefined();
  });
});

test('the lifebook texts: 82 keys in both languages, and the words the Parts fix', () => {
  const en = Object.keys(lifebookCopy.en);
  expect(en).toHaveLength(82);
  // Compares the key lists as arrays, so both languages must also declare their keys in the same
  // order.
  expect(Object.keys(lifebookCopy['zh-Hans'])).toEqual(en);
  for (const key of en) expect(lifebookCopy['zh-Hans'][key as 'title']).not.toBe('');
  expect(lifebookCopy['zh-Hans'].title).toBe('故事');
  expect(lifebookCopy['zh-Hans'].general).toBe('综合');
  expect(lifebookCopy.en.exportStale).toMatch(/^[a-z]/);
  expect([lifebookCopy.en.reload, lifebookCopy.en.retry]).toEqual(['Retry', 'Retry']);
});
