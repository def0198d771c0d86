import { authClient } from './auth';

/** A source of sign-in changes: calls the listener with the event and the signed-in user. */
export type AuthEvents = (listener: (event: string, userId: string | null) => void) => () => void;

/** The hosted sign-in client's changes; none without a client. */
export function hostedAuthEvents(): AuthEvents | null {
  const client = authClient();
  if (!client) return null;
  return (listener) => {
    const { data } = client.auth.onAuthStateChange((event, session) =>
      listener(event, session?.user.id ?? null),
    );
    return () => data.subscription.unsubscribe();
  };
}
