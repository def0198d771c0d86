/*
 * Defines the zod schemas for a dog's lifebook, the commands that change it and the reply to a
 * command. A composition is first checked field by field as strict objects, then by two
 * cross-field rules: ids and references must agree, and the cover must point at a placed moment.
 * Commands form one union keyed by `operation`, part of it declared in `lifebookPresentation`, and
 * `lifebookCommandPath` maps each operation to the path it is posted to. Each command names an
 * `expectedRevision`, and the acknowledgement carries a revision of its own. The static types are
 * inferred from the schemas, so a schema edit changes the types with it.
 */
import { z } from 'zod';

import {
  bookRevisionSchema,
  lifebookChapterOrderCommandSchema,
  lifebookIntroCommandSchema,
  lifebookOrganizeCommandSchema,
  lifebookSubtitleCommandSchema,
} from './lifebookPresentation';
import {
  allDistinct,
  distinctLowerIds,
  instantSchema,
  lowerIdSchema,
  memoryDateSchema,
  ruleOptions,
  textBetween,
  trimmedText,
} from './validation';

const uuid = lowerIdSchema;
const titleSchema = trimmedText(1, 160);
/**
 * The lower bound of 0 makes an empty string a valid intro or caption, so blank text and null stay
 * two different values where a field is also nullable.
 */
const introSchema = textBetween(0, 2000);
const captionSchema = textBetween(0, 500);
const themeSchema = z.enum(['classic', 'simple']);

/** Before the book exists its revision is 0; composition commands may name it. */
export const compositionRevisionSchema = z
  .int()
  .min(0)
  .max(2 ** 53 - 2);

export const lifebookEntrySchema = z.strictObject({
  chapterId: uuid,
  momentId: uuid,
  order: z.int().min(0),
  captionOverride: captionSchema.nullable(),
  available: z.boolean(),
  title: z.string().nullable(),
  eventDate: memoryDateSchema.nullable(),
});
export type LifebookEntry = z.infer<typeof lifebookEntrySchema>;

export const lifebookChapterSchema = z.strictObject({
  id: uuid,
  lifebookId: uuid,
  title: titleSchema,
  order: z.int().min(0),
  chapterType: z.enum(['YEAR', 'LIFE_STAGE', 'MANUAL']),
  entries: z.array(lifebookEntrySchema).max(200),
});
export type LifebookChapter = z.infer<typeof lifebookChapterSchema>;

export const lifebookBookSchema = z.strictObject({
  id: uuid,
  dogId: uuid,
  title: titleSchema,
  intro: introSchema,
  theme: themeSchema,
  revision: bookRevisionSchema,
  coverMediaId: uuid.nullable(),
  coverMomentId: uuid.nullable(),
  createdAt: instantSchema,
  updatedAt: instantSchema,
});
export type LifebookBook = z.infer<typeof lifebookBookSchema>;

/**
 * The plain shape is kept apart from the exported schema so that the rule functions below can take
 * its inferred type as their parameter.
 */
const compositionObjectSchema = z.strictObject({
  dogId: uuid,
  canEdit: z.boolean(),
  book: lifebookBookSchema.nullable(),
  chapters: z.array(lifebookChapterSchema).max(50),
});
type CompositionFacts = z.infer<typeof compositionObjectSchema>;

/**
 * Caps the whole book below what the array limits alone would allow: 50 chapters of 200 entries
 * make 10000, while five full chapters already reach 1000.
 */
const MAX_BOOK_ENTRIES = 1000;

/**
 * Checks that every id in the composition agrees with its surroundings, returning false at the
 * first mismatch. The later steps lean on the earlier ones: chapters are compared with `dogId`
 * directly because the book's id has by then been shown to equal it.
 */
function identityHolds({ dogId, book, chapters }: CompositionFacts): boolean {
  // The book's id is the dog's id.
  if (book !== null && (book.id !== dogId || book.dogId !== dogId)) return false;
  // Without a book there can be no chapters, so the remaining checks then run over empty lists and
  // pass.
  if (book === null && chapters.length > 0) return false;
  if (!allDistinct(chapters.map((chapter) => chapter.id))) return false;
  const entries = chapters.flatMap((chapter) => chapter.entries);
  if (entries.length > MAX_BOOK_ENTRIES) return false;
  // Entries are flattened across chapters first, so a moment may appear once in the whole book,
  // not once per chapter.
  if (!allDistinct(entries.map((entry) => entry.momentId))) return false;
  // An unavailable entry must have both title and event date null. The reverse is not demanded: an
  // available entry may have nulls there too.
  return chapters.every(
    (chapter) =>
      chapter.lifebookId === dogId &&
      chapter.entries.every(
        (entry) =>
          entry.chapterId === chapter.id &&
          (entry.available || (entry.title === null && entry.eventDate === null)),
      ),
  );
}

/**
 * The cover is a pair of ids that are both null or both set. The moment must be among the book's
 * entries, whether or not that entry is available. The media id cannot be matched here, since
 * entries carry no media ids.
 */
