/*
 * Runs the sign-in module against a service started inside this process, with a secure store held
 * in memory and a scripted browser in place of the phone's. The service lives for the whole file,
 * so accounts made by one test are still there for the next. Before each test the service's
 * controls and counters are reset and a new client is built over an empty store. Tests then steer
 * the service through its controls and clock, call the module, and compare the answers with the
 * store, the counters and the API. Tokens recorded on the way are searched for in the captured
 * console lines at the very end.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// The same instance that the sign-in code reaches through the folder under jest.
import { authBrowser, followRedirects } from '../platform/auth-browser/node';
import { memorySecureStore, type MemorySecureStore } from '../platform/secure-store/node';
import { DEVELOPMENT_PUBLIC_KEY, startService, type RunningService } from '../service/server';
import {
  auth,
  authClient,
  AUTH_REDIRECT,
  completeAuthLink,
  configureAuth,
  googleAvailable,
  RECOVERY_REDIRECT,
  signInWithGoogle,
  syncMyProfile,
  token,
} from './auth';
import { createSecureStorage } from './secureStorage';

// The node project does not compile the bundler's env module (an ES module in node_modules);
// this stands in for it the way the bundler does in development.

const EMAIL = 'walker@fenwhisk.test';
const PASSWORD = 'long-walks-1';
const GOOGLE = 'google-walker@fenwhisk.test';
const SESSION_KEY = 'sb-127-auth-token';

let service: RunningService;
// Moves the service's clock; the client keeps the real one.
let serviceShift = 0;
/**
 * Replaced by useService and kept by restart; tests look into it to see what the current client
 * has stored.
 */
let store: MemorySecureStore;
let walkerId: string;

// Every token the tests saw, and every console line: no token may ever reach a log.
const seenTokens = new Set<string>();
/**
 * Filled by the console spies, one entry per call, and read after the last test.
 */
const logged: string[] = [];

/**
 * Starts a test from a signed-out state: the store is new, and configureAuth stops the previous
 * client's refresh and forgets the codes it had exchanged. A wrong publicKey can be passed to see
 * how a refusal is handled.
 */
function useService(target: RunningService, publicKey = DEVELOPMENT_PUBLIC_KEY) {
  store = memorySecureStore();
  configureAuth({
    url: target.url,
    publicKey,
    storage: createSecureStorage(store),
  });
}

/**
 * The client returns its errors instead of throwing them, so they are rethrown here to fail the
 * test at the sign-in itself. Both tokens are recorded for the log check before anything else uses
 * them.
 */
async function signIn(): Promise<string> {
  const { data, error } = await auth.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
  if (error) throw error;
  seenTokens.add(data.session.access_token);
  seenTokens.add(data.session.refresh_token);
  return data.session.access_token;
}

/**
 * This account is created by the describe block on account switches, not by the file's own set-up,
 * so it can sign in there but not in earlier tests.
 */
const SECOND_EMAIL = 'second-walker@fenwhisk.test';
const SECOND_PASSWORD = 'short-walks-2';

/**
 * Signs in over whatever session the client already holds, without a sign-out first; the switch
 * tests depend on that.
 */
async function signInAs(email: string, password: string): Promise<string> {
  const { data, error } = await auth.auth.signInWithPassword({ email, password });
  if (error) throw error;
  seenTokens.add(data.session.access_token);
  seenTokens.add(data.session.refresh_token);
  return data.session.access_token;
}

/** A new client over the same secure store, as after a restart of the app. */
function restart() {
  configureAuth({
    url: service.url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(store),
  });
}

/** The account an access token was issued to. */
function subjectOf(accessToken: string): string {
  // An access token is three base64url parts joined by dots, and the middle one holds the claims
  // as JSON. The signature is not checked here, which is enough for comparing owners.
  return (
    JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()) as {
      sub: string;
    }
  ).sub;
}

/**
 * Waits for a call of the client while moving fake timers on: its refresh retries with back-off
 * for half a minute.
 */
