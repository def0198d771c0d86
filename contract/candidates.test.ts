/*
 * Tests the candidate schemas by building well-formed records and breaking single facts in them.
 * Three builders, one for each kind of source snapshot, call candidate for the common fields and
 * keep evidence, snapshot and refs in agreement; their overrides can change one side of that
 * agreement, so a row fails for the reason its name gives. The rows go to expectVerdict with 'ok',
 * 'refused' or the message of the broken rule. Further tests parse values directly to check what
 * comes out: lower-cased ids and a trimmed title.
 */
import type { z } from 'zod';

import { expectVerdict, type Verdict } from './expectVerdict.testing';
import {
  memoryCandidateDecisionSchema,
  memoryCandidatePageSchema,
  memoryCandidateResultSchema,
  memoryCandidateSchema,
  memoryProvenanceSchema,
} from './candidates';

type Value = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const DOG = '8f14e45f-ceea-467a-9575-6a1e2b3c4d5e';
const CANDIDATE = 'c9f0f895-fb98-4b91-9f6c-1a2b3c4d5e6f';
const WALK = '45c48cce-2e2d-4fbd-8a5b-0c1d2e3f4a5b';
/**
 * Also serves as the id of another dog or walk in the rows that need a wrong one.
 */
const MOMENT = 'd3d94468-02a4-4a5c-9b1d-2e3f4a5b6c7d';
/**
 * Three photos are exactly the minimum of a photo-rich walk, so the first two alone fall one
 * short. Their order matters, since the refs have to follow it.
 */
const PHOTOS = [
  '6512bd43-d9ca-46e0-8c5a-3f4a5b6c7d8e',
  'c20ad4d7-6fe9-4759-aa27-4a5b6c7d8e9f',
  'c51ce410-c124-410e-8db5-5b6c7d8e9f0a',
];
const TZ = 'Pacific/Auckland';
/**
 * Gives 64 lower-case hex digits, the length of a SHA-256 digest.
 */
const PROOF = 'ab'.repeat(32);
/**
 * Has the 32 hex digits that the photo proof pattern asks for. The letters matter: with digits
 * alone, the upper-case row would change nothing.
 */
const PHOTO_PROOF = '0123456789abcdef0123456789abcdef';

const walkRef = { kind: 'walk', id: WALK };
const photoRef = (id: string) => ({ kind: 'photo', id });
const profileRef = { kind: 'dog_profile', id: DOG };

/**
 * Writes the type in three places, candidateType, reason and evidence.rule, because the rules
 * demand that they agree. Evidence is spread after the defaults, so a caller can replace the rule
 * or the time zone; the other fixed fields are changed by spreading over the returned object. The
 * status is PENDING, which a candidate page requires of its items.
 */
function candidate(
  type: string,
  evidence: Value,
  sourceSnapshot: Value,
  sourceRefs: Value[],
): Value {
  return {
    id: CANDIDATE,
    dogId: DOG,
    candidateType: type,
    sourceRefs,
    evidence: { rule: type, timezone: TZ, ...evidence },
    sourceSnapshot,
    score: 0.8,
    confidence: 0.9,
    reason: type,
    proposedTitle: 'A walk to remember',
    proposedStory: null,
    status: 'PENDING',
    ruleVersion: 1,
    createdAt: '2024-04-01T00:00:00Z',
    updatedAt: '2024-04-01T00:00:00Z',
    expiresAt: '2024-05-01T00:00:00Z',
  };
}

/**
 * The 1000 m and the time zone match what walkCandidate and candidate put into the evidence.
 * Overriding either here alone therefore breaks the agreement, as the row with the UTC snapshot
 * does.
 */
const walkSnapshot = (overrides: Value = {}) => ({
  snapshotVersion: 1,
  walkId: WALK,
  distanceMeters: 1000,
  durationSeconds: 1800,
  startedAt: '2024-03-10T08:00:00Z',
  endedAt: '2024-03-10T08:30:00Z',
  eventDate: '2024-03-10',
  eventTimezone: TZ,
  ...overrides,
});

/**
 * Builds evidence and snapshot with separate overrides, so a row can alter one side or both. The
 * longest walk of 0 m, for instance, sets the distance to 0 in both, so that the test for a
 * positive distance is what refuses it. The default of 12 observed walks satisfies the minimum of
 * 1 but not the exact count of an nth walk, whose rows set their own.
 */
