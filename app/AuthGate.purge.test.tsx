/*
 * Starts the gate on a device where an account deletion was marked but not finished. The first
 * test gives it a stored session of that same account and expects the purge to finish and the
 * login form to appear. The second stores another account's session and expects a normal restore.
 */
import { act, render, screen } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { Text } from 'react-native';

import { getRuntime } from '../infrastructure/runtime';
import { markPurgePending, pendingPurges } from '../infrastructure/runtime/purgePending';
import { activate, freshDevicePerTest } from '../infrastructure/runtime/runtimeKit.testing';
import { setAuthClient } from '../session/auth';
import { secureStorage } from '../session/secureStorage';
import { getSystemStrings, setLanguagePreference } from '../ui/i18n';
import { fakeAuthClient, fakeUser, type FakeAuthClient } from './authClient.testing';
import { AuthGate } from './AuthGate';

const device = freshDevicePerTest();
const en = getSystemStrings('en').auth;
let fake: FakeAuthClient;

beforeEach(async () => {
  fake = fakeAuthClient();
  setAuthClient(fake.client);
  // Silences console warnings during these tests; nothing here checks them.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await act(() => setLanguagePreference('en'));
});
afterEach(() => setAuthClient(null));

function Gate() {
  return (
    <AuthGate onFamilyInvite={() => undefined}>
      {(user) => <Text>{`Signed in as ${user.email}`}</Text>}
    </AuthGate>
  );
}

test('a deletion left half-purged is finished at start; its stored session is never bound', async () => {
  const gone = fakeUser('gone@fenwhisk.test');
  // The account is activated and its runtime opened before the mark is set, so the purge meets an
  // account that has really been in use on this device.
  await activate(gone.id, true);
  await getRuntime(gone.id);
  await markPurgePending(gone.id);
  fake.storeSession(gone);
  await render(<Gate />);
  // The session event of the earlier run arrives while the purge runs.
  await act(async () => fake.emit('INITIAL_SESSION', fake.sessionOf(gone)));
  // The longer timeout leaves room for the purge, which comes before the form.
  await screen.findByRole('header', { name: en.loginTitle }, { timeout: 10000 });
  expect(fake.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  expect(screen.queryByText('Signed in as gone@fenwhisk.test')).toBeNull();
  expect(await pendingPurges()).toEqual([]);
  expect(await secureStorage.getItem('fenwhisk.activeOwner')).toBeNull();
  // Tests for a different value rather than null, so another owner id may stand here after the
  // purge.
  expect(await secureStorage.getItem('fenwhisk.owner')).not.toBe(gone.id);
  expect(existsSync(device.database('fenwhisk.db'))).toBe(false);
});

test('another account signed in on the phone is restored as usual', async () => {
  const kept = fakeUser('kept@fenwhisk.test');
  // Only the mark is set; this account was not activated in this test.
  await markPurgePending(fakeUser('gone@fenwhisk.test').id);
  fake.storeSession(kept);
  await render(<Gate />);
  await screen.findByText('Signed in as kept@fenwhisk.test', {}, { timeout: 10000 });
  expect(fake.auth.signOut).not.toHaveBeenCalled();
  expect(await pendingPurges()).toEqual([]);
});