async function underFakeTimers<T>(call: () => Promise<T>): Promise<T | Error> {
  // A rejection is turned into a plain value, so a failing call ends the loop like a successful
  // one and does not count as unhandled meanwhile. Callers therefore compare the result with an
  // Error instead of expecting a rejection.
  let settled = false;
  const outcome = call()
    .catch((error: Error) => error)
    .finally(() => {
      settled = true;
    });
  while (!settled) {
    // This setImmediate has to be the real one, which is why callers exclude it from the fake
    // timers. It gives network replies a turn before the clock jumps another 100 ms; if it were
    // faked, the loop would wait here for good.
    await new Promise((done) => setImmediate(done));
    jest.advanceTimersByTime(100);
  }
  return outcome;
}

/** Signs in with a token that had expired an hour before it arrived. */
async function signInExpired(): Promise<string> {
  // With a lifetime of 3600 s, a service clock two hours back issues at 12:00 a token dated 10:00
  // that ended at 11:00.
  serviceShift = -2 * 3600 * 1000;
  try {
    return await signIn();
  } finally {
    // Set back even when the sign-in fails, since the service reads the shift at every look at its
    // clock and later tests would inherit it.
    serviceShift = 0;
  }
}

/** Status and body of an API request sent with that token. */
async function apiCall(accessToken: string) {
  // The resource does not exist on purpose: an accepted token gets as far as the 404, while a
  // refused one stops at 401. That tells the two apart without needing any data.
  const reply = await fetch(`${service.url}/api/v1/no-such-resource`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return { status: reply.status, body: (await reply.json()) as { error: { code: string } } };
}

beforeAll(async () => {
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Errors are written out by message and stack because JSON.stringify turns a plain Error into
    // "{}", which would hide a token inside it. The String fallback covers values such as
    // undefined, for which JSON.stringify gives no text.
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(
        args
          .map((a) =>
            a instanceof Error ? `${a.message} ${a.stack}` : (JSON.stringify(a) ?? String(a)),
          )
          .join(' '),
      );
    });
  }
  // The clock is a function over serviceShift, so assigning that variable moves a running service
  // without a restart.
  service = await startService({ googleAccount: GOOGLE, now: () => Date.now() + serviceShift });
  // Created directly in the service's state, so no client gets a session from it.
  walkerId = (
    await service.state.accounts.create({ email: EMAIL, password: PASSWORD, provider: 'email' })
  ).id;
});

afterAll(async () => {
  // Dropping the client first stops its automatic refresh before the service it would call goes
  // away.
  configureAuth(null);
  await service.stop();
  // Runs last because tests add tokens up to their end. Comparing the matching lines with an empty
  // list, not just counting them, makes a failure show the line that leaked.
  for (const seen of seenTokens) {
    expect(logged.filter((line) => line.includes(seen))).toEqual([]);
  }
});

beforeEach(() => {
  // Tests leave these changed, for example a 503 on refresh or a declined sign-in, and do not put
  // them back themselves.
  Object.assign(service.controls, {
    tokenLifetimeSeconds: 3600,
    refreshFailureStatus: null,
    declineOAuth: false,
  });
  Object.assign(service.controls.counts, { pkceExchanges: 0, refreshes: 0, failedRefreshes: 0 });
  // Tests that end the browser step early replace this script, so the one that follows the
  // redirects is put back each time.
  authBrowser.script(followRedirects);
  useService(service);
});

