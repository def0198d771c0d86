/*
 * Builds a life story store for tests on node versions of its file and key-value ports, and adds
 * two helpers that turn a failing call into a message or an error. The store opens its key-value
 * files through a wrapper that can be held back per account, while handles opened by the test
 * bypass it. Both kinds are collected as they are opened, so that cleanUp, which must come last,
 * can close them and delete the temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { randomUUID } from '../../platform/crypto/node';
import { NodeFiles } from '../../platform/files/node';
import type { KeyValueFile } from '../../platform/kv-store/port';
import { nodeKeyValueStore } from '../../platform/kv-store/node';
import { memorySecureStore } from '../../platform/secure-store/node';
import { createSecureStorage, type KeyValueStorage } from '../../session/secureStorage';
import {
  ACTIVE_OWNER_KEY,
  LifeStoryLocalStore,
  type LifeStoryLocalOptions,
} from './LifeStoryLocalStore';

/**
 * Real key-value files and real folders in a temporary folder, and a real secure store in
 * memory. `restart` makes a second store over the same files, as after the app starts again.
 */
export interface StoreHarness {
  readonly folder: string;
  readonly keyValues: ReturnType<typeof nodeKeyValueStore>;
  readonly files: NodeFiles;
  readonly secure: KeyValueStorage;
  /**
   * Owner and reason of the store's invalidateAuthority calls, in call order; stays empty when an
   * override replaces that callback.
   */
  readonly invalidations: [string, string][];
  store: LifeStoryLocalStore;
  /** A handle of the test's own on the account's file. */
  file(owner: string): KeyValueFile;
  /**
   * Overrides given here win over those of storeHarness, and count for this one store only.
   */
  restart(overrides?: Partial<LifeStoryLocalOptions>): LifeStoryLocalStore;
  activate(owner: string | null): Promise<void>;
  /** Holds every later file call of `owner` until released. */
  hold(owner: string): { release(): void };
  cleanUp(): Promise<void>;
}

export function storeHarness(overrides: Partial<LifeStoryLocalOptions> = {}): StoreHarness {
  const folder = mkdtempSync(join(tmpdir(), 'life-story-local-'));
  const keyValues = nodeKeyValueStore();
  keyValues.setFolder(join(folder, 'kv'));
  const files = new NodeFiles();
  files.useRoot(join(folder, 'files'));
  const secure = createSecureStorage(memorySecureStore());
  const invalidations: [string, string][] = [];
  const opened: KeyValueFile[] = [];
  const holds = new Map<string, Promise<void>>();

  const gated = (name: string, file: KeyValueFile): KeyValueFile => {
    // Checked at the time of the call, so handles opened before the hold are held too. An account
    // matches when its id occurs in the file name.
    const gate = async () => {
      for (const [owner, held] of holds) if (name.includes(owner)) await held;
    };
    return {
      // The comma expression waits for the gate before the file is touched.
      getItem: async (key) => (await gate(), file.getItem(key)),
      setItem: async (key, value) => (await gate(), file.setItem(key, value)),
      removeItem: async (key) => (await gate(), file.removeItem(key)),
      getAllKeys: async () => (await gate(), file.getAllKeys()),
      clear: async () => (await gate(), file.clear()),
      close: () => file.close(),
    };
  };

  const options = (more: Partial<LifeStoryLocalOptions>): LifeStoryLocalOptions => ({
    keyValues: {
      open: (name) => {
        const file = keyValues.open(name);
        opened.push(file);
        return gated(name, file);
      },
      deleteFile: (name) => keyValues.deleteFile(name),
    },
    secure,
    files,
    invalidateAuthority: async (owner, reason) => {
      invalidations.push([owner, reason]);
    },
    randomUUID,
    now: Date.now,
    ...overrides,
    ...more,
  });

  const harness: StoreHarness = {
    folder,
    keyValues,
    files,
    secure,
    invalidations,
    store: new LifeStoryLocalStore(options({})),
    file: (owner) => {
      const file = keyValues.open(`life-story-${owner}.db`);
      opened.push(file);
      return file;
    },
    restart: (more = {}) => {
      // Replaced on the harness object, so h.store is the new store; a reference taken earlier
      // still points at the old one.
      harness.store = new LifeStoryLocalStore(options(more));
      return harness.store;
    },
    activate: (owner) =>
      owner === null
        ? secure.removeItem(ACTIVE_OWNER_KEY)
        : secure.setItem(ACTIVE_OWNER_KEY, owner),
    hold: (owner) => {
      let release = () => undefined as void;
      // The promise executor runs at once, so release is the real function before hold returns.
      holds.set(
        owner,
        new Promise<void>((done) => {
          release = () => {
            holds.delete(owner);
            done();
          };
        }),
      );
      return { release: () => release() };
    },
    cleanUp: async () => {
      // Handles are closed before the folder that holds their files is removed.
      for (const file of opened) await file.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return harness;
}

/** The message a call fails with, or "resolved". */
export async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'resolved';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The error a call fails with; fails the test when it resolves. */
export async function failureOf(call: Promise<unknown>): Promise<Error> {
  try {
    await call;
  } catch (error) {
    return error as Error;
  }
  // Thrown outside the try, otherwise the catch would return it as the failure asked for.
  throw new Error('expected the call to fail');
}
