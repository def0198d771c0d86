// What tests put straight into the service's stores for the community, beside its endpoints
// and never through them: completed walks, a public profile, a dog's picture. `service/seed.ts`
// offers the same steps to browser tests.
import { createHash, randomUUID } from 'node:crypto';

import type { CommunityStore } from './communityStore';
import type { MediaStore } from './media';
import type { RecordStore } from './records';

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
