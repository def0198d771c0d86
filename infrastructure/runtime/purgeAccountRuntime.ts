import { isId } from '../../contract/validation';
import { readResources } from '../../reads/ReadResourceStore';
import { readCacheFenceKey, retireReadSnapshots } from '../../reads/readSnapshotFence';
import { keyValueStore } from '../../platform/kv-store';
import {
  lifeStoryFileName,
  retireStorybookOffline,
  storybookFenceKey,
} from '../../reads/storybookOffline';
import { avatarPointerKey, purgeAvatarFiles } from '../../recording/avatars';
import { deleteLocalDatabase, openLocalDatabase } from '../../recording/database';
import { deleteLocalPhoto, isPhotoFileName } from '../../recording/photos';
import { SQLiteWalkRepository } from '../../recording/repository';
import { purgeMomentPhotos } from '../../recording/weekly/momentFiles';
import { secureStorage } from '../../session/secureStorage';
import { purgeMemoryDrafts } from '../life-story-local';
import { purgeVoiceComments } from '../../recording/voice-comments';
import type { AccountRuntime } from './AccountRuntime';
import { runtimeDatabaseName, takeRuntime } from './getRuntime';
import {
  ACTIVE_OWNER_KEY,
  DEVICE_OWNER_KEY,
  DEVICE_OWNER_PURGED,
  historyConfirmedKey,
  selectedDogKey,
} from './keys';

/** Every walk of the store, the unfinished one included. */
async function storedWalks(repo: SQLiteWalkRepository) {
  const [history, current] = await Promise.all([repo.history(), repo.current()]);
  return current && !history.some((walk) => walk.id === current.id)
    ? [...history, current]
    : history;
}

/** The walk-photo files the store names, each once; voice-comment names are not photos. */
async function photoFiles(repo: SQLiteWalkRepository): Promise<string[]> {
  const names = new Set(await repo.pendingDeleteFiles());
  for (const walk of await storedWalks(repo)) {
    for (const photo of await repo.photos(walk.id)) {
      if (photo.localFile) names.add(photo.localFile);
    }
  }
  return [...names].filter(isPhotoFileName);
}

/** Deletes the walk-photo files of the account's store; each failure is only logged. */
export async function purgeRuntimePhotos(runtime: Pick<AccountRuntime, 'repo'>): Promise<void> {
  for (const name of await photoFiles(runtime.repo)) await deleteLocalPhoto(name);
}

/** The dogs the store names: its own dog rows and the dogs of its walks. */
async function namedDogs(repo: SQLiteWalkRepository): Promise<Set<string>> {
  const dogs = new Set((await repo.dogs()).map((dog) => dog.id));
  for (const walk of await storedWalks(repo)) {
    dogs.add(walk.dogId);
    for (const dogId of walk.dogIds ?? []) dogs.add(dogId);
  }
  return dogs;
}

async function forgetAvatars(owner: string, dogs: Iterable<string>): Promise<void> {
  for (const dogId of dogs) {
    if (isId(dogId)) await secureStorage.removeItem(avatarPointerKey(owner, dogId));
  }
}

/**
 * Removes the account's selected-dog key with that dog's picture key: the selected dog may be
 * one the store never saved, and once the key is gone nothing names it.
 */
export async function forgetSelectedDog(owner: string): Promise<void> {
  const selected = await secureStorage.getItem(selectedDogKey(owner));
  if (isId(selected)) await secureStorage.removeItem(avatarPointerKey(owner, selected));
  await secureStorage.removeItem(selectedDogKey(owner));
}

/**
 * The files and keys named by the account's walk store, removed before the store goes. With no
 * runtime in this process the file is opened as the runtime would open it; one that cannot be
 * opened is logged and left to the file deletion.
 */
async function purgeNamedByStore(
  owner: string,
  name: string,
  cached: Promise<AccountRuntime> | undefined,
): Promise<void> {
  const runtime = cached ? await cached.catch(() => undefined) : undefined;
  if (runtime) {
    await purgeRuntimePhotos(runtime);
    await forgetAvatars(owner, await namedDogs(runtime.repo));
    await runtime.database.close();
    return;
  }
  let database;
  try {
    database = await openLocalDatabase(name);
    const repo = new SQLiteWalkRepository({ db: database });
    await repo.initialize();
    await purgeRuntimePhotos({ repo });
    await forgetAvatars(owner, await namedDogs(repo));
  } catch (error) {
    console.warn('[Account] Walk store could not be read for the purge', String(error));
  } finally {
    await database?.close().catch(() => undefined);
  }
}

/**
 * Removes everything the account keeps on this phone, once the service has deleted it. A failing
 * step ends the purge; every step can run again, so a second call finishes the job. The pending
 * mark stays: the caller drops it once the account is signed out here as well, so that nothing
 * builds the account a new store in between.
 */
export async function purgeAccountRuntime(owner: string): Promise<void> {
  // Every folder, file and key below is named by the id: check it before touching anything.
  if (!isId(owner)) throw new Error('Invalid account ID');
  readResources(owner).setActive(false);
  await retireReadSnapshots(owner).catch(() => undefined);
  await purgeVoiceComments(owner);
  await purgeAvatarFiles(owner);
  await purgeMomentPhotos(owner);
  await purgeMemoryDrafts(owner);
  const cached = takeRuntime(owner);
  const name = await runtimeDatabaseName(owner);
  await purgeNamedByStore(owner, name, cached);
  await deleteLocalDatabase(name);
  await secureStorage.removeItem(historyConfirmedKey(owner));
  await forgetSelectedDog(owner);
  // The fences only void saved reads; with those gone, they would name the account for nothing.
  // A retirement still queued would write its fence again, so it runs to its end first.
  await retireStorybookOffline(owner).catch(() => undefined);
  // Emptied by the life-story purge and now past its last retirement, the account's key-value
  // file goes as well: no file named after a deleted account stays on the phone.
  await keyValueStore.deleteFile(lifeStoryFileName(owner));
  await secureStorage.removeItem(readCacheFenceKey(owner));
  await secureStorage.removeItem(storybookFenceKey(owner));
  // The device-owner key is not emptied: the next account bound would become device owner and
  // open a new "fenwhisk.db", losing sight of the database of its own it may already have here.
  // It is set to a mark that names no account, so nothing of this one is left in it.
  if ((await secureStorage.getItem(DEVICE_OWNER_KEY)) === owner) {
    await secureStorage.setItem(DEVICE_OWNER_KEY, DEVICE_OWNER_PURGED);
  }
  if ((await secureStorage.getItem(ACTIVE_OWNER_KEY)) === owner) {
    await secureStorage.removeItem(ACTIVE_OWNER_KEY);
  }
}
