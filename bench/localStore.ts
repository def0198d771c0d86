// The life-story device store of one account for the benchmarks: real key-value files in
// `dir`, the account already the active one.
import { join } from 'node:path';

import {
  ACTIVE_OWNER_KEY,
  LifeStoryLocalStore,
} from '../infrastructure/life-story-local/LifeStoryLocalStore';
import { crypto } from '../platform/crypto/node';
import { nodeKeyValueStore } from '../platform/kv-store/node';

/** The app's folders the store is told of; under `dir` unless given. */
interface Folders {
  documentDirectory: string;
  cacheDirectory: string;
}

export function benchLocalStore(
  dir: string,
  owner: string,
  folders: Folders = {
    documentDirectory: `file://${dir}/document/`,
    cacheDirectory: `file://${dir}/cache/`,
  },
): LifeStoryLocalStore {
  const keyValues = nodeKeyValueStore();
  keyValues.setFolder(join(dir, 'store'));
  const active = new Map([[ACTIVE_OWNER_KEY, owner]]);
  return new LifeStoryLocalStore({
    keyValues,
    // The fence reads the active owner at every check, as the secure store gives it.
    secure: {
      getItem: async (key) => active.get(key) ?? null,
      setItem: async (key, value) => void active.set(key, value),
      removeItem: async (key) => void active.delete(key),
    },
    files: { ...folders, deleteDirectory: async () => undefined },
    invalidateAuthority: async () => undefined,
    randomUUID: crypto.randomUUID,
    now: Date.now,
  });
}
