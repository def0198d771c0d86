/*
 * Renders the whole shell against a running service and checks that the moments tab replaces home
 * with the life-story area, in English and in Simplified Chinese. Each case signs up its own
 * account, adds a dog, signs in and binds the account before rendering, since the shell then reads
 * that data itself.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { freshDevicePerTest } from '../infrastructure/runtime/runtimeKit.testing';
import { signInAt } from '../reads/apiRead.testing';
import { liveServicePerFile } from './liveService.testing';
import { TEST_PASSWORD } from '../service/serviceClient.testing';
import { bindAccount } from '../infrastructure/runtime/accountBinding';
import { redesignCopy, setLanguagePreference } from '../ui/i18n';
import { FenWhisk } from './FenWhisk';

freshDevicePerTest();

const service = liveServicePerFile();

// The cases change the language setting, so English is put back once they are done.
afterAll(() => act(() => setLanguagePreference('en')));

test.each([
  ['en', 'Moments', redesignCopy.en.momentsEmpty],
  ['zh-Hans', '回忆', redesignCopy['zh-Hans'].momentsEmpty],
] as const)('in %s the moments tab draws the area in home’s place', async (lang, tab, text) => {
  await act(() => setLanguagePreference(lang));
  // A random address keeps the two cases from colliding on the one service they share.
  const account = await service.signUp(`area-${randomUUID()}@fenwhisk.test`);
  expect((await account.call('POST', 'dogs', { id: randomUUID(), name: 'Pip' })).status).toBe(201);
  await signInAt(service.url, account.email, TEST_PASSWORD);
  await bindAccount(account.id);
  await render(
    <FenWhisk
      user={{ id: account.id, email: account.email, user_metadata: {} }}
      familyInvite={null}
      clearFamilyInvite={() => undefined}
      acceptFamilyInvite={async () => false}
      setFamilyInvite={() => true}
    />,
  );
  // Home names the dog in its companion row; the area stands alone, without home's blocks.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Pip' })).toBeOnTheScreen());
  await fireEvent.press(screen.getByRole('tab', { name: tab }));
  const area = await screen.findByTestId('screen-moments');
  // The dog's empty feed, read from the service.
  await waitFor(() => expect(area).toHaveTextContent(text, { exact: false }));
  // The companion row's button has gone, which shows that home was replaced and not merely
  // covered.
  expect(screen.queryByRole('button', { name: 'Pip' })).not.toBeOnTheScreen();
  // The bottom navigation's tab is selected, beside the area's own tab of the same name.
  const selected = { name: tab, selected: true };
  // Counts selected tabs on the whole screen, then takes away those inside the area. If both bars
  // have one selected, 2 - 1 leaves the bottom navigation's.
  const outside = screen.getAllByRole('tab', selected).length;
  expect(outside - within(area).queryAllByRole('tab', selected).length).toBe(1);
});
