import {
  acknowledgementSchema,
  type PointBatchAcknowledgement,
  type WalkPoint,
} from '../../contract/walk';
import { allDistinct, isId } from '../../contract/validation';
import { systemClock } from '../../platform/clock';
import type { Clock } from '../../platform/clock/port';
import { isFailureCode, syncFailure } from '../../session/requestFailure';
import { isPermissionCode } from '../repository/codes';
import type { SQLiteWalkRepository } from '../repository/SQLiteWalkRepository';
import type { SyncOperation, SyncQueueEntry } from '../repository/types';
import { walkDogIds } from '../walk';

/** What one queue item is sent through. */
export interface SyncTransport {
  send(operation: SyncOperation): Promise<unknown>;
  /** Whether a request could be signed now; without it, sign-in blocks are never released. */
  authorized?(): Promise<boolean>;
}

export type SyncDisposition = 'pending' | 'blocked' | 'drained';

export interface SyncQueueState {
  disposition: SyncDisposition;
  /** The pass ended on a failure that means there is no network. */
  offline: boolean;
}

/** At most this many items per pass. */
export const MAX_PASS_ITEMS = 1000;
/** A first point batch smaller than this waits for more points while its walk goes on… */
export const FIRST_UPLOAD_MIN_POINTS = 20;
/** …until its oldest point is this old. */
export const FIRST_UPLOAD_WAIT_MS = 30000;

// Blocks that only a missing or refused sign-in caused: released once a token is back.
const SIGN_IN_CODES = new Set(['AUTH_REQUIRED', 'AUTH_INVALID', 'HTTP_401']);

type Outcome = { next: true } | { next: false; offline: boolean };
const GO_ON: Outcome = { next: true };
const END: Outcome = { next: false, offline: false };

class InvalidAckError extends Error {
  constructor() {
    super('INVALID_ACK');
  }
}

