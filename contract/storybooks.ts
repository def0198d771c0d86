/*
 * Defines the zod schemas for storybook commands and for the books they act on, and infers the
 * matching types from them. Commands form a union told apart by `operation`, and the edit command
 * nests a second union told apart by `kind`. Book data is layered as list, book, revision,
 * document, page, block and photo; each layer is a strict object, so an unknown key at any depth
 * refuses the whole value. `checkedStorybooks` parses whole lists and shares one module-wide set
 * of its results, so a list it returned is not parsed again.
 */
import { z } from 'zod';

import {
  base64Sha256Schema,
  calendarDateSchema,
  hexSha256Schema,
  idSchema,
  integerBetween,
  ruleOptions,
  textBetween,
  trimmedText,
} from './validation';

// Ids of the storybook records are kept exactly as sent. A revision is named by its id.

const bookTypeSchema = z.enum(['YEARBOOK', 'FIRST_YEAR', 'CUSTOM']);
/**
 * Shared by new books, title edits and chapter edits. The bounds count what is left after
 * trimming, so a title of blanks is refused.
 */
const bookTitleSchema = trimmedText(1, 120);
/**
 * Both ends are allowed: 1900 and 2200 pass, 1899 and 2201 do not. The year of a stored book is
 * not held to this range.
 */
const storyYearSchema = integerBetween(1900, 2200);
const blockIdSchema = textBetween(1, 100);

/**
 * A caption may be emptied, while a title or chapter name must keep at least one character.
 */
export const storybookEditSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('title'), value: bookTitleSchema }),
  z.strictObject({ kind: z.literal('cover'), assetId: idSchema }),
  z.strictObject({
    kind: z.literal('caption'),
    blockId: blockIdSchema,
    value: trimmedText(0, 600),
  }),
  z.strictObject({ kind: z.literal('chapter'), chapterId: blockIdSchema, value: bookTitleSchema }),
  z.strictObject({ kind: z.literal('exclude'), blockId: blockIdSchema }),
  z.strictObject({ kind: z.literal('photo'), assetId: idSchema }),
  z.strictObject({
    kind: z.literal('move'),
    blockId: blockIdSchema,
    direction: z.enum(['up', 'down']),
  }),
]);
export type StorybookEdit = z.infer<typeof storybookEditSchema>;

/** The longest custom story: 365 days from its first day to its last. */
export const MAX_STORY_RANGE_MS = 31536000000;
/**
 * Compared as text. That works because year, month and day have fixed widths, so alphabetical
 * order is date order.
 */
const EARLIEST_STORY_DAY = '1900-01-01';

/**
 * Expects a real day as YYYY-MM-DD; an impossible one would roll over, as 2023-02-29 would become
 * 1 March. Working in UTC keeps each day at 86400000 ms, so daylight saving cannot shift a
 * difference.
 */
function utcMidnight(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  const at = new Date(0);
  // `Date.UTC` would read years 0 to 99 as 1900 to 1999, whereas this setter takes the year as
  // written. Months count from 0, hence the subtraction.
  at.setUTCFullYear(year, month - 1, date);
  return at.getTime();
}

interface CustomRange {
  year: number | null;
  title?: string;
  startDate?: string;
  endDate?: string;
}

/**
 * The checks for `undefined` come first so that the comparisons work on real strings. The
 * difference counts steps between days: 2023-01-01 to 2024-01-01 gives 365 × 86400000 =
 * 31536000000, which just holds, though the book then touches 366 dates. A custom book has dates
 * in place of a year, so its year must be null.
 */
function customRangeHolds({ year, title, startDate, endDate }: CustomRange): boolean {
  return (
    title !== undefined &&
    startDate !== undefined &&
    endDate !== undefined &&
    year === null &&
    startDate <= endDate &&
    utcMidnight(endDate) - utcMidnight(startDate) <= MAX_STORY_RANGE_MS &&
    startDate >= EARLIEST_STORY_DAY
  );
}

/**
 * `year` must be sent even when it is null. For a book that is not custom, null is accepted and no
 * rule here asks for a number.
 */
