/*
 * Records one dog walk at a time, from start through pause, resume and finish, and keeps the
 * stored walk, its outgoing queue and native location tracking in step. An operation reads the
 * current walk from the repository, changes it in a transaction and then starts or stops tracking
 * as needed. Active time is the banked durationSeconds plus the stretch since activeSince, and a
 * null distanceMeters marks a timer-only walk. A refused location permission turns the walk
 * timer-only. Other start failures mark it recovery_required, except a deferred start during a
 * tracking repair, which leaves it active. Point batches arrive separately through ingest, which
 * keeps a cache of the track between calls.
 */
import type { WalkEvent, WalkFinish, WalkPoint, WalkStart } from '../../contract/walk';
import type { WalkEventType } from '../../contract/validation';
import { systemClock } from '../../platform/clock';
import type { Clock } from '../../platform/clock/port';
import type { LocationService } from '../location/LocationService';
import type { LocalVoiceComment, SQLiteWalkRepository } from '../repository';
import { eventDogId, transition, walkDogIds, type Walk } from '../walk';
import { LocationPermissionError, LocationStartDeferredError } from './locationErrors';
import {
  ingestPoints,
  recordsLocation,
  type PointVerdictCallback,
  type TrackCache,
} from './pointIngest';

/** "gps": the route is recorded; "timer": only the active time. */
export type RecordingMode = 'gps' | 'timer';

/**
 * The first open reports PROCESS_OPEN and then PROCESS_RECOVERED, later ones only UI_REOPEN.
 * TRACKING_REQUESTED is followed by CONFIGURED, DEFERRED or FAILED, but by none of them when
 * permission was refused or the walk stopped being active meanwhile.
 */
export type LifecycleCode =
  | 'PROCESS_OPEN'
  | 'UI_REOPEN'
  | 'PROCESS_RECOVERED'
  | 'RECOVERY_REQUESTED'
  | 'TRACKING_REQUESTED'
  | 'TRACKING_CONFIGURED'
  | 'TRACKING_DEFERRED'
  | 'TRACKING_FAILED';

/** Takes a lifecycle code and the unfinished walk at that moment. */
export type LifecycleCallback = (code: LifecycleCode, walk: Walk | null) => unknown;

/** A recorded voice comment kept in the account's files, before it is tied to an event. */
export type PersistedVoiceComment = Pick<
  LocalVoiceComment,
  'id' | 'durationMs' | 'localFile' | 'size' | 'checksum' | 'contentType'
>;

/**
 * Asked up to twice per repair: once in the operation queue and again just before the native
 * start. It must not await a queued engine operation, because that operation would wait behind the
 * very one that is asking.
 */
export type StartPredicate = () => boolean | Promise<boolean>;

const always: StartPredicate = () => true;

export interface WalkEngineOptions {
  /** The account's walk store. */
  repo: SQLiteWalkRepository;
  /** Native location tracking. */
  location: LocationService;
  /** New ids of walks, events, queue items and batches. */
  newId: () => string;
  clock?: Clock;
  /** Told each lifecycle step for the recorder's log. */
  diagnostic?: LifecycleCallback | null;
  /** The account that records: the walks' `walkedBy`. */
  actor: string;
}

/** The walk counting from `at`, with `activeSince` in its place of the record, after `startedAt`. */
function activeFrom(walk: Walk, at: string): Walk {
  // Rebuilds the record key by key, so an old activeSince is dropped and the new one lands right
  // after startedAt whether or not the walk had one before.
  const ordered: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(walk)) {
    if (key === 'activeSince') continue;
    ordered[key] = value;
    if (key === 'startedAt') ordered.activeSince = at;
  }
  return ordered as Walk;
}

/**
 * The walk recorder of one account. Every change of the walk is one repository transaction
 * that also queues what the service must learn of it; operations run one at a time in call
 * order, and native starts and stops run on a second chain of their own.
 */
export class WalkEngine {
  /**
   * Belongs to this instance, not to the store, so a new engine treats its first open as a fresh
   * process.
   */
  private opened = false;
  /**
   * Tail of the operation queue; it never rejects, see serialize.
   */
  private pending: Promise<unknown> = Promise.resolve();
  private nativeCommands: Promise<unknown> = Promise.resolve();
  /**
   * The repair in flight, shared by callers that ask while it runs.
   */
  private trackingRepair: Promise<void> | null = null;
  /**
   * Carried from one batch to the next; dropped when a batch fails or the walk turns timer-only,
   * after which the store is the source again.
   */
  private track: TrackCache | null = null;

