import type { WalkEvent } from '../contract/walk';
import type { PersistedVoiceComment } from '../recording/voice-comments';
import { getRuntime } from '../infrastructure/runtime';
import { capturePhoto } from '../recording/photos/capturePhoto';
import { walkLocationAvailable } from '../recording/location';
import type { Walk } from '../recording/walk';
import { finishPresentation } from '../screens/walk/finishPresentation';
import {
  assertCanRecord,
  householdRole,
  recordingContext,
} from '../infrastructure/household/householdRoles';
import type { MomentKind } from '../screens/walk/LiveWalkScreen';
import { prepareWalkRecordingMode } from '../screens/walk/recordingMode';
import type { MomentPatch } from '../screens/walk/RichMomentEditor';
import { multiDogWalkEnabled, startSelectedWalk } from '../screens/walk/walkSelection';
import type { Language } from '../ui/i18n';
import type { Act } from './act';
import type { ScreenName } from './navigation';

/** What the walk operations need of the shell. */
export interface WalkControlShell {
  owner: string;
  act: Act;
  refresh(walk?: Walk | null): Promise<void>;
  requestScreen(screen: ScreenName): void;
  mounted(): boolean;
  language(): Language;
  selectedDogId(): string | null;
  /** The screen the shown-walk mirror names. */
  shownScreen(): ScreenName;
  /** The ids of the home selection at the moment of the start. */
  selectionIds(): string[];
  setEditingEvent(eventId: string | null): void;
  /** Marks a finish as running from `at` (ms), or as over with null. */
  setFinishing(at: number | null): void;
  /** Shows the completed walk on the summary at once. */
  presentSummary(walk: Walk): void;
}

/**
 * Active seconds of the shown walk: its stored time, plus, while active, the time since it became
 * active up to the finish (while one runs) or the shell's clock.
 */
export function liveDuration(walk: Walk | null, clock: number, finishTime: number | null): number {
  if (!walk) return 0;
  let seconds = walk.durationSeconds;
  if (walk.status === 'active' && walk.activeSince) {
    const since = Date.parse(walk.activeSince);
    if (Number.isFinite(since)) seconds += Math.max(0, ((finishTime ?? clock) - since) / 1000);
  }
  return Math.max(0, seconds);
}

/** The home start and the live screen's operations, each run through the shell's `act`. */
export function walkControl(shell: WalkControlShell) {
  const { owner, act } = shell;

  const startOrContinue = () =>
    act(async () => {
      const { engine, repo } = await getRuntime(owner);
      const current = await engine.getCurrentWalk();
      if (current) {
        await shell.refresh(current);
        shell.requestScreen('live');
        return;
      }
      const dogId = shell.selectedDogId();
      if (!dogId) {
        shell.requestScreen('profile');
        return;
      }
      const mode = await prepareWalkRecordingMode(shell.language());
      // The owner may have left home or switched dog while the disclosure was open.
      const stillWanted = () =>
        shell.mounted() && shell.selectedDogId() === dogId && shell.shownScreen() === 'home';
      if (!stillWanted()) return;
      if (multiDogWalkEnabled()) {
        const walk = await startSelectedWalk(dogId, shell.selectionIds(), {
          current: () => engine.getCurrentWalk(),
          context: (id) => recordingContext(owner, id, repo),
          start: (primary, dogIds) => engine.start(primary, undefined, dogIds, mode),
          shouldStart: stillWanted,
        });
        await shell.refresh(walk);
      } else {
        assertCanRecord(await householdRole(owner, dogId, repo));
        if (!stillWanted()) return;
        await engine.start(dogId, undefined, undefined, mode);
        await shell.refresh();
      }
      shell.requestScreen('live');
    });

  const moment = (walk: Walk, kind: MomentKind, dogId?: string) =>
    act(async () => {
      const runtime = await getRuntime(owner);
      let event: WalkEvent | undefined;
      if (kind === 'photo') {
        const captured = await capturePhoto();
        // A cancelled camera records nothing.
        if (!captured) return;
        const photo = await runtime.photos.add(walk.id, captured, dogId);
        event = (await runtime.repo.events(walk.id)).find((e) => e.photoId === photo.id);
      } else {
        event = await runtime.engine.addEvent(kind, undefined, dogId);
      }
      await shell.refresh();
      if (event) shell.setEditingEvent(event.id);
    });

  const saveMoment = async (
    eventId: string,
    patch: MomentPatch,
    recorded: PersistedVoiceComment | undefined,
  ): Promise<boolean> => {
    let saved = false;
    await act(async () => {
      const { engine } = await getRuntime(owner);
      await engine.enrichEvent(eventId, patch, recorded);
      saved = true;
      shell.setEditingEvent(null);
      await shell.refresh();
    });
    return saved;
  };

  const pauseResume = (walk: Walk) =>
    act(async () => {
      const { engine } = await getRuntime(owner);
      if (walk.status === 'active') {
        await engine.pause();
      } else {
        if (!(await walkLocationAvailable())) await engine.useTimerOnly();
        await engine.resume();
      }
      await shell.refresh();
    });

  const finish = () =>
    act(async () => {
      shell.setFinishing(Date.now());
      try {
        const { engine } = await getRuntime(owner);
        await finishPresentation(
          () => engine.finish(),
          (walk) => shell.presentSummary(walk),
          (walk) => shell.refresh(walk),
        );
      } finally {
        shell.setFinishing(null);
      }
    });

  return {
    startOrContinue,
    moment,
    saveMoment,
    dismissMoment: () => shell.setEditingEvent(null),
    pauseResume,
    finish,
  };
}
