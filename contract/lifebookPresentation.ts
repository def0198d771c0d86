/*
 * Holds the schemas for how a lifebook is presented and organised: subtitle, chapter intros,
 * chapter order, and the proposal that sorts moments into year or life-stage chapters. Settings,
 * drafts and proposals describe state, while the four command schemas request changes and are
 * joined into the command union of `lifebook.ts`. Proofs link the two sides: an intro draft or a
 * proposed placement carries one, and the matching command has a field to return it. Rules that
 * span several fields are added as refinements after the shape.
 */
import { z } from 'zod';

import { memoryCandidateTypeSchema } from './candidates';
import {
  allDistinct,
  distinctLowerIds,
  hexSha256Schema,
  lowerIdSchema,
  memoryDateSchema,
  ruleOptions,
  textBetween,
} from './validation';

const uuid = lowerIdSchema;

/** The lifebook's one revision counter once the book exists. */
export const bookRevisionSchema = z
  .int()
  .min(1)
  .max(2 ** 53 - 2);

/** A proof the service issues with a proposal and expects back unchanged. */
export const lifebookProofSchema = hexSha256Schema;

const languageSchema = z.enum(['en', 'zh-Hans']);

/**
 * The revision must be at least 1, unlike in composition commands, so a subtitle cannot be set on
 * a book that does not exist yet. An empty subtitle is valid.
 */
export const lifebookSubtitleCommandSchema = z.strictObject({
  operation: z.literal('subtitle'),
  expectedRevision: bookRevisionSchema,
  subtitle: textBetween(0, 160),
});
export type LifebookSubtitleCommand = z.infer<typeof lifebookSubtitleCommandSchema>;

/**
 * Comparing the two `undefined` tests accepts both fields or neither. A proof without a language
 * gives false === true and is refused, and so is a language without a proof.
 */
export const lifebookIntroCommandSchema = z
  .strictObject({
    operation: z.literal('chapter_intro'),
    expectedRevision: bookRevisionSchema,
    chapterId: uuid,
    intro: textBetween(0, 2000),
    draftProof: lifebookProofSchema.optional(),
    language: languageSchema.optional(),
  })
  // An intro either comes from a draft (proof and language) or is the owner's own.
  .refine(
    (command) => (command.draftProof === undefined) === (command.language === undefined),
    ruleOptions(),
  );
export type LifebookIntroCommand = z.infer<typeof lifebookIntroCommandSchema>;

export const lifebookChapterOrderCommandSchema = z.strictObject({
  operation: z.literal('chapter_reorder'),
  expectedRevision: bookRevisionSchema,
  chapterIds: distinctLowerIds(50),
});
export type LifebookChapterOrderCommand = z.infer<typeof lifebookChapterOrderCommandSchema>;

/**
 * Each chapter may be listed once, and `needsReview` must be true exactly when `intro` is null. An
 * empty intro counts as present. `rendererVersion` takes no part in the rule.
 */
export const lifebookPresentationSchema = z
  .strictObject({
    dogId: uuid,
    revision: bookRevisionSchema,
    subtitle: textBetween(0, 160),
    chapters: z
      .array(
        z.strictObject({
          chapterId: uuid,
          intro: textBetween(0, 2000).nullable(),
          needsReview: z.boolean(),
          rendererVersion: z.literal('chapter-facts-v1').nullable(),
        }),
      )
      .max(50),
  })
  .refine(
    (settings) =>
      allDistinct(settings.chapters.map((chapter) => chapter.chapterId)) &&
      settings.chapters.every((chapter) => chapter.needsReview === (chapter.intro === null)),
    ruleOptions('Invalid presentation source availability'),
  );
export type LifebookPresentationSettings = z.infer<typeof lifebookPresentationSchema>;

/**
 * Carries the text together with the facts that go with it. The facts must name the draft's own
 * chapter and at least one moment, with no moment twice. `requiresReview` accepts nothing but
 * true, so a draft cannot be marked as already reviewed.
 */
