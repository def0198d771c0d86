/*
 * Defines the records exchanged about a dog walk, from its start through point batches and their
 * acknowledgement to events, photos and the finish. Types are inferred from the schemas, so a
 * changed schema changes its type too. Plain objects drop unknown keys, while the voice comment
 * objects refuse them. Ids keep their letter case, so the rules that compare them do so exactly.
 */
import { z } from 'zod';

import {
  allDistinct,
  base64Sha256Schema,
  idSchema,
  instantSchema,
  integerBetween,
  latitudeSchema,
  longitudeSchema,
  nonNegativeIntegerSchema,
  nonNegativeNumberSchema,
  numberBetween,
  numberSchema,
  ruleOptions,
  trimmedText,
  walkEventTypeSchema,
} from './validation';

export {
  latitudeSchema,
  longitudeSchema,
  walkEventTypeSchema,
  type WalkEventType,
} from './validation';

/**
 * Optional readings may be absent but not null. Both 0 and 360 are valid headings.
 */
export const pointSchema = z.object({
  id: idSchema,
  recordedAt: instantSchema,
  latitude: latitudeSchema,
  longitude: longitudeSchema,
  accuracy: nonNegativeNumberSchema.optional(),
  altitude: numberSchema.optional(),
  speed: nonNegativeNumberSchema.optional(),
  heading: numberBetween(0, 360).optional(),
  segment: nonNegativeIntegerSchema,
});
export type WalkPoint = z.infer<typeof pointSchema>;

/**
 * Strict, so upload details such as size are refused in a reference, also when it is nested in an
 * event.
 */
export const voiceCommentReferenceSchema = z.strictObject({
  id: idSchema,
  durationMs: integerBetween(1, 15000),
});
export type VoiceCommentReference = z.infer<typeof voiceCommentReferenceSchema>;

/**
 * Extending keeps the object strict: a key beyond these five is refused.
 */
export const voiceCommentUploadSchema = voiceCommentReferenceSchema.extend({
  size: integerBetween(1, 262144),
  checksum: base64Sha256Schema,
  contentType: z.literal('audio/mp4'),
});
export type VoiceCommentUpload = z.infer<typeof voiceCommentUploadSchema>;

/**
 * Coordinates are checked separately, so one may come without the other. Lengths count after
 * trimming: blank notes become empty text and pass, but a blank label falls below its minimum of
 * 1.
 */
export const eventSchema = z.object({
  dogId: idSchema.optional(),
  photoId: idSchema.optional(),
  id: idSchema,
  walkId: idSchema,
  type: walkEventTypeSchema,
  recordedAt: instantSchema,
  latitude: latitudeSchema.optional(),
  longitude: longitudeSchema.optional(),
  notes: trimmedText(0, 2000).optional(),
  voiceComment: voiceCommentReferenceSchema.optional(),
  locationLabel: trimmedText(1, 120).optional(),
  favorite: z.boolean().optional(),
});
export type WalkEvent = z.infer<typeof eventSchema>;

/** The dogs of one walk: 1 to 20 ids. */
export const walkDogIdsSchema = z.array(idSchema).min(1).max(20);

/**
 * When dogIds is present it must hold dogId in the same letter case, without repeats.
 */
export const createWalkSchema = z
  .object({
    id: idSchema,
    dogId: idSchema,
    dogIds: walkDogIdsSchema.optional(),
    recordingMode: z.literal('timer').optional(),
    startedAt: instantSchema,
  })
  .refine(
    (walk) =>
      walk.dogIds === undefined || (allDistinct(walk.dogIds) && walk.dogIds.includes(walk.dogId)),
    ruleOptions('Invalid walk participants', ['dogIds']),
  );
export type WalkStart = z.infer<typeof createWalkSchema>;

/** Most points in one uploaded batch: the ingest queues, the queue merges and the service takes no more. */
export const POINT_BATCH_LIMIT = 100;

/**
 * Two points sharing an id give a set of 1 against 2 values, hence "Duplicate IDs".
 */
export const batchSchema = z
  .object({
    batchId: idSchema,
    points: z.array(pointSchema).min(1).max(POINT_BATCH_LIMIT),
  })
  .refine(
    (batch) => allDistinct(batch.points.map((point) => point.id)),
    ruleOptions('Duplicate IDs', ['points']),
  );
export type PointBatch = z.infer<typeof batchSchema>;

/**
 * The distance key is required; null means none was measured.
 */
export const finishSchema = z.object({
  endedAt: instantSchema,
  durationSeconds: nonNegativeNumberSchema,
  distanceMeters: nonNegativeNumberSchema.nullable(),
});
export type WalkFinish = z.infer<typeof finishSchema>;

/**
 * Either list may be empty, and code is any text.
 */
export const acknowledgementSchema = z.object({
  batchId: idSchema,
  acceptedIds: z.array(idSchema),
  rejected: z.array(z.object({ id: idSchema, code: z.string() })),
});
export type PointBatchAcknowledgement = z.infer<typeof acknowledgementSchema>;

/** Picture types accepted for walk photos and dog avatars. */
export const imageContentTypeSchema = z.enum(['image/jpeg', 'image/png', 'image/webp']);

export const photoSchema = z.object({
  checksum: base64Sha256Schema,
  id: idSchema,
  walkId: idSchema,
  contentType: imageContentTypeSchema,
  size: integerBetween(1, 10485760),
});
export type WalkPhoto = z.infer<typeof photoSchema>;
