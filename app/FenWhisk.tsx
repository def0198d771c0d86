import type { User } from '@supabase/supabase-js';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { DogActivityStatisticsPeriod } from '../contract/dogs';
import { getRuntime, selectedDogKey } from '../infrastructure/runtime';
import { privateReads } from '../reads/readCoordinator';
import { subscribeAuthorityEpoch } from '../reads/authority';
import type { Dog } from '../recording/repository';
import type { Walk } from '../recording/walk';
import { checkedDogList, dogRequest } from '../infrastructure/dogs/dogRequest';
import { useHomeRefresh } from '../infrastructure/activity/useHomeRefresh';
import { HomeMemoryCard } from '../screens/home/HomeMemoryCard';
import { useLifeStoryAccess } from '../screens/moments/lifeStorySeams';
import { isLifeStoryScreen } from '../screens/moments/lifeStoryScreens';
import { householdRole } from '../infrastructure/household/householdRoles';
import { syncMyProfile } from '../session/auth';
import { performanceScreen, performanceSpan, type PerformanceSpan } from '../session/performance';
import { isExpectedOfflineError } from '../session/requestFailure';
import { abortError } from '../session/requestSignal';
import { secureStorage } from '../session/secureStorage';
import { appState } from '../platform/app-state';
import { useLanguage, type Language } from '../ui/i18n';
import { KitPreview } from '../ui/KitPreview';
import type { HeaderAction } from '../ui/kit';
import { actionRunner, type Act } from './act';
import { CommunityArea, showsCommunity } from './CommunityArea';
import { useLeaderboard } from './leaderboardState';
import { LifeStoryArea } from './LifeStoryArea';
import { ActivityScreens, isActivityScreen } from './ActivityScreens';
import { browserTestPanels } from '../config/appConfig';
import { PrivateReadPanel } from './PrivateReadPanel';
import { actionError, presentationScrollKey } from './actionError';
import { initialHistoryPresentation } from '../screens/activity/historyPresentation';
import { FamilyInvitePrompt } from './FamilyInvitePrompt';
import { useForegroundLoops } from './foregroundLoops';
import type { ScreenName } from './navigation';
import { syncSummary } from './RecorderPresentation';
import { screenTitle } from './screenTitles';
import {
  shellNavigation,
  type LeaveGuard,
  type ScreenChange,
  type ShellNavigation,
} from './shellNavigation';
import { ShellPage } from './ShellPage';
import { historySignature, useShellWatchers } from './shellWatchers';
import { useMemoryLinks } from './useMemoryLinks';
import { DogPages, isDogPage } from './DogPages';
import {
  accountLabel,
  isSettingsPage,
  SettingsPages,
  useAccountPagesActions,
  type AccountPagesShell,
} from './SettingsPages';
import { useShareOverlays } from './ShareOverlays';
import { useRecordOperations, type RecordShell } from './recordOperations';
import { useSummaryDetail } from './useSummaryDetail';
import { useTestNavigation } from './testNavigation';
import { useWalkScreens } from './useWalkScreens';
import { startLocally } from './startLocally';
import {
  chooseDog,
  displayNameOf,
  initialShellState,
  performanceCategory,
  type ShellState,
} from './shellState';
import { presentWalk, walkForScreen } from './walkPresentation';

export interface FenWhiskProps {
  user: Pick<User, 'id' | 'email' | 'user_metadata'>;
  familyInvite: string | null;
  clearFamilyInvite: () => void;
  acceptFamilyInvite: (owner: string, token: string, isCurrent: () => boolean) => Promise<boolean>;
  /** Makes a link or a bare token the pending invite; false when it is neither. */
  setFamilyInvite: (token: string) => boolean;
}

export type { LeaveGuard } from './shellNavigation';

const REJECTED_DELETE = {
  en: 'You cannot delete this trail. The deletion was cancelled.',
  zh: '你没有权限删除该轨迹，删除已取消。',
};
const SWITCH_REFUSED = 'Finish your current walk before switching dogs.';

