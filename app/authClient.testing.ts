// A hosted sign-in client for component tests, whose runtime has no network: it keeps accounts
// and one session in memory, announces sign-in events as the real client does, and lets a test
// script any call. Install it with `setAuthClient(fake.client)`.
//   const fake = fakeAuthClient();
//   fake.addAccount('ann@fenwhisk.test', 'long-walks-1');
//   fake.auth.getSession.mockRejectedValueOnce(new Error('offline'));
//   fake.emit('SIGNED_IN', fake.sessionOf(user));
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';

import type { SignInClient } from '../session/auth';

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/**
 * Shared by the whole module, so users made by different fake clients in one test file still get
 * different ids.
 */
let sequence = 0;

/** A user record of the hosted service with a fresh UUID. */
export function fakeUser(email: string, name = ''): User {
  sequence += 1;
  // The count is padded to 12 digits, so the first user gets
  // `00000000-0000-4000-8000-000000000001`. The 4 and the 8 are the version and variant digits of
  // a random UUID, which keeps the id valid for format checks.
  const id = `00000000-0000-4000-8000-${String(sequence).padStart(12, '0')}`;
  return {
    id,
    aud: 'authenticated',
    email,
    app_metadata: { provider: 'email' },
    user_metadata: name ? { display_name: name } : {},
    identities: [],
    created_at: new Date(0).toISOString(),
  } as User;
}

/**
 * A real Error with the extra fields added, so code under test can use `instanceof Error` as well
 * as `code` and `status`.
 */
const refusal = (message: string, code: string, status: number) =>
  Object.assign(new Error(message), { name: 'AuthApiError', code, status });

export function fakeAuthClient() {
  const listeners = new Set<Listener>();
  // Keyed by the email exactly as given: a different letter case is a different account.
  const accounts = new Map<string, { password: string; user: User; confirmed: boolean }>();
  // The one current session. Signing in, signing out and `storeSession` replace it; `getSession`
  // and `updateUser` read it when they are called.
  let session: Session | null = null;

  // The tokens derive from the user id, so two sessions of one user carry the same tokens.
  // `expires_at` is in whole seconds: at 1700000000500 ms it is 1700000000 + 3600 = 1700003600.
  const sessionOf = (user: User): Session =>
    ({
      access_token: `access-${user.id}`,
      refresh_token: `refresh-${user.id}`,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user,
    }) as Session;

  // Only announces: the stored session stays as it is, so after a bare `emit` from a test
  // `getSession` may answer differently from the event.
  const emit = (event: AuthChangeEvent, next: Session | null) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the event does
    // not change who receives it.
    for (const listener of [...listeners]) listener(event, next);
  };
  const signIn = (user: User) => {
    // Stored before it is announced, so a listener that calls `getSession` during the event finds
    // the new session.
    session = sessionOf(user);
    emit('SIGNED_IN', session);
    return session;
  };

  const auth = {
    getSession: jest.fn(async () => ({ data: { session }, error: null as Error | null })),
    onAuthStateChange: jest.fn((listener: Listener) => {
      // A new wrapper for each subscription. The set would merge the same function added twice,
      // and one unsubscribe would then end both.
      const entry: Listener = (event, next) => listener(event, next);
      listeners.add(entry);
      return { data: { subscription: { unsubscribe: () => void listeners.delete(entry) } } };
    }),
    startAutoRefresh: jest.fn(async () => undefined),
    stopAutoRefresh: jest.fn(async () => undefined),
    signInWithPassword: jest.fn(
      async ({ email, password }: { email: string; password: string }) => {
        // An unknown email and a wrong password get the same refusal.
        const account = accounts.get(email);
        if (!account || account.password !== password) {
          return {
            data: { session: null, user: null },
            error: refusal('Invalid login credentials', 'invalid_credentials', 400),
          };
        }
        // Comes after the password check, so an unconfirmed account is named as such only when the
        // password is right.
        if (!account.confirmed) {
          return {
            data: { session: null, user: null },
            error: refusal('Email not confirmed', 'email_not_confirmed', 400),
          };
        }
        // The listeners have run by the time the caller's promise resolves.
        const started = signIn(account.user);
        return { data: { session: started, user: account.user }, error: null };
      },
    ),
    signUp: jest.fn(
      async ({
        email,
        password,
        options,
      }: {
        email: string;
        password: string;
        options?: { data?: { display_name?: string } };
      }) => {
        if (accounts.has(email)) {
          return {
            data: { session: null, user: null },
            error: refusal('User already registered', 'user_already_exists', 422),
          };
        }
        const user = fakeUser(email, options?.data?.display_name);
        // A signed-up account counts as confirmed at once and is signed in below. To reach the
        // unconfirmed refusal, add the account with `addAccount` and `confirmed` false.
        accounts.set(email, { password, user, confirmed: true });
        return { data: { session: signIn(user), user }, error: null };
      },
    ),
    resetPasswordForEmail: jest.fn(async () => ({ data: {}, error: null as Error | null })),
    updateUser: jest.fn(async () => ({
      data: { user: session?.user ?? null },
      error: null as Error | null,
    })),
    resend: jest.fn(async () => ({ data: {}, error: null as Error | null })),
    signOut: jest.fn(async () => {
      // Cleared before the event, so listeners that ask for the session get null.
      session = null;
      emit('SIGNED_OUT', null);
      return { error: null as Error | null };
    }),
    exchangeCodeForSession: jest.fn(async (_code: string) => ({
      data: { session: null, user: null },
      error: refusal('invalid flow state', 'flow_state_not_found', 404) as Error | null,
    })),
  };

  return {
    client: { auth } as unknown as SignInClient,
    auth,
    /** How many sign-in event listeners are subscribed. */
    get listeners() {
      // A getter, so a test reads the present count and not the one from when the fake was made.
      return listeners.size;
    },
    addAccount(email: string, password: string, confirmed = true): User {
      const user = fakeUser(email);
      // Adding an email again replaces the account, including its user id. No session starts and
      // no event is sent.
      accounts.set(email, { password, user, confirmed });
      return user;
    },
    /** Stores a session as if an earlier run had left it, without an event. */
    storeSession(user: User | null) {
      // Null clears the stored session, also without an event.
      session = user && sessionOf(user);
    },
    sessionOf,
    signIn,
    emit,
  };
}

export type FakeAuthClient = ReturnType<typeof fakeAuthClient>;
