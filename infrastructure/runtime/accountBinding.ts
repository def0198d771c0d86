import { getRuntime } from './getRuntime';
import { ACTIVE_OWNER_KEY, DEVICE_OWNER_KEY } from './keys';
import { DeviceLocationService } from '../../recording/location/DeviceLocationService';
import { invalidateAuthority } from '../../reads/authority';
import { readResources } from '../../reads/ReadResourceStore';
import { performanceAccountChanged } from '../../session/performance';
import { secureStorage } from '../../session/secureStorage';

/** Retires the account's saved reads in its walk database; a failure leaves them fenced off. */
async function retireSnapshots(owner: string): Promise<void> {
  try {
    await readResources(owner).durablePort?.retire();
  } catch {
    // The fence moved with the "account" invalidation; the rows are unusable already.
  }
}

/**
 * Puts the walk of an account that stops being the active one in recovery. Its database may be
 * beyond repair on this phone (a newer schema after a downgrade): that must keep no one in or
 * out, so the failure is logged, native tracking is stopped directly and the file is left as it
 * is.
 */
async function settleLeaving(owner: string, which: 'Previous' | 'Signed-out'): Promise<void> {
  try {
    const runtime = await getRuntime(owner);
    await runtime.engine.recover();
  } catch (error) {
    console.warn(`[Account] ${which} account could not be recovered`, String(error));
    await new DeviceLocationService().stopTracking().catch(() => undefined);
  }
  await retireSnapshots(owner);
}

/** Makes `owner` the phone's active account. */
export async function bindAccount(owner: string): Promise<void> {
  performanceAccountChanged();
  const previous = await secureStorage.getItem(ACTIVE_OWNER_KEY);
  if (previous === owner) {
    invalidateAuthority(owner, 'foreground').catch(() => undefined);
  } else {
    if (previous) await invalidateAuthority(previous, 'account');
    await invalidateAuthority(owner, 'account');
    if (previous) await settleLeaving(previous, 'Previous');
  }
  if ((await secureStorage.getItem(DEVICE_OWNER_KEY)) === null) {
    await secureStorage.setItem(DEVICE_OWNER_KEY, owner);
  }
  await secureStorage.setItem(ACTIVE_OWNER_KEY, owner);
  readResources(owner).setActive(true);
}

/**
 * Leaves no account active; the account's data and pending uploads stay for its next bind.
 * Signing out always ends the account on the phone, even when its walk database cannot open.
 */
export async function unbindAccount(): Promise<void> {
  performanceAccountChanged();
  const active = await secureStorage.getItem(ACTIVE_OWNER_KEY);
  if (active) {
    await invalidateAuthority(active, 'account').catch(() => undefined);
    await settleLeaving(active, 'Signed-out');
  }
  await secureStorage.removeItem(ACTIVE_OWNER_KEY);
}
