import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getRuntime } from '../infrastructure/runtime';
import { freshDevicePerTest } from '../infrastructure/runtime/runtimeKit.testing';
import { appState } from '../platform/app-state/node';
import { links } from '../platform/links/node';
import { secureStore } from '../platform/secure-store/node';
import { setAuthClient } from '../session/auth';
import { secureStorage } from '../session/secureStorage';
import { getSystemStrings, setLanguagePreference } from '../ui/i18n';
import { fakeAuthClient, fakeUser, type FakeAuthClient } from './authClient.testing';
import { AuthGate } from './AuthGate';
import { familyInviteUrl } from '../infrastructure/household/familyInvite';

freshDevicePerTest();
const en = getSystemStrings('en').auth;
const zh = getSystemStrings('zh-Hans').auth;
/**
 * Twelve characters, so it passes the length check that refuses the seven-character password
 * further down.
 */
const PASSWORD = 'long-walks-1';
const TOKEN = 'invite_token-0123456789abcdefghijklmn';

let fake: FakeAuthClient;
let invites: string[];
let warnings: string[];

beforeEach(async () => {
  fake = fakeAuthClient();
  setAuthClient(fake.client);
  links.setLaunchLink(null);
  invites = [];
  warnings = [];
  // Joins the arguments of each warning into one string, so a test can match the complete log line
  // and count the lines.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
  // Fixes the language before the render, because the tests find fields and buttons by their
  // English texts. It is wrapped in act since a language change can update mounted components.
  await act(() => setLanguagePreference('en'));
});
afterEach(() => setAuthClient(null));

function Gate() {
  // The handler is a new function on each render, which is why the gate has to call the newest
  // one; the array is looked up at call time and is replaced before each test.
  return (
    <AuthGate onFamilyInvite={(token) => invites.push(token)}>
      {(user) => <Text>{`Signed in as ${user.email}`}</Text>}
    </AuthGate>
  );
}

const activeOwner = () => secureStorage.getItem('fenwhisk.activeOwner');
/**
 * One unbind shows up as two delete calls for this key, hence the halving: two recorded deletes
 * give 1. A stray single delete would give a fraction and fail the check.
 */
const unbinds = () =>
  secureStore.calls.filter((c) => c.operation === 'delete' && c.key === 'fenwhisk.activeOwner')
    .length / 2;
const field = (label: string) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Returns once the login form is on screen, so the caller can type at once. Tests that begin with
 * a stored session render the gate themselves, as this header would not appear for them.
 */
async function launch(): Promise<void> {
  await render(<Gate />);
  await screen.findByRole('header', { name: en.loginTitle });
}

async function type(label: string, value: string) {
  await fireEvent.changeText(field(label), value);
}

