/*
 * Tests the bridge to the native location module with the lookup mocked, so each test decides what
 * module is found. The calls go through the same lookup, method check and await as in the app, and
 * every failure must reach the caller as a rejected promise. The last test drives the in-memory
 * Node version, which records native method names in the order they are called.
 */
import { requireOptionalNativeModule } from 'expo';

import { locationMode } from './index';
import { scriptedLocationMode } from './node';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));
const lookUp = jest.mocked(requireOptionalNativeModule);

// Drops the return value and the call count, so the exact count of lookups below covers one test
// only.
afterEach(() => lookUp.mockReset());

test('each call looks the module up by name and calls its method', async () => {
  let stored = 'auto';
  lookUp.mockReturnValue({
    getRovenlyLocationMode: async () => stored,
    setRovenlyLocationMode: async (mode: string) => {
      stored = mode;
    },
    initializeRovenlyLocationMode: jest.fn(async () => undefined),
  });
  await locationMode.initializeAndroidLocationMode();
  await locationMode.setAndroidLocationMode('gnss');
  await expect(locationMode.getAndroidLocationMode()).resolves.toBe('gnss');
  // One lookup for each of the three calls: nothing is cached between them.
  expect(lookUp).toHaveBeenCalledTimes(3);
  expect(lookUp).toHaveBeenCalledWith('ExpoLocation');
});

// The three rows fail at successive steps: null stops at the module check, an empty object at the
// method check, and the rejected promise passes through unchanged.
test.each([
  ['the module is missing', null, 'The native module ExpoLocation is missing'],
  ['the method is missing', {}, 'The native method initializeRovenlyLocationMode is missing'],
  [
    'the method fails',
    { initializeRovenlyLocationMode: () => Promise.reject(new Error('native failure')) },
    'native failure',
  ],
])('when %s the call fails', async (_, native, message) => {
  lookUp.mockReturnValue(native);
  await expect(locationMode.initializeAndroidLocationMode()).rejects.toThrow(message);
});

test('a mode outside the two is refused', async () => {
  lookUp.mockReturnValue({ getRovenlyLocationMode: async () => 'fused' });
  await expect(locationMode.getAndroidLocationMode()).rejects.toThrow('LOCATION_MODE_INVALID');
});

test('the Node module keeps the mode in memory, or goes missing or failing on request', async () => {
  const scripted = scriptedLocationMode();
  await scripted.setAndroidLocationMode('gnss');
  await expect(scripted.getAndroidLocationMode()).resolves.toBe('gnss');
  scripted.behave('missing');
  await expect(scripted.initializeAndroidLocationMode()).rejects.toThrow('missing');
  scripted.behave('failing');
  await expect(scripted.getAndroidLocationMode()).rejects.toThrow('failed');
  // A name is recorded before the behaviour is checked, so the missing and the failing call are
  // listed as well.
  expect(scripted.calls).toEqual([
    'setRovenlyLocationMode',
    'getRovenlyLocationMode',
    'initializeRovenlyLocationMode',
    'getRovenlyLocationMode',
  ]);
});
