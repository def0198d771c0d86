/*
 * Runs `deleteAccount` through the app's own client against a service started for the whole run,
 * from the check of the session to what the reply does to the stored account. Before each test the
 * client gets an empty in-memory session store and the deletion state is cleared, so accounts pile
 * up while sessions do not carry over. Tests script the next reply or its delay through
 * `accountDeletion` and read its `requests` count to prove whether a deletion ever arrived. Where
 * the outgoing request itself matters, `fetch` is wrapped and the request collected.
 */
import { appleAuth } from '../platform/apple-auth/node';
import { memorySecureStore } from '../platform/secure-store/node';
import { issueAppleIdentityToken } from '../service/appleIdentity';
import { DEVELOPMENT_PUBLIC_KEY, startService, type RunningService } from '../service/server';
import { authClient, configureAuth } from '../session/auth';
import { createSecureStorage } from '../session/secureStorage';
import { isExpectedOfflineError } from '../session/requestFailure';
import { signInWithApple } from './appleSignIn';
import { ACCOUNT_NOT_DELETED, deleteAccount } from './deleteAccount';

const PASSWORD = 'long-walks-1';
let service: RunningService;
/**
 * Keeps growing across tests, because the accounts live as long as the service and a repeated
 * address would meet an existing one.
 */
let sequence = 0;

/** A fresh e-mail account, signed in through the app's client. */
async function signedInAccount(): Promise<{ id: string; email: string }> {
  sequence += 1;
  const email = `walker-${sequence}@fenwhisk.test`;
  const account = await service.state.accounts.create({
    email,
    password: PASSWORD,
    provider: 'email',
  });
  const { error } = await authClient()!.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { id: account.id, email };
}

/** Every request that reaches "/api/account", as the service read it. */
const seen: { method?: string; headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  service = await startService({ googleAccount: null });
  // The address is known only once the service has started, so this has to follow the await.
  process.env.EXPO_PUBLIC_API_BASE = service.url;
});
afterAll(async () => {
  configureAuth(null);
  await service.stop();
});
beforeEach(() => {
  // The checks for 0 requests count from here; without the reset they would see the deletions of
  // earlier tests.
  service.state.accountDeletion.clear();
  seen.length = 0;
  configureAuth({
    url: service.url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(memorySecureStore()),
  });
});

/** Watches the wire: the request as it left the app. */
function recordRequests() {
  // Taken before the spy is in place; calling `global.fetch` inside the mock would call the mock
  // again.
  const realFetch = global.fetch;
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    // A `Request` has to be asked for its `url`, since turning one into a string does not give the
    // address.
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith('/api/account')) {
      seen.push({
        method: init?.method,
        headers: { ...(init?.headers as Record<string, string>) },
        body: String(init?.body),
      });
    }
    return realFetch(input, init);
  });
}
afterEach(() => jest.restoreAllMocks());

test('deletes the account with exactly "{}"; the account can no longer sign in', async () => {
  recordRequests();
  const account = await signedInAccount();
  // Read before the deletion, because the token is needed afterwards for the expected header and
  // for trying the old session.
  const { data } = await authClient()!.auth.getSession();
  await expect(deleteAccount(account.id)).resolves.toMatchObject({
    deleted: true,
    userId: account.id,
  });
  // Comparing the whole list also proves that there was one request and no further header.
  expect(seen).toEqual([
    {
      method: 'DELETE',
      headers: {
        Authorization: `Bearer ${data.session?.access_token}`,
        'Content-Type': 'application/json',
      },
      body: '{}',
    },
  ]);
  expect(service.state.accounts.byId(account.id)).toBeNull();
  const again = await authClient()!.auth.signInWithPassword({
    email: account.email,
    password: PASSWORD,
  });
  expect(again.error).toMatchObject({ code: 'invalid_credentials' });
  // The old session ended with the account.
  const old = await fetch(`${service.url}/api/v1/dogs`, {
    headers: { Authorization: `Bearer ${data.session?.access_token}` },
  });
  expect(old.status).toBe(401);
});

test('an Apple-linked account is refused on the device before anything is sent', async () => {
  // The scripted answer returns the request's own state and nonce hash, so it fits the sign-in
  // that asked for it.
  appleAuth.script(async (request) => ({
    state: request.state,
    identityToken: issueAppleIdentityToken(service.state, {
      email: 'apple-walker@fenwhisk.test',
      hashedNonce: request.hashedNonce,
    }),
    fullName: null,
    authorizationCode: null,
  }));
  await signInWithApple();
  const { data } = await authClient()!.auth.getSession();
  const id = data.session!.user.id;
  await expect(deleteAccount(id)).rejects.toThrow(
    'Delete this Apple-linked account on iOS or use the deletion request webpage.',
  );
  expect(service.state.accountDeletion.requests).toBe(0);
  // Asked directly, the service refuses the same account without an Apple authorization code.
  const reply = await fetch(`${service.url}/api/account`, {
    method: 'DELETE',
    headers: {
      Authorization: `Bearer ${data.session!.access_token}`,
      'Content-Type': 'application/json',
    },
    body: '{}',
  });
  expect(reply.status).toBe(409);
  expect(await reply.json()).toMatchObject({ error: { code: 'APPLE_REAUTH_REQUIRED' } });
  expect(service.state.accounts.byId(id)).not.toBeNull();
});

