import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { Walk } from '../recording/walk';
import type { Language } from '../ui/i18n';
import type { HeaderAction } from '../ui/kit';
import { actionRunner, type Act } from './act';
import type { ScreenName } from './navigation';
import { shellNavigation, type LeaveGuard, type ShellNavigation } from './shellNavigation';
import { shellOperations, type ShellOperations } from './shellOperations';
import {
  initialKept,
  initialShellState,
  type ShellKept,
  type ShellPatch,
  type ShellState,
} from './shellState';
import { walkForScreen } from './walkPresentation';

/** The state every area of the shell shares, and the operations that write it. */
export interface ShellCore extends ShellOperations {
  owner: string;
  state: ShellState;
  patch: ShellPatch;
  /** The values kept across draws, as they are now; read in callbacks, never while drawing. */
  kept(): ShellKept;
  /** The banner as last written, for the loops that decide whether to clear it. */
  latestError(): string;
  /** Writes the banner and its last-written copy at once. */
  setErrorText(text: string): void;
  /** The walk the current screen shows. */
  shown: Walk | null;
  /** The shown walk exists and is not completed. */
  walkUnfinished: boolean;
  mounted(): boolean;
  /** The shell's one action at a time. */
  act: Act;
  navigateScreen(to: ScreenName): void;
  /** The guarded move. */
  requestScreen(to: ScreenName): void;
  goBack(): void;
  guarded(step: () => void, keepGuard?: boolean): void;
  registerLeave(guard: LeaveGuard | null): void;
  selectTab(tab: ScreenName): void;
  setHeaderAction(action: HeaderAction | undefined): void;
}

/** The shell's state for one account, with its mirrors, operations, moves and action runner. */
export function useShellCore(owner: string, language: Language): ShellCore {
  const [state, setState] = useState<ShellState>(() => initialShellState(Date.now()));
  const patch = useCallback<ShellPatch>(
    (change) =>
      setState((current) => ({
        ...current,
        ...(typeof change === 'function' ? change(current) : change),
      })),
    [],
  );

  const keptRef = useRef<ShellKept>(initialKept(language));
  const kept = useCallback(() => keptRef.current, []);
  const shown = walkForScreen(state.presentation, state.screen);
  // The mirrors follow every draw, for the closures that outlive it.
  useLayoutEffect(() => {
    keptRef.current.language = language;
    keptRef.current.shownWalk = { screen: state.screen, id: shown?.id ?? null };
    keptRef.current.selectedDogMirror = state.selectedDog?.id ?? null;
    keptRef.current.walkUnfinished = shown !== null && shown.status !== 'completed';
  });

  const latestErrorRef = useRef(state.errorText);
  useLayoutEffect(() => {
    latestErrorRef.current = state.errorText;
  });
  const latestError = useCallback(() => latestErrorRef.current, []);
  const setErrorText = useCallback(
    (errorText: string) => {
      latestErrorRef.current = errorText;
      patch({ errorText });
    },
    [patch],
  );

  const mounted = useCallback(() => keptRef.current.mounted, []);

  // Made at each call: the operations read the kept values only while they run.
  const operations = useCallback(
    () => shellOperations({ owner, patch, kept, mounted }),
    [owner, patch, kept, mounted],
  );
  const refresh = useCallback<ShellOperations['refresh']>(
    (walk, light) => operations().refresh(walk, light),
    [operations],
  );
  const loadDogs = useCallback<ShellOperations['loadDogs']>(
    (isCurrent, localOnly) => operations().loadDogs(isCurrent, localOnly),
    [operations],
  );
  const selectDog = useCallback<ShellOperations['selectDog']>(
    (dog) => operations().selectDog(dog),
    [operations],
  );

  // Moves and back follow the navigation model; every one empties the banner and the action.
  // Made at the first move, like the action runner: its values must outlive every draw.
  const navigation = useRef<ShellNavigation | null>(null);
  const nav = useCallback(
    () =>
      (navigation.current ??= shellNavigation({
        kept,
        apply: (change) =>
          patch((s) => ({
            ...(change.arrivedFromLive !== undefined
              ? { arrivedFromLive: change.arrivedFromLive }
              : {}),
            ...(change.leavesWalkAndMemory
              ? {
                  memoryEntry: null,
                  selectedMemory: null,
                  presentation: { ...s.presentation, summary: null },
                }
              : {}),
            ...(change.emptiesDetail ? { points: [], events: [], photos: [] } : {}),
            errorText: '',
            headerAction: null,
            screen: change.screen,
          })),
      })),
    [kept, patch],
  );
  const navigateScreen = useCallback((to: ScreenName) => nav().navigateScreen(to), [nav]);
  const requestScreen = useCallback((to: ScreenName) => nav().requestScreen(to), [nav]);
  const goBack = useCallback(() => nav().goBack(), [nav]);
  const guarded = useCallback(
    (step: () => void, keepGuard?: boolean) => nav().guarded(step, keepGuard),
    [nav],
  );

  // One runner per shell instance: its single-flight flag must outlive every draw.
  const runner = useRef<Act | null>(null);
  const act = useCallback<Act>(
    (work) => {
      runner.current ??= actionRunner({
        mounted,
        generation: () => keptRef.current.generation,
        language: () => keptRef.current.language,
        showsSummary: () => keptRef.current.shownWalk.screen === 'summary',
        setBusy: (busy) => patch({ busy }),
        setError: (errorText) => patch({ errorText }),
        setOffline: (offline) => patch({ offline }),
        refresh: () => refresh(),
      });
      return runner.current(work);
    },
    [mounted, patch, refresh],
  );

  const setHeaderAction = useCallback(
    (action: HeaderAction | undefined) => patch({ headerAction: action ?? null }),
    [patch],
  );

  return {
    owner,
    state,
    patch,
    kept,
    latestError,
    setErrorText,
    shown,
    walkUnfinished: shown !== null && shown.status !== 'completed',
    mounted,
    refresh,
    loadDogs,
    selectDog,
    act,
    navigateScreen,
    requestScreen,
    goBack,
    guarded,
    registerLeave: (guard) => nav().registerLeave(guard),
    selectTab: (tab) => nav().selectTab(tab, () => refresh()),
    setHeaderAction,
  };
}
