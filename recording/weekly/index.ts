export { MomentPhotoError, type MomentPhotoFailureKind } from './MomentPhotoError';
export { MOMENT_PHOTO_FOLDER, purgeMomentPhotos } from './momentFiles';
export {
  collectWeeklyPhotos,
  defaultStoryPhotos,
  loadWeeklyPhotos,
  loadWeeklyReport,
  MAX_STORY_PHOTOS,
  resolveMomentPhoto,
} from './weeklyReport';
