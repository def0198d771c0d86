/*
 * Checks when a walk's location updates may start and stop, against a Node platform that records
 * requests instead of asking an operating system. Each test builds its own platform, app state and
 * service, so grants, failures and requests do not carry over. The recorded requests then show
 * whether a refused or failed start got as far as the platform's start call.
 */
import { settableAppState } from '../../platform/app-state/node';
import { NodeLocationPlatform } from '../../platform/location/node';
import { LocationPermissionError, LocationStartDeferredError } from '../engine/locationErrors';
import {
  DeviceLocationService,
  LOCATION_TASK,
  walkLocationAvailable,
} from './DeviceLocationService';

const WALK = '3f0e9a52-8c1d-4b7e-9a41-2d5c6e7f8a90';

/**
 * The app starts active. Without a call to `grant`, services are on and both permissions granted,
 * so a test changes only the condition it is about.
 */
function setup() {
  const platform = new NodeLocationPlatform();
  const app = settableAppState('active');
  return { platform, app, service: new DeviceLocationService(platform, app) };
}

test('starts the walk task with its settings and the English notification', async () => {
  const { platform, service } = setup();
  await service.startTracking(WALK);
  // The settings are spelled out instead of taken from `locationUpdateOptions`, so a change to one
  // of them, or to the product name in the title, fails here.
  expect(platform.updates(LOCATION_TASK)).toEqual({
    rovenlyWalkKey: WALK,
    accuracy: 'navigation',
    distanceInterval: 2,
    timeInterval: 2000,
    deferredUpdatesInterval: 0,
    deferredUpdatesDistance: 0,
    activityType: 'fitness',
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: 'Rovenly is recording your walk',
      notificationBody: 'Your route is saved on this device.',
      killServiceOnDestroy: false,
    },
  });
  expect(LOCATION_TASK).toBe('fenwhisk.walk.location.v1');
});

test('asks again even while updates are running, and leaves the key out when it is empty', async () => {
  const { platform, service } = setup();
  await service.startTracking(WALK);
  await service.startTracking('');
  // `startTracking` does not ask whether updates are already running, so both calls reach the
  // platform. The empty key is falsy and is therefore never spread into the options.
  const starts = platform.requests.filter((request) => request.kind === 'start');
  expect(starts).toHaveLength(2);
  expect(starts[1].options).not.toHaveProperty('rovenlyWalkKey');
});

test('in the background it fails as deferred and asks the platform nothing', async () => {
  const { platform, app, service } = setup();
  const questions: string[] = [];
  platform.onQuestion = (question) => questions.push(question);
  app.set('background');
  await expect(service.startTracking(WALK)).rejects.toBeInstanceOf(LocationStartDeferredError);
  await expect(service.startTracking(WALK)).rejects.toThrow(
    'Location startup requires an active application.',
  );
  // The first foreground check throws before the availability questions, so even the permissions
  // stay unread.
  expect(questions).toEqual([]);
  expect(platform.requests).toEqual([]);
});

// Each row breaks one of the three conditions. The last shows that an undetermined permission
// counts as refused, just like a denied one.
test.each([
  ['services off', false, 'granted', 'granted'],
  ['foreground only', true, 'granted', 'denied'],
  ['no foreground permission', true, 'undetermined', 'granted'],
])('%s: fails with LOCATION_PERMISSION_DENIED and starts nothing', async (_, on, fg, bg) => {
  const { platform, service } = setup();
  platform.grant(on, fg, bg);
  // One attempt, awaited twice: a rejected promise gives the same error each time, so its class
  // and its message are checked without a second start.
  const failure = service.startTracking(WALK);
  await expect(failure).rejects.toBeInstanceOf(LocationPermissionError);
  await expect(failure).rejects.toThrow('LOCATION_PERMISSION_DENIED');
  expect(platform.requests).toEqual([]);
  await expect(walkLocationAvailable(platform)).resolves.toBe(false);
});

test.each([
  ['the availability check', 3],
  ['the foreground permission', 4],
  ['the background permission', 5],
])('leaving the foreground while the platform answers %s stops before the start', async (_, at) => {
  const { platform, app, service } = setup();
  let answers = 0;
  platform.onQuestion = () => {
    // The app leaves the foreground during question number `at`, so the next foreground check must
    // throw. With 4, the foreground permission still answers granted, but the fifth question is
    // never asked.
    answers += 1;
    // The availability check asks three questions at once; each re-check asks one more.
    if (answers === at) app.set('background');
  };
  await expect(service.startTracking(WALK)).rejects.toBeInstanceOf(LocationStartDeferredError);
  expect(answers).toBe(at);
  expect(platform.requests).toEqual([]);
});

test('a platform failure of the start is passed on unchanged', async () => {
  const { platform, service } = setup();
  const failure = new Error('E_LOCATION_START');
  platform.failNextStart = failure;
  // `toBe` demands the very same error object, so wrapping it in another error would fail.
  await expect(service.startTracking(WALK)).rejects.toBe(failure);
});

test.each(['servicesEnabled', 'foregroundPermission', 'backgroundPermission'] as const)(
  'a failed platform question (%s) is passed on unchanged and starts nothing',
  async (question) => {
    const { platform, service } = setup();
    const failure = new Error('E_LOCATION_QUERY');
    // The mocked rejection is used up by a single call, which the availability check makes first.
    // It is set again below for the direct call of `walkLocationAvailable`.
    jest.spyOn(platform, question).mockRejectedValueOnce(failure);
    await expect(service.startTracking(WALK)).rejects.toBe(failure);
    expect(platform.requests).toEqual([]);
    jest.spyOn(platform, question).mockRejectedValueOnce(failure);
    await expect(walkLocationAvailable(platform)).rejects.toBe(failure);
  },
);

test('stops only running updates', async () => {
  const { platform, service } = setup();
  await service.stopTracking();
  expect(platform.requests).toEqual([]);
  await service.startTracking(WALK);
  await service.stopTracking();
  // The stop before the start left no request, so this list holds just the one pair.
  expect(platform.requests.map((request) => request.kind)).toEqual(['start', 'stop']);
  expect(platform.updates(LOCATION_TASK)).toBeNull();
});

test('location is available only with services on and both permissions granted', async () => {
  const { platform } = setup();
  await expect(walkLocationAvailable(platform)).resolves.toBe(true);
});
