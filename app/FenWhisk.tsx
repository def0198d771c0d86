/*
 * Runs the screens of one signed-in account. The core hook yields a shell object with the shared
 * state and its operations, and most later hooks take that object or values from it. Results then
 * pass from hook to hook: the history signature goes into the home refresh, whose invalidation
 * goes to the watchers together with the trigger from the loops, while the record operations reach
 * the overlays, walk, activity and dog pages. The hooks run unconditionally, as React requires;
 * the current screen name decides which elements are built and placed inside the page frame.
 */
import type { User } from '@supabase/supabase-js';
import { useMemo } from 'react';

import { browserTestPanels } from '../config/appConfig';
import { useHomeRefresh } from '../infrastructure/activity/useHomeRefresh';
import { useLifeStoryAccess } from '../screens/moments/lifeStorySeams';
import { isLifeStoryScreen } from '../screens/moments/lifeStoryScreens';
import { useLanguage } from '../ui/i18n';
import { KitPreview } from '../ui/KitPreview';
import { accountLabel, useShellAccountPages } from './accountPages';
import { presentationScrollKey } from './actionError';
import {
  ActivityArea,
  activityScreensProps,
  isActivityScreen,
  shellHistoryPresentation,
} from './activityArea';
import { DogPages, dogPagesProps, isDogPage } from './DogPages';
import { FamilyInvitePrompt } from './FamilyInvitePrompt';
import { LifeStoryArea, lifeStoryAreaProps } from './LifeStoryArea';
import { PrivateReadPanel } from './PrivateReadPanel';
import { useShellRecordOperations } from './recordOperations';
import { syncSummary } from './RecorderPresentation';
import { screenTitle } from './screenTitles';
import { isSettingsPage, SettingsArea, settingsPagesProps } from './settingsArea';
import { useShellShareOverlays } from './ShareOverlays';
import { ShellPage } from './ShellPage';
import { historySignature, useShellWatchers } from './shellWatchers';
import { useTestNavigation } from './testNavigation';
import { useCommunityArea } from './useCommunityArea';
import { useMemoryLinks } from './useMemoryLinks';
import { useShellCore } from './useShellCore';
import { useShellLoops } from './useShellLoops';
import { useShellStartUp } from './useShellStartUp';
import { useShellSummaryDetail } from './useSummaryDetail';
import { useShellWalkScreens } from './useWalkScreens';
import { walkScreenExtras } from './walkScreenExtras';

export interface FenWhiskProps {
  user: Pick<User, 'id' | 'email' | 'user_metadata'>;
  /**
   * Null means no invite is pending; the prompt, the accept action and the dog pages' pending flag
   * all test for exactly that.
   */
  familyInvite: string | null;
  clearFamilyInvite: () => void;
  /**
   * Resolves to whether the invite was accepted. The callback lets the work ask later whether this
   * shell still counts as current.
   */
  acceptFamilyInvite: (owner: string, token: string, isCurrent: () => boolean) => Promise<boolean>;
  /** Makes a link or a bare token the pending invite; false when it is neither. */
  setFamilyInvite: (token: string) => boolean;
}

export type { LeaveGuard } from './shellNavigation';

/**
 * The signed-in shell: one instance per account, keyed by its id. It holds the state its areas
 * share and draws the areas; each area's wiring lives beside it.
 */
