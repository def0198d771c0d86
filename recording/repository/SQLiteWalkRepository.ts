import type { WalkEvent, WalkPoint } from '../../contract/walk';
// The schema and the handle only: this module also runs in Node scripts, away from the platform.
import type { SqlHandle } from '../database/localDatabase';
import { initialize } from '../database/schema';
import type { DisplayRoute } from '../route';
import type { Walk } from '../walk';
import { isPermissionCode } from './codes';
import { readDiagnostics, type LocalDiagnostics } from './diagnostics';
import { lastStoredPoint } from './lastPoint';
import { releaseBlocked } from './release';
import * as deletions from './deletions';
import * as dogs from './dogs';
import * as historyMerge from './historyMerge';
import * as households from './households';
import * as media from './media';
import { protectedWalkIds } from './protection';
import * as queue from './queue';
import * as routeCache from './routeCache';
import { atomically, type Scope } from './sql';
import type {
  CachedRoute,
  Dog,
  HistorySnapshot,
  HistoryWalkInput,
  HouseholdContext,
  LocalVoiceComment,
  LocalWalkPhoto,
  RejectedDelete,
  RouteChecksum,
  StoredHouseholdRole,
  SyncOperation,
  SyncQueueEntry,
} from './types';
import * as walkRecords from './walkRecords';
import type { PointRead, WalkTotals } from './walkRecords';

export interface SQLiteWalkRepositoryOptions {
  /** The account's database. */
  db: SqlHandle;
  /** Checksum of a route's canonical text; without it a route check fails. */
  routeChecksum?: RouteChecksum;
  /** The clock of queue insertion times. */
  now?: () => number;
}

function missingRouteVerifier(): Promise<string> {
  return Promise.reject(new Error('ROUTE_VERIFIER_REQUIRED'));
}

/**
 * The account's walk store. Built unbound on the account's database; `atomic` hands out copies
 * bound to one transaction. Operations that change several rows run in a transaction of their
 * own on an unbound repository and join the running one on a bound repository. Each concern
 * lives in a module of its own over the same handle; this class is their one door.
 */
export class SQLiteWalkRepository {
  private scope: Scope;

  constructor({ db, routeChecksum, now = Date.now }: SQLiteWalkRepositoryOptions) {
    this.scope = { db, bound: false, now, routeChecksum: routeChecksum ?? missingRouteVerifier };
  }

  /** The handle its statements run on: the account's database, or one transaction's. */
  get db(): SqlHandle {
    return this.scope.db;
  }

  /** True for a repository bound to a running transaction. */
  get inTransaction(): boolean {
    return this.scope.bound;
  }

  get routeChecksum(): RouteChecksum {
    return this.scope.routeChecksum;
  }

  /** Connection settings and schema migrations; the first call on a new repository. */
  initialize(): Promise<void> {
    return initialize(this.scope.db);
  }

  // ---- Transactions ----

  atomic<T>(fn: (repo: SQLiteWalkRepository) => Promise<T>): Promise<T> {
    if (this.scope.bound) return fn(this);
    return atomically(this.scope, (bound) => {
      const repo = new SQLiteWalkRepository({ db: bound.db });
      repo.scope = bound;
      return fn(repo);
    });
  }

  // ---- Walks ----

  save(walk: Walk | HistoryWalkInput, fromHistory = false): Promise<void> {
    return atomically(this.scope, (tx) => walkRecords.saveWalk(tx, walk, fromHistory));
  }

  get(id: string): Promise<Walk | null> {
    return walkRecords.getWalk(this.scope, id);
  }

  current(): Promise<Walk | null> {
    return walkRecords.currentWalk(this.scope);
  }

  /**
   * The unfinished walk, for the point ingest of a bound repository: its dog rows are not read,
   * and `saveTotals` writes its new time and distance alone.
   */
  recordingWalk(): Promise<Walk | null> {
    return walkRecords.recordingWalk(this.scope);
  }

  /** Writes the time, distance and active start of the walk `recordingWalk` read, nothing else. */
  saveTotals(walkId: string, totals: WalkTotals): Promise<Walk> {
    if (!this.scope.bound) return Promise.reject(new Error('LOCAL_TRANSACTION_REQUIRED'));
    return walkRecords.saveTotals(this.scope, walkId, totals);
  }

  history(): Promise<Walk[]> {
    return walkRecords.history(this.scope);
  }

  participants(walkId: string): Promise<string[]> {
    return walkRecords.participants(this.scope, walkId);
  }

  // ---- Points ----

  /** Stores the points whose ids are not stored yet, in the given order, and gives those back. */
  addPoints(walkId: string, points: readonly WalkPoint[]): Promise<WalkPoint[]> {
    if (points.length === 0) return Promise.resolve([]);
    return atomically(this.scope, (tx) => walkRecords.addPoints(tx, walkId, points));
  }

