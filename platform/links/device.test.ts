/*
 * Checks which addresses the phone's links pass on to a mocked expo-linking, and that its failures
 * reach the caller.
 */
import * as Linking from 'expo-linking';

import { links } from './index';

jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  openSettings: jest.fn(async () => undefined),
  getInitialURL: jest.fn(async () => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
}));

test('the phone opens web pages and mail addresses, and nothing else', async () => {
  await links.openUrl('https://api.rovenly.app/account-deletion');
  await links.openUrl('mailto:privacy@rovenly.app');
  await expect(links.openUrl('intent://scan#Intent;end')).rejects.toThrow('Only web pages');
  // The full call list shows that the refused address never reached the library, since the check
  // throws before the call.
  expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
    ['https://api.rovenly.app/account-deletion'],
    ['mailto:privacy@rovenly.app'],
  ]);
});

test('an address nothing can open fails the call', async () => {
  // Rejects one call only; the mock's normal answer returns afterwards.
  jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No app handles mailto'));
  await expect(links.openUrl('mailto:privacy@rovenly.app')).rejects.toThrow('No app handles');
});
