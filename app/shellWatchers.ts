import { useEffect, useRef } from 'react';

import { walkIncludesDog, type Walk } from '../recording/walk';
import { invalidateHistoryReads } from './foregroundLoops';
import type { ScreenName } from './navigation';

/** Screens that show the recorder's state: a snapshot with history is taken when one shows. */
export const FRESH_RECORDER_SCREENS: readonly ScreenName[] = [
  'history',
  'live',
  'support',
  'dataSync',
];

/** Leaving these may have changed the goal or the household: the home data is read again. */
export const HOME_DATA_PAGES: readonly ScreenName[] = ['family', 'goals'];

function includes(walk: Walk, dogId: string): boolean {
  try {
    return walkIncludesDog(walk, dogId);
  } catch {
    return false;
  }
}

/**
 * The dog's completed walks in history order, each as id, end, duration and distance: a change
 * means its walk history changed.
 */
export function historySignature(
  history: readonly Walk[],
  dogId: string | null | undefined,
): string {
  if (!dogId) return '';
  return history
    .filter((walk) => walk.status === 'completed' && includes(walk, dogId))
    .map(
      (walk) =>
        `${walk.id}:${walk.endedAt}:${walk.durationSeconds}:${walk.distanceMeters === null ? 'null' : walk.distanceMeters}`,
    )
    .join('|');
}

/** The last signature seen per owner and dog; a later different one invalidates that dog's reads. */
export class HistorySignatureWatch {
  private readonly seen = new Map<string, string>();

  see(owner: string, dogId: string | null | undefined, signature: string): void {
    if (!dogId) return;
    const key = `${owner}:${dogId}`;
    const before = this.seen.get(key);
    this.seen.set(key, signature);
    if (before !== undefined && before !== signature) invalidateHistoryReads(owner, dogId);
  }
}

export interface ShellWatcherOptions {
  owner: string;
  dogId: string | null | undefined;
  /** The selected dog's history signature. */
  signature: string;
  screen: ScreenName;
  localReady: boolean;
  /** A recorder snapshot at once, with history. */
  recorderTrigger: () => void;
  /** Makes the home data stale (hard: back-offs and blocks too). */
  invalidateHome: (hard: boolean) => void;
}

/** The shell's watchers over the selected dog's walk history and the current screen. */
export function useShellWatchers({
  owner,
  dogId,
  signature,
  screen,
  localReady,
  recorderTrigger,
  invalidateHome,
}: ShellWatcherOptions): void {
  const watch = useRef(new HistorySignatureWatch());
  useEffect(() => {
    watch.current.see(owner, dogId, signature);
  }, [owner, dogId, signature]);

  const latest = useRef({ recorderTrigger, invalidateHome });
  useEffect(() => {
    latest.current = { recorderTrigger, invalidateHome };
  });

  const before = useRef(screen);
  useEffect(() => {
    const left = before.current;
    before.current = screen;
    if (left !== screen && HOME_DATA_PAGES.includes(left)) latest.current.invalidateHome(true);
  }, [screen]);

  useEffect(() => {
    if (localReady && FRESH_RECORDER_SCREENS.includes(screen)) latest.current.recorderTrigger();
  }, [screen, localReady]);
}