  private readonly repo: SQLiteWalkRepository;
  private readonly location: LocationService;
  private readonly id: () => string;
  private readonly clock: Clock;
  private readonly diagnostic: LifecycleCallback | null;
  private readonly actor: string;

  constructor({
    repo,
    location,
    newId,
    clock = systemClock,
    diagnostic,
    actor,
  }: WalkEngineOptions) {
    this.repo = repo;
    this.location = location;
    this.id = newId;
    this.clock = clock;
    this.diagnostic = diagnostic ?? null;
    this.actor = actor;
  }

  // ---- Operations ----

  start(
    dogId: string,
    dogName?: string,
    dogIds?: readonly string[],
    mode: RecordingMode = 'gps',
  ): Promise<Walk> {
    return this.serialize(async () => {
      // A stop still pending from the previous walk runs before this walk's start.
      await this.nativeCommands;
      // One timestamp serves the start, the active time, the first segment and the queued payload,
      // so they agree exactly.
      const now = this.iso();
      const walk: Walk = {
        id: this.id(),
        dogId,
        ...(dogIds !== undefined ? { dogIds: walkDogIds({ dogId, dogIds }) } : {}),
        walkedBy: this.actor,
        status: 'active',
        startedAt: now,
        activeSince: now,
        segmentStartedAt: now,
        durationSeconds: 0,
        distanceMeters: mode === 'timer' ? null : 0,
        segment: 0,
      };
      await this.repo.atomic(async (repo) => {
        // Checked inside the transaction that saves the new walk, so a second start fails before
        // anything is written or queued.
        if (await repo.current()) throw new Error('WALK_ALREADY_ACTIVE');
        await repo.save(walk);
        if (dogName !== undefined) {
          // Queued ahead of the walk's create item, and only when the caller gave a name.
          await repo.enqueue(this.id(), {
            kind: 'dog',
            walkId: walk.id,
            payload: { id: dogId, name: dogName },
          });
        }
        const payload: WalkStart = {
          id: walk.id,
          dogId,
          ...(mode === 'timer' ? { recordingMode: 'timer' as const } : {}),
          ...(walk.dogIds ? { dogIds: walk.dogIds } : {}),
          startedAt: now,
        };
        await repo.enqueue(this.id(), { kind: 'create', walkId: walk.id, payload });
      });
      // The stored walk replaces the one built above when refused permission turned it timer-only,
      // since distanceMeters is then null.
      return (await this.startOrFallBack(walk.id)) ?? walk;
    });
  }

  pause(): Promise<void> {
    return this.serialize(async () => {
      await this.repo.atomic(async (repo) => {
        const walk = await repo.current();
        if (!walk) throw new Error('WALK_NOT_FOUND');
        // Dropping activeSince stops the count; elapsed below still gets the old record, which has
        // it. With 120 seconds banked and 30 since activeSince, the paused walk stores 150.
        const { activeSince: _counted, ...paused } = transition(walk, 'paused');
        await repo.save({ ...paused, durationSeconds: this.elapsed(walk) });
      });
      await this.stopNativeTracking();
    });
  }

  /** Gives the stored walk when it had to be turned timer-only. */
  resume(): Promise<Walk | undefined> {
    return this.serialize(async () => {
      const walkId = await this.repo.atomic(async (repo) => {
        const walk = await repo.current();
        if (!walk) throw new Error('WALK_NOT_FOUND');
        const now = this.iso();
        // Counting restarts from now, so the pause itself adds nothing. The segment number goes
        // up, say from 0 to 1, which separates points after the pause from those before it.
        await repo.save({
          ...activeFrom(transition(walk, 'active'), now),
          segmentStartedAt: now,
          segment: walk.segment + 1,
        });
        return walk.id;
      });
      return this.startOrFallBack(walkId);
    });
  }

