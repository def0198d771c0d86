import { apiBase } from '../config/appConfig';
import { token } from '../session/auth';
import { withRequestSignal } from '../session/requestSignal';
import { appleDeletionAuthorization } from './appleSignIn';

/** The longest the service may take to delete an account before the request is cut off. */
export const ACCOUNT_DELETION_TIMEOUT_MS = 45000;

const SIGN_IN_AGAIN = 'Please sign in again.';
export const ACCOUNT_NOT_DELETED =
  'Could not delete your account. Nothing was removed from this device. Please try again.';

function appleCode(body: unknown): string | null {
  const code = (body as { error?: { code?: unknown } } | null)?.error?.code;
  return typeof code === 'string' && code.startsWith('APPLE_') ? code : null;
}

/**
 * Asks the service to delete the signed-in account; resolves with its reply. Nothing on the
 * phone is touched here: the caller purges only once this succeeded.
 */
export async function deleteAccount(userId: string): Promise<unknown> {
  await appleDeletionAuthorization(userId);
  const accessToken = await token(userId);
  if (accessToken === null) throw new Error(SIGN_IN_AGAIN);
  // This platform never holds an Apple authorization code, so the body names none.
  const body = JSON.stringify({});
  return withRequestSignal(
    async (signal) => {
      let reply: Response;
      try {
        reply = await fetch(`${apiBase()}/api/account`, {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
          body,
          signal,
        });
      } catch (cause) {
        // Offline or cut off at the limit: the service may or may not have deleted the account,
        // so the user is told it was not confirmed rather than only shown as offline.
        throw new Error(ACCOUNT_NOT_DELETED, { cause });
      }
      if (reply.ok) return (await reply.json()) as unknown;
      if (reply.status === 401) throw new Error(SIGN_IN_AGAIN);
      const failure: unknown = await reply.json().catch(() => null);
      throw new Error(appleCode(failure) ?? ACCOUNT_NOT_DELETED);
    },
    undefined,
    ACCOUNT_DELETION_TIMEOUT_MS,
  );
}
