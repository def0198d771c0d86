import { useCallback, useEffect, useState } from 'react';

import type { MomentPhoto } from '../../contract/dogs';
import {
  MomentPhotoError,
  type MomentPhotoFailureKind,
  resolveMomentPhoto,
} from '../../infrastructure/activity/weeklyReport';

import { useDisplayUri } from '../../ui/kit';

// The kit's one app-wide signal, offered to the photo screens from here.
export { notifyPhotoViewport } from '../../ui/kit';

type LoadResult = { key: string } & (
  | { uri: string }
  | { error: MomentPhotoFailureKind; failure?: unknown }
);

export interface MomentPhotoState {
  uri?: string;
  error?: MomentPhotoFailureKind;
  failure?: unknown;
  retry(): void;
  fail(): void;
}

const failureKind = (error: unknown): MomentPhotoFailureKind =>
  error instanceof MomentPhotoError ? error.kind : 'unavailable';

/**
 * A moment photo as a file on the phone, loaded while `enabled`, with the address an image view
 * shows it by; a retry always fetches afresh.
 */
export function useMomentPhoto(
  owner: string,
  photo: MomentPhoto,
  thumbnail = false,
  enabled = true,
  refresh = false,
): MomentPhotoState {
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<LoadResult | null>(null);
  const key = [owner, photo.walkId, photo.id, thumbnail, attempt, refresh].join(':');

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    resolveMomentPhoto(owner, photo, thumbnail, attempt > 0 || refresh).then(
      (uri) => current && setResult({ key, uri }),
      (failure: unknown) => current && setResult({ key, error: failureKind(failure), failure }),
    );
    return () => {
      current = false;
    };
    // The key names everything a load depends on; the photo record beyond it does not matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, enabled]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const fail = useCallback(() => setResult({ key, error: 'unavailable' }), [key]);
  const mine = result?.key === key ? result : null;
  const shown = useDisplayUri(mine && 'uri' in mine ? mine.uri : null);
  if (!mine) return { retry, fail };
  if ('uri' in mine) {
    if (shown.failed) {
      return { error: 'unavailable', failure: new MomentPhotoError('unavailable'), retry, fail };
    }
    return { uri: shown.uri, retry, fail };
  }
  return { error: mine.error, failure: mine.failure, retry, fail };
}
