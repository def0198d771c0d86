import type { WalkEvent, WalkPoint } from '../contract/walk';
import type { AccountRuntime } from '../infrastructure/runtime';
import { cacheHistoryPhotos } from '../recording/history/historyPhotos';
import type { LocalWalkPhoto } from '../recording/repository';
import type { DisplayRoute } from '../recording/route';
import { loadHistoryDetail } from '../screens/walk/walkSummary';
import type { Language } from '../ui/i18n';

export const DETAIL_FAILED = {
  en: 'Couldn’t load details. Reopen this walk.',
  zh: '无法加载详情，请重新打开记录。',
};

/** A route as the shell keeps it: only drawn for the account and walk it was read for. */
export interface DetailRoute {
  ownerId: string;
  walkId: string;
  route: DisplayRoute;
}

export interface WalkDetail {
  route: DetailRoute;
  points: WalkPoint[];
  events: WalkEvent[];
  photos: LocalWalkPhoto[];
}

export interface SummaryDetailLoad {
  owner: string;
  walkId: string;
  language: Language;
  runtime(): Promise<Pick<AccountRuntime, 'repo' | 'history'>>;
  /** False once the load was superseded or the summary no longer shows this walk. */
  isCurrent(): boolean;
  publish(detail: WalkDetail): void;
  publishPhotos(photos: LocalWalkPhoto[]): void;
  setStatus(text: string): void;
}

/** What the device holds of a walk, for the summary's first drawing. */
export async function localWalkDetail(
  repo: AccountRuntime['repo'],
  owner: string,
  walkId: string,
): Promise<WalkDetail> {
  const [points, events, photos] = await Promise.all([
    repo.points(walkId),
    repo.events(walkId),
    repo.photos(walkId),
  ]);
  // Drawn from the points just read; only a walk without points reads its cached route.
  const route = await repo.displayRoute(walkId, points);
  return { route: { ownerId: owner, walkId, route }, points, events, photos };
}

/**
 * The summary's details of a completed walk: the device's own at once, then the service's route,
 * events and photos as they arrive. The failure line shows only when nothing could be shown.
 */
export async function loadSummaryDetail(load: SummaryDetailLoad): Promise<void> {
  const { owner, walkId } = load;
  const failedText = load.language === 'zh-Hans' ? DETAIL_FAILED.zh : DETAIL_FAILED.en;
  load.setStatus('');
  try {
    const { repo, history } = await load.runtime();
    if (!load.isCurrent()) return;
    let published = false;
    let failed = false;
    await loadHistoryDetail<WalkDetail>({
      readLocal: () => localWalkDetail(repo, owner, walkId),
      publish: (detail) => {
        load.publish(detail);
        published = true;
      },
      isCurrent: load.isCurrent,
      refreshRoute: () => history.details(walkId),
      refreshPhotos: () =>
        cacheHistoryPhotos(owner, repo, history, walkId, async () => {
          const photos = await repo.photos(walkId);
          if (load.isCurrent()) load.publishPhotos(photos);
        }),
      failed: () => {
        failed = true;
      },
      finished: () => load.setStatus(failed && !published ? failedText : ''),
    });
  } catch {
    if (load.isCurrent()) load.setStatus(failedText);
  }
}
