import type { WalkEvent, WalkPoint } from '../contract/walk';
import type { AccountRuntime } from '../infrastructure/runtime';
import type { LocalDiagnostics, LocalWalkPhoto, PointRead } from '../recording/repository';
import type { Walk } from '../recording/walk';

/** Everything the shell shows of the recorder, read in one transaction. */
export interface RecorderSnapshot {
  walk: Walk | null;
  history: Walk[];
  pendingActivityWalkIds: string[];
  points: WalkPoint[];
  events: WalkEvent[];
  photos: LocalWalkPhoto[];
  queued: number;
  diagnostics: LocalDiagnostics;
  includesHistory: boolean;
  includesDetails: boolean;
}

export interface RecorderRefreshOptions {
  /** Read the history unless false. */
  history?: boolean;
  /** Read the current walk's points, events and photos unless false. */
  details?: boolean;
  /** The full diagnostics (lifecycle and location summaries) only when true. */
  diagnostics?: boolean;
}

type RuntimeSource = () => Pick<AccountRuntime, 'repo'> | Promise<Pick<AccountRuntime, 'repo'>>;

/**
 * Reads the recorder's state for the shell. One refresh at a time: a caller that arrives while
 * one runs shares it (its own options unused); nothing is read or published while `active()`
 * says no.
 */
export class RecorderPresentation {
  private inFlight: Promise<void> | null = null;
  /** The current walk's points as last read: a refresh reads only the points stored since. */
  private points: PointRead | null = null;

  constructor(
    private readonly runtime: RuntimeSource,
    private readonly active: () => boolean,
    private readonly publish: (snapshot: RecorderSnapshot) => void,
  ) {}

  refresh(options: RecorderRefreshOptions = {}): Promise<void> {
    if (!this.active()) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const run = this.read(options).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async read(options: RecorderRefreshOptions): Promise<void> {
    const { repo } = await this.runtime();
    if (!this.active()) return;
    const includesHistory = options.history !== false;
    const includesDetails = options.details !== false;
    const full = options.diagnostics === true;
    const snapshot = await repo.atomic(async (tx): Promise<RecorderSnapshot> => {
      const walk = await tx.current();
      const diagnostics = await tx.diagnostics(Date.now(), full);
      const history = includesHistory ? await tx.history() : [];
      const pendingActivityWalkIds = await tx.pendingActivityWalkIds();
      const detailed = walk !== null && includesDetails;
      const read = detailed ? await tx.pointsSince(walk.id, this.points) : null;
      if (read) this.points = read;
      const points = read ? read.points : [];
      const events = detailed ? await tx.events(walk.id) : [];
      const photos = detailed ? await tx.photos(walk.id) : [];
      return {
        walk,
        history,
        pendingActivityWalkIds,
        points,
        events,
        photos,
        queued: diagnostics.syncQueue.pending + diagnostics.photos.pending,
        diagnostics,
        includesHistory,
        includesDetails,
      };
    });
    if (this.active()) this.publish(snapshot);
  }
}

export type SyncState = 'attention' | 'offline' | 'pending' | 'synced' | 'local';

export interface SyncSummaryInput {
  blocked: number;
  failedPhotos: number;
  offline: boolean;
  queued: number;
  cloudSynced: boolean;
}

/** One sync state from the queue, the photos and the last sync pass. */
export function syncSummary({
  blocked,
  failedPhotos,
  offline,
  queued,
  cloudSynced,
}: SyncSummaryInput): SyncState {
  if (blocked > 0 || failedPhotos > 0) return 'attention';
  if (offline) return 'offline';
  if (queued > 0) return 'pending';
  if (cloudSynced) return 'synced';
  return 'local';
}