  addEvent(type: WalkEventType, notes?: string, dogId?: string): Promise<WalkEvent> {
    return this.serialize(() =>
      this.repo.atomic(async (repo) => {
        const walk = await repo.current();
        if (!walk || (walk.status !== 'active' && walk.status !== 'paused')) {
          throw new Error('WALK_INVALID_STATE');
        }
        // A timer-only walk gets no position, even if points were stored before it was downgraded.
        const position = walk.distanceMeters === null ? null : await this.lastPoint(repo, walk);
        const now = this.iso();
        const event: WalkEvent = {
          id: this.id(),
          walkId: walk.id,
          type,
          ...(dogId !== undefined ? { dogId: eventDogId(walk, { dogId }) } : {}),
          recordedAt: now,
          ...(notes !== undefined ? { notes } : {}),
          ...(position ? { latitude: position.latitude, longitude: position.longitude } : {}),
        };
        // Banks a running timer walk's time at each event: 60 seconds stored and 20 since
        // activeSince become 80, with counting restarted from now.
        if (walk.distanceMeters === null && walk.status === 'active') {
          await repo.save({ ...walk, durationSeconds: this.elapsed(walk), activeSince: now });
        }
        await repo.addEvent(event);
        await repo.enqueue(this.id(), { kind: 'event', walkId: walk.id, payload: event });
        return event;
      }),
    );
  }

  enrichEvent(
    eventId: string,
    patch: Partial<WalkEvent>,
    voiceComment?: PersistedVoiceComment,
  ): Promise<WalkEvent> {
    return this.serialize(() =>
      this.repo.atomic(async (repo) => {
        const walk = await repo.current();
        if (!walk || (walk.status !== 'active' && walk.status !== 'paused')) {
          throw new Error('WALK_INVALID_STATE');
        }
        const stored = (await repo.events(walk.id)).find((event) => event.id === eventId);
        if (!stored) throw new Error('EVENT_NOT_FOUND');
        // Keys in the patch win over stored ones, even when their value is undefined. The whole
        // merged event is queued, not just the patch.
        const updated: WalkEvent = { ...stored, ...patch };
        if (voiceComment) {
          const reference = patch.voiceComment;
          // The patch must refer to this same recording, with equal id and duration. Both ends of
          // the limits are allowed: 15000 ms passes, 15001 does not. A mismatch throws before any
          // write, so the event stays as it was.
          const matches =
            reference !== undefined &&
            voiceComment.id === reference.id &&
            voiceComment.durationMs === reference.durationMs &&
            voiceComment.durationMs >= 1 &&
            voiceComment.durationMs <= 15000 &&
            voiceComment.size >= 1 &&
            voiceComment.size <= 262144 &&
            voiceComment.contentType === 'audio/mp4';
          if (!matches) throw new Error('VOICE_INVALID');
          await repo.saveVoiceComment({
            ...voiceComment,
            walkId: walk.id,
            eventId: stored.id,
            status: 'pending',
            attempts: 0,
            nextAt: 0,
          });
        }
        await repo.updateEvent(updated);
        await repo.enqueue(this.id(), { kind: 'event', walkId: walk.id, payload: updated });
        return updated;
      }),
    );
  }

  finish(): Promise<Walk> {
    // The walk ends when the owner asked, not when earlier operations let this one run.
    const endedMs = this.clock.now();
    return this.serialize(async () => {
      const completed = await this.repo.atomic(async (repo) => {
        const walk = await repo.current();
        if (!walk) throw new Error('WALK_NOT_FOUND');
        // Both transitions happen in memory and only the completed walk is saved. A walk already
        // stored as finishing skips the first step.
        const finishing = walk.status === 'finishing' ? walk : transition(walk, 'finishing');
        const { activeSince, ...done } = transition(finishing, 'completed');
        // Measured to endedMs rather than through elapsed, so time spent waiting in the queue is
        // not counted. Active since 10:00:00 and ended at 10:05:30 with 600 seconds banked gives
        // 930. If a queued resume set activeSince after endedMs, the difference is negative and
        // counts as 0.
        const counted =
          activeSince !== undefined ? Math.max(0, (endedMs - Date.parse(activeSince)) / 1000) : 0;
        const payload: WalkFinish = {
          endedAt: new Date(endedMs).toISOString(),
          durationSeconds: walk.durationSeconds + counted,
          distanceMeters: walk.distanceMeters,
        };
        const result: Walk = {
          ...done,
          durationSeconds: payload.durationSeconds,
          endedAt: payload.endedAt,
        };
        await repo.save(result);
        await repo.enqueue(this.id(), { kind: 'finish', walkId: walk.id, payload });
        return result;
      });
      // Not awaited, because the walk is already stored as completed and a failing stop must not
      // reject finish. The next start waits for this command before it begins.
      this.stopNativeTracking().catch(() => {
        console.warn('[GPS] Native stop failed after durable completion');
      });
      return completed;
    });
  }