describe('password sign-in and tokens', () => {
  test('the session is kept only in the secure store, under the service', async () => {
    const accessToken = await signIn();
    expect(store.items.service.get(SESSION_KEY)).toContain(accessToken);
    expect(store.items.outside.size).toBe(0);
    expect(await apiCall(accessToken)).toMatchObject({ status: 404 });
  });

  test('token gives the access token for the signed-in account and null for another', async () => {
    const accessToken = await signIn();
    await expect(token(walkerId)).resolves.toBe(accessToken);
    await expect(token()).resolves.toBe(accessToken);
    // An ID that belongs to no account here: another owner is answered with null, not with an
    // error.
    await expect(token('7c9e6679-7425-40de-944b-e07fc1f90ae7')).resolves.toBeNull();
  });

  test('sign-up keeps the display name as user metadata and signs the new account in', async () => {
    const { data, error } = await auth.auth.signUp({
      email: 'new-walker@fenwhisk.test',
      password: 'first-walk-1',
      options: { emailRedirectTo: AUTH_REDIRECT, data: { display_name: 'Rex' } },
    });
    expect(error).toBeNull();
    seenTokens.add(data.session?.access_token as string);
    // getUser asks the service, so the name is read back from the account and not from the sign-up
    // reply.
    const { data: fetched } = await auth.auth.getUser();
    expect(fetched.user).toMatchObject({
      id: data.user?.id,
      email: 'new-walker@fenwhisk.test',
      user_metadata: { display_name: 'Rex' },
    });
    const again = await auth.auth.signUp({
      email: 'new-walker@fenwhisk.test',
      password: 'x-walk-22',
    });
    expect(again.error).toMatchObject({ code: 'user_already_exists' });
  });

  test('token is null when signed out', async () => {
    await signIn();
    await auth.auth.signOut({ scope: 'local' });
    await expect(token(walkerId)).resolves.toBeNull();
    expect(store.items.service.has(SESSION_KEY)).toBe(false);
  });

  test('an expired token is refreshed; the old one is refused by the API', async () => {
    const expired = await signInExpired();
    // Reading the session is what triggers the refresh: the client sees that the stored token has
    // run out and fetches a new one before token returns.
    const fresh = await token(walkerId);
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(expired);
    expect(service.controls.counts.refreshes).toBe(1);
    expect(await apiCall(expired)).toMatchObject({
      status: 401,
      body: { error: { code: 'AUTH_INVALID' } },
    });
    expect(await apiCall(fresh as string)).toMatchObject({ status: 404 });
  });

  test('a 503 during the refresh fails with the offline refresh message', async () => {
    const expired = await signInExpired();
    service.controls.refreshFailureStatus = 503;
    // The client retries with back-off for half a minute; move its clock on instead of waiting.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const failure = await underFakeTimers(() => token(walkerId));
      expect(failure).toEqual(new Error('Network unavailable during session refresh'));
      // More than one failed attempt shows that the client really retried before giving up; the
      // offline message is what token makes of the client's temporary error.
      expect(service.controls.counts.failedRefreshes).toBeGreaterThan(1);
      expect(service.controls.counts.refreshes).toBe(0);
      // The session stays for a later refresh once the network is back.
      expect(store.items.service.get(SESSION_KEY)).toContain(expired);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refresh that failed for lack of network succeeds once the service answers', async () => {
    const expired = await signInExpired();
    service.controls.refreshFailureStatus = 503;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await expect(underFakeTimers(() => token(walkerId))).resolves.toEqual(
        new Error('Network unavailable during session refresh'),
      );
      service.controls.refreshFailureStatus = null;
      // Past the client's cool-down after a failed refresh.
      jest.advanceTimersByTime(61_000);
      const fresh = await underFakeTimers(() => token(walkerId));
      expect(typeof fresh).toBe('string');
      expect(fresh).not.toBe(expired);
      seenTokens.add(fresh as string);
      // Failed attempts are counted separately, so this is the one refresh that went through.
      expect(service.controls.counts.refreshes).toBe(1);
      expect(await apiCall(fresh as string)).toMatchObject({ status: 404 });
      // The refreshed session is the one kept: after a restart it is used without a refresh.
      restart();
      await expect(underFakeTimers(() => token(walkerId))).resolves.toBe(fresh);
      // Still one: the new client found a valid session in the store and had no reason to refresh.
      expect(service.controls.counts.refreshes).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refresh the service refuses fails with the client error itself', async () => {
    await signInExpired();
    // Ends the sessions on the service's side while the client still holds its own, so the next
    // refresh is refused.
    service.state.accounts.endSessions(walkerId, '', 'global');
    // Status 400 is not among the temporary ones, so token throws the client's error unchanged
    // instead of the offline message.
    await expect(token(walkerId)).rejects.toMatchObject({ status: 400, name: 'AuthApiError' });
  });
});

