import { useCallback, useEffect, useState } from 'react';

import type { MomentPhoto, WeeklyDogReport } from '../../contract/dogs';
import {
  loadWeeklyPhotos,
  MomentPhotoError,
  type MomentPhotoFailureKind,
} from '../../infrastructure/activity/weeklyReport';

export interface WeeklyPhotosState {
  photos: MomentPhoto[];
  loading: boolean;
  error?: MomentPhotoFailureKind;
  failure?: unknown;
  retry(): void;
}

type Loaded = {
  scope: string;
  photos: MomentPhoto[];
  error?: MomentPhotoFailureKind;
  failure?: unknown;
};

const NO_PHOTOS: MomentPhoto[] = [];

/** The report's scope: a list loaded for another account, dog, report or week is not shown. */
export const photoListScope = (owner: string, report: WeeklyDogReport) =>
  [owner, report.dogId, report.asOf, report.week.startsAt, report.week.endsAt].join(':');

/** Every photo of the report's week, loaded once per scope and report and again on each retry. */
export function useWeeklyPhotos(owner: string, report: WeeklyDogReport): WeeklyPhotosState {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const scope = photoListScope(owner, report);
  const load = `${scope}:${attempt}`;

  useEffect(() => {
    let current = true;
    loadWeeklyPhotos(owner, report).then(
      ({ photos }) => current && setLoaded({ scope: load, photos }),
      (failure: unknown) =>
        current &&
        setLoaded({
          scope: load,
          photos: NO_PHOTOS,
          error: failure instanceof MomentPhotoError ? failure.kind : 'unavailable',
          failure,
        }),
    );
    return () => {
      current = false;
    };
    // The scope and the attempt name the load; the report record is part of it too.
  }, [owner, report, load]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  if (loaded?.scope !== load) return { photos: NO_PHOTOS, loading: true, retry };
  return {
    photos: loaded.photos,
    loading: false,
    error: loaded.error,
    failure: loaded.failure,
    retry,
  };
}
