import type { CompactRoute, HistoryWalk } from '../../contract/history';
import type { PointBatch, WalkEvent, WalkFinish, WalkPoint, WalkStart } from '../../contract/walk';
import type { Walk } from '../walk';

/** One queued upload, sent as one request. */
export type SyncOperation =
  | { kind: 'create'; walkId: string; payload: WalkStart }
  | {
      kind: 'points';
      walkId: string;
      payload: PointBatch;
      /** The rule that chose the batch's points; absent on batches queued before it existed. */
      pointSelection?: string;
    }
  | { kind: 'event'; walkId: string; payload: WalkEvent }
  | { kind: 'finish'; walkId: string; payload: WalkFinish }
  | { kind: 'delete'; walkId: string; payload: Record<string, never> }
  | { kind: 'dog'; walkId: string; payload: { id: string; name: string } };

export type SyncKind = SyncOperation['kind'];

/** A queue row as `head` gives it. */
export interface SyncQueueEntry {
  id: string;
  seq: number;
  /** Null on rows from before the queue kept insertion times. */
  createdAt: number | null;
  blockedAt: number | null;
  requestId: string | null;
  operation: SyncOperation;
  attempts: number;
  nextAt: number;
  error: string | null;
}

export type MediaStatus = 'pending' | 'uploaded' | 'failed';

/** A walk photo kept on the phone with its upload state. */
export interface LocalWalkPhoto {
  id: string;
  /** File name in the "walk-photos" folder. */
  localFile: string;
  size: number;
  checksum: string;
  walkId: string;
  contentType: string;
  recordedAt: string;
  status: MediaStatus;
  attempts: number;
  nextAt: number;
  error?: string;
  failureReason?: 'CLOUD_RETENTION' | 'PERMISSION_DENIED' | 'LOCAL_FILE_MISSING';
  [field: string]: unknown;
}

/** A voice comment kept on the phone with its upload state. */
export interface LocalVoiceComment {
  id: string;
  durationMs: number;
  /** "{owner}/{id}.m4a" in the "voice-comments" folder. */
  localFile: string;
  size: number;
  checksum: string;
  contentType: string;
  walkId: string;
  eventId: string;
  status: MediaStatus;
  attempts: number;
  nextAt: number;
  error?: string;
  [field: string]: unknown;
}

/** A dog as the API lists it and the phone keeps it. */
export interface Dog {
  id: string;
  name: string;
  breed?: string;
  goalMinutes?: number;
  birthday?: string | null;
  weightKg?: number;
  [field: string]: unknown;
}

export type HouseholdRole = 'owner' | 'member' | 'viewer';
/** The phone's copy of a role adds "none": no access (any more). */
export type StoredHouseholdRole = HouseholdRole | 'none';

export interface HouseholdContext {
  householdId: string;
  role: StoredHouseholdRole;
}

/** A walk's verified cached route. */
export interface CachedRoute {
  route: CompactRoute;
  /** 64 lower-case hexadecimal digits. */
  checksum: string;
}

/** What a walk deleted on the phone held, kept until the service confirms the deletion. */
export interface DeleteBackup {
  walk: Walk;
  points: WalkPoint[];
  events: WalkEvent[];
  photos: LocalWalkPhoto[];
  /** Absent in backups written before voice comments existed. */
  voices?: LocalVoiceComment[];
  routeCache: CachedRoute | null;
}

export interface RejectedDelete {
  id: string;
  code: string;
}

export interface HistorySnapshot {
  protectedIds: Set<string>;
  /** Stored completed walks that are not protected. */
  removable: string[];
}

/** A history walk as the pull validated it, with the service's further fields. */
export type HistoryWalkInput = HistoryWalk & { [field: string]: unknown };

/** Text in, lower-case hexadecimal SHA-256 out. */
export type RouteChecksum = (text: string) => Promise<string>;