test('signed in as another account, the request is never sent', async () => {
  await signedInAccount();
  await expect(deleteAccount('7c9e6679-7425-40de-944b-e07fc1f90ae7')).rejects.toThrow(
    'Session expired',
  );
  expect(service.state.accountDeletion.requests).toBe(0);
});

// The 500 body fails to parse, becomes null and yields the general sentence.
// `APPLE_REAUTH_REQUIRED` has the `APPLE_` prefix and becomes the message itself, while `CONFLICT`
// lacks it and falls back. A 401 is decided before the body is read.
test.each([
  ['a 500 whose body is no JSON', 500, '<html>busy</html>', ACCOUNT_NOT_DELETED],
  [
    'a 409 naming an Apple code',
    409,
    '{"error":{"code":"APPLE_REAUTH_REQUIRED"}}',
    'APPLE_REAUTH_REQUIRED',
  ],
  ['a 409 naming another code', 409, '{"error":{"code":"CONFLICT"}}', ACCOUNT_NOT_DELETED],
  ['a 401', 401, '{"error":{"code":"AUTH_INVALID"}}', 'Please sign in again.'],
])('%s fails with its message and removes nothing', async (_case, status, body, message) => {
  const account = await signedInAccount();
  service.state.accountDeletion.answerNext(status, body);
  await expect(deleteAccount(account.id)).rejects.toThrow(message);
  expect(service.state.accounts.byId(account.id)).not.toBeNull();
});

test('a session the service ended fails as expired before anything is sent', async () => {
  const account = await signedInAccount();
  // Ends the session at the service only; the client still holds its copy, so the expiry has to be
  // learned by asking.
  service.state.accounts.endSessions(account.id, '', 'global');
  await expect(deleteAccount(account.id)).rejects.toThrow('Session expired');
  expect(service.state.accountDeletion.requests).toBe(0);
});

// `'token'` is only a flag: the real access token is filled in below, and null leaves the header
// out.
test.each([
  ['no bearer token', null, 'application/json', '{}', 401, 'AUTH_REQUIRED'],
  ['a body that is no object', 'token', 'application/json', '[]', 400, 'VALIDATION_FAILED'],
  ['a member of its own', 'token', 'application/json', '{"force":true}', 400, 'VALIDATION_FAILED'],
  [
    'an empty Apple code',
    'token',
    'application/json',
    '{"appleAuthorizationCode":""}',
    400,
    'VALIDATION_FAILED',
  ],
  ['a body that is no JSON', 'token', 'application/json', '{', 400, 'INVALID_JSON'],
  ['no JSON type', 'token', 'text/plain', '{}', 415, 'UNSUPPORTED_MEDIA_TYPE'],
])('the service refuses a deletion with %s', async (_case, bearer, type, body, status, code) => {
  const account = await signedInAccount();
  const { data } = await authClient()!.auth.getSession();
  // Sent by hand, since `deleteAccount` can produce neither these bodies nor another content type.
  const reply = await fetch(`${service.url}/api/account`, {
    method: 'DELETE',
    headers: {
      ...(bearer ? { Authorization: `Bearer ${data.session!.access_token}` } : {}),
      'Content-Type': type,
    },
    body,
  });
  expect(reply.status).toBe(status);
  expect(await reply.json()).toMatchObject({ error: { code } });
  expect(service.state.accounts.byId(account.id)).not.toBeNull();
});

test('a reply held past 45 s is cut off as not confirmed, which is no offline state', async () => {
  const account = await signedInAccount();
  service.state.accountDeletion.holdNext(120_000);
  // Installed after the sign-in but before the deletion, so the 45 s limit runs on the fake clock.
  // The three exceptions stay real because the network and the waits below depend on them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let settled: unknown = 'pending';
    // Turning both outcomes into values keeps the rejection from going unhandled while the clock
    // is being moved.
    const outcome = deleteAccount(account.id).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    void outcome.then((value) => (settled = value));
    // Waits until the request has arrived, so the clock does not move during the session checks
    // that precede it.
    while (service.state.accountDeletion.requests === 0) {
      await new Promise((next) => setImmediate(next));
    }
    // 44,999 ms leaves the request open; the 1 ms added below makes 45,000, exactly
    // `ACCOUNT_DELETION_TIMEOUT_MS`.
    jest.advanceTimersByTime(44_999);
    await new Promise((next) => setImmediate(next));
    expect(settled).toBe('pending');
    jest.advanceTimersByTime(1);
    const failure = await outcome;
    expect(failure).toMatchObject({ message: ACCOUNT_NOT_DELETED, cause: { name: 'AbortError' } });
    expect(isExpectedOfflineError(failure)).toBe(false);
  } finally {
    // In `finally`, so that a failed check does not leave the fake clock running for the service's
    // shutdown.
    jest.useRealTimers();
  }
});
