export { MomentPhotoError, type MomentPhotoFailureKind } from './MomentPhotoError';
export { MOMENT_PHOTO_FOLDER, purgeMomentPhotos } from './momentFiles';
