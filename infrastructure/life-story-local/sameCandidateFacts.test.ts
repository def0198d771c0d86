/*
 * Checks, mostly one difference at a time against a shared base candidate, which differences make
 * two candidates count as different facts.
 */
import type { MemoryCandidate } from '../../contract/candidates';
import { candidate, uuid } from './localRecords.testing';
import { sameCandidateFacts } from './sameCandidateFacts';

const base = candidate();
/**
 * Turns the member order round while keeping the values, so the evidence is equal as data but its
 * JSON text differs and the comparison gives false.
 */
const reordered = (value: object) => Object.fromEntries(Object.entries(value).reverse());

test.each<[string, MemoryCandidate, boolean]>([
  ['the same candidate read again', candidate(), true],
  ['other texts around the same facts', candidate({ proposedTitle: 'Another title' }), true],
  ['another id', candidate({ id: uuid(301) }), false],
  ['another type', candidate({ candidateType: 'longest_walk_year' }), false],
  ['other evidence', candidate({ evidence: { ...base.evidence, observedWalkCount: 13 } }), false],
  [
    'the evidence in another member order',
    candidate({ evidence: reordered(base.evidence) }),
    false,
  ],
  [
    'another snapshot',
    candidate({ sourceSnapshot: { ...base.sourceSnapshot, distanceMeters: 1001 } }),
    false,
  ],
])('%s: %p', (_name, other, expected) => {
  expect(sameCandidateFacts(base, other)).toBe(expected);
});
