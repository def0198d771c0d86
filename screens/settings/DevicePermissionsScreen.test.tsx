/*
 * Checks the permission read by itself and then the screen that shows its result. The tests set
 * states and failures on the shared node objects for app state, location, images and links, and
 * read each row's state from its accessibility hint. The last two hold location queries open to
 * check overlapping reads and a screen closed in the middle of one. These objects outlive a test,
 * so they are put back before each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appState } from '../../platform/app-state/node';
import { images } from '../../platform/images/node';
import { links } from '../../platform/links/node';
import { location } from '../../platform/location/node';
import { interfaceCopy, setLanguagePreference, type Language } from '../../ui/i18n';
import { DevicePermissionsScreen } from './DevicePermissionsScreen';
import { readDevicePermissions } from './devicePermissions';

beforeEach(() => {
  appState.set('active');
  location.resetPermissions();
  images.reset();
  links.settingsFailure = null;
});

/**
 * Reads the state from the row's own hint, because the same word, such as the one for granted, can
 * stand on several rows at once.
 */
function detailOf(label: string): unknown {
  return screen.getByRole('button', { name: label }).props.accessibilityHint;
}

test('the read takes each query apart, asks for nothing and never fails as a whole', async () => {
  // With the image states below, the four permissions get four different values, so two swapped
  // fields would show up in the comparison.
  location.grant(true, 'granted', 'undetermined');
  images.cameraState = 'denied';
  images.libraryState = 'limited';
  await expect(readDevicePermissions()).resolves.toEqual({
    foreground: 'granted',
    background: 'undetermined',
    camera: 'denied',
    library: 'limited',
  });
  // One failure covers both location queries, while the image queries fail separately. The read
  // must still resolve, with each part marked unavailable.
  location.failPermissions = new Error('location service gone');
  images.queryFailures = { camera: new Error('camera gone'), library: new Error('library gone') };
  await expect(readDevicePermissions()).resolves.toEqual({
    foreground: 'unavailable',
    background: 'unavailable',
    camera: 'unavailable',
    library: 'unavailable',
  });
  // Covers both reads above: neither may have asked the user for a permission.
  expect(location.permissionRequests).toEqual([]);
  expect(images.calls).toEqual([]);
});

describe.each<Language>(['en', 'zh-Hans'])('in %s', (language) => {
  const copy = interfaceCopy[language];
  beforeEach(async () => {
    await setLanguagePreference(language);
  });

  test('a partly shared library reads limited; a failed query shows the error and a retry', async () => {
    location.grant(true, 'granted', 'denied');
    images.libraryState = 'limited';
    // Only the camera query fails, so the other three rows must keep their own states beside the
    // error.
    images.queryFailures.camera = new Error('camera query failed');
    await render(<DevicePermissionsScreen />);
    // The read resolves one object for all four permissions, so once this row has its state the
    // others are checked without waiting.
    await waitFor(() => expect(detailOf(copy.library)).toBe(copy.limited));
    expect(detailOf(copy.foreground)).toBe(copy.granted);
    expect(detailOf(copy.background)).toBe(copy.denied);
    expect(detailOf(copy.camera)).toBe(copy.unavailable);
    expect(screen.getByRole('alert')).toHaveTextContent(copy.permissionError);

    // Removed before the retry, which queries again. The camera moves to undetermined, not
    // granted, its state after a reset, so the row can show that only if the new answer arrived.
    images.queryFailures = {};
    images.cameraState = 'undetermined';
    await act(async () => fireEvent.press(screen.getByRole('button', { name: copy.retry })));
    await waitFor(() => expect(detailOf(copy.camera)).toBe(copy.undetermined));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: copy.retry })).toBeNull();
  });

  test('a selected permission explains its use and opens the settings; a failure says so', async () => {
    await render(<DevicePermissionsScreen />);
    await waitFor(() => expect(detailOf(copy.camera)).toBe(copy.granted));
    // Checked before the press, since finding the text afterwards would otherwise prove nothing.
    expect(screen.queryByText(copy.cameraUse)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: copy.camera })));
    expect(screen.getByText(copy.cameraUse)).toBeTruthy();
    // The count is not put back between tests, so the test compares it with its value just before
    // the press.
    const opened = links.settingsOpened;
    links.settingsFailure = new Error('no settings app');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: copy.systemSettings })),
    );
    // An attempt that fails is counted too, which shows that the press reached the settings call.
    expect(links.settingsOpened).toBe(opened + 1);
    expect(screen.getByRole('alert')).toHaveTextContent(copy.settingsError);
    // Choosing another permission clears the failure.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: copy.library })));
    expect(screen.getByText(copy.libraryUse)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

test('every return to the foreground reads again, and only the newest read counts', async () => {
  await setLanguagePreference('en');
  const copy = interfaceCopy.en;
  await render(<DevicePermissionsScreen />);
  await waitFor(() => expect(detailOf(copy.foreground)).toBe(copy.granted));

  // A read held in flight is overtaken by the next return to the foreground.
  let release: (state: 'granted') => void = () => undefined;
  // Bound before the spy is installed, so the original query can be put back into the mock further
  // down.
  const query = location.queryPermission.bind(location);
  // Holds only the next query, whose promise stays open until release is called.
  const held = jest
    .spyOn(location, 'queryPermission')
    .mockImplementationOnce(() => new Promise((done) => (release = done)));
  await act(async () => {
    appState.set('background');
    appState.set('active');
  });
  // While the new read waits, the row shows loading and no longer the earlier granted.
  expect(detailOf(copy.foreground)).toBe(copy.loading);
  // From here queries run the original again, so the second read can finish while the first still
  // hangs.
  held.mockImplementation(query);
  // The newer answer is denied and the held one will be granted, so the row tells which read won.
  location.grant(true, 'denied', 'denied');
  await act(async () => {
    appState.set('background');
    appState.set('active');
  });
  await waitFor(() => expect(detailOf(copy.foreground)).toBe(copy.denied));
  // The older read now ends last, and its granted must not replace the denied already shown.
  await act(async () => release('granted'));
  expect(detailOf(copy.foreground)).toBe(copy.denied);
  expect(detailOf(copy.background)).toBe(copy.denied);
  held.mockRestore();
});

test('a read that ends after the screen closed changes nothing and stops listening', async () => {
  await setLanguagePreference('en');
  let release: (state: 'granted') => void = () => undefined;
  // Holds each query, not just the next, so the screen is still reading when it is unmounted.
  const held = jest
    .spyOn(location, 'queryPermission')
    .mockImplementation(() => new Promise((done) => (release = done)));
  const view = await render(<DevicePermissionsScreen />);
  await view.unmount();
  await act(async () => release('granted'));
  // Forgets the calls of the first read but keeps the mock in place, so the last check counts only
  // queries caused by the return to the foreground.
  held.mockClear();
  await act(async () => {
    appState.set('background');
    appState.set('active');
  });
  expect(held).not.toHaveBeenCalled();
  held.mockRestore();
});
