/*
 * Wires the foreground loops to the shell: they are given getters over the kept values, so a loop
 * that outlives a draw still reads the present walk, screen and language, and setters that write
 * back through patch. Readiness and the unfinished walk are also passed as drawn values.
 */
import { getRuntime } from '../infrastructure/runtime';
import { appState } from '../platform/app-state';
import { useForegroundLoops } from './foregroundLoops';
import type { ShellCore } from './useShellCore';
import { presentWalk } from './walkPresentation';

/** The foreground loops on the shell's state; gives the recorder trigger. */
export function useShellLoops(shell: ShellCore): () => void {
  const { owner, kept, patch, loadDogs } = shell;
  return useForegroundLoops(shell.state.readiness.localReady, shell.walkUnfinished, {
    owner,
    appState,
    runtime: () => getRuntime(owner),
    walkUnfinished: () => kept().walkUnfinished,
    shownScreen: () => kept().shownWalk.screen,
    currentScreen: () => kept().screenMirror,
    finishing: () => kept().finishing,
    language: () => kept().language,
    errorText: shell.latestError,
    setErrorText: shell.setErrorText,
    setClock: (clock) => patch({ clock }),
    setHistory: (history) => patch({ history }),
    setRecorderCounts: (counts) => patch(counts),
    // The function form builds on the presentation at the time of the write, so a change queued
    // before it is not lost.
    presentWalk: (walk) => patch((s) => ({ presentation: presentWalk(s.presentation, walk) })),
    setDetail: (detail) => patch(detail),
    setCloudSynced: (cloudSynced) => patch({ cloudSynced }),
    setOffline: (offline) => patch({ offline }),
    loadDogs: (isCurrent) => loadDogs(isCurrent),
  });
}
