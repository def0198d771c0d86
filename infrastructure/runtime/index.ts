export type { AccountRuntime } from './AccountRuntime';
export { canRunFor } from './canRun';
export { getRuntime, recordAccountLifecycle, SIGN_IN_TO_WALK } from './getRuntime';
export { historyConfirmations } from './historyConfirmations';
export {
  ACTIVE_OWNER_KEY,
  DEVICE_OWNER_KEY,
  DEVICE_OWNER_PURGED,
  historyConfirmedKey,
  PURGE_PENDING_KEY,
  selectedDogKey,
} from './keys';
export { removeMediaFile } from './mediaFiles';
export { forgetSelectedDog, purgeAccountRuntime, purgeRuntimePhotos } from './purgeAccountRuntime';
export { clearPurgePending, markPurgePending, pendingPurges } from './purgePending';