  ingest(points: readonly WalkPoint[], verdict?: PointVerdictCallback): Promise<void> {
    const report: PointVerdictCallback = (pointId, reason, persisted) => {
      if (!verdict) return;
      try {
        verdict(pointId, reason, persisted);
      } catch {
        // The caller's bookkeeping must not undo the batch.
      }
    };
    return this.serialize(async () => {
      try {
        await this.repo.atomic(async (repo) => {
          const walk = await repo.recordingWalk();
          // Points that come when no walk records location are reported as not persisted, and the
          // batch still succeeds. The id check guards against malformed entries.
          if (!recordsLocation(walk)) {
            for (const point of points) {
              if (typeof point?.id === 'string') report(point.id, 'OTHER', false);
            }
            return;
          }
          this.track = await ingestPoints(points, {
            repo,
            walk,
            cache: this.track,
            now: this.clock.now(),
            newId: this.id,
            report,
          });
        });
      } catch (error) {
        // The cache may hold points that were rolled back.
        this.track = null;
        throw error;
      }
    });
  }

  open(): Promise<Walk | null> {
    return this.serialize(async () => {
      await this.evidence(this.opened ? 'UI_REOPEN' : 'PROCESS_OPEN');
      // Marks whatever unfinished walk is stored, even one this engine has just started, so open
      // belongs before the other operations. The flag is set only after both steps succeed, so a
      // failed open repeats them on the next call.
      if (!this.opened) {
        await this.markRecovery();
        await this.stopNativeTracking();
        this.opened = true;
        await this.evidence('PROCESS_RECOVERED');
      }
      return this.repo.current();
    });
  }

  recover(): Promise<Walk | null> {
    return this.serialize(async () => {
      await this.evidence('RECOVERY_REQUESTED');
      // Tracking is stopped even without a walk, in case the native side is still running.
      if (!(await this.repo.current())) {
        await this.stopNativeTracking();
        return null;
      }
      await this.markRecovery();
      await this.stopNativeTracking();
      return this.repo.current();
    });
  }

  useTimerOnly(walkId?: string): Promise<void> {
    return this.serialize(async () => {
      const walk = await this.repo.current();
      // With an id given, a late call for an earlier walk leaves the current one alone.
      if (walk && (walkId === undefined || walk.id === walkId)) await this.downgradeTimer();
    });
  }

  ensureTracking(shouldStart: StartPredicate = always): Promise<void> {
    // A caller that joins a running repair gets its result, and its own shouldStart is not asked.
    if (this.trackingRepair) return this.trackingRepair;
    const run = this.repairTracking(shouldStart).finally(() => {
      if (this.trackingRepair === run) this.trackingRepair = null;
    });
    this.trackingRepair = run;
    return run;
  }

  /** The unfinished walk as stored now, without waiting for queued operations. */
  getCurrentWalk(): Promise<Walk | null> {
    return this.repo.current();
  }

  // ---- Steps ----

  private serialize<T>(fn: () => Promise<T>): Promise<T> {
    // The caller sees a failure through run, while the queue continues on the copy that swallows
    // it. Code already inside an operation must not await another serialize call, since that one
    // would wait for its own caller.
    const run = this.pending.then(fn);
    this.pending = run.catch(() => undefined);
    return run;
  }

