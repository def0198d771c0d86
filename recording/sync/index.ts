export { accountToken } from './accountToken';
export {
  HttpSyncTransport,
  InvalidOperationError,
  SYNC_REQUEST_TIMEOUT_MS,
  syncRequest,
  type SyncRequest,
  type TokenProvider,
} from './HttpSyncTransport';
export {
  FIRST_UPLOAD_MIN_POINTS,
  FIRST_UPLOAD_WAIT_MS,
  MAX_PASS_ITEMS,
  SyncEngine,
  type SyncDisposition,
  type SyncQueueState,
  type SyncTransport,
} from './SyncEngine';
export {
  SyncCoordinator,
  type PhotoDisposition,
  type SyncCoordinatorOptions,
  type SyncHistory,
  type SyncMedia,
  type SyncMutations,
  type SyncPassResult,
} from './SyncCoordinator';