function walkCandidate(type: string, evidence: Value = {}, snapshot: Value = {}, refs?: Value[]) {
  // Read from the evidence so that the default refs are the walk followed by these photos in the
  // same order, which is what walkHolds expects. Passing refs replaces the whole list.
  const photoIds: string[] | undefined = evidence.photoIds;
  return candidate(
    type,
    {
      scope: 'accessible_recorded_walks',
      periodStart: '2024-03-01',
      periodEnd: '2024-03-31',
      distanceMeters: 1000,
      observedWalkCount: 12,
      ...evidence,
    },
    walkSnapshot(snapshot),
    refs ?? [walkRef, ...(photoIds ?? []).map(photoRef)],
  );
}

/**
 * Sends a proof along with the photo ids, so these rows test the ids and refs and not a missing
 * proof.
 */
const photoWalk = (type: string, photoIds: string[], refs?: Value[]) =>
  walkCandidate(type, { photoIds, photoProof: PHOTO_PROOF }, {}, refs);

// The milestone snapshot and evidence of each metric, as a well-formed service reply has them.
const MILESTONES: Record<string, { snapshot: Value; evidence: Value; ref: Value }> = {
  first_recorded_walk: {
    snapshot: { confidence: 'HIGH', provenance: 'ACTIVITY', value: 1, walkId: WALK },
    evidence: { scope: 'accessible_recorded_walks', observedWalkCount: 1 },
    ref: walkRef,
  },
  nth_recorded_walk: {
    snapshot: { confidence: 'HIGH', provenance: 'ACTIVITY', value: 50, walkId: WALK },
    evidence: { scope: 'accessible_recorded_walks', observedWalkCount: 50 },
    ref: walkRef,
  },
  distance_recorded: {
    snapshot: { confidence: 'HIGH', provenance: 'ACTIVITY', value: 100000, walkId: WALK },
    evidence: { scope: 'accessible_recorded_walks', observedWalkCount: 1 },
    ref: walkRef,
  },
  first_recorded_moment: {
    snapshot: { confidence: 'HIGH', provenance: 'SYSTEM_DERIVED', value: 1, momentId: MOMENT },
    evidence: { scope: 'accessible_recorded_moments', observedWalkCount: 0 },
    ref: { kind: 'memory', id: MOMENT },
  },
  moment_count: {
    snapshot: { confidence: 'HIGH', provenance: 'SYSTEM_DERIVED', value: 25, momentId: MOMENT },
    evidence: { scope: 'accessible_recorded_moments', observedWalkCount: 0 },
    ref: { kind: 'memory', id: MOMENT },
  },
  joined_family: {
    snapshot: { confidence: 'CONFIRMED', provenance: 'USER_CONFIRMED', value: 1 },
    evidence: { scope: 'confirmed_family_date', observedWalkCount: 0 },
    ref: profileRef,
  },
  joined_family_month: {
    snapshot: { confidence: 'CONFIRMED', provenance: 'USER_CONFIRMED', value: 6 },
    evidence: { scope: 'confirmed_family_date', observedWalkCount: 0 },
    ref: profileRef,
  },
  joined_family_anniversary: {
    snapshot: { confidence: 'CONFIRMED', provenance: 'USER_CONFIRMED', value: 7 },
    evidence: { scope: 'confirmed_family_date', observedWalkCount: 0 },
    ref: profileRef,
  },
};

/**
 * Starts from the well-formed entry for the metric and lays the changes over it. In type a caller
 * may give a candidate type that differs from the metric, which the rules refuse. Since the spread
 * copies keys that hold undefined, a change such as walkId: undefined removes a default, and an
 * optional field accepts it.
 */
function milestoneCandidate(
  metric: string,
  change: { snapshot?: Value; evidence?: Value; refs?: Value[]; type?: string } = {},
) {
  const base = MILESTONES[metric];
  const snapshot: Value = {
    milestoneVersion: 1,
    metric,
    sourceProof: PROOF,
    eventDate: '2024-03-10',
    eventTimezone: TZ,
    ...base.snapshot,
    ...change.snapshot,
  };
  // The milestone is read from the merged snapshot, so changing the value alone keeps both in
  // step: three months with the family gives 3 in both places and fails because 3 is not a listed
  // value. A change in evidence is spread later and can set them apart, as 10 against 25 does for
  // the moment count.
  return candidate(
    change.type ?? metric,
    {
      periodStart: '2024-03-10',
      periodEnd: '2024-03-10',
      distanceMeters: 0,
      milestone: snapshot.value,
      ...base.evidence,
      ...change.evidence,
    },
    snapshot,
    change.refs ?? [base.ref],
  );
}