  /**
   * Works like serialize but on a separate chain, so a queued operation can await a native command
   * without blocking itself.
   */
  private nativeCommand<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.nativeCommands.then(fn);
    this.nativeCommands = run.catch(() => undefined);
    return run;
  }

  private async repairTracking(shouldStart: StartPredicate): Promise<void> {
    // Only the decision runs in the queue. The native start happens outside it, so a pause or
    // finish can go through meanwhile, and its stop then lands on the native chain.
    const walkId = await this.serialize(async () => {
      const walk = await this.repo.current();
      return walk && walk.status === 'active' && (await shouldStart()) ? walk.id : null;
    });
    if (walkId === null) return;
    try {
      await this.evidence('TRACKING_REQUESTED');
      await this.startNativeTracking(walkId, shouldStart);
      await this.evidence('TRACKING_CONFIGURED');
    } catch (error) {
      if (error instanceof LocationStartDeferredError) {
        await this.evidence('TRACKING_DEFERRED');
        return;
      }
      // Goes through the queued useTimerOnly because this code runs outside the queue;
      // startOrFallBack is already inside it and calls downgradeTimer directly.
      if (error instanceof LocationPermissionError) {
        await this.useTimerOnly(walkId);
        return;
      }
      await this.serialize(async () => {
        const walk = await this.repo.current();
        // The failure matters only if the same walk is still active; otherwise it is dropped and
        // the repair resolves.
        if (walk?.id !== walkId || walk.status !== 'active') return;
        await this.evidence('TRACKING_FAILED');
        await this.markRecovery();
        throw error;
      });
    }
  }

  /** Starts tracking after a start or resume; the stored walk when it had to turn timer-only. */
  private async startOrFallBack(walkId: string): Promise<Walk | undefined> {
    try {
      await this.startNativeTracking(walkId);
      return undefined;
    } catch (error) {
      if (error instanceof LocationPermissionError) {
        await this.downgradeTimer();
        return (await this.repo.current()) ?? undefined;
      }
      // The walk was committed before the native start, so it stays stored as recovery_required
      // although the caller gets the error.
      await this.markRecovery();
      throw error;
    }
  }

  private async startNativeTracking(walkId?: string, shouldStart: StartPredicate = always) {
    const id = walkId ?? (await this.repo.current())?.id;
    await this.nativeCommand(async () => {
      // Checked again here: the walk may have been paused, finished or turned timer-only meanwhile.
      const walk = await this.repo.current();
      if (!id || !walk || walk.id !== id || !recordsLocation(walk)) return;
      if (!(await shouldStart())) return;
      await this.location.startTracking(id);
    });
  }

  private stopNativeTracking(): Promise<void> {
    return this.nativeCommand(() => this.location.stopTracking());
  }

  private async markRecovery(): Promise<void> {
    await this.repo.atomic(async (repo) => {
      const walk = await repo.current();
      // A walk already marked is left as it is, so repeated calls do not raise its segment again.
      if (!walk || walk.status === 'recovery_required') return;
      const { activeSince: _counted, ...marked } = transition(walk, 'recovery_required');
      await repo.save({
        ...marked,
        // A walk recorded with location has its time counted up to its newest point already.
        durationSeconds: walk.distanceMeters === null ? this.elapsed(walk) : walk.durationSeconds,
        segment: walk.segment + 1,
      });
    });
  }

  private async downgradeTimer(): Promise<void> {
    await this.repo.atomic(async (repo) => {
      const walk = await repo.current();
      // Drops the distance measured so far; stored points are not touched here. Tracking is
      // stopped below even when the walk was timer-only already.
      if (walk && walk.distanceMeters !== null) await repo.save({ ...walk, distanceMeters: null });
    });
    this.track = null;
    await this.stopNativeTracking();
  }

  private async evidence(code: LifecycleCode): Promise<void> {
    if (!this.diagnostic) return;
    try {
      await this.diagnostic(code, await this.repo.current());
    } catch {
      // The lifecycle log never fails an operation.
    }
  }

  /** The newest stored point of the walk, whatever the filter made of it. */
  private async lastPoint(repo: SQLiteWalkRepository, walk: Walk): Promise<WalkPoint | null> {
    // The cache counts only if it belongs to this walk; otherwise the last stored point is used,
    // and with none the event has no coordinates.
    if (this.track?.walkId === walk.id && this.track.latest) return this.track.latest;
    const points = await repo.points(walk.id);
    return points.length > 0 ? points[points.length - 1] : null;
  }

  private elapsed(walk: Walk): number {
    // Without activeSince nothing is running, so the banked time is the total. A clock set back
    // behind activeSince adds 0 rather than taking time away.
    if (walk.activeSince === undefined) return walk.durationSeconds;
    return (
      walk.durationSeconds + Math.max(0, (this.clock.now() - Date.parse(walk.activeSince)) / 1000)
    );
  }

  private iso(): string {
    return new Date(this.clock.now()).toISOString();
  }
}
