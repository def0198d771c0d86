import { isExpectedOfflineError, syncFailure } from '../../session/requestFailure';
import type { SyncDisposition, SyncQueueState } from './SyncEngine';

export type PhotoDisposition = 'needs-attention' | 'pending' | 'drained';

/** What one sync pass reports to the shell. */
export interface SyncPassResult {
  /** The history's last success moved during the pass: pulled, or cleared by a refused deletion. */
  historyChanged: boolean;
  offline: boolean;
  mutations: SyncDisposition;
  photos: PhotoDisposition;
  /** Everything local has reached the service and the history is current. */
  cloudSynced: boolean;
  historyError: string | null;
  photoError: string | null;
}

/** The upload queue's drain. */
export interface SyncMutations {
  sync(): Promise<SyncQueueState>;
  status(): Promise<SyncQueueState>;
}

/** The media run: walk photos and voice comments together. */
export interface SyncMedia {
  sync(): Promise<void>;
}

/** The history pull as the coordinator reads it. */
export interface SyncHistory {
  sync(force?: boolean): Promise<void>;
  readonly lastSuccess: number | null;
  readonly lastError: unknown;
}

export interface SyncCoordinatorOptions {
  mutations: SyncMutations;
  photos: SyncMedia;
  history: SyncHistory;
  /** Walk photos and voice comments waiting to be sent, and those that failed for good. */
  photoState: () => Promise<{ pending: number; failed: number }>;
  /** The app is in front and the account is the active one. */
  canRun?: () => boolean | Promise<boolean>;
}

/**
 * Runs the account's sync passes: the queue drain first and alone, then the media run (not
 * awaited) beside the history pull, summed in one result.
 */
export class SyncCoordinator {
  private readonly mutations: SyncMutations;
  private readonly photos: SyncMedia;
  private readonly history: SyncHistory;
  private readonly photoState: SyncCoordinatorOptions['photoState'];
  private readonly canRun: () => boolean | Promise<boolean>;
  private photoError: string | null = null;
  private running: Promise<SyncPassResult> | null = null;
  private media: Promise<void> | null = null;

  constructor(options: SyncCoordinatorOptions) {
    this.mutations = options.mutations;
    this.photos = options.photos;
    this.history = options.history;
    this.photoState = options.photoState;
    this.canRun = options.canRun ?? (() => true);
  }

  /** One pass; while one runs, every caller gets its result (and the force flag is ignored). */
  request(force = false): Promise<SyncPassResult> {
    if (this.running) return this.running;
    const run = this.pass(force).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private startMedia(): void {
    const run: Promise<void> = Promise.resolve()
      .then(() => this.photos.sync())
      .then(
        () => {
          this.photoError = null;
        },
        (error: unknown) => {
          this.photoError = syncFailure(error).code;
        },
      )
      .finally(() => {
        if (this.media === run) this.media = null;
      });
    this.media = run;
  }

  private async pass(force: boolean): Promise<SyncPassResult> {
    const before = this.history.lastSuccess;
    const drained = await this.mutations.sync();
    let offline = drained.offline;
    let historyError: string | null = null;
    const mayRun = await this.canRun();
    if (mayRun && this.media === null) this.startMedia();
    if (mayRun) {
      try {
        await this.history.sync(force);
        // A pull skipped by the throttle or the back-off still reports its last failure.
        if (this.history.lastError !== null) throw this.history.lastError;
      } catch (error) {
        if (isExpectedOfflineError(error)) offline = true;
        else historyError = syncFailure(error).code;
      }
    }
    const { disposition } = await this.mutations.status();
    const counts = await this.photoState();
    const photos: PhotoDisposition =
      counts.failed > 0 || this.photoError !== null
        ? 'needs-attention'
        : counts.pending > 0
          ? 'pending'
          : 'drained';
    return {
      historyChanged: this.history.lastSuccess !== before,
      offline,
      mutations: disposition,
      photos,
      cloudSynced:
        disposition === 'drained' &&
        photos === 'drained' &&
        mayRun &&
        !offline &&
        historyError === null,
      historyError,
      photoError: this.photoError,
    };
  }
}