describe('a switch of accounts', () => {
  let secondId: string;
  beforeAll(async () => {
    secondId = (
      await service.state.accounts.create({
        email: SECOND_EMAIL,
        password: SECOND_PASSWORD,
        provider: 'email',
      })
    ).id;
  });

  test("token(owner) never gives the other account's token, also while the switch runs", async () => {
    const accounts = [
      { id: walkerId, email: EMAIL, password: PASSWORD },
      { id: secondId, email: SECOND_EMAIL, password: SECOND_PASSWORD },
    ];
    await signIn();
    for (let round = 0; round < 4; round += 1) {
      // Rounds alternate the direction: round 0 goes from the first account to the second, round 1
      // back again. Each round thus starts with the account that the previous one left signed in.
      const [from, to] = round % 2 === 0 ? accounts : [...accounts].reverse();
      // Asked before the switch, at every turn while it runs, and right after it, without waiting.
      const asked = [token(from.id), token(to.id)];
      let done = false;
      const switched = signInAs(to.email, to.password).finally(() => {
        done = true;
      });
      while (!done) {
        // Each push adds the old account first and the new one second. The check by index below
        // relies on this order.
        asked.push(token(from.id), token(to.id));
        await new Promise((next) => setTimeout(next, 1));
      }
      asked.push(token(from.id), token(to.id));
      const answers = await Promise.all(asked);
      const current = await switched;
      // Even positions were asked for the old account and odd ones for the new. A null is
      // accepted, since either may be without a session at that moment; a token of the other
      // account is not.
      answers.forEach((answer, index) => {
        const owner = index % 2 === 0 ? from.id : to.id;
        if (answer !== null) expect(subjectOf(answer)).toBe(owner);
      });
      await expect(token(from.id)).resolves.toBeNull();
      await expect(token(to.id)).resolves.toBe(current);
    }
  });

  test('after a restart only the account signed in last has a token', async () => {
    await signIn();
    const second = await signInAs(SECOND_EMAIL, SECOND_PASSWORD);
    restart();
    await expect(token(walkerId)).resolves.toBeNull();
    await expect(token(secondId)).resolves.toBe(second);
    await expect(token()).resolves.toBe(second);
  });
});

