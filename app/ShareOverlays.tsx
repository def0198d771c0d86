import { lazy, Suspense, useCallback, useMemo, type ReactNode } from 'react';

import type { WeeklyDogReport } from '../contract/dogs';
import type { WalkPoint } from '../contract/walk';
import { privateReads } from '../reads/readCoordinator';
import { readResources } from '../reads/ReadResourceStore';
import { resourceKey } from '../reads/resourceKey';
import { useReadResource } from '../reads/useReadResource';
import type { Dog, LocalWalkPhoto } from '../recording/repository';
import type { DisplayRoute } from '../recording/route';
import type { Walk } from '../recording/walk';
import { resolveActivityTimezone } from '../infrastructure/activity/activityDates';
import {
  weeklyDogReportRead,
  weeklyDogReportRequest,
} from '../infrastructure/activity/weeklyDogReportRequest';
import { multiDogWalkCopy, participantNames } from '../screens/walk/walkSelection';
import type { Language } from '../ui/i18n';
import type { Act } from './act';
import type { ScreenName } from './navigation';
import type { ShellRecordOperations } from './recordOperations';
import type { ShellCore } from './useShellCore';

export interface ShareOverlaysShell {
  owner: string;
  act: Act;
  language: Language;
  screen: ScreenName;
  dogs: readonly Dog[];
  selectedDog: Dog | null;
  /** The walk the current screen shows, or null. */
  walk: Walk | null;
  points: readonly WalkPoint[];
  detailRoute: { ownerId: string; walkId: string; route: DisplayRoute } | null;
  photos: readonly LocalWalkPhoto[];
  trailShareOpen: boolean;
  weeklyStoryOpen: boolean;
  /** The zone stored with the dog's goal, when known. */
  activityTimezone: string | null;
  mounted(): boolean;
  /** The selected dog as the shell holds it right now, not as last drawn. */
  selectedDogId(): string | null;
  setTrailShareOpen(open: boolean): void;
  setWeeklyStoryOpen(open: boolean): void;
  openPhotoTrail(walkId: string): void;
}

// The report and the two cards load the first time one is shown: the shell starts without them.
const shareScreens = () => import('./ShareScreens');
const WeeklyReportScreen = lazy(() =>
  shareScreens().then((loaded) => ({ default: loaded.WeeklyReportScreen })),
);
const ShareTrail = lazy(() => shareScreens().then((loaded) => ({ default: loaded.ShareTrail })));
const ShareWeeklyStory = lazy(() =>
  shareScreens().then((loaded) => ({ default: loaded.ShareWeeklyStory })),
);

/** Draws nothing until the element's code has loaded; nothing at all without an element. */
const loaded = (element: ReactNode) =>
  element ? <Suspense fallback={null}>{element}</Suspense> : null;

/** The name of a walk whose dog is no longer in the list. */
const FALLBACK_DOG_NAME = 'My dog';

/**
 * The weekly report screen and the shell's two share overlays: the trail card of the shown walk
 * and the selected dog's weekly story. The report read is shared by the screen and the story.
 */
export function useShareOverlays(shell: ShareOverlaysShell): {
  weeklyReport: ReactNode;
  overlays: ReactNode;
} {
  const { owner, act, selectedDog, walk } = shell;
  const dogId = selectedDog?.id ?? null;
  const fetchReport = useCallback(
    () => (dogId ? weeklyDogReportRead(owner, dogId) : Promise.reject(new Error('No dog'))),
    [owner, dogId],
  );
  const read = useReadResource<WeeklyDogReport>(
    owner,
    dogId,
    shell.screen === 'weeklyReport' || shell.weeklyStoryOpen,
    'weekly-report',
    fetchReport,
  );
  // Another dog's report is never shown as this one's.
  const report = read.data && dogId && read.data.dogId === dogId ? read.data : null;
  const fallbackZone = useMemo(
    () => resolveActivityTimezone(shell.activityTimezone),
    [shell.activityTimezone],
  );

  const { mounted, selectedDogId, setWeeklyStoryOpen, openPhotoTrail } = shell;
  const shareWeek = useCallback(() => {
    const dog = selectedDogId();
    if (!dog) return;
    const epoch = privateReads.epoch(owner);
    const key = resourceKey(dog, 'weekly-report');
    const store = readResources(owner);
    const version = store.snapshot(key).version;
    void act(async () => {
      // Always the service's answer: a copy on the phone may be older than the week shown.
      const fresh = await weeklyDogReportRequest(owner, dog, true);
      if (!mounted() || selectedDogId() !== dog || privateReads.epoch(owner) !== epoch) return;
      if (!store.update(key, fresh, version)) return;
      setWeeklyStoryOpen(true);
    });
  }, [owner, act, mounted, selectedDogId, setWeeklyStoryOpen]);

  const weeklyReport =
    shell.screen === 'weeklyReport' ? (
      <WeeklyReportScreen
        key={`${owner}:${dogId ?? ''}:${report?.asOf ?? ''}`}
        owner={owner}
        loading={read.loading}
        error={read.error}
        onRetry={read.retry}
        report={report}
        onTrail={openPhotoTrail}
        onShare={shareWeek}
        fallbackZone={fallbackZone}
      />
    ) : null;

  const names = walk
    ? participantNames(walk, shell.dogs, multiDogWalkCopy[shell.language].unknown)
    : null;
  const trail =
    shell.trailShareOpen && walk ? (
      <ShareTrail
        walk={walk}
        points={shell.points}
        route={
          shell.detailRoute?.ownerId === owner && shell.detailRoute.walkId === walk.id
            ? shell.detailRoute.route
            : null
        }
        photos={shell.photos}
        dogName={shell.dogs.find((dog) => dog.id === walk.dogId)?.name ?? FALLBACK_DOG_NAME}
        participantNames={names}
        onClose={() => shell.setTrailShareOpen(false)}
      />
    ) : null;
  const story =
    shell.weeklyStoryOpen && report ? (
      <ShareWeeklyStory
        key={`${owner}:${report.dogId}:${report.asOf}`}
        owner={owner}
        report={report}
        fallbackZone={fallbackZone}
        onClose={() => setWeeklyStoryOpen(false)}
        onTrail={(walkId) => {
          setWeeklyStoryOpen(false);
          openPhotoTrail(walkId);
        }}
      />
    ) : null;

  return {
    weeklyReport: loaded(weeklyReport),
    overlays: (
      <>
        {loaded(trail)}
        {loaded(story)}
      </>
    ),
  };
}

/** The weekly report and the share overlays on the shell's state. */
export function useShellShareOverlays(
  shell: ShellCore,
  language: Language,
  activityTimezone: string | null,
  records: ShellRecordOperations,
) {
  const { owner, act, state, patch, kept, mounted } = shell;
  return useShareOverlays({
    owner,
    act,
    language,
    screen: state.screen,
    dogs: state.dogs,
    selectedDog: state.selectedDog,
    walk: shell.shown,
    points: state.points,
    detailRoute: state.detailRoute,
    photos: state.photos,
    trailShareOpen: state.trailShareOpen,
    weeklyStoryOpen: state.weeklyStoryOpen,
    activityTimezone,
    mounted,
    selectedDogId: () => kept().selectedDogMirror,
    setTrailShareOpen: (trailShareOpen) => patch({ trailShareOpen }),
    setWeeklyStoryOpen: (weeklyStoryOpen) => patch({ weeklyStoryOpen }),
    openPhotoTrail: (walkId) => void records.openPhotoTrail(walkId),
  });
}
