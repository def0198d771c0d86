import type { User } from '@supabase/supabase-js';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { WalkEvent, WalkPoint } from '../contract/walk';
import { getRuntime, selectedDogKey } from '../infrastructure/runtime';
import { privateReads } from '../reads/readCoordinator';
import { subscribeAuthorityEpoch } from '../reads/authority';
import type { Dog, LocalDiagnostics, LocalWalkPhoto } from '../recording/repository';
import type { DisplayRoute } from '../recording/route';
import type { Walk } from '../recording/walk';
import { checkedDogList, dogRequest } from '../screens/dogs/dogRequest';
import { isLifeStoryScreen } from '../screens/moments/lifeStoryScreens';
import { householdRole } from '../screens/walk/householdRoles';
import { syncMyProfile } from '../session/auth';
import { performanceScreen, performanceSpan, type PerformanceSpan } from '../session/performance';
import { isExpectedOfflineError } from '../session/requestFailure';
import { abortError } from '../session/requestSignal';
import { secureStorage } from '../session/secureStorage';
import { useLanguage, type Language } from '../ui/i18n';
import { KitPreview } from '../ui/KitPreview';
import { ManagedHeaders, ScreenHeader, type HeaderAction } from '../ui/kit';
import { colors, fontScaleLimits, PRODUCT_NAME, spacing, typography } from '../ui/theme';
import { actionRunner, type Act } from './act';
import { actionError, type HistoryPresentation } from './actionError';
import { BottomNavigation } from './BottomNavigation';
import { browserTestPanels } from './config';
import { FamilyInvitePrompt } from './FamilyInvitePrompt';
import { NativeBackAffordance } from './NativeBackAffordance';
import { PrivateReadPanel } from './PrivateReadPanel';
import {
  availableScreen,
  canonicalScreen,
  nextScreenHistory,
  previousScreen,
  primaryScreens,
  type ScreenName,
} from './navigation';
import { ScreenPlaceholder } from './ScreenPlaceholder';
import { initialReadiness, startLocally, type Readiness } from './startLocally';
import {
  emptyWalkPresentation,
  presentWalk,
  walkForScreen,
  type WalkPresentation,
} from './walkPresentation';

export interface FenWhiskProps {
  user: Pick<User, 'id' | 'email' | 'user_metadata'>;
  familyInvite: string | null;
  clearFamilyInvite: () => void;
  acceptFamilyInvite: (owner: string, token: string, isCurrent: () => boolean) => Promise<boolean>;
  setFamilyInvite: (token: string) => void;
}

/** A function a screen with unsaved work registers; it performs `proceed` once leaving is fine. */
export type LeaveGuard = (proceed: () => void) => void;

const REJECTED_DELETE = {
  en: 'You cannot delete this trail. The deletion was cancelled.',
  zh: '你没有权限删除该轨迹，删除已取消。',
};
const SWITCH_REFUSED = 'Finish your current walk before switching dogs.';
// Life-story screens that draw their own top part, with the tab bar below them.
const HEADERLESS_LIFE_STORY: readonly ScreenName[] = [
  'moments',
  'timeline',
  'stories',
  'memorySuggestions',
];

/** Every row of the shell's drawn state, with its start value. */
export interface ShellState {
  screen: ScreenName;
  presentation: WalkPresentation;
  history: Walk[];
  points: WalkPoint[];
  events: WalkEvent[];
  photos: LocalWalkPhoto[];
  detailRoute: { ownerId: string; walkId: string; route: DisplayRoute } | null;
  pendingActivityWalkIds: string[];
  queued: number;
  busy: boolean;
  errorText: string;
  readiness: Readiness;
  selectedDog: Dog | null;
  dogs: Dog[];
  clock: number;
  finishTime: number | null;
  cloudSynced: boolean;
  offline: boolean;
  diagnostics: LocalDiagnostics | null;
  detailStatus: string;
  arrivedFromLive: boolean;
  editingEventId: string | null;
  trailShareOpen: boolean;
  weeklyStoryOpen: boolean;
  historyPresentations: Readonly<Record<string, HistoryPresentation>>;
  memoryEntry: { dog: Dog; walkId: string; token: string } | null;
  selectedMemory: { dog: Dog; id: string } | null;
  headerAction: HeaderAction | null;
  statisticsPeriod: string;
  leaderboardProfile: unknown;
  leaderboard: unknown;
  leaderboardPeriod: string;
  leaderboardMetric: string;
  leaderboardLoading: boolean;
}

export function initialShellState(now: number): ShellState {
  return {
    screen: 'home',
    presentation: emptyWalkPresentation,
    history: [],
    points: [],
    events: [],
    photos: [],
    detailRoute: null,
    pendingActivityWalkIds: [],
    queued: 0,
    busy: false,
    errorText: '',
    readiness: initialReadiness,
    selectedDog: null,
    dogs: [],
    clock: now,
    finishTime: null,
    cloudSynced: false,
    offline: false,
    diagnostics: null,
    detailStatus: '',
    arrivedFromLive: false,
    editingEventId: null,
    trailShareOpen: false,
    weeklyStoryOpen: false,
    historyPresentations: {},
    memoryEntry: null,
    selectedMemory: null,
    headerAction: null,
    statisticsPeriod: '30d',
    leaderboardProfile: null,
    leaderboard: null,
    leaderboardPeriod: 'week',
    leaderboardMetric: 'distance',
    leaderboardLoading: false,
  };
}

