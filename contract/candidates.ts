/*
 * Describes proposed memories, the evidence behind them and the records that follow a decision on
 * them. Parsing checks the shape and lower-cases the ids; evidenceHolds works on the parsed value,
 * tests what is common to all types and passes control to milestoneHolds, profileHolds or
 * walkHolds according to the kind of source snapshot. These cross-check evidence, refs and
 * snapshot, which repeat some of the same facts. The page and the provenance reuse the same rule,
 * so a candidate inside either must be just as consistent.
 */
import { z } from 'zod';

import { compareInstants } from './annualActivity';
import { reliableNarrativeContextSchema } from './lifeFacts';
import {
  allDistinct,
  hexSha256Schema,
  instantSchema,
  lowerIdSchema,
  memoryDateSchema,
  memoryTimezoneSchema,
  ruleOptions,
  textBetween,
  trimmedText,
} from './validation';

// Every id of these records comes out lower-cased, so the rules below compare lower-case ids.
const uuid = lowerIdSchema;

/**
 * Adding a metric here also adds a candidate type, and MILESTONE_RULES will not compile until it
 * has an entry for it.
 */
const MILESTONE_METRICS = [
  'first_recorded_walk',
  'joined_family_anniversary',
  'moment_count',
  'first_recorded_moment',
  'joined_family',
  'joined_family_month',
  'nth_recorded_walk',
  'distance_recorded',
] as const;
type MilestoneMetric = (typeof MILESTONE_METRICS)[number];

// The milestone metrics are the last candidate types, in the same order.
export const MEMORY_CANDIDATE_TYPES = [
  'longest_walk_month',
  'longest_walk_year',
  'distance_milestone_year',
  'nth_walk_year',
  'photo_rich_walk',
  'walk_photo',
  'birthday',
  ...MILESTONE_METRICS,
] as const;
export const memoryCandidateTypeSchema = z.enum(MEMORY_CANDIDATE_TYPES);
export type MemoryCandidateType = z.infer<typeof memoryCandidateTypeSchema>;

export const memoryCandidateStatusSchema = z.enum(['PENDING', 'ACCEPTED', 'DISMISSED', 'EXPIRED']);
export type MemoryCandidateStatus = z.infer<typeof memoryCandidateStatusSchema>;

export const candidateSourceRefSchema = z.strictObject({
  kind: z.enum(['walk', 'photo', 'dog_profile', 'memory']),
  id: uuid,
});
export type CandidateSourceRef = z.infer<typeof candidateSourceRefSchema>;

/**
 * One flat shape serves all candidate types. Which optional fields belong to a type is left to the
 * functions that compare the evidence with the snapshot.
 */
export const candidateEvidenceSchema = z.strictObject({
  rule: memoryCandidateTypeSchema,
  scope: z.enum([
    'accessible_recorded_walks',
    'confirmed_dog_profile',
    'confirmed_family_date',
    'accessible_recorded_moments',
  ]),
  periodStart: memoryDateSchema,
  periodEnd: memoryDateSchema,
  timezone: memoryTimezoneSchema,
  distanceMeters: z.number().min(0),
  observedWalkCount: z.int().min(0),
  milestone: z.int().min(1).optional(),
  cumulativeDistanceMeters: z.number().min(0).optional(),
  photoIds: z.array(uuid).min(1).max(20).optional(),
  photoProof: z
    .string()
    .regex(/^[0-9a-f]{32}$/, 'Invalid photo proof')
    .optional(),
  birthday: memoryDateSchema.optional(),
});
export type CandidateEvidence = z.infer<typeof candidateEvidenceSchema>;

/**
 * The walk and moment ids are optional because the metric decides what is needed: milestoneHolds
 * wants one, the other or neither.
 */
export const milestoneSnapshotSchema = z.strictObject({
  milestoneVersion: z.literal(1),
  confidence: z.enum(['HIGH', 'CONFIRMED']),
  provenance: z.enum(['ACTIVITY', 'USER_CONFIRMED', 'SYSTEM_DERIVED']),
  metric: z.enum(MILESTONE_METRICS),
  value: z.int().min(1),
  sourceProof: hexSha256Schema,
  eventDate: memoryDateSchema,
  eventTimezone: memoryTimezoneSchema,
  walkId: uuid.optional(),
  momentId: uuid.optional(),
});
export type MilestoneSnapshot = z.infer<typeof milestoneSnapshotSchema>;

export const profileSnapshotSchema = z.strictObject({
  profileVersion: z.literal(1),
  birthday: memoryDateSchema,
  eventDate: memoryDateSchema,
  eventTimezone: memoryTimezoneSchema,
});
export type ProfileSnapshot = z.infer<typeof profileSnapshotSchema>;

