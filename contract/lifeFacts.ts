/*
 * Defines the zod schemas for a dog's life dates, stage overrides, timeline and change commands,
 * and derives the TypeScript types from them. Small schemas are built into larger ones: a temporal
 * fact sits in a life fact, three life facts form a profile, and the timeline joins a profile with
 * contexts. Field shapes are checked by the schemas themselves, while rules that span fields are
 * added as refinements. Since the types are inferred, changing a schema also changes what its
 * users compile against.
 */
import { z } from 'zod';

import { LifeStoryFailure } from './lifeStoryFailure';
import { type LifeDateFields, temporalBounds } from './lifeCalendar';
import {
  calendarDateSchema,
  idSchema,
  instantSchema,
  integerBetween,
  ruleOptions,
  serviceTimezoneSchema,
} from './validation';

// Ids of these records are kept exactly as sent.

const exactFactSchema = z.strictObject({
  precision: z.literal('exact'),
  value: calendarDateSchema,
});
/**
 * The pattern limits the month to 01 through 12 but lets the year 0000 through. '0000-05' is
 * therefore turned down later, by the bounds check on the union.
 */
const monthFactSchema = z.strictObject({
  precision: z.literal('month'),
  value: z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'Invalid month'),
});
const yearFactSchema = z.strictObject({
  precision: z.literal('year'),
  value: z.string().regex(/^\d{4}$/, 'Invalid year'),
});
/**
 * The order of the two days is not checked here. An estimate with latest before earliest is
 * refused by the bounds check on the union.
 */
const estimatedFactSchema = z.strictObject({
  precision: z.literal('estimated'),
  earliest: calendarDateSchema,
  latest: calendarDateSchema,
});
/**
 * Being strict, this refuses a value sent along with 'unknown', so an unknown date cannot carry a
 * leftover date.
 */
const unknownFactSchema = z.strictObject({ precision: z.literal('unknown') });

/**
 * Uses temporalBounds purely as a test: the bounds it returns are discarded, and what counts is
 * whether it throws. This keeps the validity rule in one place, shared with the code that computes
 * bounds.
 */
function hasLifeDateBounds(fact: unknown): boolean {
  try {
    temporalBounds(fact as LifeDateFields);
    return true;
  } catch (error) {
    // A LifeStoryFailure means the date has no bounds and becomes a validation issue. Any other
    // error is thrown on, so that a programming mistake is not reported as bad input.
    if (error instanceof LifeStoryFailure) return false;
    throw error;
  }
}

/** A life date of some precision; valid exactly when its bounds can be formed. */
export const temporalFactSchema = z
  .discriminatedUnion('precision', [
    exactFactSchema,
    monthFactSchema,
    yearFactSchema,
    estimatedFactSchema,
    unknownFactSchema,
  ])
  .refine(hasLifeDateBounds, ruleOptions('Invalid life date'));
export type TemporalFact = z.infer<typeof temporalFactSchema>;

export const lifeFactProvenanceSchema = z.enum([
  'USER_ENTERED',
  'USER_CONFIRMED',
  'ACTIVITY',
  'PHOTO_METADATA',
  'IMPORT',
  'SYSTEM_DERIVED',
  'AI_INFERRED',
]);
export type LifeFactProvenance = z.infer<typeof lifeFactProvenanceSchema>;

export const lifeFactConfidenceSchema = z.enum(['CONFIRMED', 'HIGH', 'MEDIUM', 'LOW']);
export type LifeFactConfidence = z.infer<typeof lifeFactConfidenceSchema>;

/** Life stages from first to last. */
export const LIFE_STAGE_KEYS = [
  'EARLY_DAYS',
  'GROWING_UP',
  'ADULT_LIFE',
  'MATURE_YEARS',
  'SENIOR_YEARS',
] as const;
export const lifeStageKeySchema = z.enum(LIFE_STAGE_KEYS);
export type LifeStageKey = z.infer<typeof lifeStageKeySchema>;

/**
 * originalProvenance and confirmedAt are independent options: either may be present without the
 * other, and neither is tied to the value of provenance or confidence.
 */
export const lifeFactSchema = z.strictObject({
  date: temporalFactSchema,
  provenance: lifeFactProvenanceSchema,
  confidence: lifeFactConfidenceSchema,
  recordedAt: instantSchema,
  originalProvenance: lifeFactProvenanceSchema.optional(),
  confirmedAt: instantSchema.optional(),
});
export type LifeFact = z.infer<typeof lifeFactSchema>;

const OVERRIDE_INTERVAL = 'Invalid override interval';

/**
 * Comparing the strings works because dates written as YYYY-MM-DD sort in calendar order. An
 * override may cover a single day: '2024-03-02' >= '2024-03-02' holds. A null until means an open
 * end and passes at once.
 */
function intervalHolds(override: { from: string; until: string | null }): boolean {
  return override.until === null || override.until >= override.from;
}

/**
 * Kept as a plain shape so that both override schemas can spread it. Spreading copies fields but
 * no refinement, so a schema built from it must attach intervalHolds itself.
 */
const overrideInputShape = {
  key: lifeStageKeySchema,
  from: calendarDateSchema,
  until: calendarDateSchema.nullable(),
};

export const lifeStageOverrideInputSchema = z
  .strictObject(overrideInputShape)
  .refine(intervalHolds, ruleOptions(OVERRIDE_INTERVAL));
