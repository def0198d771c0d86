import { randomUUID } from '../../platform/crypto';
import { files } from '../../platform/files';
import { keyValueStore } from '../../platform/kv-store';
import { invalidateAuthority } from '../../reads/authority';
import { secureStorage } from '../../session/secureStorage';
import { LifeStoryLocalStore } from './LifeStoryLocalStore';

export { ACTIVE_OWNER_KEY, LifeStoryLocalStore, MEMORY_PHOTOS } from './LifeStoryLocalStore';
export type { AccountFence, LifeStoryLocalOptions } from './LifeStoryLocalStore';
export type { DiscoveryLocalOp } from './discoveryRecord';
export type { StorybookLocalOp } from './storybookRecord';
export { sameCandidateFacts } from './sameCandidateFacts';
export * from './records';

/** The app's one device store: one file and one chain per account for the life of the process. */
export const lifeStoryLocal = new LifeStoryLocalStore({
  keyValues: keyValueStore,
  secure: secureStorage,
  files,
  invalidateAuthority,
  randomUUID,
  now: Date.now,
});

export const loadMemoryDraft = lifeStoryLocal.loadMemoryDraft.bind(lifeStoryLocal);
export const saveMemoryDraft = lifeStoryLocal.saveMemoryDraft.bind(lifeStoryLocal);
export const clearMemoryDraft = lifeStoryLocal.clearMemoryDraft.bind(lifeStoryLocal);
export const loadIntelligenceReview = lifeStoryLocal.loadIntelligenceReview.bind(lifeStoryLocal);
export const saveIntelligenceReview = lifeStoryLocal.saveIntelligenceReview.bind(lifeStoryLocal);
export const loadBookIntent = lifeStoryLocal.loadBookIntent.bind(lifeStoryLocal);
export const saveBookIntent = lifeStoryLocal.saveBookIntent.bind(lifeStoryLocal);
export const loadLifeFactIntent = lifeStoryLocal.loadLifeFactIntent.bind(lifeStoryLocal);
export const saveLifeFactIntent = lifeStoryLocal.saveLifeFactIntent.bind(lifeStoryLocal);
export const discoveryLocal = lifeStoryLocal.discoveryLocal.bind(lifeStoryLocal);
export const nextDiscoveryCommand = lifeStoryLocal.nextDiscoveryCommand.bind(lifeStoryLocal);
export const storybookLocal = lifeStoryLocal.storybookLocal.bind(lifeStoryLocal);
export const storybookAccountFence = lifeStoryLocal.storybookAccountFence.bind(lifeStoryLocal);
export const purgeMemoryDrafts = lifeStoryLocal.purgeMemoryDrafts.bind(lifeStoryLocal);
/** The fence of the account's photo files: capture now, check between steps. */
export const accountFence = lifeStoryLocal.accountFence.bind(lifeStoryLocal);
