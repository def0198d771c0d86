/*
 * Runs the discovery schemas over tables of sample values and checks which are accepted and which
 * refused. The candidate and page rows start from one valid discovery built by a helper and change
 * a single aspect of it, so a refusal can be put down to that change. Command and receipt rows are
 * written out in full, because what matters there is which keys are present. Both tables hand
 * their rows to expectVerdict, and a separate test checks that parsing leaves an id's letter case
 * alone.
 */
import type { z } from 'zod';

import {
  discoveryCandidateSchema,
  discoveryCommandSchema,
  discoveryPageSchema,
  discoveryReceiptSchema,
} from './discoveries';
import { expectVerdict, type Verdict } from './expectVerdict.testing';

/**
 * The values are unknown so that a row can override a field with something the schema must refuse,
 * such as a number out of range, without a type error.
 */
type Value = Record<string, unknown>;

/**
 * The upper-case hex digits matter: the test on ids compares the parsed value with this text, so a
 * schema that lower-cased ids would be caught. With a lower-case id here that test could no longer
 * fail for that reason.
 */
const DOG = '8F14E45F-CEEA-467A-9575-6A1E2B3C4D5E';
const CANDIDATE = 'c9f0f895-fb98-4b91-9f6c-1a2b3c4d5e6f';
const REQUEST = 'a87ff679-a2f3-4e71-9181-a67b7542122c';
const MEMORY = 'd3d94468-02a4-4a5c-9b1d-2e3f4a5b6c7d';
const WALK = '45c48cce-2e2d-4fbd-8a5b-0c1d2e3f4a5b';

/**
 * Builds a fresh valid discovery on each call, with the overrides spread last so that they win.
 * The spread is shallow: overriding provenance or presentationContext replaces the whole nested
 * object, which is why rows that change one nested field first spread discovery().provenance or
 * discovery().presentationContext. Overriding a key with undefined keeps the key but removes its
 * value, which an optional field accepts.
 */
const discovery = (overrides: Value = {}) => ({
  id: CANDIDATE,
  dogId: DOG,
  type: 'FIRST',
  subtype: 'first_recorded_walk',
  detectedAt: '2024-04-01T08:00:00Z',
  eventDate: '2024-03-10',
  sourceRefs: [{ kind: 'walk', id: WALK }],
  provenance: { detectorVersion: 1, sourceProof: 'walk:45c48cce', scope: 'accessible_recorded' },
  confidence: 'HIGH',
  significance: 80,
  eligibleFrom: '2024-04-01T08:00:00Z',
  expiresAt: '2024-04-15T08:00:00Z',
  dedupeKey: 'first_recorded_walk:45c48cce',
  lifecycleState: 'ELIGIBLE',
  presentationContext: {
    title: 'Your first recorded walk',
    explanation: 'Biscuit walked 1.2 km on 10 March.',
    surface: 'home',
    memoryId: null,
    profileKey: null,
  },
  impression: { requestId: REQUEST, acknowledged: false },
  canSave: true,
  canEdit: true,
  ...overrides,
});