const createCommandSchema = z
  .strictObject({
    operation: z.literal('create'),
    bookId: idSchema,
    type: bookTypeSchema,
    year: storyYearSchema.nullable(),
    requestId: idSchema,
    title: bookTitleSchema.optional(),
    startDate: calendarDateSchema.optional(),
    endDate: calendarDateSchema.optional(),
  })
  // The two rules never both apply: one is for custom books, the other for the rest.
  .refine(
    (command) => command.type !== 'CUSTOM' || customRangeHolds(command),
    ruleOptions('Invalid story range'),
  )
  .refine(
    (command) =>
      command.type === 'CUSTOM' ||
      (command.title === undefined &&
        command.startDate === undefined &&
        command.endDate === undefined),
    ruleOptions('Unexpected custom fields'),
  );

/**
 * Commands on an existing book carry `expectedRevision`, which is a revision's id and not its
 * number. A retry also names the failed revision, and the two ids may be equal.
 */
export const autoBookCommandSchema = z.discriminatedUnion('operation', [
  createCommandSchema,
  z.strictObject({
    operation: z.literal('ensureAnnual'),
    bookId: idSchema,
    year: storyYearSchema,
    requestId: idSchema,
  }),
  z.strictObject({
    operation: z.literal('regenerate'),
    bookId: idSchema,
    expectedRevision: idSchema,
    requestId: idSchema,
  }),
  z.strictObject({
    operation: z.literal('retry'),
    bookId: idSchema,
    expectedRevision: idSchema,
    failedRevision: idSchema,
    requestId: idSchema,
  }),
  z.strictObject({
    operation: z.literal('edit'),
    bookId: idSchema,
    expectedRevision: idSchema,
    requestId: idSchema,
    edit: storybookEditSchema,
  }),
  z.strictObject({
    operation: z.literal('archive'),
    bookId: idSchema,
    expectedRevision: idSchema,
    requestId: idSchema,
  }),
]);
export type AutoBookCommand = z.infer<typeof autoBookCommandSchema>;

export const bookTextSchema = z.strictObject({
  value: textBetween(0, 6000),
  origin: z.enum(['USER_AUTHORED', 'AI_GENERATED', 'AI_EDITED_BY_USER', 'SYSTEM_TEMPLATE']),
  edited: z.boolean().optional(),
});
export type BookText = z.infer<typeof bookTextSchema>;

/**
 * `revision` is a whole number from 0 here, unlike the revision ids used in commands.
 */
export const bookSourceRefSchema = z.strictObject({
  kind: z.enum(['moment', 'photo', 'walk', 'discovery', 'profile']),
  id: idSchema,
  revision: z.int().min(0).optional(),
});
export type BookSourceRef = z.infer<typeof bookSourceRefSchema>;

/**
 * `memoryId` must be present but may be null, while `walkId` may be left out but not be null. The
 * size limit is 10 × 1024 × 1024 bytes.
 */
export const bookPhotoSchema = z.strictObject({
  assetId: idSchema,
  memoryId: idSchema.nullable(),
  walkId: idSchema.optional(),
  checksum: z.union([hexSha256Schema, base64Sha256Schema]),
  sizeBytes: integerBetween(1, 10485760),
});
export type BookPhoto = z.infer<typeof bookPhotoSchema>;

/**
 * Blocks, pages and chapters all use this, so none of them can exist without at least one source.
 */
const sourceRefsSchema = z.array(bookSourceRefSchema).min(1);

/**
 * `date` is any string or null and is not checked against the calendar, so parse it with care.
 */
export const bookBlockSchema = z.strictObject({
  id: textBetween(0, 100),
  kind: z.enum(['text', 'moment', 'photo', 'milestone']),
  title: bookTextSchema,
  caption: bookTextSchema,
  date: z.string().nullable(),
  photos: z.array(bookPhotoSchema).max(3),
  sourceRefs: sourceRefsSchema,
  importance: z.number(),
});
export type BookBlock = z.infer<typeof bookBlockSchema>;

export const bookPageSchema = z.strictObject({
  id: z.string(),
  template: z.enum(['cover', 'divider', 'hero', 'pair', 'grid', 'moment', 'milestone']),
  chapterId: z.string(),
  blocks: z.array(bookBlockSchema).min(1).max(3),
  sourceRefs: sourceRefsSchema,
});
export type BookPage = z.infer<typeof bookPageSchema>;

export const bookChapterSchema = z.strictObject({
  id: z.string(),
  title: bookTextSchema,
  intro: bookTextSchema,
  sourceRefs: sourceRefsSchema,
});
export type BookChapter = z.infer<typeof bookChapterSchema>;

/**
 * The literal version refuses documents of any other format outright. Page, chapter and block ids
 * are not compared with one another, so a page may name a chapter that is not in the list.
 */
