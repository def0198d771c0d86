/*
 * Compares how the device, browser and Node platforms answer permission queries and single
 * position reads. The device file runs against a mocked expo-location, the browser file against a
 * navigator object that each test builds, and the Node platform is scripted through its own
 * fields. Queries must never turn into permission requests, and a failure must reach the caller
 * instead of becoming a guessed status. Navigator and scripted control both live on the global
 * object, so they are restored after each test.
 */
import * as Location from 'expo-location';

import { TEST_CONTROL_KEY } from '../test-control/control';
// The resolver takes both for the web file; they are the device and the browser files.
// eslint-disable-next-line import/no-duplicates
import { location as device } from './index';
// eslint-disable-next-line import/no-duplicates
import { location as web } from './index.web';
import { NodeLocationPlatform } from './node';
import { POSITION_READ_LIMIT_MS } from './port';

// The status names are needed because the device code compares answers with them. The accuracy
// numbers only have to differ, so that a test can tell which level was asked for.
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Balanced: 3, BestForNavigation: 6 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
}));
// The device file imports the task manager as well, so it is replaced to keep native code out of
// the test.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const holder = globalThis as unknown as Record<string, unknown>;
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/**
 * The object offers permissions only, without geolocation, which is enough because queryPermission
 * never looks at geolocation.
 */
function browser(permissions: unknown): void {
  Object.defineProperty(globalThis, 'navigator', {
    value: { permissions },
    configurable: true,
  });
}

// A scripted permission left on the global object would answer the queries of later tests before
// their navigator is asked.
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  delete holder[TEST_CONTROL_KEY];
});

