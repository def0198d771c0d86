// What goes with a dog, a walk or an account: every record kept under its id, in every store,
// and the stored files those records named. Records go first, files last, once nothing names
// them; only checked ids ever name a file.
import { isId } from '../contract/validation';
import { activityGoalStore } from './activityGoals';
import { communityStore } from './communityStore';
import { householdStore } from './households';
import { reminderStore } from './reminders';
import type { ServiceState } from './state';
import type { ObjectKind } from './storage';

export interface StoredObject {
  kind: ObjectKind;
  id: string;
}

/** The storybook revisions that documents name; each may have an exported file. */
function revisionIds(docs: readonly unknown[]): string[] {
  return docs.flatMap((doc) => {
    const revisions = (doc as { revisions?: unknown } | null)?.revisions;
    if (!Array.isArray(revisions)) return [];
    return revisions
      .map((revision) => (revision as { id?: unknown } | null)?.id)
      .filter((id): id is string => typeof id === 'string')
      .map((id) => id.toLowerCase());
  });
}

export function removeObjects(service: ServiceState, objects: readonly StoredObject[]): void {
  for (const object of objects) {
    if (isId(object.id)) service.storage.remove(object.kind, object.id);
  }
}

/**
 * Forgets what every store but the records keeps under the dogs' ids: avatars, the whole life
 * story, the activity goal, the reminder and the community's records (on either side of a
 * request, plan or connection). Gives the stored objects they named.
 */
export function forgetDogData(service: ServiceState, dogIds: readonly string[]): StoredObject[] {
  const avatars = service.media.forget([], dogIds);
  const lifeStory = service.lifeStory.store.forgetDogs(dogIds);
  activityGoalStore(service).forget(dogIds);
  reminderStore(service).forget(dogIds);
  communityStore(service).forgetDogs(dogIds);
  return [
    ...avatars,
    ...lifeStory.photoKeys.map((id) => ({ kind: 'memory-photos' as const, id })),
    ...revisionIds(lifeStory.docs).map((id) => ({ kind: 'exports' as const, id })),
  ];
}

/**
 * Forgets the photos and voice comments of walks that are gone, and what the life story kept
 * of them (moments made from them read the walk as deleted); gives the stored objects.
 */
export function forgetWalkData(service: ServiceState, walkIds: readonly string[]): StoredObject[] {
  const objects = service.media.forget(walkIds, []);
  const photoIds = objects.filter((object) => object.kind === 'photos').map((object) => object.id);
  service.lifeStory.store.forgetWalks(walkIds, photoIds);
  return objects;
}

/**
 * Writes every store's log into its file and empties the log, so that rows deleted a moment
 * ago (overwritten in the file by `secure_delete`) leave no copy behind.
 */
export function checkpointStores(service: ServiceState): void {
  service.accounts.checkpoint();
  service.records.checkpoint();
  service.media.checkpoint();
  service.lifeStory.store.checkpoint();
  householdStore(service).checkpoint();
  activityGoalStore(service).checkpoint();
  reminderStore(service).checkpoint();
  communityStore(service).checkpoint();
}
