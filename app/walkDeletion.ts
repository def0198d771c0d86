import { idSchema } from '../contract/validation';
import type { AccountRuntime } from '../infrastructure/runtime';
import { selectedDogKey } from '../infrastructure/runtime';
import { alerts } from '../platform/alert';
import { randomUUID } from '../platform/crypto';
import type { Dog } from '../recording/repository';
import type { Walk } from '../recording/walk';
import { purgeMomentPhotos } from '../recording/weekly/momentFiles';
import { dogRequest } from '../infrastructure/dogs/dogRequest';
import { assertCanDelete, householdRole } from '../infrastructure/household/householdRoles';
import { secureStorage } from '../session/secureStorage';
import { getInterfaceCopy, type Language } from '../ui/i18n';
import type { Act } from './act';
import type { ScreenName } from './navigation';

export const FINISH_CURRENT_WALK = 'Finish your current walk first.';
export const DELETE_DOG_TRAILS = "Delete this dog's trails first.";
export const SYNC_DELETIONS_FIRST =
  'Connect and finish syncing trail deletions before deleting a dog.';
export const INVALID_DOG_RESPONSE = 'Invalid dog response';

const DELETE_TRAIL = {
  en: {
    title: 'Delete trail?',
    message:
      'This removes the walk, route, events and photos. Cloud deletion will sync when online. This cannot be undone.',
    delete: 'Delete',
  },
  zh: {
    title: '删除轨迹？',
    message: '将删除遛狗记录、路线、事件和照片。云端删除会在联网后同步。此操作不可撤销。',
    delete: '删除',
  },
};

type Runtime = Pick<AccountRuntime, 'repo' | 'engine' | 'sync' | 'coordinator'>;

/** What the walk deletion needs of the shell. */
export interface WalkDeletionShell {
  owner: string;
  language(): Language;
  runtime(): Promise<Runtime>;
  act: Act;
  closeStoryOverlay(): void;
  /** Empties both walk slots and the shown points, events and photos. */
  clearWalks(): void;
  refresh(): Promise<void>;
  /** A move through the registered leave guard. */
  navigate(screen: ScreenName): void;
}

/**
 * Asks before deleting the walk; on "Delete" the shell's runner checks the role of the walk's
 * primary dog, deletes it on the device with a backup kept until the service agrees, and shows
 * the history. The service's part follows in the next sync pass.
 */
export function confirmDelete(walk: Walk, shell: WalkDeletionShell): void {
  const language = shell.language();
  const texts = language === 'zh-Hans' ? DELETE_TRAIL.zh : DELETE_TRAIL.en;
  alerts.alert(
    texts.title,
    texts.message,
    [
      { text: getInterfaceCopy(language).cancel, style: 'cancel' },
      {
        text: texts.delete,
        style: 'destructive',
        onPress: () => void shell.act(() => deleteWalkNow(walk, shell)),
      },
    ],
    { cancelable: true },
  );
}

async function deleteWalkNow(walk: Walk, shell: WalkDeletionShell): Promise<void> {
  const { repo, coordinator } = await shell.runtime();
  // A walk of several dogs is judged by its primary dog alone.
  const role = await householdRole(shell.owner, walk.dogId, repo, true);
  assertCanDelete(role, shell.owner, walk);
  await repo.deleteWalk(walk.id, randomUUID());
  await purgeMomentPhotos(shell.owner);
  shell.closeStoryOverlay();
  shell.clearWalks();
  await shell.refresh();
  // Even when the user moved meanwhile: the deleted walk must not stay on screen.
  shell.navigate('history');
  coordinator
    .request()
    .then(() => shell.refresh())
    .catch(() => undefined);
}

/** What saving and deleting a dog need of the shell. */
export interface DogShell {
  owner: string;
  runtime(): Promise<Runtime>;
  selectedDogId(): string | null;
  /** Replaces the shell's dog list. */
  setDogs(update: (dogs: Dog[]) => Dog[]): void;
  /** The shell's dog selection, which stores the choice and resets what belongs to the old dog. */
  selectDog(dog: Dog): Promise<void>;
  /** Sets the selected dog without any other reset. */
  setSelectedDog(dog: Dog | null): void;
}

/** The dog the service answered for a save, refused unless it has an id and a 1–80 character name. */
function checkedSavedDog(dog: unknown): Dog {
  const fields = (typeof dog === 'object' && dog !== null ? dog : {}) as Record<string, unknown>;
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  if (!idSchema.safeParse(fields.id).success || name.length < 1 || name.length > 80) {
    throw new Error(INVALID_DOG_RESPONSE);
  }
  return dog as Dog;
}

/** Stores the dog the service returned, lists it in place (or last) and selects it when due. */
export async function savedDog(dog: Dog, shell: DogShell): Promise<void> {
  const saved = checkedSavedDog(dog);
  const { repo } = await shell.runtime();
  await repo.saveDogs([saved]);
  shell.setDogs((dogs) =>
    dogs.some((listed) => listed.id === saved.id)
      ? dogs.map((listed) => (listed.id === saved.id ? saved : listed))
      : [...dogs, saved],
  );
  const selected = shell.selectedDogId();
  if (selected === null || selected === saved.id) await shell.selectDog(saved);
}

function mentionsDog(walk: Walk, dogId: string): boolean {
  // A walk whose dog list is broken still holds on to a dog it names anywhere.
  return walk.dogId === dogId || (Array.isArray(walk.dogIds) && walk.dogIds.includes(dogId));
}

/**
 * Deletes the dog at the service, then on the device. Each check must pass before the next
 * runs, and a refusal removes nothing anywhere.
 */
export async function deleteDog(dog: Dog, shell: DogShell): Promise<void> {
  const { repo, engine, sync } = await shell.runtime();
  const role = await householdRole(shell.owner, dog.id, repo, true);
  if (role !== 'owner') throw new Error('PERMISSION_DENIED');
  if (await engine.getCurrentWalk()) throw new Error(FINISH_CURRENT_WALK);
  if ((await repo.history()).some((walk) => mentionsDog(walk, dog.id))) {
    throw new Error(DELETE_DOG_TRAILS);
  }
  await sync.sync();
  if ((await repo.queueCount()) !== 0) throw new Error(SYNC_DELETIONS_FIRST);
  await dogRequest(`/${dog.id}`, 'DELETE', undefined, shell.owner);
  await repo.removeDog(dog.id);
  const dogs = await repo.dogs();
  shell.setDogs(() => dogs);
  if (shell.selectedDogId() !== dog.id) return;
  const next = dogs[0] ?? null;
  shell.setSelectedDog(next);
  if (next) await secureStorage.setItem(selectedDogKey(shell.owner), next.id);
  else await secureStorage.removeItem(selectedDogKey(shell.owner));
}
