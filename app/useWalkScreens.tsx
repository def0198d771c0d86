/*
 * Builds the props of the home, live and summary screens and turns their controls into walk
 * operations. useShellWalkScreens maps the shell's state and kept values onto two narrow
 * interfaces; useWalkScreens takes those, runs the avatar and selection hooks on every draw, and
 * returns a render function to which the caller passes the home and detail data. The walk controls
 * go through walkControl, which reads the selection when used rather than when drawn. Moves
 * between screens go through requestScreen, and the summary's way home also runs inside act.
 */
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';

import type { WalkEvent, WalkPoint } from '../contract/walk';
import { getRuntime } from '../infrastructure/runtime';
import type { Dog, LocalWalkPhoto } from '../recording/repository';
import { walkDogIdsSafely, type Walk } from '../recording/walk';
import type { DogActivityGoalProgress } from '../contract/dogs';
import type { ActiveWalk } from '../infrastructure/activity/activeWalks';
import { HomeScreen } from '../screens/home/HomeScreen';
import { useDogAvatar, useDogAvatars } from '../screens/dogs/useDogAvatar';
import { recordingContext } from '../infrastructure/household/householdRoles';
import { WalkMemoryEntry } from '../screens/moments/lifeStorySeams';
import { LiveWalkScreen } from '../screens/walk/LiveWalkScreen';
import { useHomeWalkSelection } from '../screens/walk/useHomeWalkSelection';
import { WalkSummaryScreen } from '../screens/walk/WalkSummaryScreen';
import {
  multiDogWalkCopy,
  multiDogWalkEnabled,
  recordingChoices,
} from '../screens/walk/walkSelection';
import { useLanguage, type Language } from '../ui/i18n';
import type { Act } from './act';
import type { ScreenName } from './navigation';
import type { DetailRoute } from './summaryDetail';
import type { ShellCore } from './useShellCore';
import { liveDuration, walkControl } from './walkControl';
import { presentWalk } from './walkPresentation';

/** What the walk screens read of the shell's drawn state. */
export interface WalkScreensState {
  screen: ScreenName;
  shown: Walk | null;
  points: WalkPoint[];
  events: WalkEvent[];
  dogs: Dog[];
  selectedDog: Dog | null;
  history: Walk[];
  busy: boolean;
  ready: boolean;
  clock: number;
  finishTime: number | null;
  editingEventId: string | null;
}

/** What home and the summary receive beyond the walk: the home data and the summary's detail. */
export interface WalkScreenExtras {
  activeWalks: readonly ActiveWalk[];
  goalProgress: DogActivityGoalProgress | null;
  activityTimezone: string | null;
  lifeStoryCard: ReactNode;
  onRecentWalk(walk: Walk): void;
  onWeeklyReport(): void;
  photos: readonly LocalWalkPhoto[];
  detailRoute: DetailRoute | null;
  detailStatus: string;
  arrivedFromLive: boolean;
  onShare(): void;
  /** The memory editor for the dog and this walk. */
  onChooseMemory(dog: Dog, walkId: string): void;
  onOpenMemory(dog: Dog, memoryId: string): void;
}

/**
 * The getters here are asked while a control runs, possibly several draws after the screen was
 * made, so they must answer with present values and not ones captured at the draw.
 */
export interface WalkScreensShell {
  owner: string;
  act: Act;
  refresh(walk?: Walk | null): Promise<void>;
  requestScreen(screen: ScreenName): void;
  mounted(): boolean;
  language(): Language;
  selectedDogId(): string | null;
  shownScreen(): ScreenName;
  setEditingEvent(eventId: string | null): void;
  setFinishing(at: number | null): void;
  presentSummary(walk: Walk): void;
}

/**
 * The home, live and summary screens of the shell with what they receive, and the home walk
 * selection, which lives as long as the shell.
 */