export const bookDocumentSchema = z.strictObject({
  version: z.literal('auto-book-v1'),
  dogId: idSchema,
  title: bookTextSchema,
  subtitle: textBetween(0, 200),
  coverAssetId: idSchema.nullable(),
  pages: z.array(bookPageSchema).max(40),
  chapters: z.array(bookChapterSchema),
  excludedIds: z.array(z.string()).max(100),
  userEdited: z.boolean().optional(),
});
export type BookDocument = z.infer<typeof bookDocumentSchema>;

export const storybookRevisionStateSchema = z.enum([
  'GENERATING',
  'READY',
  'USER_EDITED',
  'EXPORTED',
  'FAILED',
  'ARCHIVED',
]);
export type StorybookRevisionState = z.infer<typeof storybookRevisionStateSchema>;

/**
 * No rule ties `state`, `document` and `failure` together: a READY revision with a null document
 * passes, so readers must test for null themselves.
 */
export const storybookRevisionSchema = z.strictObject({
  id: idSchema,
  bookId: idSchema,
  number: z.int().min(1),
  state: storybookRevisionStateSchema,
  factSnapshot: z.record(z.string(), z.unknown()),
  document: bookDocumentSchema.nullable(),
  createdAt: z.string(),
  failure: z.enum(['NOT_ENOUGH_CONTENT', 'RETRY_AVAILABLE']).nullable(),
});
export type StorybookRevision = z.infer<typeof storybookRevisionSchema>;

/**
 * `currentRevisionId` is not checked against `revisions`, so a lookup by it can find nothing.
 */
export const storybookSchema = z.strictObject({
  id: idSchema,
  dogId: idSchema,
  type: bookTypeSchema,
  year: z.int().nullable(),
  title: textBetween(0, 120).nullable().optional(),
  currentRevisionId: idSchema,
  canEdit: z.boolean(),
  revisions: z.array(storybookRevisionSchema),
});
export type Storybook = z.infer<typeof storybookSchema>;

export const storybooksSchema = z.strictObject({
  dogId: idSchema,
  items: z.array(storybookSchema),
});
export type Storybooks = z.infer<typeof storybooksSchema>;

// Lists that passed the check here. A list runs to megabytes and goes on from the reply to the
// device store and the offline copy: each takes it as checked instead of checking it again.
// Nothing writes into a checked list (every step that changes one builds a new one).
const checkedLists = new WeakSet<object>();

/** The value checked against `storybooksSchema`, unless it is a list this gave already. */
export function checkedStorybooks(value: unknown): Storybooks {
  // The set compares identity, not content, so a clone of a checked list is parsed again. The
  // first two tests narrow `unknown` to an object.
  if (typeof value === 'object' && value !== null && checkedLists.has(value)) {
    return value as Storybooks;
  }
  // Throws on a bad value before anything is remembered, so a refused value is checked anew each
  // time.
  const list = storybooksSchema.parse(value);
  // The parsed result is remembered, not the input: handing in the same raw value twice parses it
  // twice. The weak set does not keep a list alive once nothing else refers to it.
  checkedLists.add(list);
  return list;
}

export const storybookReceiptSchema = z.strictObject({
  bookId: idSchema,
  requestId: idSchema,
  revisionId: idSchema,
});
export type StorybookReceipt = z.infer<typeof storybookReceiptSchema>;

/**
 * `available` and `reason` are checked separately, so the schema also lets through an available
 * option with a reason.
 */
const storybookOptionSchema = z.strictObject({
  title: z.string(),
  available: z.boolean(),
  reason: z.enum(['LIFE_DATE_NEEDED', 'NOT_ENOUGH_CONTENT']).nullable(),
});

export const storybookOptionsSchema = z.strictObject({
  dogId: idSchema,
  currentYear: z.int(),
  year: z.int(),
  yearbook: storybookOptionSchema,
  firstYear: storybookOptionSchema,
});
export type StorybookOptions = z.infer<typeof storybookOptionsSchema>;

/**
 * At most 20 years, each from 1900 to 2200; order and duplicates are not checked.
 */
export const storybookCreationOptionsSchema = z.strictObject({
  dogId: idSchema,
  canEdit: z.boolean(),
  currentYear: z.int(),
  annualYears: z.array(storyYearSchema).max(20),
});
export type StorybookCreationOptions = z.infer<typeof storybookCreationOptionsSchema>;