/** The signed-in shell: one instance per account, keyed by its id. */
export function FenWhisk({
  user,
  familyInvite,
  clearFamilyInvite,
  acceptFamilyInvite,
  setFamilyInvite,
}: FenWhiskProps) {
  const owner = user.id;
  const { language, strings } = useLanguage();
  const [state, setState] = useState<ShellState>(() => initialShellState(Date.now()));
  const patch = useCallback(
    (change: Partial<ShellState> | ((current: ShellState) => Partial<ShellState>)) =>
      setState((current) => ({
        ...current,
        ...(typeof change === 'function' ? change(current) : change),
      })),
    [],
  );

  // Values kept across draws without being drawn.
  const kept = useRef({
    generation: 0,
    mounted: true,
    stack: [] as ScreenName[],
    screenMirror: 'home' as ScreenName,
    shownWalk: { screen: 'home' as ScreenName, id: null as string | null },
    selectedDogMirror: null as string | null,
    walkUnfinished: false,
    finishing: false,
    guard: null as LeaveGuard | null,
    previousScreen: 'home' as ScreenName,
    startupSpan: null as PerformanceSpan | null,
    language: language as Language,
  });
  const shown = walkForScreen(state.presentation, state.screen);
  // The mirrors follow every draw, for the closures that outlive it.
  useLayoutEffect(() => {
    kept.current.language = language;
    kept.current.shownWalk = { screen: state.screen, id: shown?.id ?? null };
    kept.current.selectedDogMirror = state.selectedDog?.id ?? null;
    kept.current.walkUnfinished = shown !== null && shown.status !== 'completed';
  });

  // The banner as last written, for the loops that decide whether to clear it.
  const latestError = useRef(state.errorText);
  useLayoutEffect(() => {
    latestError.current = state.errorText;
  });

  const mounted = useCallback(() => kept.current.mounted, []);

  const refresh = useCallback(
    async (walk?: Walk | null, light = false): Promise<void> => {
      const runtime = await getRuntime(owner);
      const { repo, engine } = runtime;
      const current = walk ?? (await engine.getCurrentWalk());
      patch((s) => ({ presentation: presentWalk(s.presentation, current) }));
      patch({ history: await repo.history() });
      patch({ queued: (await repo.queueCount()) + (await repo.pendingPhotos()).length });
      if (!light) {
        const full =
          kept.current.screenMirror === 'support' || kept.current.screenMirror === 'dataSync';
        patch({ diagnostics: await repo.diagnostics(Date.now(), full) });
        if ((await repo.rejectedDeletes()).length > 0) {
          patch({
            errorText:
              kept.current.language === 'zh-Hans' ? REJECTED_DELETE.zh : REJECTED_DELETE.en,
          });
          await repo.dismissRejectedDeletes();
        }
      }
      if (current) {
        patch({ points: await repo.points(current.id) });
        patch({ events: await repo.events(current.id) });
        patch({ photos: await repo.photos(current.id) });
      }
    },
    [owner, patch],
  );

  const loadDogs = useCallback(
    async (isCurrent: () => boolean = mounted, localOnly = false) => {
      const epoch = privateReads.epoch(owner);
      const current = () => isCurrent() && privateReads.epoch(owner) === epoch;
      const { repo, engine } = await getRuntime(owner);
      const local = await repo.dogs();
      const choose = async (list: Dog[]) => {
        const stored = await secureStorage.getItem(selectedDogKey(owner));
        const walk = await engine.getCurrentWalk();
        if (current()) patch({ dogs: list, selectedDog: chooseDog(list, stored, walk) });
      };
      await choose(local);
      if (localOnly) return { authorityFresh: false };
      if (current()) {
        patch((s) => ({ readiness: { ...s.readiness, cloudFresh: false, authorityFresh: false } }));
      }
      try {
        // Refused whole unless every entry is a dog with an id and a name: the kept dogs stay.
        const remote = checkedDogList(await dogRequest('', 'GET', undefined, owner));
        if (!current()) throw abortError('Read retired');
        await repo.reconcileDogs(remote);
        await choose(await repo.dogs());
        const roles = await Promise.allSettled(
          remote.map((dog) => householdRole(owner, dog.id, repo, false)),
        );
        if (!current()) throw abortError('Read retired');
        const authorityFresh = roles.every((role) => role.status === 'fulfilled');
        if (current()) {
          patch((s) => ({ readiness: { ...s.readiness, cloudFresh: true, authorityFresh } }));
        }
        return { authorityFresh };
      } catch (failure) {
        if (!current()) throw abortError('Read retired');
        if (local.length > 0 && isExpectedOfflineError(failure)) patch({ offline: true });
        throw failure;
      }
    },
    [owner, mounted, patch],
  );

  const selectDog = useCallback(
    async (dog: Dog) => {
      const { engine } = await getRuntime(owner);
      const walk = await engine.getCurrentWalk();
      // Only the walk's first dog counts; a companion is refused like any other dog.
      if (walk && walk.dogId !== dog.id) throw new Error(SWITCH_REFUSED);
      await secureStorage.setItem(selectedDogKey(owner), dog.id);
      kept.current.generation += 1;
      patch((s) => ({
        presentation: { ...s.presentation, summary: null },
        weeklyStoryOpen: false,
        leaderboardProfile: null,
        leaderboard: null,
        errorText: '',
        memoryEntry: null,
        selectedMemory: null,
        selectedDog: dog,
      }));
    },
    [owner, patch],
  );

  // Moves and back follow the navigation model; every one empties the banner and the action.
  // Made at the first move, like the action runner: its values must outlive every draw.
  const navigation = useRef<ShellNavigation | null>(null);
  const nav = useCallback(
    () =>
      (navigation.current ??= shellNavigation({
        kept: () => kept.current,
        apply: (change: ScreenChange) =>
          patch((s) => ({
            ...(change.arrivedFromLive !== undefined
              ? { arrivedFromLive: change.arrivedFromLive }
              : {}),
            ...(change.leavesWalkAndMemory
              ? {
                  memoryEntry: null,
                  selectedMemory: null,
                  presentation: { ...s.presentation, summary: null },
                }
              : {}),
            ...(change.emptiesDetail ? { points: [], events: [], photos: [] } : {}),
            errorText: '',
            headerAction: null,
            screen: change.screen,
          })),
      })),
    [patch],
  );
  const navigateScreen = useCallback((to: ScreenName) => nav().navigateScreen(to), [nav]);
  const requestScreen = useCallback((to: ScreenName) => nav().requestScreen(to), [nav]);
  const goBack = useCallback(() => nav().goBack(), [nav]);
  const guarded = useCallback(
    (step: () => void, keepGuard?: boolean) => nav().guarded(step, keepGuard),
    [nav],
  );
  // The life-story area registers its guard with `nav().registerLeave` once it is drawn here.

  // One runner per shell instance: its single-flight flag must outlive every draw.
  const runner = useRef<Act | null>(null);
  const act = useCallback<Act>(
    (work) => {
      runner.current ??= actionRunner({
        mounted: () => kept.current.mounted,
        generation: () => kept.current.generation,
        language: () => kept.current.language,
        showsSummary: () => kept.current.shownWalk.screen === 'summary',
        setBusy: (busy) => patch({ busy }),
        setError: (errorText) => patch({ errorText }),
        setOffline: (offline) => patch({ offline }),
        refresh: () => refresh(),
      });
      return runner.current(work);
    },
    [patch, refresh],
  );

  const walkShell = useMemo(
    () => ({
      owner,
      act,
      refresh: (walk?: Walk | null) => refresh(walk),
      requestScreen,
      mounted,
      language: () => kept.current.language,
      selectedDogId: () => kept.current.selectedDogMirror,
      shownScreen: () => kept.current.shownWalk.screen,
      setEditingEvent: (editingEventId: string | null) => patch({ editingEventId }),
      setFinishing: (finishTime: number | null) => {
        kept.current.finishing = finishTime !== null;
        patch({ finishTime });
      },
      presentSummary: (walk: Walk) => {
        kept.current.shownWalk = { screen: 'summary', id: walk.id };
        patch((s) => ({ presentation: presentWalk(s.presentation, walk) }));
        requestScreen('summary');
      },
    }),
    [owner, act, refresh, requestScreen, mounted, patch],
  );
  const walkScreens = useWalkScreens(
    {
      screen: state.screen,
      shown,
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

  // Every authority change makes the roles stale until the next full dog load.
  useEffect(
    () =>
      subscribeAuthorityEpoch(owner, () =>
        patch((s) => ({ readiness: { ...s.readiness, authorityFresh: false } })),
      ),
    [owner, patch],
  );

  useEffect(() => {
    performanceScreen(performanceCategory(state.screen));
  }, [state.screen]);

  useEffect(() => {
    kept.current.mounted = true;
    kept.current.startupSpan = performanceSpan('startup');
    const name = displayNameOf(user.user_metadata as Record<string, unknown> | undefined);
    if (typeof name === 'string' && name.trim() !== '') {
      syncMyProfile(owner, name).catch(() => undefined);
    }
    startLocally(
      async () => {
        const { engine } = await getRuntime(owner);
        const walk = await engine.open();
        if (!kept.current.mounted) return;
        await refresh(walk, true);
        if (!kept.current.mounted) return;
        if (walk) requestScreen('live');
        await loadDogs(mounted, true);
      },
      async () => (await loadDogs(mounted)) ?? { authorityFresh: false },
      (readiness) => {
        if (kept.current.mounted) patch({ readiness });
      },
      mounted,
    ).catch((failure: unknown) => {
      if (!kept.current.mounted || (failure instanceof Error && failure.name === 'AbortError'))
        return;
      if (isExpectedOfflineError(failure)) patch({ offline: true });
      else patch({ errorText: actionError(failure, kept.current.language) });
    });
    const values = kept.current;
    return () => {
      values.mounted = false;
    };
    // The start-up runs once per shell instance; the shell is keyed by the account.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const span = kept.current.startupSpan;
    if (!state.readiness.localReady || !span) return;
    span.mark('statePublished');
    span.finish();
    kept.current.startupSpan = null;
  }, [state.readiness.localReady]);

  const selectedDogId = state.selectedDog?.id;
  const signature = useMemo(
    () => historySignature(state.history, selectedDogId),
    [state.history, selectedDogId],
  );
  // Handed to the home screen and the dog profile hub.
  const homeData = useHomeRefresh(
    owner,
    selectedDogId,
    state.readiness.localReady,
    state.screen === 'home',
    signature,
  );

  const lifeStoryAccess = useLifeStoryAccess(owner, selectedDogId);

  useSummaryDetail({
    owner,
    screen: state.screen,
    walk: shown,
    language,
    shownWalk: () => kept.current.shownWalk,
    publish: (detail) =>
      patch({
        detailRoute: detail.route,
        points: detail.points,
        events: detail.events,
        photos: detail.photos,
      }),
    publishPhotos: (photos) => patch({ photos }),
    setStatus: (detailStatus) => patch({ detailStatus }),
  });

  const recordShell = useMemo<RecordShell>(
    () => ({
      owner,
      act,
      language: () => kept.current.language,
      generation: () => kept.current.generation,
      selectedDogId: () => kept.current.selectedDogMirror,
      shownScreen: () => kept.current.shownWalk.screen,
      refresh: (walk) => refresh(walk),
      present: (walk) => patch((s) => ({ presentation: presentWalk(s.presentation, walk) })),
      clearDetail: () => patch({ points: [], events: [], photos: [] }),
      clearError: () => patch({ errorText: '' }),
      closeStoryOverlay: () => patch({ weeklyStoryOpen: false }),
      clearWalks: () =>
        patch((s) => ({
          presentation: { ...presentWalk(s.presentation, null), summary: null },
          points: [],
          events: [],
          photos: [],
        })),
      requestScreen,
      setDogs: (update) => patch((s) => ({ dogs: update(s.dogs) })),
      selectDog,
      setSelectedDog: (selectedDog) => patch({ selectedDog }),
      lifeStoryDogId: () => null,
    }),
    [owner, act, refresh, patch, requestScreen, selectDog],
  );
  const records = useRecordOperations(recordShell);
  const chooseMemory = useCallback(
    (memoryDog: Dog, walkId: string) => {
      patch({
        selectedMemory: null,
        memoryEntry: { dog: memoryDog, walkId, token: String(Date.now()) },
      });
      requestScreen('memoryEditor');
    },
    [patch, requestScreen],
  );

  const recorderTrigger = useForegroundLoops(
    state.readiness.localReady,
    shown !== null && shown.status !== 'completed',
    {
      owner,
      appState,
      runtime: () => getRuntime(owner),
      walkUnfinished: () => kept.current.walkUnfinished,
      shownScreen: () => kept.current.shownWalk.screen,
      currentScreen: () => kept.current.screenMirror,
      finishing: () => kept.current.finishing,
      language: () => kept.current.language,
      errorText: () => latestError.current,
      setErrorText: (errorText) => {
        latestError.current = errorText;
        patch({ errorText });
      },
      setClock: (clock) => patch({ clock }),
      setHistory: (history) => patch({ history }),
      setRecorderCounts: (counts) => patch(counts),
      presentWalk: (walk) => patch((s) => ({ presentation: presentWalk(s.presentation, walk) })),
      setDetail: (detail) => patch(detail),
      setCloudSynced: (cloudSynced) => patch({ cloudSynced }),
      setOffline: (offline) => patch({ offline }),
      loadDogs: (isCurrent) => loadDogs(isCurrent),
    },
  );

  useShellWatchers({
    owner,
    dogId: selectedDogId,
    signature,
    screen: state.screen,
    localReady: state.readiness.localReady,
    recorderTrigger,
    invalidateHome: homeData.invalidate,
  });

  useMemoryLinks({
    owner,
    dogs: state.dogs,
    follow: (dog, memoryId) =>
      guarded(() => {
        patch({ memoryEntry: null, selectedMemory: { dog, id: memoryId } });
        navigateScreen('memoryDetail');
      }, true),
  });

  const setHeaderAction = useCallback(
    (action: HeaderAction | undefined) => patch({ headerAction: action ?? null }),
    [patch],
  );

  const acceptInvite = () =>
    act(async () => {
      if (familyInvite === null) return;
      const accepted = await acceptFamilyInvite(owner, familyInvite, mounted);
      if (!accepted) return;
      requestScreen('profile');
      await loadDogs();
      if (kept.current.mounted) await refresh();
    });

  const selectTab = (tab: ScreenName) => nav().selectTab(tab, () => refresh());

  const screen = state.screen;

  // The weekly report and the two share overlays.
  const shareOverlays = useShareOverlays({
    owner,
    act,
    language,
    screen,
    dogs: state.dogs,
    selectedDog: state.selectedDog,
    walk: shown,
    points: state.points,
    detailRoute: state.detailRoute,
    photos: state.photos,
    trailShareOpen: state.trailShareOpen,
    weeklyStoryOpen: state.weeklyStoryOpen,
    activityTimezone: homeData.activityTimezone ?? null,
    mounted,
    selectedDogId: () => kept.current.selectedDogMirror,
    setTrailShareOpen: (trailShareOpen) => patch({ trailShareOpen }),
    setWeeklyStoryOpen: (weeklyStoryOpen) => patch({ weeklyStoryOpen }),
    openPhotoTrail: (walkId) => void records.openPhotoTrail(walkId),
  });

  // The life-story area and, with community features, the community screens.
  const leaderboard = useLeaderboard({
    owner,
    selectedDogId: () => kept.current.selectedDogMirror,
    mounted,
    move: requestScreen,
    patch,
  });
  const area = isLifeStoryScreen(screen) ? (
    <LifeStoryArea
      owner={owner}
      screen={screen}
      dogs={state.dogs}
      selectedDog={state.selectedDog}
      memoryEntry={state.memoryEntry}
      selectedMemory={state.selectedMemory}
      history={state.history}
      walkUnfinished={shown !== null && shown.status !== 'completed'}
      act={act}
      selectDog={selectDog}
      requestScreen={requestScreen}
      registerLeave={(guard) => nav().registerLeave(guard)}
      openWalk={(walkId, dogId) => void records.openPhotoTrail(walkId, dogId)}
      setMemory={patch}
    />
  ) : showsCommunity(screen) ? (
    <CommunityArea
      owner={owner}
      screen={screen}
      selectedDog={state.selectedDog}
      rows={state}
      leaderboard={leaderboard}
      requestScreen={requestScreen}
    />
  ) : null;
  const dog = state.selectedDog;
  const walkScreen = walkScreens.render({
    activeWalks: homeData.activeWalks,
    goalProgress: homeData.goalProgress,
    activityTimezone: homeData.activityTimezone ?? null,
    lifeStoryCard:
      lifeStoryAccess.available && dog ? (
        <HomeMemoryCard
          key={`${owner}:${dog.id}`}
          owner={owner}
          dogId={dog.id}
          onEditProfile={() => requestScreen('dogDetails')}
          onReview={() => {
            patch({ memoryEntry: null, selectedMemory: null });
            requestScreen('memorySuggestions');
          }}
          onMemory={(id) => {
            patch({ memoryEntry: null, selectedMemory: { dog, id } });
            requestScreen('memoryDetail');
          }}
        />
      ) : null,
    onRecentWalk: (walk) => void records.onRecentWalk(walk),
    onWeeklyReport: () => requestScreen('weeklyReport'),
    photos: state.photos,
    detailRoute: state.detailRoute,
    detailStatus: state.detailStatus,
    arrivedFromLive: state.arrivedFromLive,
    onShare: () => patch({ trailShareOpen: true }),
    onChooseMemory: chooseMemory,
    onOpenMemory: (memoryDog, id) => {
      patch({ memoryEntry: null, selectedMemory: { dog: memoryDog, id } });
      requestScreen('memoryDetail');
    },
  });
  const diagnostics = state.diagnostics;
  const syncStatus = syncSummary({
    blocked: diagnostics?.syncQueue.blocked ?? 0,
    failedPhotos: diagnostics?.photos.failed ?? 0,
    queued: state.queued,
    offline: state.offline,
    cloudSynced: state.cloudSynced,
  });
  const presentation =
    (selectedDogId !== undefined ? state.historyPresentations[selectedDogId] : undefined) ??
    initialHistoryPresentation;

  // ---- Activity screens: the activities list, calendar and statistics; challenges ----
  useTestNavigation(requestScreen);
  const activityScreen = isActivityScreen(screen) ? (
    <ActivityScreens
      screen={screen}
      owner={owner}
      dog={state.selectedDog}
      history={state.history}
      busy={state.busy}
      presentation={presentation}
      onPresentation={(next) => {
        if (selectedDogId === undefined) return;
        patch((s) => ({
          historyPresentations: { ...s.historyPresentations, [selectedDogId]: next },
        }));
      }}
      onOpen={(walk, fromCalendar) => void records.onOpen(walk, fromCalendar)}
      onDelete={(walk) => records.confirmDelete(walk)}
      statisticsPeriod={state.statisticsPeriod as DogActivityStatisticsPeriod}
      onStatisticsPeriod={(statisticsPeriod) => patch({ statisticsPeriod })}
    />
  ) : null;
  // ---- end of the activity screens ----

  // ---- Settings pages: the hub, the export and the small pages; the account pages' actions ----
  const accountShell = useMemo<AccountPagesShell>(
    () => ({
      owner,
      act,
      language: () => kept.current.language,
      loadDogs: () => loadDogs(),
      refresh: () => refresh(),
      setCloudSynced: (cloudSynced) => patch({ cloudSynced }),
      setOffline: (offline) => patch({ offline }),
    }),
    [owner, act, loadDogs, refresh, patch],
  );
  const accountPages = useAccountPagesActions(accountShell);
  const settingsScreen = isSettingsPage(screen) ? (
    <SettingsPages
      owner={owner}
      screen={screen}
      selectedDogId={selectedDogId ?? null}
      navigate={requestScreen}
      goBack={goBack}
    />
  ) : null;
  // ---- end of the settings pages ----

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
      setHeaderAction={setHeaderAction}
      scrollKey={presentationScrollKey(screen, selectedDogId, presentation)}
      onBack={goBack}
      onReviewFailed={() => requestScreen('dataSync')}
      onSelectTab={selectTab}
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
          owner={owner}
          screen={screen}
          dogs={state.dogs}
          selectedDog={state.selectedDog}
          history={state.history}
          activityTimezone={homeData.activityTimezone ?? null}
          accountLabel={accountLabel(user.user_metadata, language)}
          email={user.email}
          locked={shown !== null && shown.status !== 'completed'}
          busy={state.busy}
          diagnostics={diagnostics}
          syncStatus={syncStatus === 'attention' ? strings.dogProfile.needsAttention : undefined}
          hasPendingFamilyInvite={familyInvite !== null}
          act={act}
          selectDog={selectDog}
          savedDog={records.savedDog}
          deleteDog={records.deleteDog}
          navigate={requestScreen}
          onInviteCode={(code) => {
            patch({ errorText: '' });
            return setFamilyInvite(code);
          }}
          onGoalChanged={() => {
            // In full: a progress stopped by a refusal or waiting out a back-off is read again.
            homeData.invalidate(true);
            loadDogs().catch(() => undefined);
          }}
          onRefresh={accountPages.onRefresh}
          onRetrySync={accountPages.onRetrySync}
          onSignOut={accountPages.onSignOut}
          onDeleteAccount={accountPages.onDeleteAccount}
        />
      ) : screen === 'home' ? null : (
        (activityScreen ?? settingsScreen ?? (walkScreen === undefined ? area : null))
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