  /** The walk's latest stored point, or null. */
  lastPoint(walkId: string): Promise<WalkPoint | null> {
    return lastStoredPoint(this.scope.db, walkId);
  }

  /** The walk's points in time order, then by id. */
  points(walkId: string): Promise<WalkPoint[]> {
    return walkRecords.points(this.scope, walkId);
  }

  /**
   * The same points for a walk being recorded, reading only what was stored since the `previous`
   * read of that walk (the result itself when nothing was).
   */
  pointsSince(walkId: string, previous: PointRead | null): Promise<PointRead> {
    return walkRecords.pointsSince(this.scope, walkId, previous);
  }

  // ---- Events ----

  addEvent(event: WalkEvent): Promise<void> {
    return walkRecords.addEvent(this.scope, event);
  }

  updateEvent(event: WalkEvent): Promise<void> {
    return walkRecords.updateEvent(this.scope, event);
  }

  events(walkId: string): Promise<WalkEvent[]> {
    return walkRecords.events(this.scope, walkId);
  }

  // ---- Dogs ----

  saveDogs(list: readonly Dog[]): Promise<void> {
    return dogs.saveDogs(this.scope, list);
  }

  /** Follows the service's list, keeping dogs that a stored walk or a queued dog upload names. */
  reconcileDogs(list: readonly Dog[]): Promise<void> {
    return dogs.reconcileDogs(this.scope, list);
  }

  removeDog(id: string): Promise<void> {
    return dogs.removeDog(this.scope, id);
  }

  dogs(): Promise<Dog[]> {
    return dogs.dogs(this.scope);
  }

  // ---- Walk photos and voice comments ----

  /** Stores or updates a photo of a stored walk; a photo of a walk that is not stored is dropped. */
  savePhoto(photo: LocalWalkPhoto): Promise<void> {
    return media.savePhoto(this.scope, photo);
  }

  photos(walkId: string): Promise<LocalWalkPhoto[]> {
    return media.photos(this.scope, walkId);
  }

  pendingPhotos(): Promise<LocalWalkPhoto[]> {
    return media.pendingPhotos(this.scope);
  }

  photoCounts(): Promise<{ pending: number; failed: number }> {
    return media.photoCounts(this.scope);
  }

  saveVoiceComment(comment: LocalVoiceComment): Promise<void> {
    return media.saveVoiceComment(this.scope, comment);
  }

  voiceComments(walkId?: string): Promise<LocalVoiceComment[]> {
    return media.voiceComments(this.scope, walkId);
  }

  removeVoiceComment(id: string): Promise<void> {
    return media.removeVoiceComment(this.scope, id);
  }

  // ---- Upload queue ----

  /** Queues an item; producers call it inside the transaction of the change it reports. */
  enqueue(id: string, operation: SyncOperation): Promise<void> {
    return queue.enqueue(this.scope, id, operation);
  }

  /**
   * The first item by queue order; with `passDenied`, the first item of a walk that holds no
   * item blocked for lack of permission.
   */
  head(passDenied = false): Promise<SyncQueueEntry | null> {
    return queue.head(this.scope, passDenied);
  }

  nextUpload(): Promise<SyncQueueEntry | null> {
    return queue.head(this.scope, true);
  }

  /** Removes a sent item; a confirmed deletion also drops the walk's deletion mark and backup. */
  acknowledge(id: string, operation?: SyncOperation): Promise<void> {
    return queue.acknowledge(this.scope, id, operation);
  }

  retry(
    id: string,
    operation: SyncOperation,
    attempts: number,
    nextAt: number,
    error: string | null,
    requestId: string | null = null,
  ): Promise<void> {
    return queue.retry(this.scope, id, operation, attempts, nextAt, error, requestId);
  }

  block(
    id: string,
    attempts: number,
    error: string | null,
    blockedAt: number,
    requestId: string | null = null,
  ): Promise<void> {
    return queue.block(this.scope, id, attempts, error, blockedAt, requestId);
  }

  /** Makes the first item due at once, unblocked; its attempts and error stay. */
  retryHead(): Promise<void> {
    return queue.retryHead(this.scope);
  }

  /** Unblocks one item, due at `nextAt`; its attempts and error stay. */
  releaseBlocked(id: string, nextAt: number): Promise<boolean> {
    return this.atomic((repo) => releaseBlocked(repo.db, id, nextAt));
  }

  /** The support summary, read through this repository's handle. */
  diagnostics(now: number = this.scope.now(), withSubsystems = true): Promise<LocalDiagnostics> {
    return readDiagnostics(this.scope.db, now, withSubsystems);
  }

  queueCount(): Promise<number> {
    return queue.queueCount(this.scope);
  }

  /** The ids of the events still waiting in the queue: the service does not know them yet. */
  queuedEventIds(): Promise<Set<string>> {
    return queue.queuedEventIds(this.scope);
  }

