import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import type { WalkEvent, WalkPoint } from '../contract/walk';
import type { AccountRuntime } from '../infrastructure/runtime';
import type { AppStatePort } from '../platform/app-state/port';
import { invalidateAuthority } from '../reads/authority';
import { readResources } from '../reads/ReadResourceStore';
import type { LocalDiagnostics, LocalWalkPhoto } from '../recording/repository';
import type { Walk } from '../recording/walk';
import { isExpectedOfflineError } from '../session/requestFailure';
import type { Language } from '../ui/i18n';
import { actionError } from './actionError';
import { ForegroundTask } from '../infrastructure/runtime/ForegroundTask';
import type { ScreenName } from './navigation';
import { RecorderPresentation, type RecorderSnapshot } from './RecorderPresentation';

export const RECORDING_SNAPSHOT_MS = 5000;
export const IDLE_SNAPSHOT_MS = 30000;
export const SYNC_PASS_MS = 5000;

/** The cached reads that follow the walk history. */
export const HISTORY_READ_KINDS: readonly string[] = ['statistics', 'records', 'weekly-report'];

/** Screens whose banner shows the loops' failures; everywhere else they stay silent. */
const LOUD_SCREENS: readonly ScreenName[] = ['support', 'dataSync'];

/** What the loops read and write of the shell; every write is made only while current. */
export interface ForegroundLoopShell {
  owner: string;
  runtime(): Promise<AccountRuntime>;
  appState: AppStatePort;
  /** The shown walk exists and is not completed. */
  walkUnfinished(): boolean;
  /** The shown-walk mirror's screen. */
  shownScreen(): ScreenName;
  /** The screen mirror: the newest current screen. */
  currentScreen(): ScreenName;
  finishing(): boolean;
  language(): Language;
  errorText(): string;
  setErrorText(text: string): void;
  setClock(ms: number): void;
  setHistory(history: Walk[]): void;
  setRecorderCounts(counts: {
    pendingActivityWalkIds: string[];
    queued: number;
    diagnostics: LocalDiagnostics;
  }): void;
  /** The walk presentation takes the snapshot's walk (`presentWalk`). */
  presentWalk(walk: Walk | null): void;
  setDetail(detail: { points: WalkPoint[]; events: WalkEvent[]; photos: LocalWalkPhoto[] }): void;
  setCloudSynced(synced: boolean): void;
  setOffline(offline: boolean): void;
  loadDogs(isCurrent: () => boolean): Promise<unknown>;
  /** The recorder trigger: a snapshot at once, with history; null when no loop set runs. */
  setRecorderTrigger(trigger: (() => void) | null): void;
}

function readKindOf(key: string): { dogId: unknown; kind: unknown } {
  try {
    const parts = JSON.parse(key) as unknown;
    if (Array.isArray(parts)) return { dogId: parts[2], kind: parts[3] };
  } catch {
    // Not a read key of ours.
  }
  return { dogId: undefined, kind: undefined };
}

/** Marks the owner's cached statistics, records and weekly reports stale, of one dog or all. */
export function invalidateHistoryReads(owner: string, dogId?: string): void {
  void readResources(owner)
    .invalidate((key) => {
      const { dogId: keyDog, kind } = readKindOf(key);
      return (
        HISTORY_READ_KINDS.includes(kind as string) && (dogId === undefined || keyDog === dogId)
      );
    })
    .catch(() => undefined);
}

/**
 * Sets up the recorder loop and the sync loop of the shell and gives their teardown. They run
 * only while the app is active; a return to the foreground also renews the account's authority,
 * reloads the dogs and repairs tracking.
 */