describe('start-up', () => {
  test('without a stored session the splash gives way to the login form after one unbind', async () => {
    // Holding the key stops the start-up partway, which keeps the splash on screen long enough to
    // be checked. Without the release the login form would not come.
    const held = secureStore.hold('fenwhisk.activeOwner');
    await render(<Gate />);
    expect(screen.getByText(en.opening)).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Rovenly' })).toBeOnTheScreen();
    await act(async () => held.release());
    await screen.findByRole('header', { name: en.loginTitle });
    expect(unbinds()).toBe(1);
    expect(await activeOwner()).toBeNull();
  });

  test('a stored session is bound on the device before the signed-in tree is drawn', async () => {
    const user = fakeUser('kept@fenwhisk.test');
    fake.storeSession(user);
    await render(<Gate />);
    await screen.findByText('Signed in as kept@fenwhisk.test');
    // Both keys are read after the signed-in text has appeared, so a gate that drew the tree and
    // bound later could be caught here.
    expect(await activeOwner()).toBe(user.id);
    expect(await secureStorage.getItem('fenwhisk.owner')).toBe(user.id);
  });

  test('a family-invite launch link reaches onFamilyInvite before the restore, once per gate', async () => {
    links.setLaunchLink(familyInviteUrl(TOKEN));
    // The counter is read first and compared as a difference, so asks made before this render do
    // not count.
    const asked = links.launchAsks;
    // The check sits inside the fake restore to prove the order: the invite must already have been
    // delivered when the session is asked for. Checking after the launch would not show which came
    // first.
    fake.auth.getSession.mockImplementation(async () => {
      expect(invites).toEqual([TOKEN]);
      return { data: { session: null }, error: null };
    });
    await launch();
    expect(fake.auth.getSession).toHaveBeenCalledTimes(1);
    // A language change runs the set-up again: it restores again, but asks for and routes the
    // launch link no more.
    await act(() => setLanguagePreference('zh-Hans'));
    await screen.findByRole('header', { name: zh.loginTitle });
    // The second restore may still be on its way when the Chinese header appears, so the count is
    // waited for.
    await waitFor(() => expect(fake.auth.getSession).toHaveBeenCalledTimes(2));
    expect(links.launchAsks - asked).toBe(1);
    expect(invites).toEqual([TOKEN]);
  });

  test('a launch link that cannot be read gives the restore-failed page; Try again restores', async () => {
    // An Error in place of a link makes reading the launch link fail, which stops the start-up
    // before the session is asked for.
    links.setLaunchLink(new Error('no launch link'));
    await render(<Gate />);
    await screen.findByText(en.restoreError);
    expect(screen.getByRole('header', { name: 'Rovenly' })).toBeOnTheScreen();
    expect(fake.auth.getSession).not.toHaveBeenCalled();
    await press(en.retryRestore);
    await screen.findByRole('header', { name: en.loginTitle });
    // One call in total: none during the failed start and one from Try again.
    expect(fake.auth.getSession).toHaveBeenCalledTimes(1);
  });
});

