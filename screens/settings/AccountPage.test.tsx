/*
 * Draws AccountPage with recording callbacks and checks, in English and Chinese, which rows are
 * enabled, what each press calls and how a failed web link is reported. Rows are found by their
 * translated labels. The API base and support address are put in the environment before each test,
 * and the expected address and failure texts are built from the same constants.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguagePreference } from '../../ui/i18n';
import { AccountPage, type AccountPageProps } from './AccountPage';

const API = 'http://127.0.0.1:8787';
const SUPPORT = 'help@fenwhisk.test';

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE = API;
  process.env.EXPO_PUBLIC_SUPPORT_ADDRESS = SUPPORT;
});
afterEach(() => {
  delete process.env.EXPO_PUBLIC_SUPPORT_ADDRESS;
});

const LANGUAGES = [
  {
    language: 'en' as const,
    signOut: 'Sign out',
    web: 'Request deletion on the web',
    remove: 'Delete account',
    failure: `Could not open the webpage. Contact ${SUPPORT}.`,
  },
  {
    language: 'zh-Hans' as const,
    signOut: '退出登录',
    web: '网页删除请求',
    remove: '删除账户',
    failure: `无法打开网页，请联系 ${SUPPORT}。`,
  },
];

/**
 * Draws the page with defaults that props can override. The returned object records only callbacks
 * that were not replaced: with a custom openUrl, opened stays empty.
 */
async function draw(props: Partial<AccountPageProps> = {}) {
  const calls = { signOut: 0, remove: 0, opened: [] as string[] };
  // Chosen here and passed after the spread, so an openUrl given as undefined still gets the
  // recorder.
  const openUrl = props.openUrl ?? (async (url: string) => void calls.opened.push(url));
  await render(
    <AccountPage
      accountLabel="Your account"
      email="walker@fenwhisk.test"
      busy={false}
      locked={false}
      onSignOut={() => (calls.signOut += 1)}
      onDeleteAccount={() => (calls.remove += 1)}
      {...props}
      openUrl={openUrl}
    />,
  );
  return calls;
}

/**
 * getByRole throws when no button has the name, so a missing row fails the test instead of
 * counting as enabled.
 */
const disabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState.disabled as boolean;

describe.each(LANGUAGES)('in $language', (texts) => {
  beforeEach(async () => {
    await act(() => setLanguagePreference(texts.language));
  });

  test('shows who is signed in; each row calls its own action', async () => {
    const calls = await draw();
    expect(screen.getByText('Your account')).toBeOnTheScreen();
    expect(screen.getByText('walker@fenwhisk.test')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: texts.signOut }));
    await fireEvent.press(screen.getByRole('button', { name: texts.remove }));
    await fireEvent.press(screen.getByRole('button', { name: texts.web }));
    // One comparison covers all rows: a press that also called another row's action would raise a
    // second counter.
    expect(calls).toEqual({ signOut: 1, remove: 1, opened: [`${API}/account-deletion`] });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Busy turns off sign-out and deletion, while locked alone leaves sign-out usable.
  test.each([
    ['busy', { busy: true }, { signOut: true, remove: true }],
    ['locked by an unfinished walk', { locked: true }, { signOut: false, remove: true }],
    ['neither', {}, { signOut: false, remove: false }],
  ])('%s: which rows are disabled; the web row never is', async (_case, props, expected) => {
    await draw(props);
    expect({ signOut: disabled(texts.signOut), remove: disabled(texts.remove) }).toEqual(expected);
    expect(disabled(texts.web)).toBe(false);
  });

  test('a web page that cannot open shows the alert until the next try opens it', async () => {
    let fail = true;
    // Both flags are set to show that the web row still works when the deletion row is disabled.
    await draw({
      busy: true,
      locked: true,
      openUrl: async () => {
        if (fail) throw new Error('No browser');
      },
    });
    await fireEvent.press(screen.getByRole('button', { name: texts.web }));
    // The alert appears only after the openUrl promise has rejected, so this waits for it.
    expect(await screen.findByRole('alert')).toHaveTextContent(texts.failure);
    fail = false;
    await fireEvent.press(screen.getByRole('button', { name: texts.web }));
    // The press clears the alert before opening, and this time nothing rejects to bring it back.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

test('without an e-mail only the label is shown', async () => {
  await act(() => setLanguagePreference('en'));
  // The null replaces draw's default e-mail, which is why that address is looked for below.
  await draw({ email: null, accountLabel: 'Juniper' });
  expect(screen.getByText('Juniper')).toBeOnTheScreen();
  expect(screen.queryByText('walker@fenwhisk.test')).toBeNull();
});