function coverHolds({ book, chapters }: CompositionFacts): boolean {
  if (book === null) return true;
  if ((book.coverMediaId === null) !== (book.coverMomentId === null)) return false;
  const momentId = book.coverMomentId;
  return (
    momentId === null ||
    chapters.some((chapter) => chapter.entries.some((entry) => entry.momentId === momentId))
  );
}

const IDENTITY = 'Inconsistent book identity or references';

// The cover rule stands on its own: it still runs when the identity rule, the only rule that
// reports on the composition itself, is all that failed.
const identityRule = ruleOptions(IDENTITY);
const coverRule = {
  ...ruleOptions('Invalid book cover'),
  // An empty issue list passes `every`, so the rule also runs on a composition without problems. A
  // wrong field, an overlong array or an unknown key gives another code, and a nested custom issue
  // has a path; each of these stops the rule, so `coverHolds` does not run on a malformed
  // composition.
  when: (payload: z.core.ParsePayload) =>
    payload.issues.every((issue) => issue.code === 'custom' && (issue.path ?? []).length === 0),
};

/** The whole lifebook: its book record and chapters, under the identity and cover invariants. */
export const lifebookCompositionSchema = compositionObjectSchema
  .refine(identityHolds, identityRule)
  .refine(coverHolds, coverRule);
export type LifebookComposition = z.infer<typeof lifebookCompositionSchema>;

// Composition commands list `expectedRevision` first.
const initializeCommandSchema = z.strictObject({
  expectedRevision: compositionRevisionSchema,
  operation: z.literal('initialize'),
});
/**
 * All fields are required: a book without a cover is stated as `coverMediaId: null`, not by
 * leaving the key out. The cover's moment id is not part of the command, and the strict object
 * refuses it.
 */
const metadataCommandSchema = z.strictObject({
  expectedRevision: compositionRevisionSchema,
  operation: z.literal('metadata'),
  title: titleSchema,
  intro: introSchema,
  theme: themeSchema,
  coverMediaId: uuid.nullable(),
});
const chapterCreateCommandSchema = z.strictObject({
  expectedRevision: compositionRevisionSchema,
  operation: z.literal('chapter_create'),
  chapterId: uuid,
  title: titleSchema,
});
const chapterRenameCommandSchema = z.strictObject({
  expectedRevision: compositionRevisionSchema,
  operation: z.literal('chapter_rename'),
  chapterId: uuid,
  title: titleSchema,
});
const chapterDeleteCommandSchema = z.strictObject({
  expectedRevision: compositionRevisionSchema,
  operation: z.literal('chapter_delete'),
  chapterId: uuid,
});
/**
 * The caption can be absent, null or text, and the parsed command keeps these three cases apart.
 */
const entryAddCommandSchema = z.strictObject({
  expectedRevision: compositionRevisionSchema,
  operation: z.literal('entry_add'),
  chapterId: uuid,
  momentId: uuid,
  captionOverride: captionSchema.nullable().optional(),
});
const entryRemoveCommandSchema = z.strictObject({
  expectedRevision: compositionRevisionSchema,
  operation: z.literal('entry_remove'),
  chapterId: uuid,
  momentId: uuid,
});
/**
 * The limit of 200 matches the most entries a chapter can hold. Whether the ids are exactly those
 * of the chapter cannot be seen from the command alone.
 */
const entryReorderCommandSchema = z.strictObject({
  expectedRevision: compositionRevisionSchema,
  operation: z.literal('entry_reorder'),
  chapterId: uuid,
  momentIds: distinctLowerIds(200),
});

/** Every change to the lifebook, chosen by its operation. */
export const lifebookCommandSchema = z.discriminatedUnion('operation', [
  initializeCommandSchema,
  metadataCommandSchema,
  chapterCreateCommandSchema,
  chapterRenameCommandSchema,
  chapterDeleteCommandSchema,
  entryAddCommandSchema,
  entryRemoveCommandSchema,
  entryReorderCommandSchema,
  lifebookOrganizeCommandSchema,
  lifebookChapterOrderCommandSchema,
  lifebookIntroCommandSchema,
  lifebookSubtitleCommandSchema,
]);
export type LifebookCommand = z.infer<typeof lifebookCommandSchema>;
export type LifebookOperation = LifebookCommand['operation'];

export type LifebookCommandPath =
  | 'lifebook/organization'
  | 'lifebook/presentation'
  | 'lifebook/composition';

/** Where a command of this operation is posted, under the dog's life-story prefix. */
export function lifebookCommandPath(operation: LifebookOperation): LifebookCommandPath {
  // The eight composition operations share the default branch, so an operation newly added to the
  // union goes to the composition path unless it gets a case here.
  switch (operation) {
    case 'organize':
      return 'lifebook/organization';
    case 'subtitle':
    case 'chapter_intro':
    case 'chapter_reorder':
      return 'lifebook/presentation';
    default:
      return 'lifebook/composition';
  }
}

/**
 * The revision starts at 1, unlike the `expectedRevision` of composition commands, which may be 0.
 * An acknowledgement therefore speaks of a book that exists.
 */
export const lifebookAcknowledgementSchema = z.strictObject({
  dogId: uuid,
  requestId: uuid,
  revision: bookRevisionSchema,
});
export type LifebookAcknowledgement = z.infer<typeof lifebookAcknowledgementSchema>;
