/*
 * Renders the settings screen one page at a time and checks what that page shows and which shell
 * callback its buttons reach. A shared `draw` helper fills in the required props, with Pip as the
 * one dog and nobody selected, so a test names just the props it cares about. The helper returns
 * the array its invite handler writes to, and tests read that array after pressing a button.
 * Language and app information live outside the component, so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appInformation } from '../../platform/app-info/node';
import type { Dog, LocalDiagnostics } from '../../recording/repository';
import { setLanguagePreference } from '../../ui/i18n';
import { DogSettingsScreen, type DogSettingsScreenProps } from './DogSettingsScreen';

// Jest hoists this call above the imports, so the screen picks up the empty panel and none of the
// real panel's code runs here.
jest.mock('./ActivityGoalPanel', () => ({
  ActivityGoalPanel: () => null,
}));

const OWNER = '00000000-0000-4000-a000-0000000000ff';
const pip: Dog = { id: '00000000-0000-4000-a000-0000000000a1', name: 'Pip' };

// Language, version and build outlive a single test. Without this reset the Chinese run and the
// 1.4.0 row would carry over into whatever test comes next.
beforeEach(async () => {
  await act(() => setLanguagePreference('en'));
  appInformation.set(null, null);
});

/**
 * `props` is spread last, so an override wins over the default above it. The returned array is
 * still empty when `draw` resolves and fills as codes are submitted.
 */
async function draw(props: Partial<DogSettingsScreenProps>) {
  const codes: string[] = [];
  await render(
    <DogSettingsScreen
      page="family"
      accountId={OWNER}
      dogs={[pip]}
      selectedId={null}
      locked={false}
      busy={false}
      hasPendingFamilyInvite={false}
      onInviteCode={(code) => {
        // Recorded before the check, so a refused code is listed too. The pattern takes 32 to 128
        // letters, digits, underscores or hyphens: forty a's pass, while 'hello there' fails on
        // its length and its space.
        codes.push(code);
        return /^[A-Za-z0-9_-]{32,128}$/.test(code);
      }}
      onSelect={() => undefined}
      onSave={() => undefined}
      onDelete={() => undefined}
      {...props}
    />,
  );
  return codes;
}

test('the household-less family page hands on a trimmed code and empties the field', async () => {
  const codes = await draw({});
  const field = screen.getByLabelText('Invite code');
  // Three spaces trim to nothing, so the button stays disabled although the field itself is not
  // empty.
  await fireEvent.changeText(field, '   ');
  expect(screen.getByRole('button', { name: 'Join family' })).toBeDisabled();
  const token = 'a'.repeat(40);
  await fireEvent.changeText(field, `  ${token} `);
  await fireEvent.press(screen.getByRole('button', { name: 'Join family' }));
  expect(codes).toEqual([token]);
  expect(screen.getByLabelText('Invite code').props.value).toBe('');
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a code that is no invite shows the error line and stays in the field', async () => {
  await draw({});
  await fireEvent.changeText(screen.getByLabelText('Invite code'), 'hello there');
  await fireEvent.press(screen.getByRole('button', { name: 'Join family' }));
  expect(screen.getByRole('alert').props.children).toBe(
    'This invite code is not valid. Paste the code or link from the invite message.',
  );
  expect(screen.getByLabelText('Invite code').props.value).toBe('hello there');
});

test('while an invite is pending only its text is shown', async () => {
  // No dog is selected, so the family page shows the invite card, and the pending flag takes the
  // field away from it.
  await draw({ hasPendingFamilyInvite: true });
  expect(screen.getByText('A family invite is waiting for you to accept.')).toBeTruthy();
  expect(screen.queryByLabelText('Invite code')).toBeNull();
});

// With `selectedId` null no dog is found, so these pages return null whatever the feature flags
// say. `toJSON()` is null when the whole tree is empty.
test.each(['goals', 'reminders', 'social'] as const)(
  'the %s page without a selected dog draws nothing',
  async (page) => {
    await draw({ page });
    expect(screen.toJSON()).toBeNull();
  },
);

/**
 * With this one blocked item both the data-sync and the support page offer the retry button that
 * is pressed below.
 */
const failedUpload: LocalDiagnostics = {
  syncQueue: {
    pending: 1,
    blocked: 1,
    retrying: 0,
    oldestAgeMs: 1000,
    head: null,
    errorCategories: { server: 1 },
  },
  photos: { pending: 0, failed: 0, failureReasons: {} },
};

test.each([
  ['en', 'Sign out', 'Refresh', 'Retry failed items', 'Contact support'],
  ['zh-Hans', '退出登录', '刷新', '重试失败项', '联系支持'],
] as const)(
  'in %s the account, data-sync and support pages host their bodies with the shell’s callbacks',
  async (language, signOut, sync, retry, contact) => {
    await act(() => setLanguagePreference(language));
    // One array serves the three renders below, so the last check also covers the order of the
    // callbacks across pages.
    const calls: string[] = [];
    const common = {
      selectedId: pip.id,
      accountLabel: 'Ann',
      email: 'ann@fenwhisk.test',
      diagnostics: failedUpload,
      syncStatus: 'Needs you',
      onRefresh: () => calls.push('refresh'),
      onRetrySync: () => calls.push('retry'),
      onSignOut: () => calls.push('signOut'),
      onDeleteAccount: () => calls.push('delete'),
    };
    await draw({ ...common, page: 'account' });
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('ann@fenwhisk.test')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: signOut }));
    await draw({ ...common, page: 'dataSync' });
    expect(screen.getByText('Needs you')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: sync }));
    await fireEvent.press(screen.getByRole('button', { name: retry }));
    await draw({ ...common, page: 'support' });
    expect(screen.getByRole('button', { name: contact })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: retry }));
    // 'retry' appears twice because two different pages raise it. 'delete' is absent because its
    // button is never pressed.
    expect(calls).toEqual(['signOut', 'refresh', 'retry', 'retry']);
  },
);

test('the dog-details page hosts the dogs panel', async () => {
  await draw({ page: 'dogDetails' });
  expect(screen.getByRole('header', { name: 'Your dogs' })).toBeTruthy();
});

test('the privacy page has two cards while community features are off', async () => {
  // Pip is selected, so the absent community card is down to the feature flag and not to a lack of
  // a dog.
  await draw({ page: 'privacy', selectedId: pip.id });
  expect(screen.getByRole('header', { name: 'Device' })).toBeTruthy();
  expect(screen.getByRole('button', { name: /Device permissions/ })).toBeTruthy();
  expect(screen.queryByText(/Community settings/)).toBeNull();
});

test('the notifications page is a notice', async () => {
  await draw({ page: 'notifications' });
  expect(screen.getByText('Notifications are not available yet')).toBeTruthy();
});

test.each([
  [null, null, 'Version: Unavailable', 'Build: Unavailable'],
  ['1.4.0', '27', 'Version: 1.4.0', 'Build: 27'],
])('the about page with version %p and build %p', async (version, build, line1, line2) => {
  // Set before drawing, because the page reads both values while it renders.
  appInformation.set(version, build);
  await draw({ page: 'about' });
  expect(screen.getByText('Rovenly')).toBeTruthy();
  expect(screen.getByText(line1)).toBeTruthy();
  expect(screen.getByText(line2)).toBeTruthy();
});
