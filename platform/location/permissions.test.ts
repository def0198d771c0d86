import * as Location from 'expo-location';

import { TEST_CONTROL_KEY } from '../test-control/control';
// The resolver takes both for the web file; they are the device and the browser files.
// eslint-disable-next-line import/no-duplicates
import { location as device } from './index';
// eslint-disable-next-line import/no-duplicates
import { location as web } from './index.web';
import { NodeLocationPlatform } from './node';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const holder = globalThis as unknown as Record<string, unknown>;
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browser(permissions: unknown): void {
  Object.defineProperty(globalThis, 'navigator', {
    value: { permissions },
    configurable: true,
  });
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  delete holder[TEST_CONTROL_KEY];
});

test('the device reads both location permissions without requesting either', async () => {
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValueOnce({
    status: 'granted',
    canAskAgain: true,
  } as Location.LocationPermissionResponse);
  jest
    .mocked(Location.getBackgroundPermissionsAsync)
    .mockRejectedValueOnce(new Error('no background service'));
  await expect(device.queryPermission('foreground')).resolves.toBe('granted');
  await expect(device.queryPermission('background')).rejects.toThrow('no background service');
  expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  expect(Location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
});

describe('the browser answers through its Permissions API', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ])('a geolocation state %s reads %s', async (state, expected) => {
    const query = jest.fn(async () => ({ state }));
    browser({ query });
    await expect(web.queryPermission('background')).resolves.toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  test('a browser without it, or whose query fails, fails the query instead of guessing', async () => {
    browser(undefined);
    await expect(web.queryPermission('foreground')).rejects.toThrow();
    browser({ query: async () => Promise.reject(new TypeError('unsupported')) });
    await expect(web.queryPermission('foreground')).rejects.toThrow('unsupported');
  });

  test("the browser test's scripted state wins, as the walk start sees it", async () => {
    browser({ query: async () => ({ state: 'granted' }) });
    holder[TEST_CONTROL_KEY] = { location: { permission: 'prompt' } };
    await expect(web.queryPermission('foreground')).resolves.toBe('undetermined');
  });
});

test('the Node platform fails one kind on request and counts queries apart from requests', async () => {
  const platform = new NodeLocationPlatform();
  platform.grant(true, 'granted', 'denied');
  platform.queryFailures.foreground = new Error('foreground query failed');
  await expect(platform.queryPermission('foreground')).rejects.toThrow('foreground query failed');
  await expect(platform.queryPermission('background')).resolves.toBe('denied');
  expect(platform.permissionQueries).toEqual(['foreground', 'background']);
  expect(platform.permissionRequests).toEqual([]);
  platform.resetPermissions();
  await expect(platform.queryPermission('foreground')).resolves.toBe('granted');
});
