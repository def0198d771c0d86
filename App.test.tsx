import { act, render, screen } from '@testing-library/react-native';

import App from './App';
import { fakeAuthClient } from './app/authClient.testing';
import { freshDevicePerTest } from './infrastructure/runtime/runtimeKit.testing';
import { appState } from './platform/app-state/node';
import { links } from './platform/links/node';
import { locationMode } from './platform/location-mode/node';
import { setAuthClient } from './session/auth';
import { getSystemStrings, setLanguagePreference } from './ui/i18n';

// Without native metrics the provider draws nothing; the library's stand-in gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

freshDevicePerTest();
const login = getSystemStrings('en').auth.loginTitle;

beforeEach(async () => {
  setAuthClient(fakeAuthClient().client);
  links.setLaunchLink(null);
  locationMode.reset();
  await act(() => setLanguagePreference('en'));
});
afterEach(() => setAuthClient(null));

test('a missing location-source method does not stop the app, which asks once per mount', async () => {
  locationMode.behave('missing');
  const view = await render(<App />);
  await screen.findByRole('header', { name: login });
  // Neither a trip to the background nor the rerender below may add a call, because the effect in
  // App has an empty dependency list.
  await act(async () => {
    appState.set('background');
    appState.set('active');
  });
  await view.rerender(<App />);
  expect(locationMode.calls).toEqual(['initializeRovenlyLocationMode']);
  // Unmounting makes the next render a new mount, so the list grows from one entry to two.
  await view.unmount();
  await render(<App />);
  await screen.findByRole('header', { name: login });
  expect(locationMode.calls).toEqual([
    'initializeRovenlyLocationMode',
    'initializeRovenlyLocationMode',
  ]);
});
