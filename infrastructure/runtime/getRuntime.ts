import { appState } from '../../platform/app-state';
import { accountDatabase } from '../../session/auth';
import { secureStorage } from '../../session/secureStorage';
import { createRuntime, type AccountRuntime } from './AccountRuntime';
import { ACTIVE_OWNER_KEY, DEVICE_OWNER_KEY } from './keys';
import { pendingPurges } from './purgePending';

export const SIGN_IN_TO_WALK = 'Sign in to access your walks.';

// One entry per account for the life of the process: the runtime, or its build in progress.
const runtimes = new Map<string, Promise<AccountRuntime>>();

/** The walk database name of an account, as the device owner key gives it. */
export async function runtimeDatabaseName(owner: string): Promise<string> {
  return accountDatabase(owner, await secureStorage.getItem(DEVICE_OWNER_KEY));
}

/**
 * The runtime of the account given, else of the active one; the first call builds it and every
 * later call in the process gets the same runtime. Concurrent calls share one build. An account
 * deleted at the service and not yet signed out here gets none: a build would make it a new,
 * empty database after its purge.
 */
export async function getRuntime(owner?: string): Promise<AccountRuntime> {
  const account = owner ?? (await secureStorage.getItem(ACTIVE_OWNER_KEY));
  if (!account) throw new Error(SIGN_IN_TO_WALK);
  const cached = runtimes.get(account);
  if (cached) return cached;
  if ((await pendingPurges()).includes(account)) throw new Error(SIGN_IN_TO_WALK);
  const name = await runtimeDatabaseName(account);
  // Another call may have begun the build while this one read the secure store.
  const started = runtimes.get(account);
  if (started) return started;
  const build = createRuntime(account, name);
  runtimes.set(account, build);
  build.catch(() => {
    if (runtimes.get(account) === build) runtimes.delete(account);
  });
  return build;
}

/** Takes the account's entry out of the cache; gives what was cached. */
export function takeRuntime(owner: string): Promise<AccountRuntime> | undefined {
  const entry = runtimes.get(owner);
  runtimes.delete(owner);
  return entry;
}

/** Writes an app or sign-in event to the active account's lifecycle log; never fails. */
export async function recordAccountLifecycle(code: string): Promise<void> {
  try {
    const active = await secureStorage.getItem(ACTIVE_OWNER_KEY);
    if (!active) return;
    const runtime = await getRuntime(active);
    const walk = await runtime.repo.current();
    await runtime.lifecycle.record(code, walk, appState.current());
  } catch {
    // The log must never disturb the app.
  }
}
