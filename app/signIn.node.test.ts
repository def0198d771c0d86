/*
 * Runs the sign-in code against a service started in this process: the e-mail forms, mailed links,
 * Google sign-in, Apple sign-in and the check before account deletion. One service lives for all
 * the tests, so its accounts and outbox carry over from test to test, while the client is
 * configured anew with an empty session store before each. Tests submit a form or script the
 * browser or Apple sheet, then look at the resulting session, the service's state or the error
 * sentence.
 */
import { appleAuth, appleCancelled } from '../platform/apple-auth/node';
import { authBrowser, followRedirects } from '../platform/auth-browser/node';
import { memorySecureStore } from '../platform/secure-store/node';
import { issueAppleIdentityToken } from '../service/appleIdentity';
import { DEVELOPMENT_PUBLIC_KEY, startService, type RunningService } from '../service/server';
import {
  authClient,
  completeAuthLink,
  configureAuth,
  signInWithGoogle,
  token,
} from '../session/auth';
import { createSecureStorage } from '../session/secureStorage';
import { getSystemStrings } from '../ui/i18n';
import { appleDeletionAuthorization, signInWithApple } from './appleSignIn';
import { type AuthFields, type AuthMode, resendVerification, submitAuthForm } from './authForm';

const texts = getSystemStrings('en').auth;
const GOOGLE = 'google-walker@fenwhisk.test';
const PASSWORD = 'long-walks-1';

let service: RunningService;

/**
 * Each call hands the client a new in-memory store, so a session left by an earlier test is not
 * found again. Accounts are kept by the service and do survive.
 */
function useService() {
  configureAuth({
    url: service.url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(memorySecureStore()),
  });
}

const context = () => ({ client: authClient(), texts, language: 'en' as const });
const fields = (overrides: Partial<AuthFields>): AuthFields => ({
  email: '',
  password: '',
  confirmation: '',
  name: '',
  ...overrides,
});
const submit = (mode: AuthMode, overrides: Partial<AuthFields>) =>
  submitAuthForm(mode, fields(overrides), context());

/**
 * Gives null when no one is signed in, so tests can assert a missing session directly.
 */
async function signedInUser() {
  const { data } = await authClient()!.auth.getSession();
  return data.session?.user ?? null;
}

beforeAll(async () => {
  service = await startService({ googleAccount: GOOGLE });
});
afterAll(async () => {
  configureAuth(null);
  await service.stop();
});
afterEach(() => jest.restoreAllMocks());
// Undoes what single tests change: the confirmation switch, the browser script, and a client that
// was removed or pointed elsewhere.
beforeEach(() => {
  service.controls.requireEmailConfirmation = false;
  authBrowser.script(followRedirects);
  useService();
});

