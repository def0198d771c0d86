/*
 * Validates walk-history data: finished walks, compact routes and month pages, with the static
 * types inferred from the schemas so the two cannot drift apart. Small schemas nest in larger
 * ones, segments in a route and the route in the ready reply, so one parse at the top checks the
 * whole tree. The route schemas are strict and refuse unknown fields, while the plain walk and
 * month schemas drop them.
 */
import { z } from 'zod';

import {
  datePatternSchema,
  freeTextSchema,
  hexSha256Schema,
  idSchema,
  instantSchema,
  integerBetween,
  nonNegativeIntegerSchema,
  nonNegativeNumberSchema,
  textBetween,
} from './validation';
import { walkDogIdsSchema } from './walk';

/**
 * dogIds is not compared with dogId, so a list that omits it still passes. endedAt is required,
 * but the distance may be null.
 */
export const historyWalkSchema = z.object({
  participantProjection: z.literal(true).optional(),
  id: idSchema,
  dogId: idSchema,
  dogIds: walkDogIdsSchema.optional(),
  status: z.literal('completed'),
  startedAt: instantSchema,
  endedAt: instantSchema,
  durationSeconds: nonNegativeNumberSchema,
  distanceMeters: nonNegativeNumberSchema.nullable(),
  segment: nonNegativeIntegerSchema,
});
export type HistoryWalk = z.infer<typeof historyWalkSchema>;

/** The history pull's form: fields outside the record travel on to the repository. */
export const historyWalkKeepingExtrasSchema = historyWalkSchema.loose();

/** Cursor of a history listing page. */
export const historyCursorSchema = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,512}$/, 'Invalid history cursor');

/** What the service says of a walk the phone still holds. */
export const cloudWalkStateSchema = z.enum([
  'active',
  'archived',
  'purge_pending',
  'purged',
  'unavailable',
]);
export type CloudWalkState = z.infer<typeof cloudWalkStateSchema>;

/**
 * A segment needs at least one point and two polyline characters, although a route with no
 * segments at all is accepted.
 */
export const compactRouteSegmentSchema = z.strictObject({
  ordinal: nonNegativeIntegerSchema,
  sourceSegment: nonNegativeIntegerSchema,
  pointCount: integerBetween(1, 100000),
  polyline: textBetween(2, 1048576),
});
export type CompactRouteSegment = z.infer<typeof compactRouteSegmentSchema>;

/**
 * The literals pin one exact format, so a route with precision 5 is refused instead of being read
 * at the wrong scale.
 */
export const compactRouteSchema = z.strictObject({
  schemaVersion: z.literal(1),
  encoding: z.literal('polyline'),
  precision: z.literal(6),
  algorithmVersion: z.literal('track-v1-polyline6-v1'),
  segments: z.array(compactRouteSegmentSchema).max(10000),
});
export type CompactRoute = z.infer<typeof compactRouteSchema>;

/**
 * state selects the branch, and that branch alone decides which fields are allowed: a pending
 * reply that carries a route fails, and so does an unlisted state such as 'failed'.
 */
export const completedRouteResponseSchema = z.discriminatedUnion('state', [
  z.strictObject({ walkId: idSchema, state: z.literal('pending') }),
  z.strictObject({
    walkId: idSchema,
    state: z.literal('ready'),
    source: z.literal('cloud_compact'),
    checksum: hexSha256Schema,
    route: compactRouteSchema,
  }),
]);
export type CompletedRouteResponse = z.infer<typeof completedRouteResponseSchema>;

/**
 * A target is either null or 60 to 36000 seconds, both ends included: 59 and 36001 fail.
 */
export const historyDayGoalSchema = z.object({
  date: datePatternSchema,
  walkCount: nonNegativeIntegerSchema,
  durationSeconds: nonNegativeNumberSchema,
  distanceMeters: nonNegativeNumberSchema,
  goal: z.object({
    state: z.enum(['UNKNOWN', 'FUTURE', 'IN_PROGRESS', 'NOT_ACHIEVED', 'ACHIEVED']),
    targetSeconds: integerBetween(60, 36000).nullable(),
    actualSeconds: nonNegativeNumberSchema,
    achieved: z.boolean().nullable(),
  }),
});
export type HistoryDayGoal = z.infer<typeof historyDayGoalSchema>;

/**
 * Unlike the plain history walk, this form requires a participant list and segment 0, yet lets
 * endedAt be null or absent.
 */
export const historyMonthWalkSchema = z.object({
  id: idSchema,
  dogId: idSchema,
  dogIds: z.array(idSchema).min(1),
  participantProjection: z.literal(true),
  status: z.literal('completed'),
  segment: z.literal(0),
  startedAt: instantSchema,
  endedAt: instantSchema.nullable().optional(),
  distanceMeters: nonNegativeNumberSchema.nullable(),
  durationSeconds: nonNegativeNumberSchema,
  walkedBy: idSchema.nullable().optional(),
  walkerName: freeTextSchema,
});
export type HistoryMonthWalk = z.infer<typeof historyMonthWalkSchema>;

export const historyMonthPageSchema = z.object({
  dogId: idSchema,
  month: freeTextSchema,
  timezone: freeTextSchema,
  asOf: instantSchema,
  goalSemantics: z.literal('unavailable'),
  items: z.array(historyMonthWalkSchema).max(200),
  next: freeTextSchema.nullable(),
});
export type HistoryMonthPage = z.infer<typeof historyMonthPageSchema>;

/**
 * 28 to 31 entries are the lengths a calendar month can have, so a list of 27 days is refused.
 */
export const historyGoalProjectionSchema = z.object({
  goalSemantics: z.literal('effective-dated-v1'),
  days: z.array(historyDayGoalSchema).min(28).max(31),
  summary: z.object({
    goalDays: integerBetween(0, 31),
    achievedDays: integerBetween(0, 31),
  }),
});
export type HistoryGoalProjection = z.infer<typeof historyGoalProjectionSchema>;

/**
 * On equal keys the shape given to extend wins, so goalSemantics must now be 'effective-dated-v1'
 * and a page saying 'unavailable' fails. That field tells the two page forms apart.
 */
export const historyGoalMonthPageSchema = historyMonthPageSchema.extend(
  historyGoalProjectionSchema.shape,
);
export type HistoryGoalMonthPage = z.infer<typeof historyGoalMonthPageSchema>;