export const walkSnapshotSchema = z.strictObject({
  snapshotVersion: z.literal(1),
  walkId: uuid,
  distanceMeters: z.number().min(0),
  durationSeconds: z.number().min(0),
  startedAt: instantSchema,
  endedAt: instantSchema,
  eventDate: memoryDateSchema,
  eventTimezone: memoryTimezoneSchema,
});
export type WalkSnapshot = z.infer<typeof walkSnapshotSchema>;

/**
 * Kept as a plain object so that two strict schemas can use it, one of them with acceptedAt added.
 * The limit of 21 refs leaves room for one walk and the 20 photo ids that evidence may hold.
 */
const candidateShape = {
  id: uuid,
  dogId: uuid,
  reliableContext: reliableNarrativeContextSchema.optional(),
  candidateType: memoryCandidateTypeSchema,
  sourceRefs: z.array(candidateSourceRefSchema).min(1).max(21),
  evidence: candidateEvidenceSchema,
  sourceSnapshot: z.union([milestoneSnapshotSchema, profileSnapshotSchema, walkSnapshotSchema]),
  score: z.number().min(0).max(1),
  confidence: z.number().min(0).max(1),
  reason: memoryCandidateTypeSchema,
  proposedTitle: textBetween(1, 160),
  proposedStory: textBetween(0, 10000).nullable(),
  status: memoryCandidateStatusSchema,
  ruleVersion: z.literal(1),
  createdAt: instantSchema,
  updatedAt: instantSchema,
  expiresAt: instantSchema,
};

/**
 * The schema without its rule gives evidenceHolds its argument type; taking that type from
 * memoryCandidateSchema would make the definition depend on itself.
 */
const candidateObjectSchema = z.strictObject(candidateShape);
type CandidateFacts = z.infer<typeof candidateObjectSchema>;

interface MilestoneRule {
  confidence: MilestoneSnapshot['confidence'];
  provenance: MilestoneSnapshot['provenance'];
  // Which snapshot field names the one source, and so which ref is expected.
  source: 'walk' | 'memory' | 'profile';
  scope: CandidateEvidence['scope'];
  // The observed walk count: a fixed number, or equal to the snapshot's value.
  walks: number | 'value';
  // Allowed snapshot values; null allows any.
  values: readonly number[] | null;
}

/**
 * For example, nth_recorded_walk with value 50 needs an observed count of 50, while
 * distance_recorded with value 100000 needs a count of 1.
 */
const MILESTONE_RULES: Record<MilestoneMetric, MilestoneRule> = {
  first_recorded_walk: {
    confidence: 'HIGH',
    provenance: 'ACTIVITY',
    source: 'walk',
    scope: 'accessible_recorded_walks',
    walks: 1,
    values: [1],
  },
  nth_recorded_walk: {
    confidence: 'HIGH',
    provenance: 'ACTIVITY',
    source: 'walk',
    scope: 'accessible_recorded_walks',
    walks: 'value',
    values: [10, 50, 100],
  },
  distance_recorded: {
    confidence: 'HIGH',
    provenance: 'ACTIVITY',
    source: 'walk',
    scope: 'accessible_recorded_walks',
    walks: 1,
    values: [10000, 100000, 500000, 1000000],
  },
  first_recorded_moment: {
    confidence: 'HIGH',
    provenance: 'SYSTEM_DERIVED',
    source: 'memory',
    scope: 'accessible_recorded_moments',
    walks: 0,
    values: [1],
  },
  moment_count: {
    confidence: 'HIGH',
    provenance: 'SYSTEM_DERIVED',
    source: 'memory',
    scope: 'accessible_recorded_moments',
    walks: 0,
    values: [10, 25, 50, 100],
  },
  joined_family: {
    confidence: 'CONFIRMED',
    provenance: 'USER_CONFIRMED',
    source: 'profile',
    scope: 'confirmed_family_date',
    walks: 0,
    values: [1],
  },
  joined_family_month: {
    confidence: 'CONFIRMED',
    provenance: 'USER_CONFIRMED',
    source: 'profile',
    scope: 'confirmed_family_date',
    walks: 0,
    values: [1, 6],
  },
  joined_family_anniversary: {
    confidence: 'CONFIRMED',
    provenance: 'USER_CONFIRMED',
    source: 'profile',
    scope: 'confirmed_family_date',
    walks: 0,
    values: null,
  },
};

/**
 * An absent ref counts as no match, so callers can index past the end of the list. Ids are
 * compared as exact text, which works because both sides were lower-cased in parsing.
 */
function sameRef(
  ref: CandidateSourceRef | undefined,
  kind: CandidateSourceRef['kind'],
  id: string,
) {
  return ref !== undefined && ref.kind === kind && ref.id === id;
}