/**
 * The birthday goes into the evidence and the snapshot, and the event date fills both ends of the
 * period as well as the snapshot. Overrides reach the evidence alone, so { birthday: '2021-05-04'
 * } leaves 2020-05-04 in the snapshot and the two disagree.
 */
function birthdayCandidate(
  birthday: string,
  eventDate: string,
  evidence: Value = {},
  refs = [profileRef],
) {
  return candidate(
    'birthday',
    {
      scope: 'confirmed_dog_profile',
      periodStart: eventDate,
      periodEnd: eventDate,
      distanceMeters: 0,
      observedWalkCount: 0,
      birthday,
      ...evidence,
    },
    { profileVersion: 1, birthday, eventDate, eventTimezone: TZ },
    refs,
  );
}

/**
 * Has to match the message of the candidate refinement word for word, or the rows that expect it
 * fail.
 */
const EVIDENCE = 'Inconsistent candidate evidence';

// Rows that expect the evidence message keep to the shape and break a relation between fields;
// those marked 'refused' break the shape itself. A new row should leave everything else
// consistent, or another condition than the one it names may refuse it.
describe('MemoryCandidate evidence', () => {
  // The distance rows use the default walk of 1000 m: a total of 50500 means 49500 before it, so
  // this walk crossed 50000; with 52000 it began at 51000, already past. In the 20 km and
  // 30th-walk rows the numbers agree with each other, and the list of allowed milestones is what
  // refuses them. The start at 09:00+02:00 is 07:00Z, before the end at 07:30Z, though its text
  // reads later. The row with 22 refs has 21 photos and one walk, above the limits of 21 refs and
  // 20 photo ids.
  test.each<[string, Value, Verdict]>([
    // Common conditions.
    ['a longest walk of the month', walkCandidate('longest_walk_month'), 'ok'],
    [
      'a reason other than the type',
      { ...walkCandidate('longest_walk_month'), reason: 'longest_walk_year' },
      EVIDENCE,
    ],
    [
      'an evidence rule other than the type',
      walkCandidate('longest_walk_month', { rule: 'longest_walk_year' }),
      EVIDENCE,
    ],
    [
      'a period ending before it starts',
      walkCandidate('longest_walk_month', { periodStart: '2024-04-01' }),
      EVIDENCE,
    ],
    [
      'a snapshot in another time zone',
      walkCandidate('longest_walk_month', {}, { eventTimezone: 'UTC' }),
      EVIDENCE,
    ],
    [
      'the refs walk W, walk W',
      walkCandidate('longest_walk_month', {}, {}, [walkRef, walkRef]),
      EVIDENCE,
    ],
    // Walk form.
    [
      'a longest walk of 0 m',
      walkCandidate('longest_walk_month', { distanceMeters: 0 }, { distanceMeters: 0 }),
      EVIDENCE,
    ],
    ['a longest walk of the year', walkCandidate('longest_walk_year'), 'ok'],
    [
      'a first ref that is not the walk',
      walkCandidate('longest_walk_month', {}, {}, [{ kind: 'walk', id: MOMENT }]),
      EVIDENCE,
    ],
    [
      'evidence distance other than the walk',
      walkCandidate('longest_walk_month', { distanceMeters: 999 }),
      EVIDENCE,
    ],
    ['no observed walk', walkCandidate('longest_walk_month', { observedWalkCount: 0 }), EVIDENCE],
    [
      'a walk ending before it starts',
      walkCandidate('longest_walk_month', {}, { endedAt: '2024-03-10T07:59:59.999Z' }),
      EVIDENCE,
    ],
    [
      'a walk whose start reads later only without its offset',
      walkCandidate(
        'longest_walk_month',
        {},
        { startedAt: '2024-03-10T09:00:00+02:00', endedAt: '2024-03-10T07:30:00Z' },
      ),
      'ok',
    ],
    [
      'a walk with a birthday in its evidence',
      walkCandidate('longest_walk_month', { birthday: '2020-01-01' }),
      EVIDENCE,
    ],
    ['a birthday from a walk', walkCandidate('birthday'), EVIDENCE],
    [
      'a photo-rich walk with two photos',
      photoWalk('photo_rich_walk', PHOTOS.slice(0, 2)),
      EVIDENCE,
    ],
    ['a photo-rich walk with three photos in order', photoWalk('photo_rich_walk', PHOTOS), 'ok'],
    [
      'a photo-rich walk whose refs list the photos in another order',
      photoWalk('photo_rich_walk', PHOTOS, [
        walkRef,
        ...[PHOTOS[1], PHOTOS[0], PHOTOS[2]].map(photoRef),
      ]),
      EVIDENCE,
    ],
    [
      'a photo-rich walk without its photo refs',
      photoWalk('photo_rich_walk', PHOTOS, [walkRef]),
      EVIDENCE,
    ],
    [
      'a walk photo without a photo proof',
      walkCandidate('walk_photo', { photoIds: [PHOTOS[0]] }),
      EVIDENCE,
    ],
    ['a walk photo', photoWalk('walk_photo', [PHOTOS[0]]), 'ok'],
    ['a longest walk with photo ids', photoWalk('longest_walk_month', [PHOTOS[0]]), EVIDENCE],
    [
      'a longest walk with two refs',
      walkCandidate('longest_walk_month', {}, {}, [walkRef, photoRef(PHOTOS[0])]),
      EVIDENCE,
    ],
    [
      'the 25th walk of the year',
      walkCandidate('nth_walk_year', { milestone: 25, observedWalkCount: 25 }),
      'ok',
    ],
    [
      'the 30th walk of the year',
      walkCandidate('nth_walk_year', { milestone: 30, observedWalkCount: 30 }),
      EVIDENCE,
    ],
    [
      'a 25th walk with 24 walks observed',
      walkCandidate('nth_walk_year', { milestone: 25, observedWalkCount: 24 }),
      EVIDENCE,
    ],
    [
      'an nth walk without milestone',
      walkCandidate('nth_walk_year', { observedWalkCount: 25 }),
      EVIDENCE,
    ],
    [
      'the walk that crossed 50 km this year',
      walkCandidate('distance_milestone_year', {
        milestone: 50000,
        cumulativeDistanceMeters: 50500,
      }),
      'ok',
    ],
    [
      'a walk after 50 km were already passed',
      walkCandidate('distance_milestone_year', {
        milestone: 50000,
        cumulativeDistanceMeters: 52000,
      }),
      EVIDENCE,
    ],
    [
      'a distance milestone not yet reached',
      walkCandidate('distance_milestone_year', {
        milestone: 50000,
        cumulativeDistanceMeters: 49500,
      }),
      EVIDENCE,
    ],
    [
      'a distance milestone without a cumulative distance',
      walkCandidate('distance_milestone_year', { milestone: 50000 }),
      EVIDENCE,
    ],
    [
      'a distance milestone of 20 km',
      walkCandidate('distance_milestone_year', {
        milestone: 20000,
        cumulativeDistanceMeters: 20500,
      }),
      EVIDENCE,
    ],
    [
      'a longest walk with a milestone',
      walkCandidate('longest_walk_year', { milestone: 10 }),
      EVIDENCE,
    ],
    [
      'a longest walk with a cumulative distance',
      walkCandidate('longest_walk_year', { cumulativeDistanceMeters: 5000 }),
      EVIDENCE,
    ],
    // Milestone form.
    ...Object.keys(MILESTONES).map((metric): [string, Value, Verdict] => [
      `a ${metric} milestone`,
      milestoneCandidate(metric),
      'ok',
    ]),
    [
      'the 20th recorded walk',
      milestoneCandidate('nth_recorded_walk', {
        snapshot: { value: 20 },
        evidence: { observedWalkCount: 20 },
      }),
      EVIDENCE,
    ],
    [
      'the 50th recorded walk with 49 observed',
      milestoneCandidate('nth_recorded_walk', { evidence: { observedWalkCount: 49 } }),
      EVIDENCE,
    ],
    [
      '100 km recorded over two walks',
      milestoneCandidate('distance_recorded', { evidence: { observedWalkCount: 2 } }),
      EVIDENCE,
    ],
    [
      'a first moment that names a walk',
      milestoneCandidate('first_recorded_moment', { snapshot: { walkId: WALK } }),
      EVIDENCE,
    ],
    [
      'a first walk without its walk',
      milestoneCandidate('first_recorded_walk', { snapshot: { walkId: undefined } }),
      EVIDENCE,
    ],
    [
      'three months with the family',
      milestoneCandidate('joined_family_month', { snapshot: { value: 3 } }),
      EVIDENCE,
    ],
    [
      'a family date proven by a walk',
      milestoneCandidate('joined_family', { refs: [walkRef] }),
      EVIDENCE,
    ],
    [
      'a family date of another dog',
      milestoneCandidate('joined_family', { refs: [{ kind: 'dog_profile', id: MOMENT }] }),
      EVIDENCE,
    ],
    [
      'a metric other than the type',
      milestoneCandidate('moment_count', { type: 'first_recorded_moment' }),
      EVIDENCE,
    ],
    [
      'evidence without the milestone',
      milestoneCandidate('moment_count', { evidence: { milestone: undefined } }),
      EVIDENCE,
    ],
    [
      'a milestone other than the value',
      milestoneCandidate('moment_count', { evidence: { milestone: 10 } }),
      EVIDENCE,
    ],
    [
      'a milestone with a distance',
      milestoneCandidate('first_recorded_walk', { evidence: { distanceMeters: 1 } }),
      EVIDENCE,
    ],
    [
      'a milestone over a period',
      milestoneCandidate('joined_family', { evidence: { periodEnd: '2024-03-11' } }),
      EVIDENCE,
    ],
    [
      'an activity milestone only user-confirmed',
      milestoneCandidate('first_recorded_walk', { snapshot: { provenance: 'USER_CONFIRMED' } }),
      EVIDENCE,
    ],
    [
      'a family date only of high confidence',
      milestoneCandidate('joined_family', { snapshot: { confidence: 'HIGH' } }),
      EVIDENCE,
    ],
    [
      'a moment milestone in the walk scope',
      milestoneCandidate('moment_count', { evidence: { scope: 'accessible_recorded_walks' } }),
      EVIDENCE,
    ],
    [
      'a milestone carrying photos, untested by its form',
      milestoneCandidate('first_recorded_walk', {
        evidence: { photoIds: [PHOTOS[0]], photoProof: PHOTO_PROOF },
      }),
      'ok',
    ],
    // Profile form.
    ['a fourth birthday of a leap-day dog', birthdayCandidate('2020-02-29', '2024-02-29'), 'ok'],
    ['a birthday on the day of birth', birthdayCandidate('2020-02-29', '2020-02-29'), EVIDENCE],
    ['a leap-day birthday on 1 March', birthdayCandidate('2020-02-29', '2022-03-01'), EVIDENCE],
    [
      'a birthday with a milestone',
      birthdayCandidate('2020-05-04', '2024-05-04', { milestone: 4 }),
      EVIDENCE,
    ],
    [
      'a birthday whose evidence names another birthday',
      birthdayCandidate('2020-05-04', '2024-05-04', { birthday: '2021-05-04' }),
      EVIDENCE,
    ],
    [
      'a birthday proven by a walk',
      birthdayCandidate('2020-05-04', '2024-05-04', {}, [walkRef]),
      EVIDENCE,
    ],
    [
      'a birthday with an observed walk',
      birthdayCandidate('2020-05-04', '2024-05-04', { observedWalkCount: 1 }),
      EVIDENCE,
    ],
    [
      'a profile snapshot of another type',
      {
        ...birthdayCandidate('2020-05-04', '2024-05-04'),
        candidateType: 'joined_family',
        reason: 'joined_family',
        evidence: {
          ...birthdayCandidate('2020-05-04', '2024-05-04').evidence,
          rule: 'joined_family',
        },
      },
      EVIDENCE,
    ],
    // Form.
    [
      'a candidate with an extra field',
      { ...walkCandidate('longest_walk_month'), extra: 1 },
      'refused',
    ],
    ['evidence with an extra field', walkCandidate('longest_walk_month', { extra: 1 }), 'refused'],
    [
      'a snapshot with an extra field',
      walkCandidate('longest_walk_month', {}, { extra: 1 }),
      'refused',
    ],
    [
      '22 source refs',
      photoWalk(
        'walk_photo',
        Array.from({ length: 21 }, () => PHOTOS[0]),
      ),
      'refused',
    ],
    ['a score of 1.1', { ...walkCandidate('longest_walk_month'), score: 1.1 }, 'refused'],
    [
      'a photo proof in upper case',
      walkCandidate('walk_photo', { photoIds: [PHOTOS[0]], photoProof: PHOTO_PROOF.toUpperCase() }),
      'refused',
    ],
    [
      'an untrimmed title of 161 units',
      { ...walkCandidate('longest_walk_month'), proposedTitle: ' '.repeat(161) },
      'refused',
    ],
    ['rule version 2', { ...walkCandidate('longest_walk_month'), ruleVersion: 2 }, 'refused'],
  ])('%s', (_name, value, expected) => {
    expectVerdict(memoryCandidateSchema, value, expected);
  });

  // Ids may arrive in upper case. If the rules saw the raw text, the upper-case walk and photo ids
  // would not equal the lower-case refs and the parse would throw; reaching the expectations shows
  // that lower-casing came first.
  test('ids come out lower-cased and the rules compare them so', () => {
    const upper = (id: string) => id.toUpperCase();
    // The refs are written out here. Refs built from the evidence, as walkCandidate does by
    // default, would repeat the upper-case photo id and agree with it even without lower-casing.
    const value = candidate(
      'walk_photo',
      {
        scope: 'accessible_recorded_walks',
        periodStart: '2024-03-01',
        periodEnd: '2024-03-31',
        distanceMeters: 1000,
        observedWalkCount: 1,
        photoIds: [upper(PHOTOS[0])],
        photoProof: PHOTO_PROOF,
      },
      walkSnapshot({ walkId: upper(WALK) }),
      // Refs in lower case match the upper-case snapshot and photo ids once normalised.
      [walkRef, photoRef(PHOTOS[0])],
    );
    // The rules for a walk do not compare these two ids, so the expectations below are what checks
    // their case.
    const parsed = memoryCandidateSchema.parse({
      ...value,
      id: upper(CANDIDATE),
      dogId: upper(DOG),
    });
    expect(parsed.id).toBe(CANDIDATE);
    expect(parsed.dogId).toBe(DOG);
    expect(parsed.evidence.photoIds).toEqual([PHOTOS[0]]);
    // The snapshot is a union of three shapes, so it is matched as a partial object instead of
    // reading walkId, which not all of them have.
    expect(parsed.sourceSnapshot).toMatchObject({ walkId: WALK });
  });
});

