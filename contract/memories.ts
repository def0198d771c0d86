/*
 * Describes, as zod schemas with inferred types, the bodies and results exchanged about a dog's
 * memories, lifebook, walk suggestions and photo matching. Small field schemas come first and the
 * larger objects are built from them, so changing a limit such as the title length reaches each
 * object that uses it. Objects are strict, which means that an unknown field is refused and not
 * dropped. Rules that span several fields sit in a refine step after the object; it works on the
 * parsed value, so ids are already lower-cased when they are compared. Changes carry an
 * expectedRevision next to the new values.
 */
import { z } from 'zod';

import { householdMemberRoleSchema } from './households';
import {
  allDistinct,
  base64Sha256Schema,
  codePointText,
  distinctLowerIds,
  instantSchema,
  integerBetween,
  isInstant,
  latitudeSchema,
  longitudeSchema,
  lowerIdSchema,
  memoryDateSchema,
  memoryTimezoneSchema,
  nonNegativeIntegerSchema,
  nonNegativeNumberSchema,
  numberBetween,
  ruleOptions,
  textBetween,
  trimmedCodePointText,
} from './validation';

// Memory records are strict at every level and hand ids back lower-cased.

export const memoryTitleSchema = trimmedCodePointText(1, 160);
/**
 * Neither trimmed nor required to hold anything, unlike a title. The limit counts code points, so
 * 10000 emoji pass although they take 20000 UTF-16 units.
 */
export const memoryBodySchema = codePointText(0, 10000);
/**
 * The minimum is 0, so an empty text is accepted as well as the null that the objects below allow.
 * Code that asks whether a memory has a place must expect both.
 */
export const memoryPlaceSchema = codePointText(0, 120);
export const memoryStatusSchema = z.enum(['draft', 'published']);
export type MemoryStatus = z.infer<typeof memoryStatusSchema>;
/**
 * Starts at 1, so 0 is never a memory's revision. Above the largest safe integer neighbouring
 * whole numbers can share one double, and two different revisions could then compare as equal.
 */
export const memoryRevisionSchema = integerBetween(1, Number.MAX_SAFE_INTEGER);
export const memoryDatePrecisionSchema = z.enum(['day', 'instant']);

/**
 * What a client may say about the origin of a memory. It names the walk only; availability and
 * snapshot belong to the stored form and are refused here. The manual form is strict too, so a
 * walkId beside kind "manual" fails.
 */
export const createMemorySourceSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('manual') }),
  z.strictObject({ kind: z.literal('walk'), walkId: lowerIdSchema }),
]);
export type CreateMemorySource = z.infer<typeof createMemorySourceSchema>;

/**
 * Precision can only be "day" here, even when the source is a walk, although a stored walk memory
 * has precision "instant". The sources list must hold exactly one entry, so an empty list and a
 * list of two both fail.
 */
export const createLifeMemorySchema = z.strictObject({
  id: lowerIdSchema,
  title: memoryTitleSchema,
  body: memoryBodySchema.default(''),
  eventDate: memoryDateSchema,
  eventTimezone: memoryTimezoneSchema.optional(),
  datePrecision: z.literal('day').default('day'),
  locationLabel: memoryPlaceSchema.nullable().default(null),
  status: memoryStatusSchema.default('draft'),
  sources: z.array(createMemorySourceSchema).length(1),
});
/**
 * The inferred type is the parsed output, so body, datePrecision, locationLabel and status are
 * always present in it, though raw input may omit them.
 */
export type CreateLifeMemory = z.infer<typeof createLifeMemorySchema>;

/**
 * An absent field means "leave as it is", which is why nothing here has a default: a default would
 * overwrite values the caller never mentioned. Null is accepted only for locationLabel, where it
 * clears the place. Sources are not listed, so a patch cannot change where a memory came from. A
 * patch with nothing but expectedRevision is valid.
 */
