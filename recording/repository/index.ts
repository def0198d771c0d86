export { isPermissionCode, membershipTime, PERMISSION_CODES } from './codes';
export {
  errorCategory,
  headCode,
  type ErrorCategory,
  type LocalDiagnostics,
  type PhotoFailureReason,
  type PhotoSummary,
  type SyncQueueHead,
  type SyncQueueSummary,
} from './diagnostics';
export { SQLiteWalkRepository, type SQLiteWalkRepositoryOptions } from './SQLiteWalkRepository';
export type { PointRead } from './walkRecords';
export type {
  CachedRoute,
  DeleteBackup,
  Dog,
  HistorySnapshot,
  HistoryWalkInput,
  HouseholdContext,
  HouseholdRole,
  LocalVoiceComment,
  LocalWalkPhoto,
  MediaStatus,
  RejectedDelete,
  RouteChecksum,
  StoredHouseholdRole,
  SyncKind,
  SyncOperation,
  SyncQueueEntry,
} from './types';