/** The first non-empty of the three names the sign-in service may hold. */
export function displayNameOf(metadata: Record<string, unknown> | undefined): unknown {
  const given = metadata ?? {};
  return [given.display_name, given.full_name, given.name].find(
    (value) => value !== undefined && value !== null && value !== '',
  );
}

/** The selected dog: the unfinished walk's, else the stored one, else the first; none without dogs. */
function chooseDog(list: readonly Dog[], stored: string | null, walk: Walk | null): Dog | null {
  const wanted = walk ? walk.dogId : stored;
  return list.find((dog) => dog.id === wanted) ?? list[0] ?? null;
}

function performanceCategory(screen: ScreenName): string {
  if (screen === 'home' || screen === 'history' || screen === 'moments') return screen;
  return screen === 'profile' ? 'dogProfile' : 'other';
}

/** The signed-in shell: one instance per account, keyed by its id. */
export function FenWhisk({
  user,
  familyInvite,
  clearFamilyInvite,
  acceptFamilyInvite,
}: FenWhiskProps) {
  const owner = user.id;
  const { language } = useLanguage();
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

  const navigateScreen = useCallback(
    (requested: ScreenName) => {
      const target = availableScreen(canonicalScreen(requested));
      const from = kept.current.screenMirror;
      if (target === from) return;
      const change: Partial<ShellState> = {};
      if (target === 'summary') change.arrivedFromLive = from === 'live';
      if (from === 'memoryEditor' && target === 'memoryDetail') {
        if (kept.current.stack[kept.current.stack.length - 1] === 'memoryDetail')
          kept.current.stack = kept.current.stack.slice(0, -1);
      } else {
        kept.current.stack = nextScreenHistory(from, target, kept.current.stack);
      }
      kept.current.generation += 1;
      kept.current.previousScreen = from;
      kept.current.screenMirror = target;
      patch((s) => ({
        ...change,
        ...(primaryScreens.includes(target)
          ? {
              memoryEntry: null,
              selectedMemory: null,
              presentation: { ...s.presentation, summary: null },
            }
          : {}),
        errorText: '',
        headerAction: null,
        screen: target,
      }));
    },
    [patch],
  );

  const guarded = useCallback((step: () => void) => {
    const guard = kept.current.guard;
    if (!guard) return step();
    guard(() => {
      kept.current.guard = null;
      step();
    });
  }, []);

  const requestScreen = useCallback(
    (requested: ScreenName) => guarded(() => navigateScreen(requested)),
    [guarded, navigateScreen],
  );

  const goBack = useCallback(
    () =>
      guarded(() => {
        const previous = previousScreen(kept.current.screenMirror, kept.current.stack);
        const screen = availableScreen(previous.screen);
        kept.current.stack = previous.history;
        kept.current.generation += 1;
        kept.current.previousScreen = kept.current.screenMirror;
        kept.current.screenMirror = screen;
        patch({
          ...(screen === 'summary' ? { points: [], events: [], photos: [] } : {}),
          errorText: '',
          headerAction: null,
          screen,
        });
      }),
    [guarded, patch],
  );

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

  const acceptInvite = () =>
    act(async () => {
      if (familyInvite === null) return;
      const accepted = await acceptFamilyInvite(owner, familyInvite, mounted);
      if (!accepted) return;
      requestScreen('profile');
      await loadDogs();
      if (kept.current.mounted) await refresh();
    });

  const selectTab = (tab: ScreenName) => {
    requestScreen(tab);
    if (tab === 'home' || tab === 'profile') refresh().catch(() => undefined);
  };

  const screen = state.screen;
  const headerless = primaryScreens.includes(screen) || HEADERLESS_LIFE_STORY.includes(screen);
  const showsTabs = headerless;
  const selectedTab = isLifeStoryScreen(screen) && headerless ? 'moments' : screen;

  return (
    <View style={styles.shell}>
      <NativeBackAffordance>
        <ManagedHeaders.Provider value={!headerless}>
          <ScrollView style={styles.page} contentContainerStyle={styles.content}>
            {headerless && screen !== 'moments' ? (
              <Text
                accessibilityRole="header"
                maxFontSizeMultiplier={fontScaleLimits.display}
                style={styles.brand}
              >
                {PRODUCT_NAME}
              </Text>
            ) : null}
            {!headerless ? (
              <ScreenHeader
                onBack={goBack}
                backLabel={screen === 'live' ? 'Minimize' : 'Back'}
                rightAction={state.headerAction}
              />
            ) : null}
            {state.errorText !== '' ? (
              <Text accessibilityRole="alert" style={styles.error}>
                {state.errorText}
              </Text>
            ) : null}
            {familyInvite !== null ? (
              <FamilyInvitePrompt
                busy={state.busy}
                onAccept={() => void acceptInvite()}
                onDismiss={clearFamilyInvite}
              />
            ) : null}
            <ScreenPlaceholder
              screen={screen}
              ready={state.readiness.localReady}
              dogs={state.dogs}
              selectedDog={state.selectedDog}
              walk={shown}
              onSelectDog={(dog) => void act(() => selectDog(dog))}
            />
            {browserTestPanels && screen === 'home' ? (
              <>
                <PrivateReadPanel owner={owner} />
                <KitPreview />
              </>
            ) : null}
          </ScrollView>
        </ManagedHeaders.Provider>
      </NativeBackAffordance>
      {showsTabs ? <BottomNavigation screen={selectedTab} onSelect={selectTab} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
  content: { padding: spacing.xl, gap: spacing.lg },
  brand: { ...typography.h2, color: colors.textPrimary },
  error: { ...typography.caption, color: colors.danger },
});
