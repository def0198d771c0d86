import { getRuntime } from '../infrastructure/runtime/getRuntime';
import { ACTIVE_OWNER_KEY } from '../infrastructure/runtime/keys';
import {
  forgetSelectedDog,
  purgeAccountRuntime,
} from '../infrastructure/runtime/purgeAccountRuntime';
import {
  clearPurgePending,
  markPurgePending,
  pendingPurges,
} from '../infrastructure/runtime/purgePending';
import { alerts } from '../platform/alert';
import { authClient } from '../session/auth';
import { secureStorage } from '../session/secureStorage';
import { getInterfaceCopy, getTranslations, type Language } from '../ui/i18n';
import type { Act } from './act';
import { deleteAccount } from './deleteAccount';

export const FINISH_WALK_BEFORE_SIGN_OUT =
  'Finish your walk before signing out. Your pending uploads will stay saved for this account.';
export const FINISH_WALK_BEFORE_DELETION = 'Finish your current walk before deleting your account.';

async function hasUnfinishedWalk(owner: string): Promise<boolean> {
  const runtime = await getRuntime(owner);
  return (await runtime.engine.getCurrentWalk()) !== null;
}

/** Ends the hosted session on this phone only; other devices of the account stay signed in. */
async function signOutHere(): Promise<void> {
  const client = authClient();
  if (!client) return;
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) throw error;
}

/** Signs the account out on this phone; its walks, queue and files stay for its next sign-in. */
export async function signOutSequence(owner: string): Promise<void> {
  if (await hasUnfinishedWalk(owner)) throw new Error(FINISH_WALK_BEFORE_SIGN_OUT);
  await signOutHere();
}

/** Stops the account being the active one here; the purge removes the rest. */
async function forgetActiveAccount(owner: string): Promise<void> {
  if ((await secureStorage.getItem(ACTIVE_OWNER_KEY)) === owner) {
    await secureStorage.removeItem(ACTIVE_OWNER_KEY);
  }
}

/**
 * Purges an account the service has deleted, then signs it out here. It stops being the active
 * account first, so nothing that follows the active account (the lifecycle log) opens its store
 * again meanwhile; its keys go and the session ends even when the purge fails. That failure is
 * only logged (the account is gone at the service, and nothing the user can do here helps): the
 * pending mark stays, and the next start finishes the purge.
 */
async function purgeAndSignOut(owner: string): Promise<void> {
  await forgetActiveAccount(owner).catch(() => undefined);
  const purged = await purgeAccountRuntime(owner).then(
    () => true,
    (error: unknown) => {
      console.warn('[Account] Purge left unfinished; it resumes at the next start', String(error));
      return false;
    },
  );
  await forgetSelectedDog(owner);
  await secureStorage.removeItem(ACTIVE_OWNER_KEY);
  try {
    await signOutHere();
  } catch (error) {
    // Still signed in here: the next start purges again what the shell may open meanwhile and
    // ends the session before it is bound.
    await markPurgePending(owner).catch(() => undefined);
    throw error;
  }
  // Signed out and purged: nothing of the account is left for the mark to guard.
  if (purged) await clearPurgePending(owner);
}

/**
 * Deletes the account at the service and then everything of it on this phone, in that order:
 * until the service confirmed, nothing here is touched. Once it confirmed, the account is marked
 * as pending purge first, so no later failure asks the service again.
 */
export async function deleteAccountSequence(owner: string): Promise<void> {
  if (!(await pendingPurges()).includes(owner)) {
    if (await hasUnfinishedWalk(owner)) throw new Error(FINISH_WALK_BEFORE_DELETION);
    await deleteAccount(owner);
    // The account is gone at the service: the purge runs even when the mark cannot be written.
    await markPurgePending(owner).catch((error: unknown) =>
      console.warn('[Account] Purge mark could not be written', String(error)),
    );
  }
  await purgeAndSignOut(owner);
}

/**
 * Finishes the purges a deletion left unfinished, before any session is restored: a stored
 * session of such an account is ended here. Failures stay marked for the next start. Gives the
 * accounts that were pending.
 */
export async function finishPendingPurges(): Promise<string[]> {
  const owners = await pendingPurges();
  if (owners.length === 0) return owners;
  const purged: string[] = [];
  for (const owner of owners) {
    await forgetActiveAccount(owner).catch(() => undefined);
    await purgeAccountRuntime(owner).then(
      () => purged.push(owner),
      (error: unknown) => console.warn('[Account] Pending purge failed again', String(error)),
    );
  }
  // The gate never binds these accounts, whatever happens to the session here.
  try {
    const client = authClient();
    const user = client ? (await client.auth.getSession()).data.session?.user.id : undefined;
    if (client && user && owners.includes(user)) await client.auth.signOut({ scope: 'local' });
  } catch (error) {
    // The marks stay, so the next start ends the session again before anything opens.
    console.warn('[Account] Session of a deleted account could not be ended', String(error));
    return owners;
  }
  for (const owner of purged) await clearPurgePending(owner);
  return owners;
}

/** The two confirmations; only the second one's destructive button calls `confirmed`. */
export function confirmAccountDeletion(language: Language, confirmed: () => void): void {
  const copy = getInterfaceCopy(language);
  const strings = getTranslations(language).dogProfile;
  alerts.alert(copy.deleteAccountTitle, copy.deleteAccountBody, [
    { text: copy.cancel, style: 'cancel' },
    {
      text: strings.deleteAccount,
      style: 'destructive',
      onPress: () =>
        alerts.alert(copy.deleteConfirmTitle, copy.deleteConfirmBody, [
          { text: copy.keepAccount, style: 'cancel' },
          { text: copy.deletePermanently, style: 'destructive', onPress: confirmed },
        ]),
    },
  ]);
}

export interface AccountActions {
  onSignOut: () => void;
  onDeleteAccount: () => void;
}

/** The account page's two callbacks for the signed-in `owner`, both run through the shell's `act`. */
export function accountActions(owner: string, act: Act, language: () => Language): AccountActions {
  return {
    onSignOut: () => void act(() => signOutSequence(owner)),
    onDeleteAccount: () =>
      confirmAccountDeletion(language(), () => void act(() => deleteAccountSequence(owner))),
  };
}
