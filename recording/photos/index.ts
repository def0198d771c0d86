export {
  capturePhoto,
  PHOTO_COMPRESSION,
  PHOTO_MAX_WIDTH,
  type CapturedPhoto,
} from './capturePhoto';
export {
  HttpPhotoTransport,
  PHOTO_FILE_TIMEOUT_MS,
  PHOTO_REQUEST_TIMEOUT_MS,
  type HttpPhotoTransportOptions,
  type PhotoAuthorization,
  type PhotoCompletion,
  type PhotoTransport,
} from './HttpPhotoTransport';
export {
  deleteLocalPhoto,
  isPhotoFileName,
  MAX_PHOTO_BYTES,
  PHOTO_FOLDER,
  PHOTO_OPERATION_FAILED,
  photoUri,
} from './photoFiles';
export { PhotoManager, type PhotoManagerOptions } from './PhotoManager';
export {
  failedUpload,
  PHOTO_SYNC_BUDGET,
  PhotoSyncEngine,
  photoRetryDelay,
  type PhotoSyncBudget,
  type PhotoSyncEngineOptions,
} from './PhotoSyncEngine';