export const lifebookIntroDraftSchema = z
  .strictObject({
    dogId: uuid,
    chapterId: uuid,
    revision: bookRevisionSchema,
    requiresReview: z.literal(true),
    rendererVersion: z.literal('chapter-facts-v1'),
    language: languageSchema,
    facts: z.strictObject({
      chapterId: uuid,
      moments: z
        .array(
          z.strictObject({
            momentId: uuid,
            revision: bookRevisionSchema,
            eventDate: memoryDateSchema,
          }),
        )
        .max(200)
        .refine((moments) => allDistinct(moments.map((moment) => moment.momentId)), ruleOptions()),
    }),
    text: textBetween(1, 2000),
    proof: lifebookProofSchema,
  })
  .refine(
    (draft) => draft.facts.chapterId === draft.chapterId && draft.facts.moments.length > 0,
    ruleOptions(),
  );
export type LifebookIntroDraft = z.infer<typeof lifebookIntroDraftSchema>;

export const lifebookGroupingSchema = z.enum(['year', 'life_stage']);
export type LifebookGrouping = z.infer<typeof lifebookGroupingSchema>;

/**
 * Sends back just the moment id and proof of each placement. The other fields of a proposal, such
 * as the chapter title or group key, are refused by the strict object. At least one placement is
 * needed, although a proposal itself may be empty.
 */
export const lifebookOrganizeCommandSchema = z.strictObject({
  operation: z.literal('organize'),
  expectedRevision: bookRevisionSchema,
  mode: lifebookGroupingSchema,
  placements: z
    .array(z.strictObject({ momentId: uuid, proof: lifebookProofSchema }))
    .min(1)
    .max(100)
    .refine(
      (placements) => allDistinct(placements.map((placement) => placement.momentId)),
      ruleOptions(),
    ),
});
export type LifebookOrganizeCommand = z.infer<typeof lifebookOrganizeCommandSchema>;

/**
 * One suggested place for a moment. `groupKey` ties it to the grouping mode and is checked against
 * the event date or the birthday in `organizationHolds`, which sees the whole proposal.
 */
const proposedPlacementSchema = z.strictObject({
  momentId: uuid,
  momentRevision: z.int().min(1),
  eventDate: memoryDateSchema,
  title: textBetween(1, 160),
  chapterId: uuid,
  groupKey: textBetween(1, 80),
  chapterTitle: textBetween(1, 160),
  chapterType: z.enum(['YEAR', 'LIFE_STAGE']),
  lsiReason: memoryCandidateTypeSchema.nullable(),
  proof: lifebookProofSchema,
});

const organizationObjectSchema = z.strictObject({
  dogId: uuid,
  revision: bookRevisionSchema,
  mode: lifebookGroupingSchema,
  birthday: memoryDateSchema.nullable(),
  items: z.array(proposedPlacementSchema).max(100),
});

/**
 * Checks the items against the mode of the proposal. Moments must be distinct in both modes; after
 * that each mode has its own chapter type and key format, so the two kinds of item cannot be
 * mixed.
 */
function organizationHolds(organization: z.infer<typeof organizationObjectSchema>): boolean {
  const { items, birthday } = organization;
  if (!allDistinct(items.map((item) => item.momentId))) return false;
  if (organization.mode === 'year') {
    // The key is rebuilt from the first four characters of the date and compared as a whole:
    // `2021-05-04` gives `year:2021`. `Number` drops leading zeros, so a padded year in a key does
    // not match. A year proposal must not carry a birthday, even when it has no items.
    return (
      birthday === null &&
      items.every(
        (item) =>
          item.chapterType === 'YEAR' &&
          item.groupKey === `year:${Number(item.eventDate.slice(0, 4))}`,
      )
    );
  }
  // Each life-stage item needs the birthday its stage key is counted from.
  return items.every(
    (item) =>
      birthday !== null &&
      item.chapterType === 'LIFE_STAGE' &&
      item.groupKey.startsWith(`stage:${birthday}:`),
  );
}

export const lifebookOrganizationSchema = organizationObjectSchema.refine(
  organizationHolds,
  ruleOptions('Inconsistent organization facts'),
);
export type LifebookOrganization = z.infer<typeof lifebookOrganizationSchema>;
