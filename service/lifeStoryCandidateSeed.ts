// Memory candidates put straight into the service's store, for tests of the review: "refresh"
// only ever proposes a month's longest walk, and the review lists birthdays, milestones and
// walks of any size too. Each seeded candidate is one the contract accepts.
import { createHash, randomUUID } from 'node:crypto';

import { memoryCandidateSchema, type MemoryCandidate } from '../contract/candidates';
import { storeCandidate } from './lifeStoryCandidates';
import type { ServiceState } from './state';

/** The candidate types a seed can make, by the snapshot each one rests on. */
export const SEEDED_CANDIDATE_TYPES = [
  'longest_walk_month',
  'longest_walk_year',
  'birthday',
  'first_recorded_walk',
  'nth_recorded_walk',
  'distance_recorded',
  'joined_family',
] as const;
export type SeededCandidateType = (typeof SEEDED_CANDIDATE_TYPES)[number];

export interface SeedCandidate {
  dogId: string;
  type: SeededCandidateType;
  /** "YYYY-MM-DD"; the walk's day, the birthday's anniversary or the milestone's day. */
  eventDate: string;
  /** The walk of a walk or milestone candidate; a new id when absent. */
  walkId?: string;
  distanceMeters?: number;
  durationSeconds?: number;
  /** The instant it stops being offered; 30 days from now when absent. */
  expiresAt?: string;
  id?: string;
  proposedTitle?: string;
  proposedStory?: string | null;
}

const DAY_MS = 86400000;
const ZONE = 'UTC';

function periodOf(type: SeededCandidateType, day: string): [string, string] {
  if (type === 'longest_walk_year') return [`${day.slice(0, 4)}-01-01`, `${day.slice(0, 4)}-12-31`];
  if (type !== 'longest_walk_month') return [day, day];
  const [year, month] = day.split('-').map(Number);
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return [`${day.slice(0, 7)}-01`, `${day.slice(0, 7)}-${String(last).padStart(2, '0')}`];
}

// The value, walk count and source of each milestone the seed makes.
const MILESTONES = {
  first_recorded_walk: { value: 1, walks: 1, profile: false },
  nth_recorded_walk: { value: 10, walks: 10, profile: false },
  distance_recorded: { value: 10000, walks: 1, profile: false },
  joined_family: { value: 1, walks: 0, profile: true },
} as const;

function snapshotFields(seed: SeedCandidate, walkId: string) {
  const { type, eventDate, dogId } = seed;
  if (type === 'longest_walk_month' || type === 'longest_walk_year') {
    const distanceMeters = seed.distanceMeters ?? 2400;
    const durationSeconds = seed.durationSeconds ?? 1800;
    const startedAt = `${eventDate}T08:00:00.000Z`;
    return {
      sourceRefs: [{ kind: 'walk', id: walkId }],
      evidence: { scope: 'accessible_recorded_walks', distanceMeters, observedWalkCount: 3 },
      sourceSnapshot: {
        snapshotVersion: 1,
        walkId,
        distanceMeters,
        durationSeconds,
        startedAt,
        endedAt: new Date(Date.parse(startedAt) + durationSeconds * 1000).toISOString(),
        eventDate,
        eventTimezone: ZONE,
      },
    };
  }
  if (type === 'birthday') {
    const birthday = `${Number(eventDate.slice(0, 4)) - 3}${eventDate.slice(4)}`;
    return {
      sourceRefs: [{ kind: 'dog_profile', id: dogId }],
      evidence: {
        scope: 'confirmed_dog_profile',
        distanceMeters: 0,
        observedWalkCount: 0,
        birthday,
      },
      sourceSnapshot: { profileVersion: 1, birthday, eventDate, eventTimezone: ZONE },
    };
  }
  const milestone = MILESTONES[type];
  return {
    sourceRefs: [
      milestone.profile ? { kind: 'dog_profile', id: dogId } : { kind: 'walk', id: walkId },
    ],
    evidence: {
      scope: milestone.profile ? 'confirmed_family_date' : 'accessible_recorded_walks',
      distanceMeters: 0,
      observedWalkCount: milestone.walks,
      milestone: milestone.value,
    },
    sourceSnapshot: {
      milestoneVersion: 1,
      confidence: milestone.profile ? 'CONFIRMED' : 'HIGH',
      provenance: milestone.profile ? 'USER_CONFIRMED' : 'ACTIVITY',
      metric: type,
      value: milestone.value,
      sourceProof: createHash('sha256').update(`${dogId}:${type}:${walkId}`).digest('hex'),
      eventDate,
      eventTimezone: ZONE,
      ...(milestone.profile ? {} : { walkId }),
    },
  };
}

/** Builds a pending candidate of the dog from `seed`, checks it as the app would, and keeps it. */
export function seedCandidate(service: ServiceState, seed: SeedCandidate): MemoryCandidate {
  const dogId = seed.dogId.toLowerCase();
  const walkId = (seed.walkId ?? randomUUID()).toLowerCase();
  const [periodStart, periodEnd] = periodOf(seed.type, seed.eventDate);
  const { sourceRefs, evidence, sourceSnapshot } = snapshotFields({ ...seed, dogId }, walkId);
  const now = service.now();
  const stamp = new Date(now).toISOString();
  const candidate = memoryCandidateSchema.parse({
    id: (seed.id ?? randomUUID()).toLowerCase(),
    dogId,
    candidateType: seed.type,
    sourceRefs,
    evidence: { rule: seed.type, periodStart, periodEnd, timezone: ZONE, ...evidence },
    sourceSnapshot,
    score: 0.8,
    confidence: 0.9,
    reason: seed.type,
    proposedTitle: seed.proposedTitle ?? 'A moment worth keeping',
    proposedStory: seed.proposedStory ?? null,
    status: 'PENDING',
    ruleVersion: 1,
    createdAt: stamp,
    updatedAt: stamp,
    expiresAt: seed.expiresAt ?? new Date(now + 30 * DAY_MS).toISOString(),
  });
  storeCandidate(service.lifeStory, candidate);
  return candidate;
}
