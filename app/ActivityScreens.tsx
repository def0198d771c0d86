/*
 * Chooses what to draw for the activity part of the shell from the screen name and the current
 * dog. The statistics period and the history presentation come in as props with their change
 * handlers, so they outlive a switch between these screens. A screen name other than the two
 * tested here falls through to the challenges.
 */
import type { DogActivityStatisticsPeriod } from '../contract/dogs';
import type { Dog } from '../recording/repository';
import type { Walk } from '../recording/walk';
import { ChallengesScreen } from '../screens/activity/ChallengesScreen';
import { HistoryScreen } from '../screens/activity/HistoryScreen';
import { HistoryStats } from '../screens/activity/HistoryStats';
import { useDogAvatar } from '../screens/dogs/useDogAvatar';
import type { HistoryPresentation } from '../screens/activity/historyPresentation';
import type { ScreenName } from './navigation';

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

/** The activities screen, the standalone statistics and the challenges, as the shell draws them. */
export function ActivityScreens(props: ActivityScreensProps) {
  const { screen, owner, dog } = props;
  // Runs before the early returns because hooks must be called in the same order on every render.
  // Other screens pass null instead of a dog id.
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
  // Statistics are drawn without a dog too, with a null dogId.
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
  // Owner "a" with dog "b" gives the key "a:b"; changing either part remounts the screen.
  return (
    <ChallengesScreen key={`${owner}:${dog.id}`} owner={owner} dogId={dog.id} dogName={dog.name} />
  );
}