export const patchLifeMemorySchema = z.strictObject({
  title: memoryTitleSchema.optional(),
  body: memoryBodySchema.optional(),
  eventDate: memoryDateSchema.optional(),
  eventTimezone: memoryTimezoneSchema.optional(),
  locationLabel: memoryPlaceSchema.nullable().optional(),
  status: memoryStatusSchema.optional(),
  expectedRevision: memoryRevisionSchema,
});
export type PatchLifeMemory = z.infer<typeof patchLifeMemorySchema>;

export const deleteLifeMemorySchema = z.strictObject({
  expectedRevision: memoryRevisionSchema,
});
export type DeleteLifeMemory = z.infer<typeof deleteLifeMemorySchema>;

/**
 * Both coverAssetId and the other keys are required; for the cover, null is the only value
 * accepted.
 */
export const lifeMemorySummarySchema = z.strictObject({
  id: lowerIdSchema,
  dogId: lowerIdSchema,
  title: memoryTitleSchema,
  eventDate: memoryDateSchema,
  datePrecision: memoryDatePrecisionSchema,
  status: memoryStatusSchema,
  revision: memoryRevisionSchema,
  sourceKind: z.enum(['manual', 'walk']),
  coverAssetId: z.null(),
});
export type LifeMemorySummary = z.infer<typeof lifeMemorySummarySchema>;

export const walkSnapshotSchema = z.strictObject({
  snapshotVersion: z.literal(1),
  distanceMeters: nonNegativeNumberSchema,
  durationSeconds: nonNegativeNumberSchema,
  startedAt: instantSchema,
  endedAt: instantSchema,
});
export type WalkSnapshot = z.infer<typeof walkSnapshotSchema>;

/**
 * Ties the walk reference and the snapshot to the availability. A "deleted" source must have lost
 * both. Any other state needs a snapshot, and "available" needs a walkId as well. So "archived"
 * with walkId null and a snapshot passes, while "available" with walkId null fails and "purged"
 * without a snapshot fails.
 */
const walkSourceSchema = z
  .strictObject({
    kind: z.literal('walk'),
    walkId: lowerIdSchema.nullable(),
    availability: z.enum(['available', 'archived', 'purged', 'deleted']),
    snapshot: walkSnapshotSchema.nullable(),
  })
  .refine(
    (source) =>
      source.availability === 'deleted'
        ? source.walkId === null && source.snapshot === null
        : source.snapshot !== null &&
          (source.availability !== 'available' || source.walkId !== null),
    ruleOptions(),
  );

/**
 * The walk form joins the union with its refine step attached, so its rule also runs when a source
 * is checked as part of a memory.
 */
export const lifeMemorySourceSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('manual'), availability: z.literal('available') }),
  walkSourceSchema,
]);
export type LifeMemorySource = z.infer<typeof lifeMemorySourceSchema>;

/**
 * The kind of the single source decides the time fields: a manual memory has precision "day" and
 * occurredAt null, a walk memory has precision "instant" and a real occurredAt. Mixed forms fail,
 * for example a manual memory that carries an occurredAt. The media field accepts only an empty
 * list.
 */
export const lifeMemorySchema = z
  .strictObject({
    id: lowerIdSchema,
    dogId: lowerIdSchema,
    title: memoryTitleSchema,
    body: memoryBodySchema,
    eventDate: memoryDateSchema,
    eventTimezone: memoryTimezoneSchema,
    locationLabel: memoryPlaceSchema.nullable(),
    status: memoryStatusSchema,
    datePrecision: memoryDatePrecisionSchema,
    occurredAt: instantSchema.nullable(),
    visibility: z.literal('household'),
    revision: memoryRevisionSchema,
    sources: z.array(lifeMemorySourceSchema).length(1),
    media: z.tuple([]),
    coverAssetId: z.null(),
    createdBy: lowerIdSchema.nullable(),
    updatedBy: lowerIdSchema.nullable(),
    createdAt: instantSchema,
    updatedAt: instantSchema,
    permissions: z.strictObject({ edit: z.boolean(), delete: z.boolean() }),
  })
  .refine(
    (memory) =>
      memory.sources[0].kind === 'manual'
        ? memory.datePrecision === 'day' && memory.occurredAt === null
        : memory.datePrecision === 'instant' && memory.occurredAt !== null,
    ruleOptions(),
  );
