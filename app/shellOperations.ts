/*
 * Brings the shell's drawn state up to date from the account's repository, its walk engine and the
 * dog service. `refresh` re-reads local walk data, `loadDogs` shows the kept dogs before asking
 * the service for its list, and `selectDog` switches dogs unless another dog's walk is under way.
 * Results reach the screen through `patch` in small steps, so the state can be drawn partly
 * updated while later reads are pending. `loadDogs` checks before each patch that its read still
 * counts, since the account's epoch or the caller may have moved on.
 */
import { getRuntime, selectedDogKey } from '../infrastructure/runtime';
import { checkedDogList, dogRequest } from '../infrastructure/dogs/dogRequest';
import { householdRole } from '../infrastructure/household/householdRoles';
import { privateReads } from '../reads/readCoordinator';
import type { Dog } from '../recording/repository';
import type { Walk } from '../recording/walk';
import { isExpectedOfflineError } from '../session/requestFailure';
import { abortError } from '../session/requestSignal';
import { secureStorage } from '../session/secureStorage';
import { chooseDog, type ShellKept, type ShellPatch } from './shellState';
import { presentWalk } from './walkPresentation';

const REJECTED_DELETE = {
  en: 'You cannot delete this trail. The deletion was cancelled.',
  zh: '你没有权限删除该轨迹，删除已取消。',
};
const SWITCH_REFUSED = 'Finish your current walk before switching dogs.';

export interface ShellOperationsHost {
  owner: string;
  patch: ShellPatch;
  /** The shell's kept values, read when an operation runs. */
  kept(): ShellKept;
  mounted(): boolean;
}

/** The three operations that bring the shell's state up to date from the device and the service. */
export interface ShellOperations {
  /** Re-reads the account's local state; presents the walk given, else the engine's current one. */
  refresh(walk?: Walk | null, light?: boolean): Promise<void>;
  /** The dogs kept on the device and, unless local only, the service's dogs and roles. */
  loadDogs(isCurrent?: () => boolean, localOnly?: boolean): Promise<{ authorityFresh: boolean }>;
  selectDog(dog: Dog): Promise<void>;
}

export function shellOperations({
  owner,
  patch,
  kept,
  mounted,
}: ShellOperationsHost): ShellOperations {
  const refresh = async (walk?: Walk | null, light = false): Promise<void> => {
    const runtime = await getRuntime(owner);
    const { repo, engine } = runtime;
    const current = walk ?? (await engine.getCurrentWalk());
    patch((s) => ({ presentation: presentWalk(s.presentation, current) }));
    patch({ history: await repo.history() });
    // One figure for everything waiting: 3 queued entries and 2 pending photos give 5.
    patch({ queued: (await repo.queueCount()) + (await repo.pendingPhotos()).length });
    if (!light) {
      // The screen is read from the kept values, after the awaits above, so a move made meanwhile
      // counts.
      const full = kept().screenMirror === 'support' || kept().screenMirror === 'dataSync';
      patch({ diagnostics: await repo.diagnostics(Date.now(), full) });
      if ((await repo.rejectedDeletes()).length > 0) {
        patch({
          errorText: kept().language === 'zh-Hans' ? REJECTED_DELETE.zh : REJECTED_DELETE.en,
        });
        // Dismissed only after the message is set, so a failure in between repeats the message at
        // the next full refresh instead of losing it. A light refresh leaves these rows alone.
        await repo.dismissRejectedDeletes();
      }
    }
    // Without a current walk the points, events and photos already shown stay as they are.
    if (current) {
      patch({ points: await repo.points(current.id) });
      patch({ events: await repo.events(current.id) });
      patch({ photos: await repo.photos(current.id) });
    }
  };

  const loadDogs = async (isCurrent: () => boolean = mounted, localOnly = false) => {
    // Captured once at the start: when the owner's epoch changes, this load stays retired even if
    // `isCurrent` still answers true.
    const epoch = privateReads.epoch(owner);
    const current = () => isCurrent() && privateReads.epoch(owner) === epoch;
    const { repo, engine } = await getRuntime(owner);
    const local = await repo.dogs();
    const choose = async (list: Dog[]) => {
      const stored = await secureStorage.getItem(selectedDogKey(owner));
      const walk = await engine.getCurrentWalk();
      // Checked after the last await, so a load retired during the two reads above changes
      // nothing.
      if (current()) patch({ dogs: list, selectedDog: chooseDog(list, stored, walk) });
    };
    await choose(local);
    if (localOnly) return { authorityFresh: false };
    if (current()) {
      // Lowered before the request, so flags from an earlier load do not stand while this one is
      // pending or after it fails.
      patch((s) => ({ readiness: { ...s.readiness, cloudFresh: false, authorityFresh: false } }));
    }
    try {
      // Refused whole unless every entry is a dog with an id and a name: the kept dogs stay.
      const remote = checkedDogList(await dogRequest('', 'GET', undefined, owner));
      // Must come before `reconcileDogs`: a retired read may not write its list to the device.
      if (!current()) throw abortError('Read retired');
      await repo.reconcileDogs(remote);
      await choose(await repo.dogs());
      // `allSettled` keeps one failed role from failing the load. With three dogs and one rejected
      // role, `cloudFresh` becomes true and `authorityFresh` false; with no dogs, `every` on the
      // empty list gives true.
      const roles = await Promise.allSettled(
        remote.map((dog) => householdRole(owner, dog.id, repo, false)),
      );
      if (!current()) throw abortError('Read retired');
      const authorityFresh = roles.every((role) => role.status === 'fulfilled');
      if (current()) {
        patch((s) => ({ readiness: { ...s.readiness, cloudFresh: true, authorityFresh } }));
      }
      return { authorityFresh };
    } catch (failure) {
      // Retirement outranks the real failure, so a caller that has moved on sees an abort and no
      // offline mark is set.
      if (!current()) throw abortError('Read retired');
      // Marked offline only when there were kept dogs to show at the start; the failure is
      // rethrown either way.
      if (local.length > 0 && isExpectedOfflineError(failure)) patch({ offline: true });
      throw failure;
    }
  };

  const selectDog = async (dog: Dog) => {
    const { engine } = await getRuntime(owner);
    const walk = await engine.getCurrentWalk();
    // Only the walk's first dog counts; a companion is refused like any other dog.
    if (walk && walk.dogId !== dog.id) throw new Error(SWITCH_REFUSED);
    // Stored before anything drawn changes: if the write fails, the shown dog and the generation
    // stay as they were.
    await secureStorage.setItem(selectedDogKey(owner), dog.id);
    kept().generation += 1;
    patch((s) => ({
      presentation: { ...s.presentation, summary: null },
      weeklyStoryOpen: false,
      leaderboardProfile: null,
      leaderboard: null,
      errorText: '',
      memoryEntry: null,
      selectedMemory: null,
      selectedDog: dog,
    }));
  };

  return { refresh, loadDogs, selectDog };
}