export type LifeStageOverrideInput = z.infer<typeof lifeStageOverrideInputSchema>;

export const lifeStageOverrideSchema = z
  .strictObject({
    ...overrideInputShape,
    provenance: z.literal('USER_CONFIRMED'),
    confirmedAt: instantSchema,
    policyVersion: z.literal('generic-v1'),
  })
  .refine(intervalHolds, ruleOptions(OVERRIDE_INTERVAL));
export type LifeStageOverride = z.infer<typeof lifeStageOverrideSchema>;

/**
 * Zero is a valid revision. z.int also refuses fractions and numbers beyond the safe integer
 * range.
 */
const revisionSchema = z.int().min(0);

/**
 * The three dates are required even when nothing is known; such a date is sent as a fact of
 * precision 'unknown'. A missing stageOverride stays missing in the output, so readers must handle
 * both undefined and null.
 */
export const dogLifeProfileSchema = z.strictObject({
  dogId: idSchema,
  revision: revisionSchema,
  stageOverride: lifeStageOverrideSchema.nullable().optional(),
  facts: z.strictObject({
    birthDate: lifeFactSchema,
    adoptionDate: lifeFactSchema,
    joinedFamilyDate: lifeFactSchema,
  }),
});
export type DogLifeProfile = z.infer<typeof dogLifeProfileSchema>;

// `age` and `stage` are the only members that drop fields they do not know.
export const lifeTimelineContextSchema = z.strictObject({
  familyContext: z.enum(['BEFORE_FAMILY', 'WITH_FAMILY', 'UNKNOWN']).default('UNKNOWN'),
  occurredOn: calendarDateSchema,
  policyVersion: z.literal('generic-v1'),
  factRevision: revisionSchema,
  age: z
    .object({
      minimumMonths: z.int().min(0),
      maximumMonths: z.int().min(0),
      approximate: z.boolean(),
    })
    .nullable(),
  stage: z.object({
    key: lifeStageKeySchema.nullable(),
    possible: z.array(lifeStageKeySchema).max(5),
    approximate: z.boolean(),
    basis: z.enum(['generic-v1', 'user_override']).optional(),
  }),
  reason: z.enum(['known', 'approximate_birth', 'unknown_birth', 'before_or_uncertain_birth']),
});
export type LifeTimelineContext = z.infer<typeof lifeTimelineContextSchema>;

/**
 * The defaults make recordingBeganOn and canEdit present in the parsed type. A sender that omits
 * canEdit yields false, so a missing permission reads as no right to edit.
 */
export const reliableTimelineSchema = z.strictObject({
  recordingBeganOn: calendarDateSchema.nullable().default(null),
  canEdit: z.boolean().default(false),
  dogId: idSchema,
  profile: dogLifeProfileSchema,
  timezone: serviceTimezoneSchema,
  current: lifeTimelineContextSchema,
  events: z.array(lifeTimelineContextSchema).max(100),
});
export type ReliableTimeline = z.infer<typeof reliableTimelineSchema>;

export const reliableNarrativeContextSchema = z.strictObject({
  context: lifeTimelineContextSchema,
  birth: z.strictObject({
    confidence: lifeFactConfidenceSchema,
    provenance: lifeFactProvenanceSchema,
    precision: z.enum(['exact', 'month', 'year', 'estimated', 'unknown']),
  }),
});
export type ReliableNarrativeContext = z.infer<typeof reliableNarrativeContextSchema>;

const commandHead = { requestId: idSchema, expectedRevision: revisionSchema };

/**
 * override must be present: null is the way to clear the override, while leaving the field out is
 * refused.
 */
export const lifeStageOverrideCommandSchema = z.strictObject({
  ...commandHead,
  key: z.literal('stageOverride'),
  override: lifeStageOverrideInputSchema.nullable(),
});
export type LifeStageOverrideCommand = z.infer<typeof lifeStageOverrideCommandSchema>;

export const lifeFactCommandSchema = z.strictObject({
  ...commandHead,
  key: z.enum(['birthDate', 'adoptionDate', 'joinedFamilyDate']),
  date: temporalFactSchema,
  confirm: z.boolean().default(false),
});
export type LifeFactCommand = z.infer<typeof lifeFactCommandSchema>;

/**
 * Each of the three commands requires a field the other two reject, namely override, date or
 * ageEstimate. One value can thus fit at most one of them, and keys alone cannot tell this command
 * from a date command for birthDate. Equal bounds are allowed, for example 24 and 24 months.
 */
export const birthAgeEstimateCommandSchema = z.strictObject({
  ...commandHead,
  key: z.literal('birthDate'),
  confirm: z.boolean().default(false),
  ageEstimate: z
    .strictObject({
      at: calendarDateSchema,
      minimumMonths: integerBetween(0, 600),
      maximumMonths: integerBetween(0, 600),
    })
    .refine((estimate) => estimate.maximumMonths >= estimate.minimumMonths, ruleOptions()),
});
export type BirthAgeEstimateCommand = z.infer<typeof birthAgeEstimateCommandSchema>;

/** A life-profile change: the first of the three commands that fits. */
export const lifeFactInputSchema = z.union([
  lifeStageOverrideCommandSchema,
  lifeFactCommandSchema,
  birthAgeEstimateCommandSchema,
]);
/**
 * This is the parsed form, in which confirm is present on both date commands. A sender may still
 * omit it.
 */
export type LifeFactInput = z.infer<typeof lifeFactInputSchema>;
