import type { DogActivityStatisticsPeriod } from '../contract/dogs';
import type { Dog } from '../recording/repository';
import type { Walk } from '../recording/walk';
import { ChallengesScreen } from '../screens/activity/ChallengesScreen';
import { HistoryScreen } from '../screens/activity/HistoryScreen';
import { HistoryStats } from '../screens/activity/HistoryStats';
import { useDogAvatar } from '../screens/dogs/useDogAvatar';
import {
  initialHistoryPresentation,
  type HistoryPresentation,
} from '../screens/activity/historyPresentation';
import type { ScreenName } from './navigation';
import type { ShellRecordOperations } from './recordOperations';
import type { ShellCore } from './useShellCore';

const ACTIVITY_SCREENS: readonly ScreenName[] = ['history', 'statistics', 'challenges'];

/** Whether the screen is one of those drawn by `ActivityScreens`. */
export function isActivityScreen(screen: ScreenName): boolean {
  return ACTIVITY_SCREENS.includes(screen);
}

export interface ActivityScreensProps {
  screen: ScreenName;
  owner: string;
  dog: Dog | null;
  history: readonly Walk[];
  busy: boolean;
  presentation: HistoryPresentation;
  onPresentation: (presentation: HistoryPresentation) => void;
  onOpen: (walk: Walk, fromCalendar?: boolean) => void;
  onDelete: (walk: Walk) => void;
  statisticsPeriod: DogActivityStatisticsPeriod;
  onStatisticsPeriod: (period: DogActivityStatisticsPeriod) => void;
}

/** The selected dog's presentation of the activities screen; the list view until it changes. */
export function shellHistoryPresentation(shell: ShellCore): HistoryPresentation {
  const { selectedDog, historyPresentations } = shell.state;
  return (
    (selectedDog ? historyPresentations[selectedDog.id] : undefined) ?? initialHistoryPresentation
  );
}

/** The activity screens' properties from the shell's state and its operations on walks. */
export function activityScreensProps(
  shell: ShellCore,
  records: ShellRecordOperations,
): ActivityScreensProps {
  const { state, patch } = shell;
  const selectedDogId = state.selectedDog?.id;
  return {
    screen: state.screen,
    owner: shell.owner,
    dog: state.selectedDog,
    history: state.history,
    busy: state.busy,
    presentation: shellHistoryPresentation(shell),
    onPresentation: (next) => {
      if (selectedDogId === undefined) return;
      patch((s) => ({
        historyPresentations: { ...s.historyPresentations, [selectedDogId]: next },
      }));
    },
    onOpen: (walk, fromCalendar) => void records.onOpen(walk, fromCalendar),
    onDelete: (walk) => records.confirmDelete(walk),
    statisticsPeriod: state.statisticsPeriod as DogActivityStatisticsPeriod,
    onStatisticsPeriod: (statisticsPeriod) => patch({ statisticsPeriod }),
  };
}

/** The activities screen, the standalone statistics and the challenges, as the shell draws them. */
export function ActivityScreens(props: ActivityScreensProps) {
  const { screen, owner, dog } = props;
  const avatar = useDogAvatar(owner, screen === 'history' ? dog?.id : null);
  if (screen === 'history') {
    return (
      <HistoryScreen
        owner={owner}
        avatar={avatar}
        dog={dog}
        history={props.history}
        busy={props.busy}
        presentation={props.presentation}
        onPresentation={props.onPresentation}
        onOpen={props.onOpen}
        onDelete={props.onDelete}
      />
    );
  }
  if (screen === 'statistics') {
    return (
      <HistoryStats
        owner={owner}
        dogId={dog?.id ?? null}
        period={props.statisticsPeriod}
        onPeriod={props.onStatisticsPeriod}
        enabled
        refreshKey=""
      />
    );
  }
  // Challenges need a dog; a new store for each account and dog.
  if (!dog) return null;
  return (
    <ChallengesScreen key={`${owner}:${dog.id}`} owner={owner} dogId={dog.id} dogName={dog.name} />
  );
}