function invalid(): never {
  throw new InvalidAckError();
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The acknowledgement of a point batch, when it answers exactly the points sent. */
function checkedAcknowledgement(
  operation: Extract<SyncOperation, { kind: 'points' }>,
  reply: unknown,
): PointBatchAcknowledgement {
  const parsed = acknowledgementSchema.safeParse(reply);
  if (!parsed.success) invalid();
  const ack = parsed.data;
  if (ack.batchId !== operation.payload.batchId) invalid();
  const sent = new Set(operation.payload.points.map((point) => point.id));
  const accepted = new Set(ack.acceptedIds);
  if (!ack.acceptedIds.every((id) => sent.has(id))) invalid();
  if (!ack.rejected.every(({ id }) => sent.has(id) && !accepted.has(id))) invalid();
  return ack;
}

/** The reply of every other kind echoes the ids it was sent. */
function checkEcho(operation: SyncOperation, reply: unknown): void {
  if (!isRecord(reply) || !isId(reply.id)) invalid();
  const expected = operation.kind === 'dog' ? operation.payload.id : operation.walkId;
  if (reply.id !== expected) invalid();
  if (operation.kind === 'create') {
    const start = operation.payload;
    if (start.recordingMode === 'timer' && reply.recordingMode !== 'timer') invalid();
    if (start.dogIds !== undefined) {
      const echoed = reply.dogIds;
      if (!Array.isArray(echoed) || !echoed.every(isId) || !allDistinct(echoed)) invalid();
      let expectedDogs: string[];
      try {
        expectedDogs = walkDogIds(start);
      } catch {
        invalid();
      }
      const sorted = [...echoed].sort();
      if (
        sorted.length !== expectedDogs.length ||
        !sorted.every((id, i) => id === expectedDogs[i])
      ) {
        invalid();
      }
    }
  }
  if (operation.kind === 'event' && operation.payload.dogId !== undefined) {
    if (reply.eventId !== operation.payload.id || reply.dogId !== operation.payload.dogId) {
      invalid();
    }
  }
}

function logRejected(walkId: string, rejected: PointBatchAcknowledgement['rejected']): void {
  // Codes only, never coordinates; a code the service made up in another form reads UNKNOWN.
  const codes = [...new Set(rejected.map(({ code }) => (isFailureCode(code) ? code : 'UNKNOWN')))];
  console.warn(`[Sync] ${rejected.length} points of walk ${walkId} refused: ${codes.join(', ')}`);
}

/** Checks the reply; gives the points of a batch that it left out (none for other kinds). */
function unanswered(operation: SyncOperation, reply: unknown): WalkPoint[] {
  if (operation.kind !== 'points') {
    checkEcho(operation, reply);
    return [];
  }
  const ack = checkedAcknowledgement(operation, reply);
  if (ack.rejected.length > 0) logRejected(operation.walkId, ack.rejected);
  // Refused points are refused for good: they stay in the walk on the phone but leave the
  // queue. Only the points the reply left out are sent again.
  const answered = new Set([...ack.acceptedIds, ...ack.rejected.map(({ id }) => id)]);
  return operation.payload.points.filter((point) => !answered.has(point.id));
}

/**
 * Drains the account's upload queue in order, one request per item: checks each reply,
 * then acknowledges, reschedules, blocks, or restores a walk whose deletion was refused.
 */
export class SyncEngine {
  private running: Promise<SyncQueueState> | null = null;

  constructor(
    private readonly repo: SQLiteWalkRepository,
    private readonly transport: SyncTransport,
    private readonly clock: Clock = systemClock,
    private readonly jitter: () => number = Math.random,
    private readonly removeFile: (name: string) => unknown = () => undefined,
    private readonly onRejectedDelete: () => unknown = () => undefined,
    private readonly canRun: () => boolean | Promise<boolean> = () => true,
  ) {}

  /** One pass; a call while a pass runs shares that pass. */
  sync(): Promise<SyncQueueState> {
    return this.running ?? this.start(() => this.pass());
  }

  /**
   * After the running pass, makes the first item due at once and runs a pass. The release runs
   * in the pass's slot, so a sync asked for meanwhile shares the pass that follows it.
   */
  async retryHead(): Promise<SyncQueueState> {
    while (this.running) await this.running.catch(() => undefined);
    return this.start(async () => {
      await this.repo.retryHead();
      return this.pass();
    });
  }

  private start(work: () => Promise<SyncQueueState>): Promise<SyncQueueState> {
    const run = work().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  status(): Promise<SyncQueueState> {
    return this.state(false);
  }

  async state(offline = false): Promise<SyncQueueState> {
    const head = await this.repo.head();
    const disposition: SyncDisposition =
      head === null ? 'drained' : head.blockedAt === null ? 'pending' : 'blocked';
    return { disposition, offline };
  }

  /** The wait after a failure, given the attempts made before it. */
  backoff(attempts: number): number {
    return Math.min(300000, 1000 * 2 ** Math.min(attempts, 8)) + Math.floor(this.jitter() * 1000);
  }

  private async pass(): Promise<SyncQueueState> {
    if (await this.repo.recoverDeniedDeletes()) await this.onRejectedDelete();
    await this.releaseSignInBlock();
    for (let taken = 0; taken < MAX_PASS_ITEMS; taken += 1) {
      if (!(await this.canRun())) return this.state();
      if (taken === 0) await this.repo.preparePointUploads();
      await this.repo.coalescePoints();
      const item = await this.repo.nextUpload();
      const now = this.clock.now();
      if (!item || item.blockedAt !== null || item.nextAt > now) return this.state();
      if (await this.waitsForMorePoints(item, now)) return this.state();
      if (!(await this.canRun())) return this.state();
      const outcome = await this.upload(item);
      if (!outcome.next) return this.state(outcome.offline);
    }
    return this.state();
  }

  /**
   * A first item blocked only for want of a sign-in goes back to waiting once a token is there
   * again: its attempts stay, so it waits out its back-off from when it was blocked.
   */
  private async releaseSignInBlock(): Promise<void> {
    const item = await this.repo.nextUpload();
    if (!item || item.blockedAt === null || !SIGN_IN_CODES.has(item.error ?? '')) return;
    if (!this.transport.authorized || !(await this.transport.authorized())) return;
    const waited = this.backoff(Math.max(0, item.attempts - 1));
    await this.repo.releaseBlocked(item.id, item.blockedAt + waited);
  }

  private async waitsForMorePoints(item: SyncQueueEntry, now: number): Promise<boolean> {
    const { operation } = item;
    if (operation.kind !== 'points' || item.attempts !== 0) return false;
    const points = operation.payload.points;
    if (points.length >= FIRST_UPLOAD_MIN_POINTS) return false;
    const oldest = Math.min(...points.map((point) => Date.parse(point.recordedAt)));
    // A walk that no longer exists counts as not completed.
    const walk = await this.repo.get(operation.walkId);
    return walk?.status !== 'completed' && now - oldest < FIRST_UPLOAD_WAIT_MS;
  }

  /** Sends one item and stores what came of it; says whether the pass goes on. */
  private async upload(item: SyncQueueEntry): Promise<Outcome> {
    const { operation } = item;
    let remaining: WalkPoint[];
    try {
      remaining = unanswered(operation, await this.transport.send(operation));
    } catch (error) {
      return this.failed(item, error);
    }
    if (operation.kind === 'points' && remaining.length > 0) {
      // Outside the failure handling: a database failure here fails the pass, and the item is
      // never stored again with the points the service has already taken.
      await this.repo.retry(
        item.id,
        { ...operation, payload: { ...operation.payload, points: remaining } },
        item.attempts + 1,
        this.clock.now() + this.backoff(item.attempts),
        'PARTIAL_ACK',
        null,
      );
      return END;
    }
    try {
      const files =
        operation.kind === 'delete' ? await this.repo.deleteFiles(operation.walkId) : [];
      await this.repo.acknowledge(item.id, operation);
      for (const file of files) {
        try {
          await this.removeFile(file);
        } catch {
          // A file left behind takes space, nothing more.
        }
      }
      return GO_ON;
    } catch (error) {
      return this.failed(item, error);
    }
  }

  private async failed(item: SyncQueueEntry, error: unknown): Promise<Outcome> {
    const failure = syncFailure(error);
    const { operation } = item;
    const attempts = item.attempts + 1;
    const now = this.clock.now();
    if (failure.permissionDenied && operation.kind === 'delete') {
      await this.repo.rejectDelete(item.id, operation);
      await this.onRejectedDelete();
      return GO_ON;
    }
    if (failure.retryable) {
      await this.repo.retry(
        item.id,
        operation,
        attempts,
        now + this.backoff(item.attempts),
        failure.code,
        failure.requestId,
      );
    } else {
      // A refusal under a code of its own still passes the walk over from now on.
      const code =
        failure.permissionDenied && !isPermissionCode(failure.code) ? 'HTTP_403' : failure.code;
      await this.repo.block(item.id, attempts, code, now, failure.requestId);
    }
    return failure.permissionDenied ? GO_ON : { next: false, offline: failure.offline };
  }
}
