/*
 * Takes pending walk photos from the repository and sends each one through the transport in three
 * steps: authorize, upload, complete. The outcome is written back to the repository either way, so
 * a failed upload becomes a changed photo record and does not end the run. That record is either
 * finally failed or still pending with a later `nextAt`, which the next runs respect. Overlapping
 * callers share a single run and its promise.
 */
import { systemClock } from '../../platform/clock';
import type { Clock } from '../../platform/clock/port';
import { SyncHttpError } from '../../session/requestFailure';
import type { LocalWalkPhoto, SQLiteWalkRepository } from '../repository';
import type { PhotoTransport } from './HttpPhotoTransport';

/**
 * `maxPhotos` counts uploads started, not photos looked at. `maxMs` is checked between photos, so
 * an upload already under way may outlast it.
 */
export interface PhotoSyncBudget {
  maxPhotos: number;
  maxMs: number;
}

export const PHOTO_SYNC_BUDGET: PhotoSyncBudget = { maxPhotos: 2, maxMs: 15000 };

export interface PhotoSyncEngineOptions {
  repository: SQLiteWalkRepository;
  transport: PhotoTransport;
  clock?: Clock;
  /** Whether uploads may go on: the app is in front and the account is the active one. */
  canRun?: () => boolean | Promise<boolean>;
  budget?: PhotoSyncBudget;
}

/** The retry delay after a passing failure: 1 s doubling to 256 s, no jitter. */
export function photoRetryDelay(attemptsBefore: number): number {
  // The exponent stops at 8: no earlier attempts give 1000 ms, 3 give 8000, and 8 or more give
  // 256000.
  return Math.min(300000, 1000 * 2 ** Math.min(attemptsBefore, 8));
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : 'PHOTO_UPLOAD_FAILED';

/** The photo as stored after a failed upload. */
export function failedUpload(photo: LocalWalkPhoto, error: unknown, now: number): LocalWalkPhoto {
  const attempts = photo.attempts + 1;
  // The old reason is dropped so that a photo going back to pending does not keep it.
  const { failureReason: _reason, ...rest } = photo;
  const lasting = (reason: NonNullable<LocalWalkPhoto['failureReason']>, text: string) => ({
    ...rest,
    status: 'failed' as const,
    attempts,
    nextAt: 0,
    error: text,
    failureReason: reason,
  });
  if (error instanceof SyncHttpError) {
    // Both status and code must match; a 409 with another code falls through to the timed retry.
    if (error.status === 409 && error.code === 'PHOTO_RESERVATION_EXPIRED') {
      return lasting('CLOUD_RETENTION', error.code);
    }
    if (error.status === 403) return lasting('PERMISSION_DENIED', error.code);
  }
  const text = messageOf(error);
  if (text === 'PHOTO_LOCAL_FILE_MISSING') return lasting('LOCAL_FILE_MISSING', text);
  return {
    ...rest,
    status: 'pending',
    attempts,
    nextAt: now + photoRetryDelay(photo.attempts),
    error: text,
  };
}

/** Uploads pending walk photos a few per run; one run at a time. */
export class PhotoSyncEngine {
  private readonly repository: SQLiteWalkRepository;
  private readonly transport: PhotoTransport;
  private readonly clock: Clock;
  private readonly canRun: () => boolean | Promise<boolean>;
  private readonly budget: PhotoSyncBudget;
  private running: Promise<void> | null = null;

  constructor(options: PhotoSyncEngineOptions) {
    this.repository = options.repository;
    this.transport = options.transport;
    this.clock = options.clock ?? systemClock;
    this.canRun = options.canRun ?? (() => true);
    this.budget = options.budget ?? PHOTO_SYNC_BUDGET;
  }

  sync(): Promise<void> {
    if (!this.running) {
      // `finally` also clears the field after a rejected run; otherwise later calls would get that
      // same rejection back.
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async run(): Promise<void> {
    const deadline = this.clock.now() + this.budget.maxMs;
    let started = 0;
    const pending = await this.repository.pendingPhotos();
    for (const photo of pending) {
      if (started >= this.budget.maxPhotos || this.clock.now() > deadline) return;
      if (!(await this.canRun())) return;
      if (!(await this.repository.get(photo.walkId))) continue;
      if (photo.nextAt > this.clock.now()) continue;
      // Asked again because the app or account may have changed while the walk was being read.
      if (!(await this.canRun())) return;
      // Counted before the outcome is known, so failed uploads use up the budget too, while
      // skipped photos do not.
      started += 1;
      await this.uploadOne(photo);
    }
  }

  private async uploadOne(photo: LocalWalkPhoto): Promise<void> {
    const { id: photoId, walkId, size, attempts } = photo;
    console.log('[PhotoSync] Starting upload', { photoId, walkId, size, attempts });
    try {
      const authorization = await this.transport.authorize(photo);
      console.log('[PhotoSync] Authorization received', { photoId });
      await this.transport.upload(photo, authorization);
      console.log('[PhotoSync] Object upload completed', { photoId });
      const reply = await this.transport.complete(photo);
      console.log('[PhotoSync] Complete response', reply);
      // An unexpected reply is thrown into the catch below and retried like any passing failure.
      if (reply?.id !== photo.id || reply?.status !== 'uploaded')
        throw new Error('INVALID_PHOTO_ACK');
      const { error: _error, failureReason: _reason, ...rest } = photo;
      await this.repository.savePhoto({ ...rest, status: 'uploaded' });
      console.log('[PhotoSync] Photo uploaded successfully', { photoId });
    } catch (error) {
      const failed = failedUpload(photo, error, this.clock.now());
      console.log('[PhotoSync] Upload failed', {
        photoId,
        walkId,
        attempt: attempts + 1,
        error: failed.error,
      });
      await this.repository.savePhoto(failed);
    }
  }
}