// A page and a provenance contain whole candidates, so an inconsistent one inside them must
// surface the candidate's own message and not one of the wrapper.
describe('candidate page, decision, result and provenance', () => {
  // Each number gives a distinct id with a last group of 12 digits: 1 ends in 000000000001.
  // Distinct ids matter for the page of 21, which is to fail by its length and not as a list of
  // duplicates. The fixed part has letters, so upper-casing an id yields another text, as the
  // duplicate row needs.
  const pending = (i: number) => ({
    ...walkCandidate('longest_walk_month'),
    id: `c9f0f895-fb98-4b91-9f6c-${String(i).padStart(12, '0')}`,
  });
  // Takes DOG, the dog of the candidates, so that the dog check holds; the row for another dog
  // builds its page by hand.
  const page = (items: Value[]) => ({ dogId: DOG, items });

  // A title of three spaces is trimmed to nothing and falls below the minimum of 1; a body of
  // 10001 is one over the limit. A memory id is refused on 'dismiss' but required on 'accept'. The
  // dismissed result shows that null is fine for a status other than ACCEPTED. The last row has
  // its acceptedAt and so gets past the shape; its reason differs from the type, and the evidence
  // rule refuses it.
  test.each<[string, z.ZodType, unknown, Verdict]>([
    [
      'a page of 20 pending candidates',
      memoryCandidatePageSchema,
      page(Array.from({ length: 20 }, (_, i) => pending(i))),
      'ok',
    ],
    [
      'a page of 21',
      memoryCandidatePageSchema,
      page(Array.from({ length: 21 }, (_, i) => pending(i))),
      'refused',
    ],
    ['an empty page', memoryCandidatePageSchema, page([]), 'ok'],
    [
      'a page with an accepted item',
      memoryCandidatePageSchema,
      page([{ ...pending(1), status: 'ACCEPTED' }]),
      'Invalid candidate page',
    ],
    [
      'a page with an item of another dog',
      memoryCandidatePageSchema,
      { dogId: MOMENT, items: [pending(1)] },
      'Invalid candidate page',
    ],
    [
      'a page listing one candidate twice, in two cases',
      memoryCandidatePageSchema,
      page([pending(1), { ...pending(1), id: pending(1).id.toUpperCase() }]),
      'Invalid candidate page',
    ],
    [
      'a page holding an inconsistent candidate',
      memoryCandidatePageSchema,
      page([{ ...pending(1), reason: 'walk_photo' }]),
      EVIDENCE,
    ],
    ['a seen decision', memoryCandidateDecisionSchema, { decision: 'seen' }, 'ok'],
    [
      'a dismiss decision with a memory id',
      memoryCandidateDecisionSchema,
      { decision: 'dismiss', memoryId: MOMENT },
      'refused',
    ],
    [
      'an accept without a memory id',
      memoryCandidateDecisionSchema,
      { decision: 'accept' },
      'refused',
    ],
    [
      'an accept with a blank title',
      memoryCandidateDecisionSchema,
      { decision: 'accept', memoryId: MOMENT, title: '   ' },
      'refused',
    ],
    [
      'an accept with a body of 10001',
      memoryCandidateDecisionSchema,
      { decision: 'accept', memoryId: MOMENT, body: 'x'.repeat(10001) },
      'refused',
    ],
    ['an unlisted decision', memoryCandidateDecisionSchema, { decision: 'snooze' }, 'refused'],
    [
      'an accepted result',
      memoryCandidateResultSchema,
      { dogId: DOG, candidateId: CANDIDATE, status: 'ACCEPTED', memoryId: MOMENT },
      'ok',
    ],
    [
      'an accepted result without memory',
      memoryCandidateResultSchema,
      { dogId: DOG, candidateId: CANDIDATE, status: 'ACCEPTED', memoryId: null },
      'refused',
    ],
    [
      'a dismissed result without memory',
      memoryCandidateResultSchema,
      { dogId: DOG, candidateId: CANDIDATE, status: 'DISMISSED', memoryId: null },
      'ok',
    ],
    [
      'a Moment not made from a candidate',
      memoryProvenanceSchema,
      { dogId: DOG, memoryId: MOMENT, provenance: null },
      'ok',
    ],
    [
      'a Moment made from a candidate',
      memoryProvenanceSchema,
      {
        dogId: DOG,
        memoryId: MOMENT,
        provenance: { ...pending(1), status: 'ACCEPTED', acceptedAt: '2024-04-02T00:00:00Z' },
      },
      'ok',
    ],
    [
      'a provenance candidate without acceptedAt',
      memoryProvenanceSchema,
      { dogId: DOG, memoryId: MOMENT, provenance: pending(1) },
      'refused',
    ],
    [
      'a provenance candidate with inconsistent evidence',
      memoryProvenanceSchema,
      {
        dogId: DOG,
        memoryId: MOMENT,
        provenance: { ...pending(1), reason: 'walk_photo', acceptedAt: '2024-04-02T00:00:00Z' },
      },
      EVIDENCE,
    ],
  ])('%s', (_name, schema, value, expected) => {
    expectVerdict(schema, value, expected);
  });

  // Title and body are treated differently: the title loses its outer spaces, the body keeps them.
  // The comparison covers the output of parse, so it would also fail if the schema merely accepted
  // the upper-case id without changing it.
  test('an accept decision is sent with its title trimmed and its memory id lower-cased', () => {
    expect(
      memoryCandidateDecisionSchema.parse({
        decision: 'accept',
        memoryId: MOMENT.toUpperCase(),
        title: '  First snow  ',
        body: '  kept as written ',
      }),
    ).toEqual({
      decision: 'accept',
      memoryId: MOMENT,
      title: 'First snow',
      body: '  kept as written ',
    });
  });
});
