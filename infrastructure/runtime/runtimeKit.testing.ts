// Shared set-up of the runtime tests: each test gets its own database, key-value and file
// folders, an empty secure store, the app in front and the Node location platform reset.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { appState } from '../../platform/app-state/node';
import { randomUUID } from '../../platform/crypto/node';
import { files } from '../../platform/files/node';
import { keyValueStore } from '../../platform/kv-store/node';
import { location } from '../../platform/location/node';
import { secureStore } from '../../platform/secure-store/node';
import { databaseFolder, sqliteDriver, useDatabaseFolder } from '../../platform/sqlite/node';
import { secureStorage } from '../../session/secureStorage';
import { ACTIVE_OWNER_KEY, DEVICE_OWNER_KEY } from './keys';

export interface DeviceFolders {
  /** The folder of the walk databases. */
  readonly databases: string;
  /** The full path of a walk database file. */
  database(name: string): string;
}

/** A fresh phone for every test of the file; console.log silenced. */
export function freshDevicePerTest(): DeviceFolders {
  let root: string | undefined;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'fenwhisk-runtime-'));
    // Nothing listens there unless a test starts the local service on it.
    process.env.EXPO_PUBLIC_API_BASE ??= 'http://127.0.0.1:9';
    useDatabaseFolder(join(root, 'databases'));
    keyValueStore.setFolder(join(root, 'kv'));
    files.useRoot(join(root, 'files'));
    for (const place of Object.values(secureStore.items)) place.clear();
    appState.set('active');
    location.grant(true, 'granted', 'granted');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    useDatabaseFolder(undefined);
    keyValueStore.setFolder(undefined);
    if (root) rmSync(root, { recursive: true, force: true });
  });
  return {
    get databases() {
      return databaseFolder();
    },
    database: (name) => join(databaseFolder(), name),
  };
}

/** A new account id. */
export const newAccount = (): string => randomUUID();

/** Makes the account the active one (and the device owner when `deviceOwner`). */
export async function activate(owner: string, deviceOwner = false): Promise<void> {
  await secureStorage.setItem(ACTIVE_OWNER_KEY, owner);
  if (deviceOwner) await secureStorage.setItem(DEVICE_OWNER_KEY, owner);
}

/** Writes a walk database file of a schema newer than the app's. */
export async function newerSchemaFile(path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const db = await sqliteDriver.open(path);
  await db.exec('PRAGMA user_version=13');
  await db.close();
}

/**
 * Fakes the intervals only, so a test moves a periodic check on by hand while requests, timeouts
 * and the test's own polling keep real time.
 */
export function fakeIntervalsOnly(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'setTimeout',
      'clearTimeout',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}
