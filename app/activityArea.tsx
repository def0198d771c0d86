import { lazy, Suspense } from 'react';

import type { DogActivityStatisticsPeriod } from '../contract/dogs';
import {
  initialHistoryPresentation,
  type HistoryPresentation,
} from '../screens/activity/historyPresentation';
import type { ActivityScreensProps } from './ActivityScreens';
import type { ScreenName } from './navigation';
import type { ShellRecordOperations } from './recordOperations';
import type { ShellCore } from './useShellCore';

const ACTIVITY_SCREENS: readonly ScreenName[] = ['history', 'statistics', 'challenges'];

/** Whether the screen is one of those drawn by `ActivityScreens`. */
export function isActivityScreen(screen: ScreenName): boolean {
  return ACTIVITY_SCREENS.includes(screen);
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

// The activity screens load the first time one is shown: the shell starts on home without them.
const ActivityScreens = lazy(() =>
  import('./ActivityScreens').then((loaded) => ({ default: loaded.ActivityScreens })),
);

/** The activity screens, drawn once their code has loaded. */
export function ActivityArea(props: ActivityScreensProps) {
  return (
    <Suspense fallback={null}>
      <ActivityScreens {...props} />
    </Suspense>
  );
}