export type LifeMemory = z.infer<typeof lifeMemorySchema>;

export const lifeMemoryPageRpcSchema = z.strictObject({
  dogId: lowerIdSchema,
  items: z.array(lifeMemorySummarySchema).max(50),
});
export type LifeMemoryPageRpc = z.infer<typeof lifeMemoryPageRpcSchema>;

/**
 * Adds the cursor to the bare page. The key next is required and may be null; leaving it out is
 * refused, so a missing cursor cannot pass for the last page.
 */
export const lifeMemoryPageSchema = lifeMemoryPageRpcSchema.extend({
  next: textBetween(0, 2048).nullable(),
});
export type LifeMemoryPage = z.infer<typeof lifeMemoryPageSchema>;

/** A lifebook revision starts at 0, before its first change. */
const lifebookRevisionSchema = nonNegativeIntegerSchema;

/**
 * Revision 0 is valid here, whereas a memory's revision starts at 1. Mode has one accepted value,
 * so "chapters" is refused.
 */
export const lifeLifebookSchema = z.strictObject({
  dogId: lowerIdSchema,
  title: memoryTitleSchema,
  revision: lifebookRevisionSchema,
  cover: z.null(),
  mode: z.literal('chronological'),
});
export type LifeLifebook = z.infer<typeof lifeLifebookSchema>;

export const updateLifeLifebookSchema = z.strictObject({
  title: memoryTitleSchema,
  expectedRevision: lifebookRevisionSchema,
});
export type UpdateLifeLifebook = z.infer<typeof updateLifeLifebookSchema>;

// Forms are tried in order; the first that fits is the result.
export const lifeMemoryMutationSchema = z.union([
  z.strictObject({
    result: z.enum(['created', 'updated', 'replayed']),
    memory: lifeMemorySchema,
  }),
  z.strictObject({
    result: z.literal('existing'),
    requestedId: lowerIdSchema,
    memory: lifeMemorySchema,
  }),
  z.strictObject({ result: z.literal('deleted'), id: lowerIdSchema }),
  z.strictObject({ deleted: z.literal(true), id: lowerIdSchema }),
]);
/**
 * The last form has no result field, so a reader must test for the key, for example with "result"
 * in value, before switching on it.
 */
export type LifeMemoryMutation = z.infer<typeof lifeMemoryMutationSchema>;

export const lifeStoryContextSchema = z.strictObject({
  dogId: lowerIdSchema,
  role: householdMemberRoleSchema,
  enabled: z.boolean(),
  walkSources: z.boolean().optional(),
  suggestions: z.boolean().optional(),
});
export type LifeStoryContext = z.infer<typeof lifeStoryContextSchema>;

/**
 * The date alone cannot tell apart two memories of the same day, so the position includes the id
 * as well.
 */
export const lifeStoryCursorSchema = z.strictObject({
  version: z.literal(1),
  dogId: lowerIdSchema,
  status: memoryStatusSchema,
  eventDate: memoryDateSchema,
  id: lowerIdSchema,
});
export type LifeStoryCursor = z.infer<typeof lifeStoryCursorSchema>;

/**
 * A plain object of field schemas, spread into the preview and the suggestion below. Both are
 * strict and these fields are required, so a field added here becomes mandatory in both at once.
 */
const walkMomentFields = {
  walkId: lowerIdSchema,
  eventDate: memoryDateSchema,
  eventTimezone: memoryTimezoneSchema,
  occurredAt: instantSchema,
  distanceMeters: nonNegativeNumberSchema,
  durationSeconds: nonNegativeNumberSchema,
};