describe('links and Google sign-in', () => {
  /** Runs the Google browser step and gives the callback link without completing it. */
  async function googleLink(): Promise<string> {
    // The browser step runs to its end, but the script reports it as dismissed, so
    // signInWithGoogle returns before completing the link. The code is left unspent for the test.
    // It has to be completed by the same client, whose store holds the matching PKCE verifier.
    let link = '';
    authBrowser.script(async (url, redirectUrl) => {
      const result = await followRedirects(url, redirectUrl);
      if (result.type === 'success') link = result.url;
      return { type: 'dismiss' };
    });
    await signInWithGoogle();
    authBrowser.script(followRedirects);
    return link;
  }

  test('Google sign-in runs in the in-app browser and ends with a session', async () => {
    // The list of opened pages grows through the file, so the test notes where its own entry will
    // be.
    const opened = authBrowser.opened.length;
    await signInWithGoogle();
    const { url, redirectUrl } = authBrowser.opened[opened];
    expect(redirectUrl).toBe(AUTH_REDIRECT);
    const query = new URL(url).searchParams;
    expect(query.get('provider')).toBe('google');
    expect(query.get('redirect_to')).toBe(AUTH_REDIRECT);
    expect(query.get('prompt')).toBe('select_account');
    const google = service.state.accounts.byEmail(GOOGLE);
    expect(google).not.toBeNull();
    const accessToken = await token(google?.id);
    expect(accessToken).not.toBeNull();
    seenTokens.add(accessToken as string);
    await expect(token(walkerId)).resolves.toBeNull();
  });

  test.each(['cancel', 'dismiss'] as const)(
    'a browser session that ends with %s is no failure',
    async (type) => {
      authBrowser.script(async () => ({ type }));
      await expect(signInWithGoogle()).resolves.toBeUndefined();
      await expect(token()).resolves.toBeNull();
    },
  );

  test('a declined sign-in comes back as a declined link', async () => {
    // The redirect then carries an error parameter, and parseAuthCallback throws on that before it
    // looks for a code.
    service.controls.declineOAuth = true;
    await expect(signInWithGoogle()).rejects.toThrow(
      'The sign-in link was declined or expired. Please request a new one.',
    );
    await expect(token()).resolves.toBeNull();
  });

  test('a link delivered twice, even at once, exchanges its code once', async () => {
    const link = await googleLink();
    expect(link).toMatch(/^fenwhisk:\/\/auth\/callback\?code=/);
    // completeAuthLink stores the pending exchange before its first wait, so the second call finds
    // it and shares it. The result false means "not a recovery link", not a failure.
    const [first, second] = await Promise.all([completeAuthLink(link), completeAuthLink(link)]);
    await expect(completeAuthLink(link)).resolves.toBe(false);
    expect([first, second]).toEqual([false, false]);
    expect(service.controls.counts.pkceExchanges).toBe(1);
    expect(await token()).not.toBeNull();
  });

  test('a failed exchange is remembered with its failure; past eight codes it runs again', async () => {
    // The spy sits on the client that the module itself uses; the next test builds another one, so
    // it needs no restoring.
    const exchange = jest.spyOn(authClient()!.auth, 'exchangeCodeForSession');
    const message = 'This link has expired. Please request a new sign-in or reset email.';
    const link = await googleLink();
    await expect(completeAuthLink(link)).resolves.toBe(false);
    const unknown = 'fenwhisk://auth/callback?code=unknown-code';
    await expect(completeAuthLink(unknown)).rejects.toThrow(message);
    await expect(completeAuthLink(unknown)).rejects.toThrow(message);
    // One call for the good link and one for the unknown code; the repeat got the remembered
    // rejection.
    expect(exchange).toHaveBeenCalledTimes(2);
    // Seven more codes make nine with the two above. The limit is eight, so the last of them
    // pushes out the oldest, which is the good link, and the calls reach 2 + 7 = 9.
    for (let i = 0; i < 7; i += 1) {
      await expect(completeAuthLink(`fenwhisk://auth/callback?code=other-${i}`)).rejects.toThrow(
        message,
      );
    }
    expect(exchange).toHaveBeenCalledTimes(9);
    // Eight newer codes: the first is forgotten, exchanged again, and now fails as spent.
    await expect(completeAuthLink(link)).rejects.toThrow(message);
    expect(exchange).toHaveBeenCalledTimes(10);
    expect(service.controls.counts.pkceExchanges).toBe(1);
  });

  test('a recovery link resolves to true; a link that is no sign-in link to false', async () => {
    const link = await googleLink();
    // Only the path is changed: whether a link is for recovery is read from there, not from the
    // code or the service's reply.
    const recovery = link.replace('/callback?', '/recovery?');
    await expect(completeAuthLink(recovery)).resolves.toBe(true);
    await expect(completeAuthLink('fenwhisk://family/invite?token=abc')).resolves.toBe(false);
  });

  test('a password-reset mail link signs in for recovery and lets a new password be set', async () => {
    const email = 'forgetful@fenwhisk.test';
    const account = await service.state.accounts.create({
      email,
      password: 'old-walks-1',
      provider: 'email',
    });
    // The outbox is shared by the whole file, so mails are taken from this position on.
    const sent = service.state.outbox.length;
    const reset = await auth.auth.resetPasswordForEmail(email, { redirectTo: RECOVERY_REDIRECT });
    expect(reset.error).toBeNull();
    const [mail] = service.state.outbox.slice(sent);
    expect(mail.to).toBe(email);
    expect(mail.link).toMatch(/^fenwhisk:\/\/auth\/recovery\?code=/);
    await expect(completeAuthLink(mail.link)).resolves.toBe(true);
    const recovered = await token(account.id);
    expect(recovered).not.toBeNull();
    seenTokens.add(recovered as string);
    expect((await auth.auth.updateUser({ password: 'new-walks-2' })).error).toBeNull();
    await auth.auth.signOut({ scope: 'local' });
    // Signing in afresh after the sign-out proves that the service took the new password, not
    // merely that the recovery session still worked.
    const again = await auth.auth.signInWithPassword({ email, password: 'new-walks-2' });
    expect(again.error).toBeNull();
    seenTokens.add(again.data.session?.access_token as string);
  });

  test('a reset for an unknown address and a resent confirmation answer without a mail', async () => {
    const sent = service.state.outbox.length;
    const reset = await auth.auth.resetPasswordForEmail('nobody@fenwhisk.test', {
      redirectTo: RECOVERY_REDIRECT,
    });
    expect(reset.error).toBeNull();
    const resent = await auth.auth.resend({
      type: 'signup',
      email: EMAIL,
      options: { emailRedirectTo: AUTH_REDIRECT },
    });
    expect(resent.error).toBeNull();
    // Both calls report no error, so the unchanged outbox is the sole sign that nothing was sent.
    expect(service.state.outbox.length).toBe(sent);
  });

  test('without a sign-in client, links and Google sign-in fail as unavailable', async () => {
    // Null means "no client" and is returned as it is; an undefined host would make the module
    // read the build's configuration instead. The link below must be a proper sign-in link, since
    // others give false before a client is asked for.
    configureAuth(null);
    await expect(completeAuthLink('fenwhisk://auth/callback?code=c')).rejects.toThrow(
      'Sign-in is unavailable.',
    );
    await expect(signInWithGoogle()).rejects.toThrow('Sign-in is unavailable.');
    await expect(token()).resolves.toBeNull();
    await expect(googleAvailable()).resolves.toBe(false);
  });
});