describe('the login form', () => {
  test('signs in with the e-mail trimmed and in lower case, the password as typed', async () => {
    const user = fake.addAccount('ann@fenwhisk.test', ` ${PASSWORD} `);
    await launch();
    await type(en.email, '  Ann@Fenwhisk.TEST ');
    await type(en.password, ` ${PASSWORD} `);
    await press(en.signIn);
    await screen.findByText('Signed in as ann@fenwhisk.test');
    expect(fake.auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'ann@fenwhisk.test',
      password: ` ${PASSWORD} `,
    });
    expect(await activeOwner()).toBe(user.id);
  });

  // Later properties win: refusal({ status: 503 }) keeps the name AuthApiError but replaces the
  // status 400. The no-network case replaces the name, the status and the message.
  const refusal = (extra: object) =>
    Object.assign(new Error('refused'), { name: 'AuthApiError', status: 400, ...extra });

  // A null reply marks a case that the form refuses by itself; the others hand the given error
  // back from the service. The sentence depends on the error code for the first two service
  // refusals and on the status or the error name for the rest.
  test.each([
    ['an invalid e-mail', 'login', { email: 'ann@', password: PASSWORD }, null, en.invalidEmail],
    [
      'an unconfirmed e-mail',
      'login',
      { email: 'a@b.co', password: 'x' },
      refusal({ code: 'email_not_confirmed' }),
      en.verifyEmail,
    ],
    [
      'a wrong password',
      'login',
      { email: 'a@b.co', password: 'x' },
      refusal({ code: 'invalid_credentials' }),
      en.signInError,
    ],
    [
      'a 503',
      'login',
      { email: 'a@b.co', password: 'x' },
      refusal({ status: 503 }),
      'The service could not process the sign-in request. Try again shortly.',
    ],
    [
      'a 429',
      'login',
      { email: 'a@b.co', password: 'x' },
      refusal({ status: 429 }),
      'Too many requests. Wait a moment and retry.',
    ],
    [
      'a 408',
      'login',
      { email: 'a@b.co', password: 'x' },
      refusal({ status: 408 }),
      'The request timed out. Check your connection and retry.',
    ],
    [
      'no network',
      'login',
      { email: 'a@b.co', password: 'x' },
      refusal({ name: 'AuthRetryableFetchError', status: 0, message: 'Failed to fetch' }),
      'Could not connect to the server. Check your connection and retry loading sign-in.',
    ],
  ] as const)('%s is refused with its sentence', async (_case, _mode, typed, reply, message) => {
    // Queued for a single call, so a second sign-in would get the fake's normal behaviour.
    if (reply) {
      fake.auth.signInWithPassword.mockResolvedValueOnce({
        data: { session: null, user: null },
        error: reply,
      } as never);
    }
    await launch();
    await type(en.email, typed.email);
    await type(en.password, typed.password);
    await press(en.signIn);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // Zero calls for the invalid e-mail shows that "ann@" was stopped before any request went out.
    expect(fake.auth.signInWithPassword).toHaveBeenCalledTimes(reply ? 1 : 0);
    // A failed sign-in keeps the fields.
    expect(field(en.password)).toHaveDisplayValue(typed.password);
  });

  test('a failure line in Simplified Chinese names the sign-in subject in Chinese', async () => {
    await act(() => setLanguagePreference('zh-Hans'));
    fake.auth.signInWithPassword.mockResolvedValueOnce({
      data: { session: null, user: null },
      error: refusal({ status: 503 }),
    } as never);
    await render(<Gate />);
    await screen.findByRole('header', { name: zh.loginTitle });
    await type(zh.email, 'a@b.co');
    await type(zh.password, 'x');
    await press(zh.signIn);
    // Matches just the word for signing in, which proves that the subject inside the sentence is
    // translated as well.
    expect(await screen.findByRole('alert')).toHaveTextContent(/登录/);
  });

  test('a second press while an action runs does nothing; the form is read-only meanwhile', async () => {
    // The real function is assigned inside the promise, which exists only once sign-in has been
    // called. Calling finish before the press would do nothing and leave the form waiting.
    let finish: () => void = () => undefined;
    fake.auth.signInWithPassword.mockImplementationOnce(
      () =>
        new Promise((done) => {
          finish = () => done({ data: { session: null, user: null }, error: refusal({}) } as never);
        }),
    );
    await launch();
    await type(en.email, 'a@b.co');
    await type(en.password, 'x');
    await press(en.signIn);
    const waiting = screen.getByRole('button', { name: en.wait });
    expect(waiting).toBeDisabled();
    // Pressed while the first request is still open; the call count at the end shows that this
    // press started nothing.
    await fireEvent.press(waiting);
    expect(field(en.email).props.editable).toBe(false);
    for (const name of [en.createAccountLink, en.forgotPassword, en.resendVerification]) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // Answering with a refusal brings the login form back instead of the signed-in tree, so the
    // sign-in button can be found again.
    await act(async () => finish());
    await screen.findByRole('button', { name: en.signIn });
    expect(fake.auth.signInWithPassword).toHaveBeenCalledTimes(1);
  });

  test('resend is disabled for a blank e-mail and sends what is typed without a pattern check', async () => {
    await launch();
    // Three spaces count as blank because the form trims before it compares.
    await type(en.email, '   ');
    expect(screen.getByRole('button', { name: en.resendVerification })).toBeDisabled();
    // " Not-An-Address " is sent as "not-an-address": trimmed and lower-cased, but not tested
    // against the e-mail pattern that sign-in applies.
    await type(en.email, ' Not-An-Address ');
    await press(en.resendVerification);
    expect(await screen.findByRole('alert')).toHaveTextContent(en.resendNotice);
    expect(fake.auth.resend).toHaveBeenCalledWith({
      type: 'signup',
      email: 'not-an-address',
      options: { emailRedirectTo: 'fenwhisk://auth/callback' },
    });
    // Queued after the first resend has succeeded. findByRole fails on more than one match, so the
    // failure must replace the earlier notice, not stand beside it.
    fake.auth.resend.mockResolvedValueOnce({ data: {}, error: refusal({}) });
    await press(en.resendVerification);
    expect(await screen.findByRole('alert')).toHaveTextContent(en.resendError);
  });

  test('with Google off at the service it stays disabled with its note', async () => {
    await launch();
    expect(screen.getByRole('button', { name: en.google })).toBeDisabled();
    expect(screen.getByText(en.googlePending)).toBeOnTheScreen();
  });
});

