/*
 * Wires the app's single device store and its photo files to the platform, and offers their
 * methods as plain functions. The store comes first, because the photo files take their account
 * fence from it. Since callers share these two instances, they also share the job chains and the
 * refusal a purge leaves behind; a second store would know of neither.
 */
import { randomUUID, sha256Base64 } from '../../platform/crypto';
import { files } from '../../platform/files';
import { images } from '../../platform/images';
import { keyValueStore } from '../../platform/kv-store';
import { invalidateAuthority } from '../../reads/authority';
import { secureStorage } from '../../session/secureStorage';
import { LifeStoryLocalStore } from './LifeStoryLocalStore';
import { MemoryPhotoFiles } from './memoryPhotos';
import { photoImportFunnel, type PhotoImportFunnel } from './photoImportMetrics';

export { ACTIVE_OWNER_KEY, LifeStoryLocalStore, MEMORY_PHOTOS } from './LifeStoryLocalStore';
export type { AccountFence, LifeStoryLocalOptions } from './LifeStoryLocalStore';
export {
  MAX_IMPORT_PHOTOS,
  MAX_PHOTO_BYTES,
  MAX_PHOTO_SIDE,
  MemoryPhotoFiles,
  PHOTO_JPEG_QUALITY,
} from './memoryPhotos';
export type {
  MemoryPhotoOptions,
  PhotoImportResult,
  PhotoUploadAuthorization,
} from './memoryPhotos';
export type { PhotoFileCode } from './localFailure';
export type { DiscoveryLocalOp } from './discoveryRecord';
export type { StorybookLocalOp } from './storybookRecord';
export { sameCandidateFacts } from './sameCandidateFacts';
export * from '../../lifestory/localRecords';

/** The app's one device store: one file and one chain per account for the life of the process. */
export const lifeStoryLocal = new LifeStoryLocalStore({
  keyValues: keyValueStore,
  secure: secureStorage,
  files,
  invalidateAuthority,
  randomUUID,
  now: Date.now,
});

/**
 * Bound, because a method passed around on its own loses `this`. The same holds for the exports
 * below.
 */
export const loadMemoryDraft = lifeStoryLocal.loadMemoryDraft.bind(lifeStoryLocal);
export const saveMemoryDraft = lifeStoryLocal.saveMemoryDraft.bind(lifeStoryLocal);
/**
 * Works without the account being active, and also retires saves of that dog still waiting in the
 * queue.
 */
export const clearMemoryDraft = lifeStoryLocal.clearMemoryDraft.bind(lifeStoryLocal);
export const loadIntelligenceReview = lifeStoryLocal.loadIntelligenceReview.bind(lifeStoryLocal);
/**
 * The revision passed in must be the one last loaded or saved, or null when nothing is stored;
 * keep the one it returns for the next save.
 */
export const saveIntelligenceReview = lifeStoryLocal.saveIntelligenceReview.bind(lifeStoryLocal);
export const loadBookIntent = lifeStoryLocal.loadBookIntent.bind(lifeStoryLocal);
export const saveBookIntent = lifeStoryLocal.saveBookIntent.bind(lifeStoryLocal);
export const loadLifeFactIntent = lifeStoryLocal.loadLifeFactIntent.bind(lifeStoryLocal);
export const saveLifeFactIntent = lifeStoryLocal.saveLifeFactIntent.bind(lifeStoryLocal);
/**
 * Reads and changes in one step: without an operation it just gives the dog's view.
 */
export const discoveryLocal = lifeStoryLocal.discoveryLocal.bind(lifeStoryLocal);
export const nextDiscoveryCommand = lifeStoryLocal.nextDiscoveryCommand.bind(lifeStoryLocal);
export const storybookLocal = lifeStoryLocal.storybookLocal.bind(lifeStoryLocal);
/**
 * Resolves to a check that can be called again and again, and looks at the active account anew
 * each time.
 */
export const storybookAccountFence = lifeStoryLocal.storybookAccountFence.bind(lifeStoryLocal);
/**
 * After this the account is refused until the app restarts, even if the same owner signs in again.
 */
export const purgeMemoryDrafts = lifeStoryLocal.purgeMemoryDrafts.bind(lifeStoryLocal);
/** The fence of the account's photo files: capture now, check between steps. */
export const accountFence = lifeStoryLocal.accountFence.bind(lifeStoryLocal);

/** The information log of the photo files and the import funnel; console is read per line. */
const photoLog = (line: string) => console.info(line);

/** The account's prepared memory photos, fenced by the device store's account fence. */
export const memoryPhotos = new MemoryPhotoFiles({
  files,
  images,
  sha256Base64,
  randomUUID,
  fence: accountFence,
  log: photoLog,
});

/**
 * Bound to the photo files, not to the store, though both answer to the same fence.
 */
export const memoryPhotoUri = memoryPhotos.memoryPhotoUri.bind(memoryPhotos);
export const deleteMemoryPhotos = memoryPhotos.deleteMemoryPhotos.bind(memoryPhotos);
export const chooseMemoryPhoto = memoryPhotos.chooseMemoryPhoto.bind(memoryPhotos);
export const choosePhotoImport = memoryPhotos.choosePhotoImport.bind(memoryPhotos);
export const chooseMemoryPhotos = memoryPhotos.chooseMemoryPhotos.bind(memoryPhotos);
export const verifyMemoryPhotoFiles = memoryPhotos.verifyMemoryPhotoFiles.bind(memoryPhotos);
export const stageMomentPhotoCopies = memoryPhotos.stageMomentPhotoCopies.bind(memoryPhotos);
export const uploadMemoryPhoto = memoryPhotos.uploadMemoryPhoto.bind(memoryPhotos);

/** The funnel of one photo import, written to the photo files' log. */
export function photoImportMetrics(selectedCount: number, recovered = false): PhotoImportFunnel {
  // Passing `photoLog` puts the funnel's lines in the same log as those of the photo files.
  return photoImportFunnel(photoLog, selectedCount, recovered);
}