describe('googleAvailable', () => {
  test('is true when the service has Google switched on', async () => {
    await expect(googleAvailable()).resolves.toBe(true);
  });

  test('is false when Google is off, and when the key is refused', async () => {
    const plain = await startService({ googleAccount: null });
    try {
      useService(plain);
      await expect(googleAvailable()).resolves.toBe(false);
      // Google is switched on at this service, so false can come here from the refused key alone.
      useService(service, 'not-the-key');
      await expect(googleAvailable()).resolves.toBe(false);
    } finally {
      await plain.stop();
    }
  });

  test.each([
    ['a reply without external.google', 200, '{"external":{"email":true}}', false],
    ['a reply without external', 200, '{}', false],
    ['google given as text', 200, '{"external":{"google":"true"}}', false],
    ['a body that is no JSON', 200, '<html>', false],
    ['a reply of another status', 503, '{"external":{"google":true}}', false],
    ['google switched on', 200, '{"external":{"google":true}}', true],
  ])('%s (status %i, body %s) gives %s', async (_case, status, body, expected) => {
    const settings = createServer((request, response) => {
      // Any other path or key gets a 404, so the one row that expects true also proves that the
      // request was formed correctly.
      const asked =
        request.url === '/auth/v1/settings' && request.headers.apikey === DEVELOPMENT_PUBLIC_KEY;
      response.writeHead(asked ? status : 404, { 'Content-Type': 'application/json' }).end(body);
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((done) => settings.listen(0, '127.0.0.1', done));
    try {
      const { port } = settings.address() as AddressInfo;
      // useService reads nothing but the address, so an object with just that is enough.
      useService({ url: `http://127.0.0.1:${port}` } as RunningService);
      await expect(googleAvailable()).resolves.toBe(expected);
    } finally {
      await new Promise((done) => settings.close(done));
    }
  });

  test('is false when the settings request does not answer within 10 s', async () => {
    jest.useFakeTimers();
    const signals: AbortSignal[] = [];
    const realFetch = global.fetch;
    // A fetch that gives no answer and, like the real one, rejects once its signal is aborted. The
    // signals are kept so the test can see when that happens.
    global.fetch = ((_url: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        const signal = init?.signal as AbortSignal;
        signals.push(signal);
        signal.addEventListener('abort', () =>
          reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
        );
      })) as typeof fetch;
    try {
      const outcome = googleAvailable();
      // Lets pending promise steps run before the clock moves.
      await Promise.resolve();
      // The limit is 10000 ms: at 9999 the request must still be open, and one more millisecond
      // must end it.
      jest.advanceTimersByTime(9999);
      expect(signals[0].aborted).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(outcome).resolves.toBe(false);
    } finally {
      global.fetch = realFetch;
      jest.useRealTimers();
    }
  });
});

describe('syncMyProfile', () => {
  test('stores the trimmed name for the signed-in account', async () => {
    await signIn();
    // The blanks and the line break are trimmed by syncMyProfile before the call; the name is then
    // read from the service's state.
    await syncMyProfile(walkerId, '  Rex Walker \n');
    expect(service.state.accounts.byId(walkerId)?.displayName).toBe('Rex Walker');
  });

  test('fails as expired for an account that is not signed in', async () => {
    await signIn();
    // token gives null for this owner, so the call fails before any request for the profile is
    // sent.
    await expect(syncMyProfile('7c9e6679-7425-40de-944b-e07fc1f90ae7', 'Rex')).rejects.toThrow(
      'Your session has expired.',
    );
  });

  test("passes the service's refusal on", async () => {
    await signIn();
    // The client does not check the name, so even one of blanks is sent, and the service's error
    // object is thrown as it came, with its code intact.
    await expect(syncMyProfile(walkerId, '   ')).rejects.toMatchObject({ code: '22023' });
  });
});
