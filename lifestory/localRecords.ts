/*
 * Describes, as zod schemas, the life story data kept on the device: moment drafts, candidate
 * reviews, pending commands and cached pages. Most types are inferred from their schema, so a
 * field is changed in one place and the check and the type follow. Small schemas nest in larger
 * ones, so one invalid inner value fails the parse of the whole record around it. Because the
 * objects are strict, a record with a field its schema doesn't know is refused, which matters when
 * fields are added or removed.
 */
import { z } from 'zod';

import { memoryCandidateDecisionSchema, memoryCandidateSchema } from '../contract/candidates';
import { discoveryCommandSchema, discoveryPageSchema } from '../contract/discoveries';
import { lifeFactInputSchema } from '../contract/lifeFacts';
import { lifebookCommandSchema } from '../contract/lifebook';
import {
  createLifeMemorySchema,
  deleteLifeMemorySchema,
  lifeMediaUploadSchema,
  lifeMemorySchema,
  lifeWalkPreviewSchema,
  patchLifeMemorySchema,
} from '../contract/memories';
import { memorySelectionSchema } from '../contract/memoryMedia';
import { narrativeAcceptSchema, narrativeLanguageSchema } from '../contract/narratives';
import { autoBookCommandSchema, storybooksSchema } from '../contract/storybooks';
import { idSchema, sameId, textBetween } from '../contract/validation';

// Every record kept on the device is strict, and text lengths count UTF-16 units.

/** A moment holds at most this many photos. */
export const MAX_DRAFT_PHOTOS = 20;
/** The account's queue of unsent discovery commands holds at most this many. */
export const MAX_DISCOVERY_COMMANDS = 128;

/**
 * These names double as the keys of memoryIntentPayloadSchemas, so a new action needs a body
 * validator there too.
 */
export const memoryIntentActionSchema = z.enum(['create', 'patch', 'delete']);
export type MemoryIntentAction = z.infer<typeof memoryIntentActionSchema>;

/** The body validator of each memory write. */
export const memoryIntentPayloadSchemas = {
  create: createLifeMemorySchema,
  patch: patchLifeMemorySchema,
  delete: deleteLifeMemorySchema,
} as const;

/**
 * Parsing this proves the envelope alone. The payload may be anything, so code that relies on its
 * shape has to run the validator for its action first.
 */
export const memoryIntentSchema = z.strictObject({
  key: idSchema,
  id: idSchema,
  action: memoryIntentActionSchema,
  // Checked against its action's body validator when the draft is read or saved.
  payload: z.unknown(),
  media: memorySelectionSchema.optional(),
  photos: z.array(lifeMediaUploadSchema).max(MAX_DRAFT_PHOTOS).optional(),
});
export type MemoryIntent = z.infer<typeof memoryIntentSchema>;

/**
 * Plain strings without limits, so unfinished input such as an empty title or a half-typed date
 * can still be stored.
 */
export const memoryDraftFormSchema = z.strictObject({
  title: z.string(),
  body: z.string(),
  date: z.string(),
  place: z.string(),
  zone: z.string(),
});
export type MemoryDraftForm = z.infer<typeof memoryDraftFormSchema>;

/**
 * Nothing here ties the parts together: a draft whose photos and selection disagree still parses.
 * A 21st photo, or a version other than 1, fails the whole draft.
 */
export const memoryDraftSchema = z.strictObject({
  version: z.literal(1),
  id: idSchema,
  form: memoryDraftFormSchema,
  memory: lifeMemorySchema.nullable(),
  preview: lifeWalkPreviewSchema.nullable(),
  selection: memorySelectionSchema,
  photos: z.array(lifeMediaUploadSchema).max(MAX_DRAFT_PHOTOS),
  intent: memoryIntentSchema.nullable(),
});
export type MemoryDraft = z.infer<typeof memoryDraftSchema>;

/**
 * The title needs at least one character here, whereas the review's own title below may be empty,
 * so text taken from there can fail this schema.
 */
export const narrativePreviewSchema = z.strictObject({
  id: idSchema.nullable(),
  title: textBetween(1, 160),
  story: textBetween(0, 10000),
  template: z.boolean(),
});
export type NarrativePreview = z.infer<typeof narrativePreviewSchema>;

export const narrativeReviewSchema = z.strictObject({
  request: z.strictObject({ key: idSchema, language: narrativeLanguageSchema }).nullable(),
  draft: narrativePreviewSchema.nullable(),
});
export type NarrativeReview = z.infer<typeof narrativeReviewSchema>;

/**
 * Adds the decision field, so that the check on candidate intents can read input.decision
 * whichever member of the union matched.
 */