describe('the other modes', () => {
  async function openRegister() {
    await launch();
    await press(en.createAccountLink);
    await screen.findByRole('header', { name: en.registerTitle });
  }

  // Omitted values fall back to ones that pass, except the name, which becomes empty. The
  // confirmation follows the password given, so a case with "seven77" has matching passwords and
  // can fail on length alone.
  async function fillRegister(values: {
    name?: string;
    email?: string;
    password?: string;
    confirmation?: string;
  }) {
    await type(en.name, values.name ?? '');
    await type(en.email, values.email ?? 'new@fenwhisk.test');
    await type(en.password, values.password ?? PASSWORD);
    await type(en.confirmPassword, values.confirmation ?? values.password ?? PASSWORD);
  }

  // The first case leaves the name empty too, so its message proves that the length is checked
  // before the name. "new@fenwhisk" is refused for an address whose domain has no dot.
  test.each([
    [
      'a 7-character password, before the name is looked at',
      { password: 'seven77' },
      en.shortPassword,
    ],
    [
      'a confirmation that differs',
      { name: 'Ann', confirmation: `${PASSWORD}!` },
      en.passwordMismatch,
    ],
    ['an empty name', { name: '   ' }, en.enterName],
    ['an invalid e-mail', { name: 'Ann', email: 'new@fenwhisk' }, en.invalidEmail],
  ])('register refuses %s', async (_case, values, message) => {
    await openRegister();
    await fillRegister(values);
    await press(en.createAccount);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(fake.auth.signUp).not.toHaveBeenCalled();
  });

  test('a sign-up without a session returns to login with the notice, keeping e-mail and name', async () => {
    // No session and no error is the answer that leads to the verification notice; the fake's
    // usual sign-up, used in the next test, signs the user in.
    fake.auth.signUp.mockResolvedValueOnce({
      data: { session: null, user: null },
      error: null,
    } as never);
    await openRegister();
    await fillRegister({ name: ' Ann ', email: ' New@Fenwhisk.test' });
    await press(en.createAccount);
    await screen.findByRole('header', { name: en.loginTitle });
    expect(screen.getByRole('alert')).toHaveTextContent(en.verifyNotice);
    expect(fake.auth.signUp).toHaveBeenCalledWith({
      email: 'new@fenwhisk.test',
      password: PASSWORD,
      options: { emailRedirectTo: 'fenwhisk://auth/callback', data: { display_name: 'Ann' } },
    });
    // The field keeps the text as typed, with its leading space and capitals, although the request
    // carried the cleaned address.
    expect(field(en.email)).toHaveDisplayValue(' New@Fenwhisk.test');
    expect(field(en.password)).toHaveDisplayValue('');
    // Going back to register shows that the name survived the switch to login while both password
    // fields were emptied.
    await press(en.createAccountLink);
    expect(field(en.name)).toHaveDisplayValue(' Ann ');
    expect(field(en.confirmPassword)).toHaveDisplayValue('');
  });

  test('a sign-up with a session lands in the signed-in tree', async () => {
    await openRegister();
    await fillRegister({ name: 'Bo', email: 'bo@fenwhisk.test' });
    await press(en.createAccount);
    await screen.findByText('Signed in as bo@fenwhisk.test');
  });

  test('a mode switch empties the lines and passwords and keeps the e-mail', async () => {
    await launch();
    // An incomplete address brings up an alert without any request, giving the mode switch a line
    // to clear.
    await type(en.email, 'ann@');
    await type(en.password, 'secret');
    await press(en.signIn);
    await screen.findByRole('alert');
    await press(en.forgotPassword);
    await screen.findByRole('header', { name: en.forgotTitle });
    // Uses queryByRole because it returns null when nothing matches, whereas getByRole would
    // throw.
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: en.google })).not.toBeOnTheScreen();
    expect(field(en.email)).toHaveDisplayValue('ann@');
    await type(en.email, 'ann@fenwhisk.test');
    await press(en.sendReset);
    expect(await screen.findByRole('alert')).toHaveTextContent(en.resetEmailNotice);
    expect(fake.auth.resetPasswordForEmail).toHaveBeenCalledWith('ann@fenwhisk.test', {
      redirectTo: 'fenwhisk://auth/recovery',
    });
    await press(en.backToSignIn);
    await screen.findByRole('header', { name: en.loginTitle });
    expect(field(en.password)).toHaveDisplayValue('');
    expect(field(en.email)).toHaveDisplayValue('ann@fenwhisk.test');
  });

  test('a recovery link while signed in draws the reset form; Back to sign in signs out here first', async () => {
    const user = fake.addAccount('ann@fenwhisk.test', PASSWORD);
    fake.storeSession(user);
    // The recovery event is sent before the exchange returns, so the gate has to cope with the
    // event arriving in the middle of its own call.
    fake.auth.exchangeCodeForSession.mockImplementationOnce(async () => {
      fake.emit('PASSWORD_RECOVERY', fake.sessionOf(user));
      return { data: { session: fake.sessionOf(user), user }, error: null } as never;
    });
    await render(<Gate />);
    await screen.findByText('Signed in as ann@fenwhisk.test');
    await act(async () => links.emit('fenwhisk://auth/recovery?code=reset-code'));
    await screen.findByRole('header', { name: en.resetTitle });
    expect(fake.auth.exchangeCodeForSession).toHaveBeenCalledWith('reset-code');
    // Five characters are refused on the reset form too, and the refusal leaves the form open for
    // the next step.
    await type(en.password, 'short');
    await type(en.confirmPassword, 'short');
    await press(en.savePassword);
    expect(await screen.findByRole('alert')).toHaveTextContent(en.shortPassword);
    await press(en.backToSignIn);
    await screen.findByRole('header', { name: en.loginTitle });
    // The recovery session is a real sign-in, so going back has to end it; otherwise the login
    // form would stand over a live session.
    expect(fake.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // The header can appear before the stored owner has been removed, so the check is repeated
    // until it holds.
    await waitFor(async () => expect(await activeOwner()).toBeNull());
  });

  test('a new password saved from the reset form returns to the signed-in tree', async () => {
    const user = fake.addAccount('ann@fenwhisk.test', PASSWORD);
    await launch();
    // Sends the recovery event directly, without a link, so this test covers the form and not the
    // code exchange.
    await act(async () => fake.emit('PASSWORD_RECOVERY', fake.sessionOf(user)));
    await screen.findByRole('header', { name: en.resetTitle });
    await type(en.password, 'new-walks-2');
    await type(en.confirmPassword, 'new-walks-2');
    await press(en.savePassword);
    await screen.findByText('Signed in as ann@fenwhisk.test');
    expect(fake.auth.updateUser).toHaveBeenCalledWith({ password: 'new-walks-2' });
  });

  test('a refused local sign-out keeps the reset form with the generic failure', async () => {
    const user = fake.addAccount('ann@fenwhisk.test', PASSWORD);
    fake.storeSession(user);
    // The client reports this refusal as a returned error and does not throw, so the gate must
    // look at the result. Only the first sign-out is refused.
    fake.auth.signOut.mockResolvedValueOnce({ error: new Error('refused') });
    await render(<Gate />);
    await screen.findByText('Signed in as ann@fenwhisk.test');
    await act(async () => fake.emit('PASSWORD_RECOVERY', fake.sessionOf(user)));
    await screen.findByRole('header', { name: en.resetTitle });
    await press(en.backToSignIn);
    expect(await screen.findByRole('alert')).toHaveTextContent(getSystemStrings('en').genericError);
    // Staying on the reset form matters because the session is still open after the refused
    // sign-out.
    expect(screen.getByRole('header', { name: en.resetTitle })).toBeOnTheScreen();
  });
});