describe('the e-mail forms against the service', () => {
  test('sign-up signs the new account in with its name; sign-in takes the e-mail as typed', async () => {
    await expect(
      submit('register', {
        name: '  Ann Walker ',
        email: ' Ann@Fenwhisk.TEST ',
        password: PASSWORD,
        confirmation: PASSWORD,
      }),
    ).resolves.toEqual({ clear: ['password', 'confirmation'] });
    const user = await signedInUser();
    expect(user).toMatchObject({
      email: 'ann@fenwhisk.test',
      user_metadata: { display_name: 'Ann Walker' },
    });
    // Ends the session that sign-up opened, so the user found after the login below can only come
    // from that login.
    await authClient()!.auth.signOut({ scope: 'local' });
    await expect(
      submit('login', { email: '  ANN@fenwhisk.test', password: PASSWORD }),
    ).resolves.toEqual({ clear: ['password'] });
    // The same id shows that the differently typed address reached the existing account and did
    // not create another.
    expect((await signedInUser())?.id).toBe(user?.id);
  });

  test.each([
    ['a wrong password', { email: 'ann@fenwhisk.test', password: 'wrong-walks-1' }],
    ['an unknown address', { email: 'nobody@fenwhisk.test', password: PASSWORD }],
    // Sign-in applies no length rule of its own: the service refuses.
    ['a short password', { email: 'ann@fenwhisk.test', password: 'x' }],
  ])('%s is refused with the sign-in sentence', async (_case, typed) => {
    await expect(submit('login', typed)).rejects.toThrow(texts.signInError);
    expect(await signedInUser()).toBeNull();
  });

  test('an account that waits for its confirmation signs in only after the mailed link', async () => {
    service.controls.requireEmailConfirmation = true;
    const email = 'confirm-me@fenwhisk.test';
    // The outbox also holds mails of earlier tests, so its length is noted here and only later
    // entries are examined.
    const sent = service.state.outbox.length;
    await expect(
      submit('register', { name: 'Cy', email, password: PASSWORD, confirmation: PASSWORD }),
    ).resolves.toEqual({
      clear: ['password', 'confirmation'],
      mode: 'login',
      notice: texts.verifyNotice,
    });
    expect(await signedInUser()).toBeNull();
    await expect(submit('login', { email, password: PASSWORD })).rejects.toThrow(texts.verifyEmail);
    // The address is sent in capitals with spaces around it, yet both mails below must go to the
    // plain lower-case form.
    await expect(resendVerification(` ${email.toUpperCase()} `, context())).resolves.toEqual({
      clear: [],
      notice: texts.resendNotice,
    });
    const mails = service.state.outbox.slice(sent);
    // The first mail comes from the sign-up, the second from the resend.
    expect(mails.map((mail) => mail.to)).toEqual([email, email]);
    // The newest link belongs to this client's newest PKCE verifier.
    const link = mails[1].link;
    expect(link).toMatch(/^fenwhisk:\/\/auth\/callback\?code=/);
    // False marks an ordinary confirmation; the recovery link in the password test gives true. The
    // session exists in both cases.
    await expect(completeAuthLink(link)).resolves.toBe(false);
    expect((await signedInUser())?.email).toBe(email);
    await authClient()!.auth.signOut({ scope: 'local' });
    await expect(submit('login', { email, password: PASSWORD })).resolves.toEqual({
      clear: ['password'],
    });
  });

  test('a refused sign-up and a second account of one address give the registration sentence', async () => {
    const account = {
      name: 'Di',
      email: 'di@fenwhisk.test',
      password: PASSWORD,
      confirmation: PASSWORD,
    };
    // The first registration succeeds and is signed out again, so the refusal of the second is due
    // to the address being taken.
    await submit('register', account);
    await authClient()!.auth.signOut({ scope: 'local' });
    await expect(submit('register', account)).rejects.toThrow(texts.registrationError);
  });

  test('a forgotten password is reset through the mailed link', async () => {
    const email = 'forgetful@fenwhisk.test';
    // Created directly in the service, so this client has neither signed up nor signed in, and the
    // mailed link is its only way to a session.
    await service.state.accounts.create({ email, password: 'old-walks-1', provider: 'email' });
    const sent = service.state.outbox.length;
    await expect(submit('forgot', { email: ` ${email} ` })).resolves.toEqual({
      clear: [],
      notice: texts.resetEmailNotice,
    });
    const [mail] = service.state.outbox.slice(sent);
    await expect(completeAuthLink(mail.link)).resolves.toBe(true);
    // The reset form sends no address: the account is the one whose recovery session the link has
    // just opened.
    await expect(
      submit('reset', { password: 'new-walks-2', confirmation: 'new-walks-2' }),
    ).resolves.toEqual({
      clear: ['password', 'confirmation'],
      mode: 'login',
      notice: texts.passwordUpdated,
    });
    // Both logins below must depend on the password alone, so the recovery session is ended first.
    await authClient()!.auth.signOut({ scope: 'local' });
    await expect(submit('login', { email, password: 'old-walks-1' })).rejects.toThrow(
      texts.signInError,
    );
    await expect(submit('login', { email, password: 'new-walks-2' })).resolves.toBeDefined();
  });

  // The fresh store from the set-up holds no session, so the recovery completed in the previous
  // test cannot help here.
  test('a reset without a recovery session is refused with the reset sentence', async () => {
    await expect(
      submit('reset', { password: 'new-walks-2', confirmation: 'new-walks-2' }),
    ).rejects.toThrow(texts.resetPasswordError);
  });

  test('Google sign-in runs through the in-app browser and ends signed in', async () => {
    await signInWithGoogle();
    // The address is the account the service was started with; the scripted browser follows the
    // redirects without any user input.
    expect((await signedInUser())?.email).toBe(GOOGLE);
  });

  test('a service that cannot be reached gives the offline sentence for sign-in', async () => {
    // The client reports the failed fetch on the console itself.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the client from the set-up with one whose address nothing is expected to answer.
    // The next set-up points it back at the running service.
    configureAuth({
      url: 'http://127.0.0.1:9',
      publicKey: DEVELOPMENT_PUBLIC_KEY,
      storage: createSecureStorage(memorySecureStore()),
    });
    await expect(
      submit('login', { email: 'ann@fenwhisk.test', password: PASSWORD }),
    ).rejects.toThrow(
      'Could not connect to the server. Check your connection and retry loading sign-in.',
    );
  });
});

