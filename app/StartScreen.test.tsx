/*
 * Renders the signed-in start screen with the real invite hook and checks both what it shows and
 * what remains in secure storage. An invite token is stored before rendering, which is what makes
 * the prompt appear. With the auth client set to null, accepting ends in an error, so prompt and
 * token are still there for the dismissal that follows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { freshDevicePerTest } from '../infrastructure/runtime/runtimeKit.testing';
import { setAuthClient } from '../session/auth';
import { secureStorage } from '../session/secureStorage';
import { fakeUser } from './authClient.testing';
import { PENDING_FAMILY_INVITE_KEY } from './familyInvite';
import { StartScreen } from './StartScreen';
import { usePendingFamilyInvite } from './usePendingFamilyInvite';

freshDevicePerTest();
const TOKEN = 'start_screen-invite-0123456789abcdefg';
const user = fakeUser('ann@fenwhisk.test');

function Signed() {
  const invite = usePendingFamilyInvite();
  return <StartScreen user={user} invite={invite} />;
}

// No sign-in client: the invite request fails before it reaches the network.
beforeEach(() => setAuthClient(null));

test('the account’s walk database opens through its runtime', async () => {
  await render(<Signed />);
  await screen.findByText('Walk database ready, schema version 12');
  // The query form returns null for a missing element where `getByRole` would throw, so absence
  // can be asserted.
  expect(screen.queryByRole('header', { name: 'Join this Rovenly family?' })).not.toBeOnTheScreen();
});

test('a pending invite is offered; a failed accept keeps it with the action sentence', async () => {
  await secureStorage.setItem(PENDING_FAMILY_INVITE_KEY, TOKEN);
  await render(<Signed />);
  await screen.findByRole('header', { name: 'Join this Rovenly family?' });
  await fireEvent.press(screen.getByRole('button', { name: 'Accept invitation' }));
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'Your session could not be verified. Sign in again and retry.',
  );
  expect(await secureStorage.getItem(PENDING_FAMILY_INVITE_KEY)).toBe(TOKEN);
  // Dismissing is what removes the token: it was still stored before this press.
  await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  expect(screen.queryByRole('header', { name: 'Join this Rovenly family?' })).not.toBeOnTheScreen();
  expect(await secureStorage.getItem(PENDING_FAMILY_INVITE_KEY)).toBeNull();
});
