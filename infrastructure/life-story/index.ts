export { LifeStoryClient, type LifeStoryMethod, type NarrativeAcceptance } from './LifeStoryClient';
export { LifeStoryFailure } from '../../contract/lifeStoryFailure';
export type { MediaSaveOutcome } from './memoryWrite';
export type { StorybookExport, UploadAuthorization, WalkPhotoList } from './replySchemas';
