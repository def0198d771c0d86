// What tests put straight into the service's stores for the community, beside its endpoints
// and never through them: completed walks, a public profile, a connection, a dog's picture.
// Browser tests send the same steps through the control channel's "seed", and read what the
// community keeps of a dog through its "communityOf".
import { createHash, randomUUID } from 'node:crypto';

import { z } from 'zod';

import {
  instantSchema,
  lowerIdSchema,
  nonNegativeNumberSchema,
  textBetween,
} from '../contract/validation';
import { communityStore, type CommunityStore } from './communityStore';
import type { MediaStore } from './media';
import type { RecordStore } from './records';
import type { ServiceState } from './state';

export interface SeededWalk {
  id?: string;
  dogId: string;
  /** Companions walked along; the first dog is always one of the walk's dogs. */
  dogIds?: string[];
  recordedBy: string;
  startedAt: string;
  endedAt: string;
  distanceMeters: number | null;
  durationSeconds: number;
}

/** A finished walk of the dog's household, as if uploaded; gives its id. */
export function seedCompletedWalk(records: RecordStore, walk: SeededWalk): string {
  const dog = records.dog(walk.dogId);
  if (!dog) throw new Error(`no household holds dog ${walk.dogId}`);
  const id = walk.id ?? randomUUID();
  const dogIds = walk.dogIds ?? [walk.dogId];
  const start = { id, dogId: walk.dogId, startedAt: walk.startedAt };
  records.addWalk(
    {
      id,
      householdId: dog.householdId,
      recordedBy: walk.recordedBy,
      dogId: walk.dogId,
      startPath: dogIds.length > 1 ? 'walks/sessions' : 'walks',
      start: JSON.stringify(dogIds.length > 1 ? { ...start, dogIds } : start),
    },
    dogIds,
  );
  const { endedAt, durationSeconds, distanceMeters } = walk;
  records.setFinish(id, JSON.stringify({ endedAt, durationSeconds, distanceMeters }));
  return id;
}

export interface SeededProfile {
  dogId: string;
  enabled: boolean;
  displayName: string;
  regionLabel?: string | null;
}

export function seedCommunityProfile(store: CommunityStore, profile: SeededProfile): void {
  store.putProfile({ regionLabel: null, ...profile });
}

/** Where a seeded picture's bytes go: the storage's own write. */
export type ObjectWriter = (id: string, bytes: Uint8Array) => void;

/** Sets the dog's picture to these bytes; gives the picture's media id. */
export function seedDogAvatar(
  media: MediaStore,
  write: ObjectWriter,
  dog: { dogId: string; owner: string },
  bytes: Uint8Array,
  contentType = 'image/jpeg',
): string {
  const id = randomUUID();
  const checksum = createHash('sha256').update(bytes).digest('base64');
  write(id, bytes);
  media.reserveAvatar({
    id,
    dogId: dog.dogId,
    owner: dog.owner,
    body: JSON.stringify({ id, size: bytes.byteLength, checksum, contentType }),
    reservedAt: Date.now(),
  });
  media.setDogAvatar(dog.dogId, id);
  return id;
}

const seedWalkSchema = z.strictObject({
  /** A walk id of the test's own, to seed its photos too. */
  id: lowerIdSchema.optional(),
  dogId: lowerIdSchema,
  dogIds: z.array(lowerIdSchema).min(1).max(20).optional(),
  recordedBy: lowerIdSchema,
  startedAt: instantSchema,
  endedAt: instantSchema,
  distanceMeters: nonNegativeNumberSchema.nullable(),
  durationSeconds: nonNegativeNumberSchema,
});
const seedProfileSchema = z.strictObject({
  dogId: lowerIdSchema,
  enabled: z.boolean(),
  displayName: textBetween(1, 40),
  regionLabel: textBetween(0, 60).nullable().optional(),
});
const seedConnectionSchema = z.strictObject({
  fromDogId: lowerIdSchema,
  toDogId: lowerIdSchema,
  requestedBy: lowerIdSchema,
});
const seedAvatarSchema = z.strictObject({
  dogId: lowerIdSchema,
  owner: lowerIdSchema,
  base64: z
    .string()
    .max(1_400_000)
    .regex(/^[A-Za-z0-9+/]+={0,2}$/),
});

/** The named step's fields, checked; a step that does not fit fails naming it. */
function stepOf<T>(name: string, schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`${name} does not fit: ${parsed.error.issues[0]?.message}`);
  return parsed.data;
}

/**
 * One community step of the control channel's "seed": {"completedWalk": {...}},
 * {"communityProfile": {...}}, {"connection": {"fromDogId", "toDogId", "requestedBy"}} (a pending
 * one) or {"avatar": {"dogId", "owner", "base64"}} (JPEG bytes). False for any other step.
 */
export function seedCommunityStep(service: ServiceState, step: Record<string, unknown>): boolean {
  if (step.completedWalk !== undefined) {
    const walk = stepOf('completedWalk', seedWalkSchema, step.completedWalk);
    if (!service.records.dog(walk.dogId)) throw new Error(`no household holds dog ${walk.dogId}`);
    seedCompletedWalk(service.records, walk);
  } else if (step.communityProfile !== undefined) {
    seedCommunityProfile(
      communityStore(service),
      stepOf('communityProfile', seedProfileSchema, step.communityProfile),
    );
  } else if (step.connection !== undefined) {
    const { fromDogId, toDogId, requestedBy } = stepOf(
      'connection',
      seedConnectionSchema,
      step.connection,
    );
    communityStore(service).addConnection({
      id: randomUUID(),
      fromDog: fromDogId,
      toDog: toDogId,
      status: 'pending',
      createdOn: new Date(service.now()).toISOString().slice(0, 10),
      acceptedOn: null,
      requestedBy,
      requestDigest: 'seeded',
    });
  } else if (step.avatar !== undefined) {
    const { dogId, owner, base64 } = stepOf('avatar', seedAvatarSchema, step.avatar);
    seedDogAvatar(
      service.media,
      (id, bytes) => service.storage.write('avatars', id, bytes),
      { dogId, owner },
      Buffer.from(base64, 'base64'),
    );
  } else {
    return false;
  }
  return true;
}

/**
 * Everything the community keeps of the dog, as stored: its discovery row (a cell, never a
 * coordinate), its connections, meet requests and plans on either side, the blocks it made and
 * the reports it filed. Only tests read this; no endpoint answers reports.
 */
export function communityRecordsOf(service: ServiceState, dogId: string) {
  const store = communityStore(service);
  return {
    discovery: store.discovery(dogId),
    connections: store.connectionsOf(dogId),
    meetRequests: store.meetRequestsOf(dogId),
    plans: store.plansOf(dogId),
    blocks: store.blocksOf(dogId),
    reports: store.reportsBy(dogId),
  };
}