describe('links while running', () => {
  // The first link carries an error and no code, while the others carry a code that the fake
  // refuses. The path decides the form: a callback link stays on login, and a recovery link leaves
  // the reset form open despite the failure.
  test.each([
    ['a declined sign-in link', 'fenwhisk://auth/callback?error=access_denied', en.loginTitle],
    ['a refused exchange', 'fenwhisk://auth/callback?code=spent', en.loginTitle],
    [
      'a refused recovery link, which keeps the reset form',
      'fenwhisk://auth/recovery?code=spent',
      en.resetTitle,
    ],
  ])('%s shows the link failure', async (_case, link, title) => {
    await launch();
    await act(async () => links.emit(link));
    expect(await screen.findByRole('alert')).toHaveTextContent(en.linkError);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  });

  test('an invite link goes to the newest handler; other links change nothing', async () => {
    await launch();
    // All three are sent in one go: a web address, an invite whose token is too short, and a valid
    // invite. Just the last may reach the handler, and the first two must not raise an alert.
    await act(async () => {
      links.emit('https://example.test/family/invite?token=' + TOKEN);
      links.emit('fenwhisk://family/invite?token=short');
      links.emit(familyInviteUrl(TOKEN));
    });
    expect(invites).toEqual([TOKEN]);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('binding', () => {
  test('a newer sign-in event wins over a bind still running', async () => {
    const first = fakeUser('first@fenwhisk.test');
    const second = fakeUser('second@fenwhisk.test');
    await launch();
    // Taken after the launch, so the hold affects the binds below and not the unbind of the
    // start-up.
    const held = secureStore.hold('fenwhisk.activeOwner');
    await act(async () => {
      fake.emit('SIGNED_IN', fake.sessionOf(first));
      // The short pause lets the first bind get under way and run into the held key before the
      // second event arrives; without it the two events could be handled as one.
      await new Promise((next) => setTimeout(next, 5));
      fake.emit('SIGNED_IN', fake.sessionOf(second));
      await new Promise((next) => setTimeout(next, 5));
    });
    // Neither account may be drawn while its binding is unfinished, so the splash is back.
    expect(screen.getByText(en.opening)).toBeOnTheScreen();
    await act(async () => held.release());
    await screen.findByText('Signed in as second@fenwhisk.test');
    expect(screen.queryByText('Signed in as first@fenwhisk.test')).not.toBeOnTheScreen();
    // The store is checked as well as the screen, since a late write by the first bind could leave
    // the wrong owner behind a correct display.
    expect(await activeOwner()).toBe(second.id);
  });

  test('a failed bind shows the form with its line and one log line; the next event binds again', async () => {
    const user = fake.addAccount('ann@fenwhisk.test', PASSWORD);
    await launch();
    // Fails a single write, so the bind started by the next event can succeed.
    secureStore.failNext('set', 'service', new Error('Keychain unavailable'));
    await act(async () => fake.emit('SIGNED_IN', fake.sessionOf(user)));
    expect(await screen.findByRole('alert')).toHaveTextContent(en.accountOpenError);
    // The complete list is compared, so a second warning would fail the test as much as a
    // differently worded one.
    expect(warnings).toEqual([
      expect.stringMatching(/^\[Auth\] bindAccount failed: Keychain unavailable$/),
    ]);
    expect(warnings.join()).not.toContain('access-');
    // A token refresh for the same user is enough to bind again; nobody has to sign in a second
    // time.
    await act(async () => fake.emit('TOKEN_REFRESHED', fake.sessionOf(user)));
    await screen.findByText('Signed in as ann@fenwhisk.test');
    expect(await activeOwner()).toBe(user.id);
  });

  test('signing out unbinds and draws the login form', async () => {
    const user = fake.addAccount('ann@fenwhisk.test', PASSWORD);
    fake.storeSession(user);
    await render(<Gate />);
    await screen.findByText('Signed in as ann@fenwhisk.test');
    await act(async () => void fake.auth.signOut());
    await screen.findByRole('header', { name: en.loginTitle });
    expect(await activeOwner()).toBeNull();
  });
});

describe('session upkeep', () => {
  test('sign-in and app events go to the active account’s lifecycle log', async () => {
    const user = fake.addAccount('ann@fenwhisk.test', PASSWORD);
    fake.storeSession(user);
    await render(<Gate />);
    await screen.findByText('Signed in as ann@fenwhisk.test');
    await act(async () => {
      // The session was restored and bound before these events, so there is an active account
      // whose log can take them.
      fake.emit('TOKEN_REFRESHED', fake.sessionOf(user));
      appState.set('background');
      appState.set('active');
    });
    const runtime = await getRuntime(user.id);
    // The log is written in the background, so the counts are polled. arrayContaining allows
    // further rows, such as those from the sign-in, but the three listed must each stand at
    // exactly one.
    await waitFor(async () =>
      expect(await runtime.lifecycle.counts()).toEqual(
        expect.arrayContaining([
          { event: 'APP_ACTIVE', count: 1 },
          { event: 'APP_BACKGROUND', count: 1 },
          { event: 'AUTH_TOKEN_REFRESHED', count: 1 },
        ]),
      ),
    );
  });

  test('a failed restore is retried every 30 s while active, not in the background', async () => {
    // The three functions left real let promises and device work continue while the test controls
    // the clock. The switch comes before the render, so the gate's retry timer is a fake one.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Stays in force for every call until it is replaced below, so the timed retry fails as well
      // and the gate keeps trying.
      fake.auth.getSession.mockResolvedValue({
        data: { session: null },
        error: new Error('offline'),
      });
      await render(<Gate />);
      await screen.findByText(en.restoreError);
      expect(fake.auth.getSession).toHaveBeenCalledTimes(1);
      expect(fake.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
      // One millisecond short of the period must not cause a retry; the one that follows completes
      // 30,000 ms.
      await act(async () => jest.advanceTimersByTime(29_999));
      expect(fake.auth.getSession).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(fake.auth.getSession).toHaveBeenCalledTimes(2);
      await act(async () => appState.set('background'));
      expect(fake.auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
      // Three full periods pass in the background without a restore, so the count stays at two.
      await act(async () => jest.advanceTimersByTime(90_000));
      expect(fake.auth.getSession).toHaveBeenCalledTimes(2);
      // Back in front: a restore at once, and the refresh runs again.
      fake.auth.getSession.mockResolvedValue({ data: { session: null }, error: null });
      await act(async () => appState.set('active'));
      // Counted right after the return to the front, with the clock not advanced, which shows that
      // this restore does not wait for the next 30 s tick.
      expect(fake.auth.getSession).toHaveBeenCalledTimes(3);
      expect(fake.auth.startAutoRefresh).toHaveBeenCalledTimes(2);
      await screen.findByRole('header', { name: en.loginTitle });
      // Restored: the timer asks no more.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(fake.auth.getSession).toHaveBeenCalledTimes(3);
    } finally {
      // In a finally block, so a failed check does not leave the fake clock in place for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test('teardown ends the subscriptions and leaves the automatic refresh alone', async () => {
    const view = await render(<Gate />);
    await screen.findByRole('header', { name: en.loginTitle });
    // One listener on each side while mounted; a leak at unmount would leave a count above zero.
    expect([fake.listeners, links.listeners]).toEqual([1, 1]);
    await view.unmount();
    expect([fake.listeners, links.listeners]).toEqual([0, 0]);
    // Stopping the refresh belongs to the move into the background, as the test above shows, and
    // not to the unmount.
    expect(fake.auth.stopAutoRefresh).not.toHaveBeenCalled();
  });

  test('without a sign-in client every form action is unavailable and nobody is restored', async () => {
    // Replaces the client that beforeEach installed, and must come before the launch.
    setAuthClient(null);
    await launch();
    // The e-mail and password would both pass the form's own checks, so the alert can come only
    // from the absent client.
    await type(en.email, 'ann@fenwhisk.test');
    await type(en.password, PASSWORD);
    await press(en.signIn);
    expect(await screen.findByRole('alert')).toHaveTextContent(en.unavailable);
  });
});
