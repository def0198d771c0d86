// A discovery of the kind tests seed into the service: the stand-in's own detector never makes
// it. Ids are new each call; `overrides` replace whole members.
import { randomUUID } from 'node:crypto';

import type { DiscoveryCandidate } from '../contract/discoveries';

export function seededDiscovery(
  dogId: string,
  overrides: Partial<DiscoveryCandidate> = {},
): DiscoveryCandidate {
  return {
    id: randomUUID(),
    dogId,
    type: 'ANNIVERSARY',
    subtype: 'joined_family_anniversary',
    detectedAt: '2024-01-01T00:00:00.000Z',
    eventDate: '2024-01-01',
    sourceRefs: [{ kind: 'dog_profile', id: dogId }],
    provenance: { detectorVersion: 1, sourceProof: 'seeded', scope: 'confirmed_fact' },
    confidence: 'CONFIRMED',
    significance: 90,
    eligibleFrom: '2024-01-01T00:00:00.000Z',
    expiresAt: '2099-01-01T00:00:00.000Z',
    dedupeKey: 'anniversary',
    lifecycleState: 'ELIGIBLE',
    presentationContext: {
      title: 'A year together',
      explanation: 'One year in the family.',
      surface: 'home',
      memoryId: null,
      profileKey: 'joinedFamilyDate',
    },
    canSave: true,
    canEdit: true,
    ...overrides,
  };
}
