/*
 * Tests the schemas of ./narratives with tables of named values and the verdict expected for each.
 * The builders facts, provenance and draft nest into one another and yield a value that passes, so
 * a row states just what it changes. Separate tests look at the parsed output where the parse
 * itself alters a value: ids lower-cased, unknown fields dropped, a title trimmed.
 */
import type { z } from 'zod';

import { expectVerdict, type Verdict } from './expectVerdict.testing';
import {
  narrativeAcceptSchema,
  narrativeDraftSchema,
  narrativeProvenanceFieldsSchema,
  narrativeRequestSchema,
  narrativeReservationSchema,
  savedNarrativeSchema,
} from './narratives';

type Value = Record<string, unknown>;

/**
 * The ids differ from one another and are in lower case, so swapping one for another gives a
 * well-formed id that fails on comparison, not on format.
 */
const DOG = '8f14e45f-ceea-467a-9575-6a1e2b3c4d5e';
const OTHER_DOG = '1679091c-5a88-4faf-8fb9-6c7d8e9f0a1b';
const CANDIDATE = 'c9f0f895-fb98-4b91-9f6c-1a2b3c4d5e6f';
const DRAFT = 'a87ff679-a2f3-4e71-9181-a67b7542122c';
const WALK = '45c48cce-2e2d-4fbd-8a5b-0c1d2e3f4a5b';
const MEMORY = 'd3d94468-02a4-4a5c-9b1d-2e3f4a5b6c7d';
const TZ = 'Europe/London';

/**
 * A candidate whose parts agree: the same walk id in sourceRefs and sourceSnapshot, 5200 metres in
 * both evidence and snapshot, and 4100 seconds for 09:00:00 to 10:08:20 (3600 + 480 + 20).
 * Overrides replace whole top-level fields, so a changed evidence or snapshot has to be given
 * complete.
 */
const facts = (overrides: Value = {}) => ({
  id: CANDIDATE,
  dogId: DOG,
  candidateType: 'longest_walk_month',
  sourceRefs: [{ kind: 'walk', id: WALK }],
  evidence: {
    rule: 'longest_walk_month',
    scope: 'accessible_recorded_walks',
    periodStart: '2024-03-01',
    periodEnd: '2024-03-31',
    timezone: TZ,
    distanceMeters: 5200,
    observedWalkCount: 18,
  },
  sourceSnapshot: {
    snapshotVersion: 1,
    walkId: WALK,
    distanceMeters: 5200,
    durationSeconds: 4100,
    startedAt: '2024-03-16T09:00:00Z',
    endedAt: '2024-03-16T10:08:20Z',
    eventDate: '2024-03-16',
    eventTimezone: TZ,
  },
  score: 0.7,
  confidence: 0.95,
  reason: 'longest_walk_month',
  proposedTitle: 'Longest walk of March',
  proposedStory: null,
  status: 'PENDING',
  ruleVersion: 1,
  createdAt: '2024-04-01T00:00:00Z',
  updatedAt: '2024-04-01T00:00:00Z',
  expiresAt: '2024-05-01T00:00:00Z',
  ...overrides,
});

/**
 * Repeating the two characters 32 times gives the 64 hex digits of a SHA-256 digest.
 */
const provenance = (overrides: Value = {}) => ({
  promptVersion: 'walk-recipe-v1',
  promptDigest: 'e3'.repeat(32),
  rendererVersion: 'walk-text-v1',
  requestedModel: 'story-small',
  model: 'story-small-2024',
  providerResponseId: 'resp_01',
  outcome: 'generated',
  recipe: { titleStyle: 'distance', lead: 'distance', includeDuration: true, includeRecord: false },
  language: 'en',
  ...overrides,
});

/**
 * Overrides come last and so win over the provenance fields as well. To alter something inside
 * facts, pass facts({...}), since the merge is shallow.
 */
const draft = (overrides: Value = {}) => ({
  ...provenance(),
  id: DRAFT,
  dogId: DOG,
  candidateId: CANDIDATE,
  state: 'READY',
  facts: facts(),
  title: 'A 5.2 km adventure',
  story: 'Out past the river and back.',
  requiresReview: true,
  createdAt: '2024-04-02T10:00:00Z',
  ...overrides,
});

/**
 * Repeats the message text of ./narratives, where the constant is not exported; a change of
 * wording has to be made in both places.
 */
const PROVENANCE = 'Invalid narrative provenance';