describe('Apple sign-in', () => {
  beforeEach(() => {
    // Empties the shared request list in place, so the first entry a test reads belongs to its own
    // sign-in.
    appleAuth.requests.length = 0;
  });

  /** The sheet answers as Apple would, with a token the stand-in issued for the hashed nonce. */
  function appleAnswers(email: string, overrides: { state?: string | null } = {}) {
    // State is compared with undefined and not defaulted with ??, because null is a case of its
    // own: 'no state' must reach the client as null and not become the request's state.
    appleAuth.script(async (request) => ({
      state: overrides.state === undefined ? request.state : overrides.state,
      identityToken: issueAppleIdentityToken(service.state, {
        email,
        hashedNonce: request.hashedNonce,
      }),
      fullName: { givenName: 'Eve', familyName: null },
      authorizationCode: 'apple-code',
    }));
  }

  test('signs in with a new Apple-linked account and keeps the name', async () => {
    appleAnswers('eve@fenwhisk.test');
    await signInWithApple();
    const [request] = appleAuth.requests;
    expect(request.scopes).toEqual(['fullName', 'email']);
    expect(request.hashedNonce).toMatch(/^[0-9a-f]{64}$/);
    const user = await signedInUser();
    expect(user?.identities?.map((identity) => identity.provider)).toEqual(['apple']);
    // The family name is null in the reply, so the display name is the given name alone.
    expect(service.state.accounts.byId(user!.id)).toMatchObject({
      provider: 'apple',
      displayName: 'Eve',
    });
    // Being signed in with the right id is not enough for an Apple-linked account here, whereas
    // the e-mail account in the last test passes.
    await expect(appleDeletionAuthorization(user!.id)).rejects.toThrow(
      'Delete this Apple-linked account on iOS or use the deletion request webpage.',
    );
  });

  test.each([
    ['another state', { state: 'not-the-state' }],
    ['no state', { state: null }],
  ])('a reply with %s is invalid', async (_case, overrides) => {
    // The token is issued for the right nonce, so the state is the only thing wrong with this
    // reply.
    appleAnswers('frank@fenwhisk.test', overrides);
    await expect(signInWithApple()).rejects.toThrow('Apple sign-in invalid');
    expect(await signedInUser()).toBeNull();
  });

  test('a token bound to another nonce is refused by the service', async () => {
    // The reverse of the case above: the state is echoed correctly, and only the nonce hash in the
    // token differs from the requested one.
    appleAuth.script(async (request) => ({
      state: request.state,
      identityToken: issueAppleIdentityToken(service.state, {
        email: 'gus@fenwhisk.test',
        hashedNonce: '0'.repeat(64),
      }),
      fullName: null,
      authorizationCode: null,
    }));
    await expect(signInWithApple()).rejects.toThrow('Apple sign-in failed');
    // The refusal must also leave no account behind for the address.
    expect(service.state.accounts.byEmail('gus@fenwhisk.test')).toBeNull();
  });

  test('a cancelled sheet is no failure; no client is', async () => {
    appleAuth.script(async () => {
      throw appleCancelled();
    });
    await expect(signInWithApple()).resolves.toBeUndefined();
    // With the client removed, the sign-in reports that it is unavailable, while the deletion
    // check reports an expired session.
    configureAuth(null);
    await expect(signInWithApple()).rejects.toThrow('Sign-in unavailable');
    await expect(
      appleDeletionAuthorization('7c9e6679-7425-40de-944b-e07fc1f90ae7'),
    ).rejects.toThrow('Session expired');
  });

  test('deletion is allowed for an e-mail account of the signed-in user, not for another id', async () => {
    await submit('register', {
      name: 'Hal',
      email: 'hal@fenwhisk.test',
      password: PASSWORD,
      confirmation: PASSWORD,
    });
    const user = await signedInUser();
    await expect(appleDeletionAuthorization(user!.id)).resolves.toBeUndefined();
    // Another id is refused with the same sentence as a missing session, as the check after the
    // sign-out shows.
    await expect(
      appleDeletionAuthorization('7c9e6679-7425-40de-944b-e07fc1f90ae7'),
    ).rejects.toThrow('Session expired');
    await authClient()!.auth.signOut({ scope: 'local' });
    await expect(appleDeletionAuthorization(user!.id)).rejects.toThrow('Session expired');
    expect(await token()).toBeNull();
  });
});
