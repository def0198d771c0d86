import { AuthClient, type Session, type SupportedStorage } from '@supabase/auth-js';
// The version the library's full client names itself with; its parts are released together.
import { version } from '@supabase/auth-js/dist/main/lib/version';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { authPublicKey, authUrl, ConfigurationError, deepLinkScheme } from '../config/appConfig';
import { authBrowser } from '../platform/auth-browser';
import { hasLinkParameter, linkParameter, readAppLink } from './appLink';
import { withRequestSignal } from './requestSignal';
import { secureStorage } from './secureStorage';
import { SESSION_REFRESH_OFFLINE } from './sessionRefresh';

/** The hosted session as the client keeps it. */
export type AuthSession = Session;

/** A sign-in code carried back into the app by a deep link. */
export interface AuthCallback {
  code: string;
  recovery: boolean;
}

export const AUTH_REDIRECT = `${deepLinkScheme}://auth/callback`;
export const RECOVERY_REDIRECT = `${deepLinkScheme}://auth/recovery`;

const UNAVAILABLE = 'Sign-in is unavailable.';
const LINK_EXPIRED = 'This link has expired. Please request a new sign-in or reset email.';
const LINK_DECLINED = 'The sign-in link was declined or expired. Please request a new one.';
const GOOGLE_FAILED = 'Could not start Google sign-in. Please try again.';
const SESSION_EXPIRED = 'Your session has expired.';

const SETTINGS_TIMEOUT_MS = 10000;
const REMEMBERED_EXCHANGES = 8;

export interface AuthClientSettings {
  /** The sign-in project's address. */
  url: string;
  /** Its public client key, sent as "apikey". */
  publicKey: string;
  /** Where the session is kept; the app's secure store unless told otherwise. */
  storage?: SupportedStorage;
}

/**
 * What the app uses of the hosted service: its sign-in client and its remote procedures. The
 * service's other clients (realtime, storage, functions, tables) are never called.
 */
export type SignInClient = Pick<SupabaseClient, 'auth' | 'rpc'>;

interface AuthHost {
  client: SignInClient;
  url: string;
  publicKey: string;
}

// Built on first use, so importing this module needs no build configuration.
let host: AuthHost | null | undefined;
// Code → its exchange, pending or settled; the oldest is forgotten past eight.
const exchanges = new Map<string, Promise<boolean>>();

/** The client's name the service hears, as the library's full client gives it. */
function clientInfo(): string {
  const react = typeof navigator !== 'undefined' && navigator.product === 'ReactNative';
  const runtime =
    typeof document !== 'undefined'
      ? 'runtime=web'
      : react
        ? 'runtime=react-native'
        : `runtime=node; runtime-version=${process.version.replace(/^v/, '')}`;
  return `supabase-js/${version}; ${runtime}`;
}

/**
 * The sign-in client and the remote procedures of the library, set up as its full client sets
 * them up (the same addresses, headers, session key and refresh), without the clients of
 * realtime, storage and functions, which would only enlarge the app.
 */
export function createAuthClient(settings: AuthClientSettings): SignInClient {
  const address = settings.url.trim();
  if (!/^https?:\/\//i.test(address))
    throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
  const base = new URL(address.endsWith('/') ? address : `${address}/`);
  const key = settings.publicKey;
  if (!key) throw new Error('supabaseKey is required.');
  const headers = { 'X-Client-Info': clientInfo() };
  const client = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key, ...headers },
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
    storage: settings.storage ?? secureStorage,
    hasCustomAuthorizationHeader: false,
  });
  // A procedure goes with the session's token, else the public key, unless the call sets one.
  const withKey: typeof fetch = async (input, init) => {
    const { data } = await client.getSession();
    const sent = new Headers(init?.headers);
    if (!sent.has('apikey')) sent.set('apikey', key);
    if (!sent.has('Authorization')) {
      sent.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    }
    return fetch(input, { ...init, headers: sent });
  };
  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    headers,
    schema: 'public',
    fetch: withKey,
  });
  return { auth: client, rpc: rest.rpc.bind(rest) } as unknown as SignInClient;
}

/** Replaces the app's one client (null: no client); tests point it at a local service. */
export function configureAuth(settings: AuthClientSettings | null): void {
  void host?.client.auth.stopAutoRefresh().catch(() => undefined);
  host = settings && {
    client: createAuthClient(settings),
    url: settings.url.replace(/\/+$/, ''),
    publicKey: settings.publicKey,
  };
  exchanges.clear();
}

/**
 * Puts a client that the caller built in place of the app's one, for the service at `url`;
 * component tests give a scripted client here, since their runtime has no network.
 */
export function setAuthClient(
  client: SignInClient | null,
  target: { url: string; publicKey: string } = { url: 'http://127.0.0.1:9', publicKey: '' },
): void {
  void host?.client.auth.stopAutoRefresh().catch(() => undefined);
  host = client && { client, url: target.url.replace(/\/+$/, ''), publicKey: target.publicKey };
  exchanges.clear();
}

function current(): AuthHost | null {
  if (host !== undefined) return host;
  let url: string;
  let publicKey: string;
  try {
    url = authUrl();
    publicKey = authPublicKey();
  } catch (error) {
    // Without its configuration there is no client; a later call looks again.
    if (error instanceof ConfigurationError) return null;
    throw error;
  }
  host = { client: createAuthClient({ url, publicKey }), url, publicKey };
  return host;
}