export const lifeWalkPreviewSchema = z.strictObject({
  dogId: lowerIdSchema,
  ...walkMomentFields,
  existingMemoryId: lowerIdSchema.nullable(),
});
export type LifeWalkPreview = z.infer<typeof lifeWalkPreviewSchema>;

/**
 * A true bookComposition makes the whole object fail, not just that flag.
 */
export const lifeStoryCapabilitiesSchema = z.strictObject({
  dogId: lowerIdSchema,
  enabled: z.boolean(),
  contractVersion: z.literal(1),
  canEdit: z.boolean().optional(),
  features: z.strictObject({
    textMemories: z.boolean(),
    memoryTimeline: z.boolean(),
    walkSources: z.boolean(),
    sharedMedia: z.boolean(),
    suggestions: z.boolean(),
    mediaAvailable: z.boolean().optional(),
    bookComposition: z.literal(false),
  }),
});
export type LifeStoryCapabilities = z.infer<typeof lifeStoryCapabilitiesSchema>;

export const lifeWalkMemoryLinkSchema = z.strictObject({
  dogId: lowerIdSchema,
  walkId: lowerIdSchema,
  memoryId: lowerIdSchema.nullable(),
});
export type LifeWalkMemoryLink = z.infer<typeof lifeWalkMemoryLinkSchema>;

export const lifeSuggestionSchema = z.strictObject({
  ...walkMomentFields,
  reason: z.literal('completed_walk'),
});
export type LifeSuggestion = z.infer<typeof lifeSuggestionSchema>;

/**
 * A walk may appear once per page. Because ids are lowered before this rule runs, the same walk
 * written in two letter cases is caught too, and the problem is reported on the items list.
 */
export const lifeSuggestionPageSchema = z
  .strictObject({
    dogId: lowerIdSchema,
    items: z.array(lifeSuggestionSchema).max(20),
  })
  .refine(
    (page) => allDistinct(page.items.map((item) => item.walkId)),
    ruleOptions('Duplicate candidate', ['items']),
  );
export type LifeSuggestionPage = z.infer<typeof lifeSuggestionPageSchema>;

export const lifeSuggestionDismissalSchema = z.strictObject({
  dogId: lowerIdSchema,
  walkId: lowerIdSchema,
  dismissed: z.literal(true),
});
export type LifeSuggestionDismissal = z.infer<typeof lifeSuggestionDismissalSchema>;

/**
 * Checks the shape only; a month 13 would still match, so the pattern cannot replace a calendar
 * check. Its fixed width is what makes the plain text comparison with the start of 1970 follow the
 * order of time.
 */
const CAPTURE_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * 31 days of 86400000 ms each.
 */
const MAX_CAPTURE_SPREAD_MS = 2678400000;

/** A UTC instant with exactly three fraction digits and "Z", from 1970 on. */
export const captureInstantSchema = z
  .string()
  .refine(
    (text) => CAPTURE_INSTANT.test(text) && isInstant(text) && text >= '1970-01-01T00:00:00.000Z',
    'Invalid capture instant',
  );

/** At most three decimals: photo places are coarsened before they leave the phone. */
export function isCoarseCoordinate(value: number): boolean {
  // The double nearest to some k/1000 reads back unchanged through three decimals; a tolerance
  // would let through values like 12.3450000001.
  return Number(value.toFixed(3)) === value;
}