/**
 * Ties a milestone candidate to its snapshot: the value stands in both, the period is the single
 * event day, the distance is 0 and exactly one ref names the source. The metric then selects the
 * remaining conditions from MILESTONE_RULES.
 */
function milestoneHolds(c: CandidateFacts, s: MilestoneSnapshot): boolean {
  const e = c.evidence;
  if (c.candidateType !== s.metric) return false;
  if (e.milestone === undefined || e.milestone !== s.value) return false;
  if (e.periodStart !== s.eventDate || e.periodEnd !== s.eventDate) return false;
  if (e.distanceMeters !== 0 || c.sourceRefs.length !== 1) return false;
  const rule = MILESTONE_RULES[s.metric];
  if (s.confidence !== rule.confidence || s.provenance !== rule.provenance) return false;
  if (e.scope !== rule.scope) return false;
  const walks = rule.walks === 'value' ? s.value : rule.walks;
  if (e.observedWalkCount !== walks) return false;
  if (rule.values !== null && !rule.values.includes(s.value)) return false;
  const ref = c.sourceRefs[0];
  // An id of the wrong kind is refused as well as a missing one, so a moment milestone cannot also
  // name a walk. For profile sources the ref is matched with the candidate's own dog.
  switch (rule.source) {
    case 'walk':
      return s.walkId !== undefined && s.momentId === undefined && sameRef(ref, 'walk', s.walkId);
    case 'memory':
      return (
        s.walkId === undefined && s.momentId !== undefined && sameRef(ref, 'memory', s.momentId)
      );
    case 'profile':
      return (
        s.walkId === undefined && s.momentId === undefined && sameRef(ref, 'dog_profile', c.dogId)
      );
  }
}

/**
 * Accepts a birthday only on a later anniversary. The dates are compared as text with the year
 * first, and slice(5) leaves month and day. From 2020-02-29 the date 2024-02-29 passes, 2022-03-01
 * fails on '03-01', and the day of birth itself fails the strict less-than.
 */
function profileHolds(c: CandidateFacts, s: ProfileSnapshot): boolean {
  const e = c.evidence;
  return (
    c.candidateType === 'birthday' &&
    e.scope === 'confirmed_dog_profile' &&
    e.birthday === s.birthday &&
    s.birthday < s.eventDate &&
    // Same month and day: an anniversary of the birthday.
    s.birthday.slice(5) === s.eventDate.slice(5) &&
    e.periodStart === s.eventDate &&
    e.periodEnd === s.eventDate &&
    e.distanceMeters === 0 &&
    e.observedWalkCount === 0 &&
    c.sourceRefs.length === 1 &&
    sameRef(c.sourceRefs[0], 'dog_profile', c.dogId) &&
    e.photoIds === undefined &&
    e.photoProof === undefined &&
    e.milestone === undefined &&
    e.cumulativeDistanceMeters === undefined
  );
}

const PHOTO_MINIMUM: Partial<Record<MemoryCandidateType, number>> = {
  photo_rich_walk: 3,
  walk_photo: 1,
};
const NTH_WALK_MILESTONES = [10, 25, 50, 100];
const DISTANCE_YEAR_MILESTONES = [10000, 25000, 50000, 100000];

/**
 * Checks a candidate against the snapshot of one walk. The first ref must be that walk, since the
 * photo check counts from the second one. Start and end may be the same instant.
 */
function walkHolds(c: CandidateFacts, s: WalkSnapshot): boolean {
  const e = c.evidence;
  const type = c.candidateType;
  if (type === 'birthday') return false;
  if (e.scope !== 'accessible_recorded_walks') return false;
  if (!sameRef(c.sourceRefs[0], 'walk', s.walkId)) return false;
  if (e.distanceMeters !== s.distanceMeters || e.observedWalkCount < 1) return false;
  if (compareInstants(s.startedAt, s.endedAt) > 0 || e.birthday !== undefined) return false;

  const photoMinimum = PHOTO_MINIMUM[type];
  if (photoMinimum !== undefined) {
    const photoIds = e.photoIds;
    if (e.photoProof === undefined || photoIds === undefined) return false;
    // The extra one is the walk ref: three photos need exactly four refs.
    if (photoIds.length < photoMinimum || c.sourceRefs.length !== photoIds.length + 1) return false;
    // Photo i must stand at ref i + 1, so the same photos in another order fail.
    if (!photoIds.every((id, i) => sameRef(c.sourceRefs[i + 1], 'photo', id))) return false;
  } else if (c.sourceRefs.length !== 1 || e.photoIds !== undefined || e.photoProof !== undefined) {
    return false;
  }

  const needsMilestone = type === 'distance_milestone_year' || type === 'nth_walk_year';
  // Works both ways: the two milestone types need the field, and the others must not have it. The
  // non-null assertions below rely on this check.
  if (needsMilestone !== (e.milestone !== undefined)) return false;
  if (type === 'nth_walk_year') {
    if (!NTH_WALK_MILESTONES.includes(e.milestone!) || e.observedWalkCount !== e.milestone) {
      return false;
    }
  }
  // With a walk of 1000 m and a milestone of 50000, a cumulative 50500 passes because the distance
  // before it was 49500; 52000 fails because 51000 was already past the milestone.
  if (type === 'distance_milestone_year') {
    const milestone = e.milestone!;
    const cumulative = e.cumulativeDistanceMeters;
    if (!DISTANCE_YEAR_MILESTONES.includes(milestone) || cumulative === undefined) return false;
    // This walk is the one that crossed the milestone.
    if (cumulative < milestone || cumulative - s.distanceMeters >= milestone) return false;
  } else if (e.cumulativeDistanceMeters !== undefined) {
    return false;
  }
  // The schema allows a distance of 0, so a longest walk needs this extra test.
  if (type.startsWith('longest_walk') && !(e.distanceMeters > 0)) return false;
  return true;
}