/** The hosted sign-in client, or null when the build has no sign-in configuration. */
export function authClient(): SignInClient | null {
  return current()?.client ?? null;
}

function requireClient(): SignInClient {
  const client = authClient();
  if (!client) throw new Error(UNAVAILABLE);
  return client;
}

/**
 * The hosted sign-in client itself, for password sign-in, sign-up, sign-out, session events and
 * the automatic refresh, which the caller starts and stops.
 */
export const auth: SignInClient = new Proxy({} as SignInClient, {
  get(_target, property) {
    const client = requireClient();
    const value: unknown = Reflect.get(client, property, client);
    return typeof value === 'function' ? value.bind(client) : value;
  },
});

/** The sign-in code of an auth deep link, or null for a link that is none. */
export function parseAuthCallback(link: string): AuthCallback | null {
  const url = readAppLink(link);
  if (url.scheme !== `${deepLinkScheme}:` || url.host !== 'auth') return null;
  if (url.path !== '/callback' && url.path !== '/recovery') return null;
  if (hasLinkParameter(url, 'error')) throw new Error(LINK_DECLINED);
  const code = linkParameter(url, 'code');
  if (!code) return null;
  return { code, recovery: url.path === '/recovery' };
}

async function exchange(code: string, recovery: boolean): Promise<boolean> {
  const client = requireClient();
  const { error } = await client.auth.exchangeCodeForSession(code);
  if (error) throw new Error(LINK_EXPIRED);
  return recovery;
}

/**
 * Exchanges the link's code for a session; true for a recovery link. A code is exchanged once
 * while remembered, so a link delivered twice gives the same outcome twice.
 */
export async function completeAuthLink(link: string): Promise<boolean> {
  const callback = parseAuthCallback(link);
  if (!callback) return false;
  const remembered = exchanges.get(callback.code);
  if (remembered) return remembered;
  const pending = exchange(callback.code, callback.recovery);
  exchanges.set(callback.code, pending);
  // Its caller sees a failure; the remembered copy must not count as unhandled.
  pending.catch(() => undefined);
  while (exchanges.size > REMEMBERED_EXCHANGES) {
    exchanges.delete(exchanges.keys().next().value as string);
  }
  return pending;
}

/** Runs Google sign-in in the in-app browser; a session, if any, arrives through the client. */
export async function signInWithGoogle(): Promise<void> {
  const client = requireClient();
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: {
      redirectTo: AUTH_REDIRECT,
      skipBrowserRedirect: true,
      queryParams: { prompt: 'select_account' },
    },
  });
  if (error || !data?.url) throw new Error(GOOGLE_FAILED);
  const result = await authBrowser.openAuthSession(data.url, AUTH_REDIRECT);
  // A cancelled or dismissed browser is no failure.
  if (result.type !== 'success') return;
  await completeAuthLink(result.url);
}

/** Whether the sign-in service has Google sign-in switched on; never fails. */
export async function googleAvailable(): Promise<boolean> {
  try {
    const target = current();
    if (!target) return false;
    return await withRequestSignal(
      async (signal) => {
        const reply = await fetch(`${target.url}/auth/v1/settings`, {
          headers: { apikey: target.publicKey },
          signal,
        });
        if (!reply.ok) return false;
        const body = (await reply.json()) as { external?: { google?: unknown } } | null;
        return body?.external?.google === true;
      },
      undefined,
      SETTINGS_TIMEOUT_MS,
    );
  } catch {
    return false;
  }
}

/** A temporary failure of the sign-in client: time-outs, rate limits, server errors. */
export function isTemporarySessionError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, status } = error as { name?: unknown; status?: unknown };
  if (name === 'AuthRetryableFetchError') return true;
  return (
    typeof status === 'number' &&
    (status === 408 || status === 429 || (status >= 500 && status <= 599))
  );
}

/**
 * The access token of the current session, or null when signed out or, with an owner, when the
 * session belongs to another account.
 */
export async function token(owner?: string): Promise<string | null> {
  const client = authClient();
  if (!client) return null;
  const { data, error } = await client.auth.getSession();
  if (error) {
    if (isTemporarySessionError(error)) throw new Error(SESSION_REFRESH_OFFLINE);
    throw error;
  }
  const session = data.session;
  if (!session) return null;
  if (owner !== undefined && session.user.id !== owner) return null;
  return session.access_token;
}

/** Stores the account's display name with the service. */
export async function syncMyProfile(owner: string, displayName: string): Promise<void> {
  const client = requireClient();
  const accessToken = await token(owner);
  if (accessToken === null) throw new Error(SESSION_EXPIRED);
  // The call carries the named account's token, whatever the client holds by then.
  const { error } = await client
    .rpc('sync_my_profile', { new_display_name: displayName.trim() })
    .setHeader('Authorization', `Bearer ${accessToken}`);
  if (error) throw error;
}

const ACCOUNT_ID = /^[0-9a-fA-F-]{36}$/;

/** The file name of an account's walk database. */
export function accountDatabase(owner: string, deviceOwner: string | null): string {
  if (!ACCOUNT_ID.test(owner)) throw new Error('Invalid account ID');
  return owner === deviceOwner ? 'fenwhisk.db' : `fenwhisk-${owner}.db`;
}