describe('NarrativeDraft', () => {
  // The failing rows each change one field of a passing draft, so a wrong verdict points to one
  // rule. Rows expecting PROVENANCE are well formed and fail only when fields are compared. The
  // row with broken evidence keeps matching ids and expects the message of the candidate's own
  // rule instead. The story of 10001 is one character over the limit.
  test.each<[string, Value, Verdict]>([
    ['a ready draft', draft(), 'ok'],
    ['a ready draft that timed out', draft({ outcome: 'timeout' }), PROVENANCE],
    ['a ready draft without a model', draft({ model: null }), PROVENANCE],
    ['a ready draft without a provider reply', draft({ providerResponseId: null }), PROVENANCE],
    [
      'a fallback draft after a provider error',
      draft({
        state: 'FALLBACK',
        outcome: 'provider_error',
        requestedModel: null,
        model: null,
        providerResponseId: null,
      }),
      'ok',
    ],
    [
      'a pending draft',
      draft({ state: 'PENDING', outcome: 'pending', model: null, providerResponseId: null }),
      'ok',
    ],
    ['a draft whose facts are of another candidate', draft({ candidateId: DRAFT }), PROVENANCE],
    ['a draft whose facts are of another dog', draft({ dogId: OTHER_DOG }), PROVENANCE],
    [
      'a draft whose facts break their evidence rule',
      draft({ facts: facts({ reason: 'walk_photo' }) }),
      'Inconsistent candidate evidence',
    ],
    ['a draft that needs no review', draft({ requiresReview: false }), 'refused'],
    ['a prompt digest in upper case', draft({ promptDigest: 'E3'.repeat(32) }), 'refused'],
    ['an empty requested model', draft({ requestedModel: '' }), 'refused'],
    ['a draft with an extra field', { ...draft(), extra: 1 }, 'refused'],
    [
      'a recipe with an extra field',
      draft({ recipe: { ...provenance().recipe, extra: 1 } }),
      'refused',
    ],
    ['a draft of another renderer', draft({ rendererVersion: 'walk-text-v2' }), 'refused'],
    ['a story of 10001', draft({ story: 'x'.repeat(10001) }), 'refused'],
  ])('%s', (_name, value, expected) => {
    expectVerdict(narrativeDraftSchema, value, expected);
  });

  test('the same ids in upper case compare equal once lower-cased', () => {
    // The facts keep their lower-case ids, so this parse succeeds only if the draft's ids are
    // lower-cased before they are compared with them; a comparison of the raw strings would fail.
    const parsed = narrativeDraftSchema.parse(
      draft({
        id: DRAFT.toUpperCase(),
        candidateId: CANDIDATE.toUpperCase(),
        dogId: DOG.toUpperCase(),
      }),
    );
    expect([parsed.id, parsed.candidateId, parsed.dogId]).toEqual([DRAFT, CANDIDATE, DOG]);
  });

  test('provenance fields on their own drop fields they do not know', () => {
    // The same extra field makes a whole draft fail in the table above; here it is removed and the
    // rest comes back unchanged.
    expect(narrativeProvenanceFieldsSchema.parse({ ...provenance(), extra: 1 })).toEqual(
      provenance(),
    );
  });
});

describe('narrative requests, acceptances, saved narratives and reservations', () => {
  const saved = (narrative: unknown) => ({ dogId: DOG, memoryId: MEMORY, narrative });
  // The two fields a saved narrative has beyond a draft; without them the strict saved schema
  // refuses the value.
  const reviewed = { reviewedAt: '2024-04-03T00:00:00Z', userEdited: true };

  // Each row brings its own schema. An empty body passes while a title of white space fails,
  // because trimming leaves it with no characters. The saved narrative of another dog fails
  // because its facts still name DOG while its dogId does not. The two reservations differ only in
  // the result key: null is accepted, a missing key is not.
  test.each<[string, z.ZodType, unknown, Verdict]>([
    ['a request in Simplified Chinese', narrativeRequestSchema, { language: 'zh-Hans' }, 'ok'],
    ['a request in another language', narrativeRequestSchema, { language: 'fr' }, 'refused'],
    [
      'an acceptance',
      narrativeAcceptSchema,
      { narrativeDraftId: DRAFT, memoryId: MEMORY, title: 'Hi', body: '' },
      'ok',
    ],
    [
      'an acceptance with a blank title',
      narrativeAcceptSchema,
      { narrativeDraftId: DRAFT, memoryId: MEMORY, title: ' \n ', body: '' },
      'refused',
    ],
    [
      'an acceptance with a body of 10001',
      narrativeAcceptSchema,
      { narrativeDraftId: DRAFT, memoryId: MEMORY, title: 'Hi', body: 'x'.repeat(10001) },
      'refused',
    ],
    ['no saved narrative', savedNarrativeSchema, saved(null), 'ok'],
    ['a saved narrative', savedNarrativeSchema, saved({ ...draft(), ...reviewed }), 'ok'],
    ['a saved narrative without review fields', savedNarrativeSchema, saved(draft()), 'refused'],
    [
      'a saved narrative of another dog',
      savedNarrativeSchema,
      saved({ ...draft({ dogId: OTHER_DOG }), ...reviewed }),
      PROVENANCE,
    ],
    [
      'a reservation',
      narrativeReservationSchema,
      {
        claimed: true,
        draft: {
          id: DRAFT,
          dogId: DOG,
          candidateId: CANDIDATE,
          language: 'en',
          state: 'PENDING',
          facts: facts(),
          result: null,
          createdAt: '2024-04-02T10:00:00Z',
          leaseExpired: false,
        },
      },
      'ok',
    ],
    [
      'a reservation without its result',
      narrativeReservationSchema,
      {
        claimed: true,
        draft: {
          id: DRAFT,
          dogId: DOG,
          candidateId: CANDIDATE,
          language: 'en',
          state: 'PENDING',
          facts: facts(),
          createdAt: '2024-04-02T10:00:00Z',
          leaseExpired: false,
        },
      },
      'refused',
    ],
  ])('%s', (_name, schema, value, expected) => {
    expectVerdict(schema, value, expected);
  });

  test('an acceptance is sent with its title trimmed', () => {
    // Trimming shows only in the value parse returns, so that value, not the input, is the one to
    // send.
    expect(
      narrativeAcceptSchema.parse({
        narrativeDraftId: DRAFT,
        memoryId: MEMORY,
        title: '  River day ',
        body: 'b',
      }).title,
    ).toBe('River day');
  });
});