test('the device reads both location permissions without requesting either', async () => {
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValueOnce({
    status: 'granted',
    canAskAgain: true,
  } as Location.LocationPermissionResponse);
  // The rejection comes before the answer is mapped to a status, so the caller sees the platform's
  // own error.
  jest
    .mocked(Location.getBackgroundPermissionsAsync)
    .mockRejectedValueOnce(new Error('no background service'));
  await expect(device.queryPermission('foreground')).resolves.toBe('granted');
  await expect(device.queryPermission('background')).rejects.toThrow('no background service');
  expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  expect(Location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
});

describe('the browser answers through its Permissions API', () => {
  // The browser's "prompt" is the one state that gets a different name in the port.
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ])('a geolocation state %s reads %s', async (state, expected) => {
    const query = jest.fn(async () => ({ state }));
    browser({ query });
    // The browser has one geolocation grant for both kinds, so asking for background sends the
    // same query as foreground would.
    await expect(web.queryPermission('background')).resolves.toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  test('a browser without it, or whose query fails, fails the query instead of guessing', async () => {
    // Here navigator exists but its permissions are undefined, so the read fails before any query
    // is made.
    browser(undefined);
    await expect(web.queryPermission('foreground')).rejects.toThrow();
    browser({ query: async () => Promise.reject(new TypeError('unsupported')) });
    await expect(web.queryPermission('foreground')).rejects.toThrow('unsupported');
  });

  test("the browser test's scripted state wins, as the walk start sees it", async () => {
    // The browser would say granted, so an undetermined answer can only come from the scripted
    // "prompt".
    browser({ query: async () => ({ state: 'granted' }) });
    holder[TEST_CONTROL_KEY] = { location: { permission: 'prompt' } };
    await expect(web.queryPermission('foreground')).resolves.toBe('undetermined');
  });
});

test('the Node platform fails one kind on request and counts queries apart from requests', async () => {
  const platform = new NodeLocationPlatform();
  platform.grant(true, 'granted', 'denied');
  // The failure is set for foreground alone, so the background query still answers the denied
  // status granted above.
  platform.queryFailures.foreground = new Error('foreground query failed');
  await expect(platform.queryPermission('foreground')).rejects.toThrow('foreground query failed');
  await expect(platform.queryPermission('background')).resolves.toBe('denied');
  // A query is recorded before it fails, so the failed one is in the list too.
  expect(platform.permissionQueries).toEqual(['foreground', 'background']);
  expect(platform.permissionRequests).toEqual([]);
  // The reset clears the scripted failure and grants both permissions again.
  platform.resetPermissions();
  await expect(platform.queryPermission('foreground')).resolves.toBe('granted');
});

describe('one current position', () => {
  // The test of the limit fakes the clock. Without the real one back, the 10 ms wait in the last
  // test would never end.
  afterEach(() => jest.useRealTimers());

  test('the device asks at balanced accuracy and gives the two coordinates', async () => {
    // The timestamp and the accuracy of 80 are there to be left out: the result must hold the two
    // coordinates and nothing else.
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce({
      timestamp: 1,
      coords: { latitude: 48.85, longitude: 2.35, accuracy: 80 },
    } as Location.LocationObject);
    await expect(device.currentPosition({ accuracy: 'balanced' })).resolves.toEqual({
      latitude: 48.85,
      longitude: 2.35,
    });
    // 3 is the mock's Balanced value.
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 3 });
  });

  test('the browser asks without high accuracy; a refusal fails the read', async () => {
    const getCurrentPosition = jest.fn(
      (success: PositionCallback, failure: PositionErrorCallback, _options?: PositionOptions) => {
        // The mock records a call before running its body, so the length is 1 during the first
        // read, which succeeds; the second read is refused.
        if (getCurrentPosition.mock.calls.length === 1) {
          success({ coords: { latitude: -33.86, longitude: 151.2 } } as GeolocationPosition);
        } else {
          failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        }
      },
    );
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation: { getCurrentPosition } },
      configurable: true,
    });
    await expect(web.currentPosition({ accuracy: 'balanced' })).resolves.toEqual({
      latitude: -33.86,
      longitude: 151.2,
    });
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: false });
    await expect(web.currentPosition({ accuracy: 'balanced' })).rejects.toThrow(
      'User denied Geolocation',
    );
  });

  test('a fix that never comes fails at the limit, on the device and in the browser', async () => {
    // The clock must be faked before the reads start, or their limits would run on real timers
    // that advancing does not move.
    jest.useFakeTimers();
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValueOnce(new Promise(() => {}));
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation: { getCurrentPosition: () => undefined } },
      configurable: true,
    });
    const reads = [
      device.currentPosition({ accuracy: 'balanced' }),
      web.currentPosition({ accuracy: 'balanced' }),
    ];
    // Collecting both outcomes at once gives each read a rejection handler before the clock moves,
    // so no failure goes unhandled.
    const settled = Promise.allSettled(reads);
    jest.advanceTimersByTime(POSITION_READ_LIMIT_MS - 1);
    let done = false;
    void settled.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    // The last millisecond brings the clock exactly to the limit, and both reads fail.
    jest.advanceTimersByTime(1);
    expect((await settled).map((read) => read.status)).toEqual(['rejected', 'rejected']);
  });

  test('the Node platform scripts a fix, a refusal, a failure and a fix that never comes', async () => {
    const platform = new NodeLocationPlatform();
    const read = () => platform.currentPosition({ accuracy: 'balanced' });
    platform.positionAnswer = { kind: 'fix', latitude: 1, longitude: 2 };
    await expect(read()).resolves.toEqual({ latitude: 1, longitude: 2 });
    platform.positionAnswer = { kind: 'refuse' };
    await expect(read()).rejects.toThrow('refused');
    platform.positionAnswer = { kind: 'fail', error: new Error('no fix') };
    await expect(read()).rejects.toThrow('no fix');
    platform.positionAnswer = { kind: 'never' };
    // The limit is taken when the read starts, so it has to be shortened first. The error message
    // names the shortened value.
    platform.positionLimitMs = 10;
    await expect(read()).rejects.toThrow('No position within 10 ms.');
    // Each read is recorded before its answer is chosen, so all four count, whether they gave a
    // fix or failed.
    expect(platform.positionReads).toEqual(Array(4).fill({ accuracy: 'balanced' }));
    platform.resetPermissions();
    expect(platform.positionReads).toEqual([]);
  });
});
