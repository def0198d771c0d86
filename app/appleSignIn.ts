import { appleAuth } from '../platform/apple-auth';
import { randomUUID, sha256Hex } from '../platform/crypto';
import { authClient, syncMyProfile } from '../session/auth';
import { isExpectedOfflineError } from '../session/requestFailure';

const UNAVAILABLE = 'Sign-in unavailable';
const INVALID = 'Apple sign-in invalid';
const FAILED = 'Apple sign-in failed';
const SESSION_EXPIRED = 'Session expired';
export const APPLE_LINKED_DELETION =
  'Delete this Apple-linked account on iOS or use the deletion request webpage.';

/** Whether Apple sign-in is offered: this build offers it nowhere. */
export async function appleAvailable(): Promise<boolean> {
  return false;
}

function cancelled(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_REQUEST_CANCELED';
}

/** Signs in with the platform's Apple sheet; a cancelled sheet resolves without signing in. */
export async function signInWithApple(): Promise<void> {
  const client = authClient();
  if (!client) throw new Error(UNAVAILABLE);
  try {
    const nonce = randomUUID();
    const state = randomUUID();
    const credential = await appleAuth.signIn({
      scopes: ['fullName', 'email'],
      hashedNonce: await sha256Hex(nonce),
      state,
    });
    if (credential.state !== state || !credential.identityToken) throw new Error(INVALID);
    const { data, error } = await client.auth.signInWithIdToken({
      provider: 'apple',
      token: credential.identityToken,
      nonce,
    });
    if (error || !data.user) throw new Error(FAILED);
    const name = [credential.fullName?.givenName, credential.fullName?.familyName]
      .filter((part): part is string => Boolean(part))
      .join(' ');
    if (name) await syncMyProfile(data.user.id, name).catch(() => undefined);
  } catch (error) {
    if (cancelled(error)) return;
    throw error;
  }
}

/**
 * Resolves when the signed-in account may be deleted from this device; an account linked to
 * Apple is refused here, since this platform holds no Apple authorization code to revoke it.
 */
export async function appleDeletionAuthorization(userId: string): Promise<void> {
  const client = authClient();
  if (!client) throw new Error(SESSION_EXPIRED);
  let identities: { provider: string }[];
  try {
    const { data, error } = await client.auth.getUser();
    if (error) throw error;
    if (!data.user || data.user.id !== userId) throw new Error(SESSION_EXPIRED);
    identities = data.user.identities ?? [];
  } catch (error) {
    // Offline is no expired session: the failure goes on as it is, so the shell shows offline.
    if (isExpectedOfflineError(error)) throw error;
    throw new Error(SESSION_EXPIRED);
  }
  if (identities.some((identity) => identity.provider === 'apple')) {
    throw new Error(APPLE_LINKED_DELETION);
  }
}