const narrativeAcceptIntentSchema = narrativeAcceptSchema.extend({
  decision: z.literal('accept'),
});

export const candidateIntentSchema = z
  .strictObject({
    id: idSchema,
    key: idSchema,
    input: z.union([memoryCandidateDecisionSchema, narrativeAcceptIntentSchema]),
  })
  // Only the two decisions that end a review are ever kept for a resend.
  .refine((intent) => intent.input.decision === 'accept' || intent.input.decision === 'dismiss', {
    message: 'Invalid candidate intent',
  });
export type CandidateIntent = z.infer<typeof candidateIntentSchema>;

export const intelligenceReviewSchema = z
  .strictObject({
    candidate: memoryCandidateSchema,
    title: textBetween(0, 160),
    story: textBetween(0, 10000),
    editing: z.boolean(),
    narrativeDraftId: idSchema.nullable(),
    narrative: narrativeReviewSchema,
    intent: candidateIntentSchema.nullable(),
  })
  .refine((review) => review.intent === null || sameId(review.intent.id, review.candidate.id), {
    message: 'Invalid candidate intent',
  });
export type IntelligenceReview = z.infer<typeof intelligenceReviewSchema>;

export const lifebookIntentSchema = z.strictObject({
  key: idSchema,
  command: lifebookCommandSchema,
});
export type LifebookIntent = z.infer<typeof lifebookIntentSchema>;

/** A pending value with a revision that changes on every save. */
export interface RevisionedIntent<T> {
  /**
   * Null has no counterpart in the stored records below, which carry a revision id even when their
   * value is null.
   */
  revision: string | null;
  value: T | null;
}

export const intelligenceRecordSchema = z.strictObject({
  version: z.literal(1),
  revision: idSchema,
  value: intelligenceReviewSchema.nullable(),
});
/**
 * Unlike the intelligence record, this one and the life fact record have no version field and,
 * being strict, would refuse one.
 */
export const bookRecordSchema = z.strictObject({
  revision: idSchema,
  value: lifebookIntentSchema.nullable(),
});
export const lifeFactRecordSchema = z.strictObject({
  revision: idSchema,
  value: lifeFactInputSchema.nullable(),
});

export const discoveryReservationSchema = z.strictObject({
  candidateId: idSchema,
  requestId: idSchema,
  acknowledged: z.boolean(),
});
export type DiscoveryReservation = z.infer<typeof discoveryReservationSchema>;

/**
 * The dog's id travels with the command because pending is one array, not split by dog as a map
 * would be.
 */
export const discoveryQueueEntrySchema = z.strictObject({
  dogId: idSchema,
  command: discoveryCommandSchema,
});
export type DiscoveryQueueEntry = z.infer<typeof discoveryQueueEntrySchema>;

/**
 * The page may be null while cachedAt is set, so a time alone doesn't prove that there is a page
 * to show.
 */
export const discoveryPageEntrySchema = z.strictObject({
  cachedAt: z.number(),
  page: discoveryPageSchema.nullable(),
});
export type DiscoveryPageEntry = z.infer<typeof discoveryPageEntrySchema>;

/**
 * The limit on pending counts the commands of all dogs together. Reservations are optional without
 * a default, so a reader has to handle undefined.
 */
export const discoveryLocalRecordSchema = z.strictObject({
  // Records written before reservations existed have none.
  reservations: z.record(idSchema, discoveryReservationSchema).optional(),
  version: z.literal(1),
  enabled: z.boolean().nullable(),
  pages: z.record(idSchema, discoveryPageEntrySchema),
  pending: z.array(discoveryQueueEntrySchema).max(MAX_DISCOVERY_COMMANDS),
});
export type DiscoveryLocalRecord = z.infer<typeof discoveryLocalRecordSchema>;

/**
 * Commands appear here without their dogId. The limit equals the queue's, so even a full queue for
 * one dog fits.
 */
export const discoveryLocalViewSchema = z.strictObject({
  version: z.literal(1),
  cachedAt: z.number(),
  page: discoveryPageSchema.nullable(),
  commands: z.array(discoveryCommandSchema).max(MAX_DISCOVERY_COMMANDS),
});
export type DiscoveryLocalView = z.infer<typeof discoveryLocalViewSchema>;

/**
 * Pending is a single slot, not a queue as for discoveries, so a second command has to wait or
 * replace the first.
 */
export const storybookLocalRecordSchema = z.strictObject({
  version: z.literal(1),
  page: storybooksSchema.nullable(),
  pending: autoBookCommandSchema.nullable(),
});
export type StorybookLocalRecord = z.infer<typeof storybookLocalRecordSchema>;
