export { MemoryHistoryConfirmationStore, type HistoryConfirmationStore } from './confirmations';
export { cacheHistoryPhotos, type HistoryPhoto } from './historyPhotos';
export { historyRequest, SIGN_IN_AGAIN } from './historyRequest';
export { historyConfirmationKey, SecureHistoryConfirmationStore } from './secureConfirmations';
export {
  CLOUD_STATE_CHUNK,
  HISTORY_THROTTLE_MS,
  historyBackoff,
  HistorySync,
  SYNC_SUSPENDED,
  type CompactRouteSettings,
  type HistoryPage,
  type HistoryReader,
  type HistorySyncOptions,
} from './HistorySync';
