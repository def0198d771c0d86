/*
 * Turns one shell object into the callbacks that open, delete and save recorded walks and dogs,
 * and keeps those callbacks identical from draw to draw. `useShellRecordOperations` builds the
 * shell from `ShellCore`, with getters that read kept values when called and setters that go
 * through `patch`. `useRecordOperations` holds that shell in a ref and hands out thin wrappers,
 * which build the operations anew from the latest shell on each use. The work itself happens in
 * the walk opening and deletion modules, which receive the shell members they need as a plain
 * object.
 */
import { useEffect, useMemo, useRef } from 'react';

import { getRuntime } from '../infrastructure/runtime';
import type { Dog } from '../recording/repository';
import type { Walk } from '../recording/walk';
import type { Language } from '../ui/i18n';
import type { Act } from './act';
import type { ScreenName } from './navigation';
import type { ShellCore } from './useShellCore';
import { confirmDelete, deleteDog, savedDog } from './walkDeletion';
import { presentWalk } from './walkPresentation';
import { openActivityWalk, openRecentWalk, openTrail } from './walkOpening';

/** What the shell hands the operations on recorded walks and dogs. */
export interface RecordShell {
  owner: string;
  act: Act;
  language(): Language;
  /**
   * Counter raised by screen moves and dog switches. A value read before an await that differs
   * from one read after it shows that the user has moved on meanwhile.
   */
  generation(): number;
  selectedDogId(): string | null;
  shownScreen(): ScreenName;
  refresh(walk?: Walk | null): Promise<void>;
  present(walk: Walk): void;
  clearDetail(): void;
  clearError(): void;
  closeStoryOverlay(): void;
  /** Empties both walk slots and the detail. */
  clearWalks(): void;
  requestScreen(screen: ScreenName): void;
  setDogs(update: (dogs: Dog[]) => Dog[]): void;
  selectDog(dog: Dog): Promise<void>;
  setSelectedDog(dog: Dog | null): void;
  /** The life-story area's dog, when it shows one. */
  lifeStoryDogId(): string | null;
}

/** Opening, deleting and saving what was recorded, as the screens' callbacks. */
export function recordOperations(shell: RecordShell) {
  const runtime = () => getRuntime(shell.owner);
  const opening = {
    runtime,
    generation: shell.generation,
    selectedDogId: shell.selectedDogId,
    screen: shell.shownScreen,
    refresh: shell.refresh,
    present: shell.present,
    clearDetail: shell.clearDetail,
    clearError: shell.clearError,
    closeStoryOverlay: shell.closeStoryOverlay,
    navigate: shell.requestScreen,
  };
  const dogs = {
    owner: shell.owner,
    runtime,
    selectedDogId: shell.selectedDogId,
    setDogs: shell.setDogs,
    selectDog: shell.selectDog,
    setSelectedDog: shell.setSelectedDog,
  };
  return {
    onRecentWalk: (walk: Walk) => shell.act(() => openRecentWalk(walk, opening)),
    onOpen: (walk: Walk, fromCalendar = false) =>
      shell.act(() => openActivityWalk(walk, fromCalendar, opening)),
    // The default applies only when the dog is left out, and is read at the moment of the call; an
    // explicit null is passed on as null.
    openPhotoTrail: (walkId: string, dogId: string | null = shell.selectedDogId()) =>
      shell.act(() => openTrail(walkId, dogId, opening)),
    onOpenWalk: (walkId: string) =>
      shell.act(() => openTrail(walkId, shell.lifeStoryDogId() ?? shell.selectedDogId(), opening)),
    // Not wrapped in `act` like the opening calls: `act` is handed over for the deletion code to
    // use itself.
    confirmDelete: (walk: Walk) =>
      confirmDelete(walk, {
        owner: shell.owner,
        language: shell.language,
        runtime,
        act: shell.act,
        closeStoryOverlay: shell.closeStoryOverlay,
        clearWalks: shell.clearWalks,
        // Takes no walk, so a refresh asked for by the deletion cannot present a particular one.
        refresh: () => shell.refresh(),
        navigate: shell.requestScreen,
      }),
    savedDog: (dog: Dog) => savedDog(dog, dogs),
    deleteDog: (dog: Dog) => deleteDog(dog, dogs),
  };
}

export type ShellRecordOperations = ReturnType<typeof recordOperations>;

/** The operations for the shell's lifetime; each builds on the shell as it is when used. */
export function useRecordOperations(shell: RecordShell): ReturnType<typeof recordOperations> {
  const latest = useRef(shell);
  // Runs after the draw is committed, so the callbacks use the shell of a draw that took effect,
  // not one React may have discarded.
  useEffect(() => {
    latest.current = shell;
  });
  // The empty dependency list keeps the same callbacks across draws. That is only correct because
  // they reach the shell through the ref; reading `shell` directly here would freeze the first
  // one.
  return useMemo(() => {
    const now = () => recordOperations(latest.current);
    return {
      onRecentWalk: (walk) => now().onRecentWalk(walk),
      onOpen: (walk, fromCalendar) => now().onOpen(walk, fromCalendar),
      // A dog left out arrives as undefined, which still triggers the default in
      // `recordOperations`.
      openPhotoTrail: (walkId, dogId) => now().openPhotoTrail(walkId, dogId),
      onOpenWalk: (walkId) => now().onOpenWalk(walkId),
      confirmDelete: (walk) => now().confirmDelete(walk),
      savedDog: (dog) => now().savedDog(dog),
      deleteDog: (dog) => now().deleteDog(dog),
    };
  }, []);
}

/** The operations on the shell's own state and moves. */
export function useShellRecordOperations(shell: ShellCore): ShellRecordOperations {
  const { owner, act, kept, refresh, patch, requestScreen, selectDog } = shell;
  const recordShell = useMemo<RecordShell>(
    () => ({
      owner,
      act,
      language: () => kept().language,
      generation: () => kept().generation,
      selectedDogId: () => kept().selectedDogMirror,
      shownScreen: () => kept().shownWalk.screen,
      refresh: (walk) => refresh(walk),
      present: (walk) => patch((s) => ({ presentation: presentWalk(s.presentation, walk) })),
      clearDetail: () => patch({ points: [], events: [], photos: [] }),
      clearError: () => patch({ errorText: '' }),
      closeStoryOverlay: () => patch({ weeklyStoryOpen: false }),
      // The `summary: null` stands after the spread, so it wins over any summary `presentWalk`
      // returns. Slots and detail go in one patch, so no state is left with an emptied walk beside
      // its old points.
      clearWalks: () =>
        patch((s) => ({
          presentation: { ...presentWalk(s.presentation, null), summary: null },
          points: [],
          events: [],
          photos: [],
        })),
      requestScreen,
      setDogs: (update) => patch((s) => ({ dogs: update(s.dogs) })),
      selectDog,
      setSelectedDog: (selectedDog) => patch({ selectedDog }),
      // With null here, `onOpenWalk` falls through to the selected dog.
      lifeStoryDogId: () => null,
    }),
    [owner, act, kept, refresh, patch, requestScreen, selectDog],
  );
  return useRecordOperations(recordShell);
}