export function useWalkScreens(state: WalkScreensState, shell: WalkScreensShell) {
  const { language } = useLanguage();
  const { owner } = shell;
  const unfinished = state.shown !== null && state.shown.status !== 'completed';
  // Opens the account's runtime first, since each dog's recording context is looked up with its
  // repository; the callback changes only with the owner.
  const choices = useCallback(
    async (dogs: Dog[], activeDogId: string) => {
      const { repo } = await getRuntime(owner);
      return recordingChoices(dogs, activeDogId, (id) => recordingContext(owner, id, repo));
    },
    [owner],
  );
  const selection = useHomeWalkSelection(
    owner,
    state.selectedDog?.id,
    state.dogs,
    multiDogWalkEnabled() && state.screen === 'home' && !unfinished,
    choices,
  );
  const selectionIds = useRef(selection.ids);
  useEffect(() => {
    selectionIds.current = selection.ids;
  });
  // Made when a control is used, so the start reads the selection of that moment.
  const control = () => walkControl({ ...shell, selectionIds: () => selectionIds.current });

  const walkScreen = state.screen === 'live' || state.screen === 'summary';
  const avatar = useDogAvatar(owner, state.selectedDog?.id);
  // Hooks cannot be called conditionally, so outside the walk screens the call stays and gets
  // null. The walk's dog may differ from the selected one, hence the second avatar.
  const walkAvatar = useDogAvatar(owner, walkScreen ? state.shown?.dogId : null);

  // Home shows the dogs of the unfinished walk, or the selection when there is none; the summary
  // lists dogs only for a walk with more than one; live gives an empty list.
  const companionIds =
    state.screen === 'home'
      ? unfinished && state.shown
        ? walkDogIdsSafely(state.shown)
        : selection.ids
      : state.screen === 'summary' && state.shown && walkDogIdsSafely(state.shown).length > 1
        ? walkDogIdsSafely(state.shown)
        : [];
  // With dogs d1 and d2, d1 selected and companionIds d1, d2, d3, only d2 is left in others: d3 is
  // not in the account's list, and d1's avatar is already loaded above. The merge below then holds
  // the avatars of d2 and d1.
  const known = new Set(state.dogs.map((dog) => dog.id));
  const others = companionIds.filter((id) => known.has(id) && id !== state.selectedDog?.id);
  const otherAvatars = useDogAvatars(owner, others);
  const companionAvatars = state.selectedDog
    ? { ...otherAvatars, [state.selectedDog.id]: avatar }
    : otherAvatars;

  const render = (extras: WalkScreenExtras): ReactNode => {
    const { shown } = state;
    if (state.screen === 'home') {
      // Undefined, not an empty list, when the feature is off or no dog is selected. An id without
      // a matching dog stays in the list under the unknown name, so a walk's dog that is not in
      // state.dogs still shows.
      const companions =
        multiDogWalkEnabled() && state.selectedDog
          ? companionIds.map(
              (id) =>
                state.dogs.find((dog) => dog.id === id) ?? {
                  id,
                  name: multiDogWalkCopy[language].unknown,
                  goalMinutes: 30,
                },
            )
          : undefined;
      return (
        <HomeScreen
          owner={owner}
          dog={state.selectedDog}
          avatar={avatar}
          companions={companions}
          companionAvatars={companionAvatars}
          availableCompanions={selection.available}
          onAddCompanion={(id) => {
            // A change of companions is ignored while an action runs, so the selection does not
            // move under a start in progress.
            if (!state.busy) selection.add(id);
          }}
          onRemoveCompanion={(id) => {
            if (!state.busy) selection.remove(id);
          }}
          walk={shown}
          history={state.history}
          ready={state.ready}
          busy={state.busy}
          onStartOrContinue={() => void control().startOrContinue()}
          onChooseDog={() => shell.requestScreen('profile')}
          activeWalks={extras.activeWalks}
          goalProgress={extras.goalProgress}
          activityTimezone={extras.activityTimezone}
          onRecentWalk={extras.onRecentWalk}
          onWeeklyReport={() => {
            if (state.selectedDog) extras.onWeeklyReport();
          }}
          lifeStoryCard={extras.lifeStoryCard}
        />
      );
    }
    if (state.screen === 'live') {
      if (!shown) return null;
      return (
        <LiveWalkScreen
          owner={owner}
          dogs={state.dogs}
          avatar={walkAvatar}
          dogName={state.dogs.find((dog) => dog.id === shown.dogId)?.name}
          walk={shown}
          points={state.points}
          events={state.events}
          duration={liveDuration(shown, state.clock, state.finishTime)}
          busy={state.busy}
          editingEvent={state.events.find((event) => event.id === state.editingEventId) ?? null}
          onMoment={(kind, dogId) => void control().moment(shown, kind, dogId)}
          onSaveMoment={(id, patch, recorded) => control().saveMoment(id, patch, recorded)}
          onDismissMoment={() => shell.setEditingEvent(null)}
          onPauseResume={() => void control().pauseResume(shown)}
          onFinish={() => void control().finish()}
        />
      );
    }
    if (state.screen === 'summary') {
      if (!shown) return null;
      // The stored route may still belong to a walk shown earlier, so it is used only when both
      // owner and walk match; otherwise the summary gets null until the right one is published.
      const route =
        extras.detailRoute?.ownerId === owner && extras.detailRoute.walkId === shown.id
          ? extras.detailRoute.route
          : null;
      return (
        <WalkSummaryScreen
          owner={owner}
          completedNow={extras.arrivedFromLive}
          dogs={state.dogs}
          avatars={companionAvatars}
          avatar={walkAvatar}
          dogName={state.dogs.find((dog) => dog.id === shown.dogId)?.name}
          walk={shown}
          points={state.points}
          route={route}
          events={state.events}
          photos={extras.photos}
          detailStatus={extras.detailStatus}
          busy={state.busy}
          onShare={extras.onShare}
          onBackHome={() =>
            void shell.act(async () => {
              // The order matters: if the refresh fails, the selection and the screen stay as they
              // are. The selection is reset before home is asked for, so home does not open on the
              // old one.
              await shell.refresh();
              selection.reset();
              shell.requestScreen('home');
            })
          }
          momentAction={
            shown.status === 'completed' && shown.distanceMeters !== null ? (
              <WalkMemoryEntry
                owner={owner}
                awaitingSync={extras.arrivedFromLive}
                dogs={state.dogs}
                walk={shown}
                onChoose={(dog) => extras.onChooseMemory(dog, shown.id)}
                onOpenMemory={extras.onOpenMemory}
              />
            ) : undefined
          }
        />
      );
    }
    // Undefined tells the caller the screen is not one of these three; null above means it is, but
    // has no walk to show.
    return undefined;
  };

  return { render, selection };
}

