// The shell's drawn state and the values it keeps across draws, their start values, and the small
// rules the shell applies to them.
import type { WalkEvent, WalkPoint } from '../contract/walk';
import type { Dog, LocalDiagnostics, LocalWalkPhoto } from '../recording/repository';
import type { DisplayRoute } from '../recording/route';
import type { Walk } from '../recording/walk';
import type { HistoryPresentation } from '../screens/activity/historyPresentation';
import type { PerformanceSpan } from '../session/performance';
import type { Language } from '../ui/i18n';
import type { HeaderAction } from '../ui/kit';
import type { ScreenName } from './navigation';
import type { NavigationKept } from './shellNavigation';
import { initialReadiness, type Readiness } from './startLocally';
import { emptyWalkPresentation, type WalkPresentation } from './walkPresentation';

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

/** A change of the drawn state: the rows given, or the rows worked out from the current state. */
export type ShellPatch = (
  change: Partial<ShellState> | ((current: ShellState) => Partial<ShellState>),
) => void;

/** Values kept across draws without being drawn. */
export interface ShellKept extends NavigationKept {
  mounted: boolean;
  shownWalk: { screen: ScreenName; id: string | null };
  selectedDogMirror: string | null;
  walkUnfinished: boolean;
  finishing: boolean;
  startupSpan: PerformanceSpan | null;
  language: Language;
}

export function initialKept(language: Language): ShellKept {
  return {
    generation: 0,
    mounted: true,
    stack: [],
    screenMirror: 'home',
    shownWalk: { screen: 'home', id: null },
    selectedDogMirror: null,
    walkUnfinished: false,
    finishing: false,
    guard: null,
    previousScreen: 'home',
    startupSpan: null,
    language,
  };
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
export function chooseDog(
  list: readonly Dog[],
  stored: string | null,
  walk: Walk | null,
): Dog | null {
  const wanted = walk ? walk.dogId : stored;
  return list.find((dog) => dog.id === wanted) ?? list[0] ?? null;
}

export function performanceCategory(screen: ScreenName): string {
  if (screen === 'home' || screen === 'history' || screen === 'moments') return screen;
  return screen === 'profile' ? 'dogProfile' : 'other';
}