export const lifePhotoMatchRequestSchema = z
  .strictObject({
    captures: z
      .array(
        z.strictObject({
          instant: captureInstantSchema,
          location: z
            .strictObject({
              latitude: latitudeSchema.refine(isCoarseCoordinate, 'Too precise'),
              longitude: longitudeSchema.refine(isCoarseCoordinate, 'Too precise'),
            })
            .nullable(),
        }),
      )
      .min(1)
      .max(20),
  })
  .refine(
    (request) => {
      // Captures need not be in order, since only the earliest and the latest count.
      const times = request.captures.map((capture) => Date.parse(capture.instant));
      // From 1 May to 1 June is 2678400000 ms, which still passes; one millisecond more does not.
      // An empty list would give minus infinity and pass, so refusing it is left to min(1).
      return Math.max(...times) - Math.min(...times) <= MAX_CAPTURE_SPREAD_MS;
    },
    ruleOptions(undefined, ['captures']),
  );
export type LifePhotoMatchRequest = z.infer<typeof lifePhotoMatchRequestSchema>;

/**
 * The two comparisons with null and "time" must agree: a match by time has no distance, a match by
 * time and place must have one. Testing for null keeps a distance of 0 valid. Start and end may be
 * equal.
 */
export const lifePhotoMatchSchema = z
  .strictObject({
    walkId: lowerIdSchema,
    startedAt: instantSchema,
    endedAt: instantSchema,
    reason: z.enum(['time', 'time_and_location']),
    timeGapSeconds: numberBetween(0, 900),
    distanceMeters: integerBetween(0, 250).nullable(),
    requiresConfirmation: z.literal(true),
  })
  .refine(
    (match) =>
      Date.parse(match.startedAt) <= Date.parse(match.endedAt) &&
      (match.distanceMeters === null) === (match.reason === 'time'),
    ruleOptions(),
  );
export type LifePhotoMatch = z.infer<typeof lifePhotoMatchSchema>;

export const lifePhotoMatchPageSchema = z
  .strictObject({
    dogId: lowerIdSchema,
    items: z.array(lifePhotoMatchSchema).max(10),
  })
  .refine(
    (page) => allDistinct(page.items.map((item) => item.walkId)),
    ruleOptions(undefined, ['items']),
  );
export type LifePhotoMatchPage = z.infer<typeof lifePhotoMatchPageSchema>;

/** A JPEG picture on its way to a memory. */
export const lifeMediaUploadSchema = z.strictObject({
  id: lowerIdSchema,
  size: integerBetween(1, 10485760),
  checksum: base64Sha256Schema,
  contentType: z.literal('image/jpeg'),
});
export type LifeMediaUpload = z.infer<typeof lifeMediaUploadSchema>;

/**
 * Compares ids only, so two photos with the same checksum but different ids are accepted. The key
 * memoryId must be present, with null when there is no memory to name.
 */
export const lifePhotoDuplicateRequestSchema = z
  .strictObject({
    photos: z.array(lifeMediaUploadSchema).min(1).max(20),
    memoryId: lowerIdSchema.nullable(),
  })
  .refine(
    (request) => allDistinct(request.photos.map((photo) => photo.id)),
    ruleOptions(undefined, ['photos']),
  );
export type LifePhotoDuplicateRequest = z.infer<typeof lifePhotoDuplicateRequestSchema>;

export const lifePhotoDuplicateSchema = z.strictObject({
  memoryId: lowerIdSchema,
  title: memoryTitleSchema,
  eventDate: memoryDateSchema,
  revision: memoryRevisionSchema,
  photoIds: distinctLowerIds(20),
});
export type LifePhotoDuplicate = z.infer<typeof lifePhotoDuplicateSchema>;

/**
 * A memory is listed once, with its photo ids gathered in one entry. Two different memories may
 * still name the same photo.
 */
export const lifePhotoDuplicatePageSchema = z
  .strictObject({
    dogId: lowerIdSchema,
    items: z.array(lifePhotoDuplicateSchema).max(20),
  })
  .refine(
    (page) => allDistinct(page.items.map((item) => item.memoryId)),
    ruleOptions(undefined, ['items']),
  );
export type LifePhotoDuplicatePage = z.infer<typeof lifePhotoDuplicatePageSchema>;
