/*
 * Drives the browser's location updates through a replaced `navigator.geolocation` and checks what
 * the task's handler receives. A test defines the task, puts the fake browser in place and starts
 * the updates, in that order, then pushes fixes and failures by hand. A passing failure must only
 * warn and leave the watch running, while a refusal must reach the handler as an error.
 */
import { location as web } from './index.web';
import type { LocationTaskBody, LocationUpdateOptions } from './port';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const TASK = 'walk-watch';
const options = { timeInterval: 2000 } as LocationUpdateOptions;
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/** A browser whose one position watch the test drives: a fix or a failure at a time. */
function watchingBrowser() {
  // Placeholders until `watchPosition` stores the real callbacks; a fix pushed before the start
  // would be dropped silently.
  let onFix: PositionCallback = () => undefined;
  let onFailure: PositionErrorCallback = () => undefined;
  const clearWatch = jest.fn();
  // `configurable` lets the cleanup and the next test define the property again; without it, a
  // second definition would throw.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: {
        watchPosition: (fix: PositionCallback, failure: PositionErrorCallback) => {
          onFix = fix;
          onFailure = failure;
          return 7;
        },
        clearWatch,
      },
    },
  });
  const fix = (timestamp: number, latitude: number) =>
    onFix({ timestamp, coords: { latitude, longitude: 2, accuracy: 5 } } as GeolocationPosition);
  // The error carries `PERMISSION_DENIED` as a browser's does, so code 1 matches it and codes 2
  // and 3 do not.
  const fail = (code: number, message: string) =>
    onFailure({ code, message, PERMISSION_DENIED: 1 } as GeolocationPositionError);
  return { fix, fail, clearWatch };
}

async function watched() {
  const calls: LocationTaskBody[] = [];
  web.defineTask(TASK, async (body) => {
    calls.push(body);
  });
  const browser = watchingBrowser();
  await web.startUpdates(TASK, options);
  return { calls, ...browser };
}

afterEach(async () => {
  // Runs before the real navigator returns, so the stop still meets the fake that the watch
  // started on.
  await web.stopUpdates(TASK);
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  jest.restoreAllMocks();
});

test.each([
  ['position unavailable', 2],
  ['timeout', 3],
])('a passing %s between two fixes reaches the task as nothing but the fixes', async (_, code) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { calls, fix, fail, clearWatch } = await watched();
  fix(10_000, 48.1);
  fail(code, 'no fix for now');
  fix(12_500, 48.2);
  expect(calls).toEqual([
    { error: null, locations: [expect.objectContaining({ timestamp: 10_000, latitude: 48.1 })] },
    { error: null, locations: [expect.objectContaining({ timestamp: 12_500, latitude: 48.2 })] },
  ]);
  expect(clearWatch).not.toHaveBeenCalled();
  await expect(web.hasStartedUpdates(TASK)).resolves.toBe(true);
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[GPS\]/), 'no fix for now');
});

test('a refusal reaches the task as its failure', async () => {
  const { calls, fix, fail } = await watched();
  fix(10_000, 48.1);
  fail(1, 'User denied Geolocation');
  expect(calls).toHaveLength(2);
  expect(calls[1].locations).toBeNull();
  expect(calls[1].error?.message).toBe('User denied Geolocation');
});