export function FenWhisk({
  user,
  familyInvite,
  clearFamilyInvite,
  acceptFamilyInvite,
  setFamilyInvite,
}: FenWhiskProps) {
  const owner = user.id;
  const { language, strings } = useLanguage();

  // The state the areas share, with the operations, moves and action runner that write it.
  const shell = useShellCore(owner, language);
  const { state, patch, act, requestScreen } = shell;
  const screen = state.screen;
  // Undefined while no dog is selected, so the hooks below have to cope with a missing id.
  const selectedDogId = state.selectedDog?.id;

  // Home, live and summary, with the home walk selection.
  const walkScreens = useShellWalkScreens(shell);
  useShellStartUp(shell, user.user_metadata);

  // Recomputed when the history or the selected dog changes, not on other renders. The home
  // refresh and the watchers get the same value, so both judge a change in history alike.
  const signature = useMemo(
    () => historySignature(state.history, selectedDogId),
    [state.history, selectedDogId],
  );
  // Handed to the home screen and the dog profile hub.
  const homeData = useHomeRefresh(
    owner,
    selectedDogId,
    state.readiness.localReady,
    screen === 'home',
    signature,
  );
  const lifeStoryAccess = useLifeStoryAccess(owner, selectedDogId);
  useShellSummaryDetail(shell, language);
  const records = useShellRecordOperations(shell);

  // Must come before the watchers, which take the trigger returned here.
  const recorderTrigger = useShellLoops(shell);
  useShellWatchers({
    owner,
    dogId: selectedDogId,
    signature,
    screen,
    localReady: state.readiness.localReady,
    recorderTrigger,
    invalidateHome: homeData.invalidate,
  });
  useMemoryLinks({
    owner,
    dogs: state.dogs,
    follow: (dog, memoryId) =>
      shell.guarded(() => {
        // The walk entry is cleared along with setting the memory, because the life-story area
        // prefers the entry's dog: with an entry for one dog left in place, a memory of another
        // would open under the wrong dog. The patch also precedes the move, so the detail screen
        // has its memory when it is asked for.
        patch({ memoryEntry: null, selectedMemory: { dog, id: memoryId } });
        shell.navigateScreen('memoryDetail');
      }, true),
  });

  // The weekly report and the two share overlays.
  const shareOverlays = useShellShareOverlays(
    shell,
    language,
    homeData.activityTimezone ?? null,
    records,
  );
  // The community screens, while community features are on, and the leaderboard they show.
  const communityArea = useCommunityArea(shell);
  useTestNavigation(requestScreen);
  // The account, data-sync and support pages' actions, drawn with the dog pages.
  const accountPages = useShellAccountPages(shell);

  // May be undefined, which the render below reads as "no walk screen applies" before it falls
  // back to the life-story or community area.
  const walkScreen = walkScreens.render(
    walkScreenExtras(shell, {
      homeData,
      lifeStoryAvailable: lifeStoryAccess.available,
      records,
    }),
  );
  // On screens outside the life story this holds the community area instead, so one variable
  // serves as the last fallback.
  const lifeStoryArea = isLifeStoryScreen(screen) ? (
    <LifeStoryArea
      {...lifeStoryAreaProps(shell, (walkId, dogId) => void records.openPhotoTrail(walkId, dogId))}
    />
  ) : (
    communityArea
  );
  // Null on other screens, which lets the `??` chain in the render move on to the settings and
  // then the fallback.
  const activityScreen = isActivityScreen(screen) ? (
    <ActivityArea {...activityScreensProps(shell, records)} />
  ) : null;
  const settingsScreen = isSettingsPage(screen) ? (
    <SettingsArea {...settingsPagesProps(shell)} />
  ) : null;

  // Can be absent; the blocked and failed counts are then taken as 0.
  const diagnostics = state.diagnostics;
  const syncStatus = syncSummary({
    blocked: diagnostics?.syncQueue.blocked ?? 0,
    failedPhotos: diagnostics?.photos.failed ?? 0,
    queued: state.queued,
    offline: state.offline,
    cloudSynced: state.cloudSynced,
  });

  // Goes through the action runner. The move to the profile comes first, then the dogs are
  // reloaded, then the rest is refreshed; a refused invite stops before any of these.
  const acceptInvite = () =>
    act(async () => {
      if (familyInvite === null) return;
      // The mounted check is passed uncalled, so its answer is the one at the time of asking and
      // not at the time of the press.
      const accepted = await acceptFamilyInvite(owner, familyInvite, shell.mounted);
      if (!accepted) return;
      requestScreen('profile');
      await shell.loadDogs();
      // Loading the dogs takes time and the shell may be gone by then, so it asks again before
      // refreshing.
      if (shell.mounted()) await shell.refresh();
    });

  // Dog pages win over the other areas, and home adds nothing in that slot because the walk
  // screens draw it. Otherwise the order is activity, settings, then the fallback, the last only
  // if no walk screen was drawn. On "moments", for example, the first two are null and the
  // life-story area appears.
  return (
    <ShellPage
      screen={screen}
      title={screenTitle(screen, {
        language,
        strings,
        arrivedFromLive: state.arrivedFromLive,
        dogName: state.selectedDog?.name,
        year: new Date(state.clock).getFullYear(),
      })}
      syncStatus={syncStatus}
      errorText={state.errorText}
      diagnostics={diagnostics}
      headerAction={state.headerAction}
      setHeaderAction={shell.setHeaderAction}
      scrollKey={presentationScrollKey(screen, selectedDogId, shellHistoryPresentation(shell))}
      onBack={shell.goBack}
      onReviewFailed={() => requestScreen('dataSync')}
      onSelectTab={shell.selectTab}
      invitePrompt={
        familyInvite !== null ? (
          <FamilyInvitePrompt
            busy={state.busy}
            onAccept={() => void acceptInvite()}
            onDismiss={clearFamilyInvite}
          />
        ) : null
      }
    >
      {walkScreen}
      {shareOverlays.weeklyReport}
      {isDogPage(screen) ? (
        <DogPages
          {...dogPagesProps(shell, {
            accountLabel: accountLabel(user.user_metadata, language),
            email: user.email,
            syncStatus: syncStatus === 'attention' ? strings.dogProfile.needsAttention : undefined,
            hasPendingFamilyInvite: familyInvite !== null,
            setFamilyInvite,
            homeData,
            records,
            accountPages,
          })}
        />
      ) : screen === 'home' ? null : (
        (activityScreen ?? settingsScreen ?? (walkScreen === undefined ? lifeStoryArea : null))
      )}
      {browserTestPanels && screen === 'home' ? (
        <>
          <PrivateReadPanel owner={owner} />
          <KitPreview />
        </>
      ) : null}
      {shareOverlays.overlays}
    </ShellPage>
  );
}
