export { LifeStoryClient, type LifeStoryMethod, type NarrativeAcceptance } from './LifeStoryClient';
export { LifeStoryFailure } from '../../lifestory/failure';
export type { MediaSaveOutcome } from './memoryWrite';
export type { StorybookExport, UploadAuthorization, WalkPhotoList } from './replySchemas';