function evidenceHolds(c: CandidateFacts): boolean {
  const e = c.evidence;
  const s = c.sourceSnapshot;
  if (c.reason !== c.candidateType || e.rule !== c.candidateType) return false;
  // Compares the dates as text, which relies on the year-month-day form; a period of one day is
  // allowed.
  if (e.periodStart > e.periodEnd) return false;
  if (s.eventTimezone !== e.timezone) return false;
  // The kind is part of the key, so a walk and a photo that share an id do not count as
  // duplicates.
  const refKeys = c.sourceRefs.map((ref) => `${ref.kind}:${ref.id}`);
  if (!allDistinct(refKeys)) return false;
  // Each snapshot shape is strict and has its own version field, so the presence of that field
  // tells which one was parsed.
  if ('milestoneVersion' in s) return milestoneHolds(c, s);
  if ('profileVersion' in s) return profileHolds(c, s);
  return walkHolds(c, s);
}

const CANDIDATE_EVIDENCE = 'Inconsistent candidate evidence';

/** A proposed Moment whose evidence, refs and source snapshot agree. */
export const memoryCandidateSchema = candidateObjectSchema.refine(
  evidenceHolds,
  ruleOptions(CANDIDATE_EVIDENCE),
);
export type MemoryCandidate = z.infer<typeof memoryCandidateSchema>;

/**
 * Ids are compared after lower-casing, so one candidate written in two cases counts as a
 * duplicate. An empty page passes.
 */
export const memoryCandidatePageSchema = z
  .strictObject({
    dogId: uuid,
    items: z.array(memoryCandidateSchema).max(20),
  })
  .refine(
    (page) =>
      allDistinct(page.items.map((item) => item.id)) &&
      page.items.every((item) => item.dogId === page.dogId && item.status === 'PENDING'),
    ruleOptions('Invalid candidate page'),
  );
export type MemoryCandidatePage = z.infer<typeof memoryCandidatePageSchema>;

/**
 * The decision picks the branch, and both branches are strict: a memory id sent with 'dismiss' is
 * refused, and 'accept' cannot go without one.
 */
export const memoryCandidateDecisionSchema = z.discriminatedUnion('decision', [
  z.strictObject({ decision: z.enum(['seen', 'dismiss', 'expire']) }),
  z.strictObject({
    decision: z.literal('accept'),
    memoryId: uuid,
    title: trimmedText(1, 160).optional(),
    body: textBetween(0, 10000).optional(),
  }),
]);
export type MemoryCandidateDecision = z.infer<typeof memoryCandidateDecisionSchema>;

export const memoryCandidateResultSchema = z
  .strictObject({
    dogId: uuid,
    candidateId: uuid,
    status: memoryCandidateStatusSchema,
    memoryId: uuid.nullable(),
  })
  .refine((result) => result.status !== 'ACCEPTED' || result.memoryId !== null, ruleOptions());
export type MemoryCandidateResult = z.infer<typeof memoryCandidateResultSchema>;

/**
 * Built from the shared shape because candidateObjectSchema is strict and would refuse acceptedAt.
 * The evidence rule has to be attached again, since it belongs to memoryCandidateSchema and not to
 * the shape.
 */
const acceptedCandidateSchema = z
  .strictObject({ ...candidateShape, acceptedAt: instantSchema })
  .refine(evidenceHolds, ruleOptions(CANDIDATE_EVIDENCE));

export const memoryProvenanceSchema = z.strictObject({
  dogId: uuid,
  memoryId: uuid,
  provenance: acceptedCandidateSchema.nullable(),
});
export type MemoryProvenance = z.infer<typeof memoryProvenanceSchema>;