  /** Finished walks whose completion the service has not acknowledged, in queue order. */
  pendingActivityWalkIds(): Promise<string[]> {
    return queue.pendingActivityWalkIds(this.scope);
  }

  isPermissionCode(code: string | null | undefined): boolean {
    return isPermissionCode(code);
  }

  /** Brings point batches queued before the upload selection existed under it. */
  preparePointUploads(): Promise<void> {
    return queue.preparePointUploads(this.scope);
  }

  /** Merges untried point batches of one walk that follow an untried first batch. */
  coalescePoints(): Promise<void> {
    return queue.coalescePoints(this.scope);
  }

  // ---- Households ----

  setRole(dogId: string, role: StoredHouseholdRole): Promise<void> {
    return households.setRole(this.scope, dogId, role);
  }

  role(dogId: string): Promise<StoredHouseholdRole | null> {
    return households.role(this.scope, dogId);
  }

  /** Stores the dog's household and role; "none" and false when the account has left it. */
  setHouseholdContext(
    dogId: string,
    householdId: string,
    role: StoredHouseholdRole,
  ): Promise<boolean> {
    return households.setHouseholdContext(this.scope, dogId, householdId, role);
  }

  householdContext(dogId: string): Promise<HouseholdContext | null> {
    return households.householdContext(this.scope, dogId);
  }

  /** The account is leaving the household: no dog of it keeps a role from now on. */
  revokeHouseholdAccess(householdId: string, joinedAt: string): Promise<void> {
    return households.revokeHouseholdAccess(this.scope, householdId, joinedAt);
  }

  clearHouseholdDeparture(householdId: string, joinedAt: string, earlier = false): Promise<void> {
    return households.clearHouseholdDeparture(this.scope, householdId, joinedAt, earlier);
  }

  // ---- Deletions ----

  /** Removes a completed walk from the phone, keeping a backup, and queues its deletion. */
  deleteWalk(walkId: string, queueItemId: string): Promise<void> {
    return deletions.deleteWalk(this.scope, walkId, queueItemId);
  }

  /** Undoes a deletion that the service refused: the walk comes back whole from its backup. */
  rejectDelete(queueItemId: string, operation: SyncOperation): Promise<void> {
    return deletions.rejectDelete(this.scope, queueItemId, operation);
  }

  /** Restores every queued deletion blocked for lack of permission; true when any came back. */
  recoverDeniedDeletes(): Promise<boolean> {
    return deletions.recoverDeniedDeletes(this.scope);
  }

  rejectedDeletes(): Promise<RejectedDelete[]> {
    return deletions.rejectedDeletes(this.scope);
  }

  dismissRejectedDeletes(): Promise<void> {
    return deletions.dismissRejectedDeletes(this.scope);
  }

  /** The media files of a deleted walk's backup: photos first, then prefixed voice comments. */
  deleteFiles(walkId: string): Promise<string[]> {
    return deletions.deleteFiles(this.scope, walkId);
  }

  pendingDeleteFiles(): Promise<string[]> {
    return deletions.pendingDeleteFiles(this.scope);
  }

  // ---- History merge and route cache ----

  /** Walks that hold something the phone still has to tell the service. */
  protectedWalkIds(): Promise<Set<string>> {
    return protectedWalkIds(this.scope);
  }

  historySnapshot(): Promise<HistorySnapshot> {
    return historyMerge.historySnapshot(this.scope);
  }

  /**
   * Stores the pulled walks and removes the walks the service no longer has, leaving every
   * protected walk alone; gives the media files the caller deletes after the commit.
   */
  mergeHistory(
    walks: readonly HistoryWalkInput[],
    removeIds: Iterable<string> = [],
    alsoProtected: Iterable<string> = [],
  ): Promise<string[]> {
    return historyMerge.mergeHistory(this.scope, walks, removeIds, alsoProtected);
  }

  /** Stores the points and events of one walk as the service returned them. */
  mergeDetails(
    walkId: string,
    points: readonly WalkPoint[],
    events: readonly WalkEvent[],
    incremental = false,
  ): Promise<void> {
    return historyMerge.mergeDetails(this.scope, walkId, points, events, incremental);
  }

  /** The walk's cached route when it still passes every check; a damaged row is dropped. */
  cachedRoute(walkId: string): Promise<CachedRoute | null> {
    return routeCache.cachedRoute(this.scope, walkId);
  }

  /** Keeps a route the service returned, for a completed walk with nothing left to send. */
  saveRouteCache(walkId: string, route: unknown, checksum: string): Promise<void> {
    return routeCache.saveRouteCache(this.scope, walkId, route, checksum);
  }

  /**
   * The route to draw: from the stored points, else from the cached compact route; `points`, the
   * walk's stored points when the caller has read them already.
   */
  displayRoute(walkId: string, points?: readonly WalkPoint[]): Promise<DisplayRoute> {
    return routeCache.displayRoute(this.scope, walkId, points);
  }
}