/** The walk screens on the shell's state, running the walk through the shell's operations. */
export function useShellWalkScreens(shell: ShellCore) {
  const { owner, act, refresh, requestScreen, mounted, patch, kept, state } = shell;
  // Built from callbacks that keep their identity for one owner, so redraws reuse this object;
  // what changes between draws is read through kept().
  const walkShell = useMemo<WalkScreensShell>(
    () => ({
      owner,
      act,
      refresh: (walk?: Walk | null) => refresh(walk),
      requestScreen,
      mounted,
      language: () => kept().language,
      selectedDogId: () => kept().selectedDogMirror,
      shownScreen: () => kept().shownWalk.screen,
      setEditingEvent: (editingEventId: string | null) => patch({ editingEventId }),
      // finishing is a plain flag in the kept values, seen by the loops at once, while the time
      // itself goes to the state and shows at the next draw. A time of 0 still counts as
      // finishing, since only null clears it.
      setFinishing: (finishTime: number | null) => {
        kept().finishing = finishTime !== null;
        patch({ finishTime });
      },
      presentSummary: (walk: Walk) => {
        // The mirror normally follows a draw; writing it here lets code that runs before the next
        // draw, such as the action runner asking whether the summary shows, see the new walk.
        kept().shownWalk = { screen: 'summary', id: walk.id };
        patch((s) => ({ presentation: presentWalk(s.presentation, walk) }));
        requestScreen('summary');
      },
    }),
    [owner, act, refresh, requestScreen, mounted, patch, kept],
  );
  return useWalkScreens(
    {
      screen: state.screen,
      shown: shell.shown,
      points: state.points,
      events: state.events,
      dogs: state.dogs,
      selectedDog: state.selectedDog,
      history: state.history,
      busy: state.busy,
      ready: state.readiness.localReady,
      clock: state.clock,
      finishTime: state.finishTime,
      editingEventId: state.editingEventId,
    },
    walkShell,
  );
}
