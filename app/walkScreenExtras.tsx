/*
 * Builds the props that home and the summary receive besides the walk, from the shell's state, the
 * home data and the record operations. Callbacks that open a memory screen first patch the state
 * that names the subject, then request the screen. The memory card exists only with the life story
 * available and a dog selected, and its key joins owner and dog, so changing either one mounts a
 * new card.
 */
import type { HomeRefresh } from '../infrastructure/activity/useHomeRefresh';
import type { Dog } from '../recording/repository';
import { HomeMemoryCard } from '../screens/home/HomeMemoryCard';
import type { ShellRecordOperations } from './recordOperations';
import type { ShellCore } from './useShellCore';
import type { WalkScreenExtras } from './useWalkScreens';

export interface WalkScreenExtraInputs {
  homeData: HomeRefresh;
  /** The dog's life story is on: home carries its memory card. */
  lifeStoryAvailable: boolean;
  records: ShellRecordOperations;
}

/**
 * What home and the summary receive beyond the walk: the home data, the home memory card with
 * its callbacks, and the summary's share, detail and moment entries.
 */
export function walkScreenExtras(
  shell: ShellCore,
  { homeData, lifeStoryAvailable, records }: WalkScreenExtraInputs,
): WalkScreenExtras {
  const { owner, state, patch, requestScreen } = shell;
  const dog = state.selectedDog;
  const openMemory = (memoryDog: Dog, id: string) => {
    // The two memory fields are set together here and in the callbacks below, so a selected memory
    // and an entry being written are not both left set.
    patch({ memoryEntry: null, selectedMemory: { dog: memoryDog, id } });
    requestScreen('memoryDetail');
  };
  return {
    activeWalks: homeData.activeWalks,
    goalProgress: homeData.goalProgress,
    activityTimezone: homeData.activityTimezone ?? null,
    lifeStoryCard:
      lifeStoryAvailable && dog ? (
        <HomeMemoryCard
          key={`${owner}:${dog.id}`}
          owner={owner}
          dogId={dog.id}
          onEditProfile={() => requestScreen('dogDetails')}
          onReview={() => {
            patch({ memoryEntry: null, selectedMemory: null });
            requestScreen('memorySuggestions');
          }}
          onMemory={(id) => openMemory(dog, id)}
        />
      ) : null,
    // `void` drops the promise: the caller of this callback gets nothing to wait for.
    onRecentWalk: (walk) => void records.onRecentWalk(walk),
    onWeeklyReport: () => requestScreen('weeklyReport'),
    photos: state.photos,
    detailRoute: state.detailRoute,
    detailStatus: state.detailStatus,
    arrivedFromLive: state.arrivedFromLive,
    onShare: () => patch({ trailShareOpen: true }),
    onChooseMemory: (memoryDog, walkId) => {
      // The token is the current time in milliseconds as text, so choosing the same walk again
      // later still yields a different entry.
      patch({
        selectedMemory: null,
        memoryEntry: { dog: memoryDog, walkId, token: String(Date.now()) },
      });
      requestScreen('memoryEditor');
    },
    onOpenMemory: openMemory,
  };
}