// Limits are tested from both sides where an off-by-one would be easy to miss: 100 source refs
// pass and 101 fail, a source proof of 128 characters passes and one of 129 fails. The date
// 2023-02-29 has the right shape but 2023 was no leap year, so it shows that the calendar is
// checked too.
describe('DiscoveryCandidate and DiscoveryPage', () => {
  // The explicit tuple type keeps schemas of different shapes in one table; the first entry fills
  // the %s in the test name.
  test.each<[string, z.ZodType, unknown, Verdict]>([
    ['a discovery', discoveryCandidateSchema, discovery(), 'ok'],
    [
      'a discovery without impression',
      discoveryCandidateSchema,
      discovery({ impression: undefined }),
      'ok',
    ],
    [
      'a story gap asking for the birthday',
      discoveryCandidateSchema,
      discovery({
        type: 'STORY_GAP',
        subtype: 'birthDate',
        sourceRefs: [{ kind: 'dog_profile', id: DOG }],
        provenance: { detectorVersion: 1, sourceProof: 'p', scope: 'missing_fact' },
        presentationContext: { ...discovery().presentationContext, profileKey: 'birthDate' },
      }),
      'ok',
    ],
    [
      'a discovery with 100 source refs',
      discoveryCandidateSchema,
      discovery({ sourceRefs: Array.from({ length: 100 }, () => ({ kind: 'walk', id: WALK })) }),
      'ok',
    ],
    [
      'a discovery with 101 source refs',
      discoveryCandidateSchema,
      discovery({ sourceRefs: Array.from({ length: 101 }, () => ({ kind: 'walk', id: WALK })) }),
      'refused',
    ],
    [
      'a discovery without source refs',
      discoveryCandidateSchema,
      discovery({ sourceRefs: [] }),
      'refused',
    ],
    ['significance 101', discoveryCandidateSchema, discovery({ significance: 101 }), 'refused'],
    ['significance 50.5', discoveryCandidateSchema, discovery({ significance: 50.5 }), 'refused'],
    ['an empty dedupe key', discoveryCandidateSchema, discovery({ dedupeKey: '' }), 'refused'],
    [
      'a source proof of 128 characters',
      discoveryCandidateSchema,
      discovery({ provenance: { ...discovery().provenance, sourceProof: 'p'.repeat(128) } }),
      'ok',
    ],
    [
      'a source proof of 129 characters',
      discoveryCandidateSchema,
      discovery({ provenance: { ...discovery().provenance, sourceProof: 'p'.repeat(129) } }),
      'refused',
    ],
    [
      'an event date that is no day',
      discoveryCandidateSchema,
      discovery({ eventDate: '2023-02-29' }),
      'refused',
    ],
    [
      'an unlisted lifecycle state',
      discoveryCandidateSchema,
      discovery({ lifecycleState: 'NEW' }),
      'refused',
    ],
    [
      'an impression with an extra field',
      discoveryCandidateSchema,
      discovery({ impression: { requestId: REQUEST, acknowledged: true, at: 1 } }),
      'refused',
    ],
    [
      'a presentation on an unlisted surface',
      discoveryCandidateSchema,
      discovery({ presentationContext: { ...discovery().presentationContext, surface: 'walks' } }),
      'refused',
    ],
    ['a page with no item', discoveryPageSchema, { dogId: DOG, enabled: false, items: [] }, 'ok'],
    [
      'a page with one item',
      discoveryPageSchema,
      { dogId: DOG, enabled: true, items: [discovery()] },
      'ok',
    ],
    [
      'a page with two items',
      discoveryPageSchema,
      { dogId: DOG, enabled: true, items: [discovery(), discovery()] },
      'refused',
    ],
  ])('%s', (_name, schema, value, expected) => {
    // A 'refused' row passes on any parse failure, whatever the issue is. A new row should
    // therefore differ from a valid value in one respect, or it may be refused for another reason
    // than its name says.
    expectVerdict(schema, value, expected);
  });

  // The tables look at acceptance alone, so a schema that rewrote ids would still pass them. This
  // test reads the parsed output instead.
  test('ids come out as sent', () => {
    expect(discoveryCandidateSchema.parse(discovery()).dogId).toBe(DOG);
  });
});

// Commands are tested for missing keys and for surplus ones: a save needs its memoryId, while a
// snooze carrying one is refused. Receipts are looser about the action name but still need
// memoryId to be present, if only as null.
describe('DiscoveryCommand and DiscoveryReceipt', () => {
  // The 'hide' row has the same keys as a valid 'shown' command, so the action value alone causes
  // its refusal.
  test.each<[string, z.ZodType, unknown, Verdict]>([
    [
      'shown',
      discoveryCommandSchema,
      { action: 'shown', requestId: REQUEST, candidateId: CANDIDATE },
      'ok',
    ],
    [
      'snooze',
      discoveryCommandSchema,
      { action: 'snooze', requestId: REQUEST, candidateId: CANDIDATE },
      'ok',
    ],
    [
      'a snooze with a memory id',
      discoveryCommandSchema,
      { action: 'snooze', requestId: REQUEST, candidateId: CANDIDATE, memoryId: MEMORY },
      'refused',
    ],
    [
      'save',
      discoveryCommandSchema,
      { action: 'save', requestId: REQUEST, candidateId: CANDIDATE, memoryId: MEMORY },
      'ok',
    ],
    [
      'a save without memory id',
      discoveryCommandSchema,
      { action: 'save', requestId: REQUEST, candidateId: CANDIDATE },
      'refused',
    ],
    [
      'preference',
      discoveryCommandSchema,
      { action: 'preference', requestId: REQUEST, enabled: true },
      'ok',
    ],
    [
      'a preference naming a candidate',
      discoveryCommandSchema,
      { action: 'preference', requestId: REQUEST, candidateId: CANDIDATE, enabled: true },
      'refused',
    ],
    [
      'a command without request id',
      discoveryCommandSchema,
      { action: 'opened', candidateId: CANDIDATE },
      'refused',
    ],
    [
      'an unlisted action',
      discoveryCommandSchema,
      { action: 'hide', requestId: REQUEST, candidateId: CANDIDATE },
      'refused',
    ],
    [
      'a preference receipt',
      discoveryReceiptSchema,
      {
        requestId: REQUEST,
        candidateId: null,
        action: 'preference',
        memoryId: null,
        enabled: true,
      },
      'ok',
    ],
    [
      'a receipt naming an action the device never sends',
      discoveryReceiptSchema,
      { requestId: REQUEST, candidateId: CANDIDATE, action: 'something_else', memoryId: null },
      'ok',
    ],
    [
      'a receipt without memory id',
      discoveryReceiptSchema,
      { requestId: REQUEST, candidateId: CANDIDATE, action: 'save' },
      'refused',
    ],
  ])('%s', (_name, schema, value, expected) => {
    // The schema comes from the row, so command and receipt rows can share this one body.
    expectVerdict(schema, value, expected);
  });
});