export function setUpForegroundLoops(shell: ForegroundLoopShell): () => void {
  let alive = true;
  let historyWanted = true;
  let previousCloud: boolean | undefined;
  const active = () => alive && shell.appState.current() === 'active';
  const loud = () => LOUD_SCREENS.includes(shell.currentScreen());
  const showFailure = (failure: unknown) =>
    shell.setErrorText(actionError(failure, shell.language()));

  const presentation = new RecorderPresentation(
    shell.runtime,
    active,
    (snapshot: RecorderSnapshot) => {
      if (snapshot.includesHistory) shell.setHistory(snapshot.history);
      shell.setRecorderCounts({
        pendingActivityWalkIds: snapshot.pendingActivityWalkIds,
        queued: snapshot.queued,
        diagnostics: snapshot.diagnostics,
      });
      // A finish in progress and the summary own the walk presentation.
      if (shell.finishing() || shell.shownScreen() === 'summary') return;
      shell.presentWalk(snapshot.walk);
      if (snapshot.includesDetails) {
        shell.setDetail({
          points: snapshot.points,
          events: snapshot.events,
          photos: snapshot.photos,
        });
      }
    },
  );

  const recorder = new ForegroundTask(
    async () => {
      if (!active()) return;
      if (shell.walkUnfinished()) shell.setClock(Date.now());
      const taken = historyWanted;
      historyWanted = false;
      try {
        const shown = shell.shownScreen();
        await presentation.refresh({
          history: taken,
          details: shown === 'live',
          diagnostics: LOUD_SCREENS.includes(shown),
        });
      } catch (failure) {
        if (!historyWanted) historyWanted = taken;
        if (active() && loud()) showFailure(failure);
      }
    },
    () => (shell.walkUnfinished() ? RECORDING_SNAPSHOT_MS : IDLE_SNAPSHOT_MS),
  );

  const snapshotWithHistory = () => {
    historyWanted = true;
    recorder.trigger();
  };

  const sync = new ForegroundTask(
    async () => {
      if (!active()) return;
      try {
        const runtime = await shell.runtime();
        if (!active()) return;
        const result = await runtime.coordinator.request();
        if (!active()) return;
        if (result.historyChanged) {
          historyWanted = true;
          await shell.loadDogs(active);
          if (!active()) return;
        }
        const cloudMoved = previousCloud !== undefined && previousCloud !== result.cloudSynced;
        if (result.historyChanged || cloudMoved) invalidateHistoryReads(shell.owner);
        shell.setCloudSynced(result.cloudSynced);
        shell.setOffline(result.offline);
        const banner = shell.errorText();
        if (banner !== '' && isExpectedOfflineError(new Error(banner))) shell.setErrorText('');
        if (result.historyChanged || previousCloud !== result.cloudSynced) recorder.trigger();
        previousCloud = result.cloudSynced;
      } catch (failure) {
        if (!active()) return;
        shell.setCloudSynced(false);
        if (isExpectedOfflineError(failure)) shell.setOffline(true);
        else if (loud()) showFailure(failure);
      }
    },
    () => SYNC_PASS_MS,
  );

  const repairTracking = async () => {
    try {
      const runtime = await shell.runtime();
      if (!active()) return;
      await runtime.engine.ensureTracking(active);
    } catch (failure) {
      if (active() && shell.walkUnfinished()) showFailure(failure);
    }
  };

  const startLoops = () => {
    historyWanted = true;
    recorder.start();
    sync.start();
    void repairTracking();
  };

  shell.setRecorderTrigger(snapshotWithHistory);
  const unsubscribe = shell.appState.subscribe((state) => {
    if (state !== 'active') {
      recorder.stop();
      sync.stop();
      return;
    }
    void (async () => {
      await invalidateAuthority(shell.owner, 'foreground');
      await shell.loadDogs(active).catch(() => undefined);
      if (active()) startLoops();
    })();
  });
  if (active()) startLoops();

  return () => {
    alive = false;
    shell.setRecorderTrigger(null);
    recorder.stop();
    sync.stop();
    unsubscribe();
  };
}

/**
 * The shell's loop set while `localReady` holds, set up afresh when the owner or the
 * walk-unfinished value changes. `shell` may be a new object at every draw; the loops always
 * reach the newest. Gives the recorder trigger, which does nothing while no loop set runs.
 */
export function useForegroundLoops(
  localReady: boolean,
  walkUnfinished: boolean,
  shell: Omit<ForegroundLoopShell, 'setRecorderTrigger'>,
): () => void {
  const latest = useRef(shell);
  useLayoutEffect(() => {
    latest.current = shell;
  });
  const trigger = useRef<(() => void) | null>(null);
  const owner = shell.owner;

  useEffect(() => {
    if (!localReady) return;
    const through = <K extends keyof typeof shell>(key: K) =>
      ((...args: unknown[]) =>
        (latest.current[key] as (...a: unknown[]) => unknown)(...args)) as (typeof shell)[K];
    return setUpForegroundLoops({
      owner,
      appState: latest.current.appState,
      runtime: through('runtime'),
      walkUnfinished: through('walkUnfinished'),
      shownScreen: through('shownScreen'),
      currentScreen: through('currentScreen'),
      finishing: through('finishing'),
      language: through('language'),
      errorText: through('errorText'),
      setErrorText: through('setErrorText'),
      setClock: through('setClock'),
      setHistory: through('setHistory'),
      setRecorderCounts: through('setRecorderCounts'),
      presentWalk: through('presentWalk'),
      setDetail: through('setDetail'),
      setCloudSynced: through('setCloudSynced'),
      setOffline: through('setOffline'),
      loadDogs: through('loadDogs'),
      setRecorderTrigger: (next) => {
        trigger.current = next;
      },
    });
  }, [localReady, owner, walkUnfinished]);

  return useCallback(() => trigger.current?.(), []);
}
