import { testControl } from '../test-control/control';
import { withinPositionLimit } from './positionLimit';
import {
  POSITION_READ_LIMIT_MS,
  type CurrentPosition,
  type LocationPermission,
  type LocationPlatform,
  type LocationSample,
  type LocationTaskHandler,
  type LocationUpdateOptions,
  type PermissionStatus,
} from './port';

// A web page has no background task: while the page is open, a position watch feeds the
// task's handler one fix at a time, the same path that native batches take.
const handlers = new Map<string, LocationTaskHandler>();
/** GeolocationPositionError's code of a refusal. */
const PERMISSION_DENIED = 1;
const watches = new Map<string, number>();

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function permission(): Promise<PermissionStatus> {
  if (!geolocation()) return 'denied';
  const scripted = testControl().location?.permission;
  if (scripted) return scripted === 'prompt' ? 'undetermined' : scripted;
  try {
    const result = await navigator.permissions.query({ name: 'geolocation' });
    if (result.state === 'granted') return 'granted';
    return result.state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

/**
 * The browser's own answer, without the fallbacks the walk start uses: a page that cannot ask
 * the Permissions API gets a failure, not a guess.
 */
async function queryPermission(): Promise<LocationPermission['status']> {
  const scripted = testControl().location?.permission;
  if (scripted) return scripted === 'prompt' ? 'undetermined' : scripted;
  if (typeof navigator === 'undefined' || !navigator.permissions) {
    throw new Error('The browser cannot report the location permission.');
  }
  const result = await navigator.permissions.query({ name: 'geolocation' });
  if (result.state === 'granted') return 'granted';
  return result.state === 'denied' ? 'denied' : 'undetermined';
}

async function permissionState(): Promise<LocationPermission> {
  const status = (await permission()) as LocationPermission['status'];
  return { status, canAskAgain: status !== 'denied' };
}

/** The browser asks for location when the page first wants a position. */
async function requestPermission(): Promise<LocationPermission> {
  const geo = geolocation();
  if (!geo) return { status: 'denied', canAskAgain: false };
  const granted = await new Promise<boolean>((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      (failure) => resolve(failure.code !== failure.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
  const control = testControl().location;
  if (control) control.permission = granted ? 'granted' : 'denied';
  return granted
    ? { status: 'granted', canAskAgain: true }
    : { status: 'denied', canAskAgain: false };
}

/** One fix at the browser's ordinary accuracy. */
function currentPosition(): Promise<CurrentPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('Location is not available in this browser.'));
  const read = new Promise<CurrentPosition>((resolve, reject) => {
    geo.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (failure) => reject(new Error(failure.message || 'The browser gave no position.')),
      { enableHighAccuracy: false, maximumAge: 0, timeout: POSITION_READ_LIMIT_MS },
    );
  });
  return withinPositionLimit(read);
}

function sampleOf(position: GeolocationPosition): LocationSample {
  const { coords } = position;
  return {
    timestamp: position.timestamp,
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    speed: coords.speed,
    heading: coords.heading,
  };
}

function deliver(task: string, body: Parameters<LocationTaskHandler>[0]): void {
  const handler = handlers.get(task);
  if (!handler) return;
  handler(body).catch((error: unknown) => {
    console.warn('[GPS] Location task failed', error);
  });
}

function stop(task: string): void {
  const watch = watches.get(task);
  if (watch === undefined) return;
  geolocation()?.clearWatch(watch);
  watches.delete(task);
}

export const location: LocationPlatform = {
  // The page records only while it is open, so the one browser grant covers both.
  queryPermission: () => queryPermission(),
  servicesEnabled: async () => geolocation() !== null && testControl().location?.services !== false,
  currentPosition: () => currentPosition(),
  foregroundPermissionState: permissionState,
  // The page records only while it is open, so the one browser grant covers both.
  backgroundPermissionState: permissionState,
  requestForegroundPermission: requestPermission,
  requestBackgroundPermission: async () => {
    const foreground = await permissionState();
    return foreground.status === 'undetermined' ? requestPermission() : foreground;
  },
  foregroundPermission: permission,
  // The page records only while it is open, so the one browser grant covers both.
  backgroundPermission: permission,
  hasStartedUpdates: async (task) => watches.has(task),
  startUpdates: async (task, options: LocationUpdateOptions) => {
    const geo = geolocation();
    if (!geo) throw new Error('Location is not available in this browser.');
    stop(task);
    let lastFix = -Infinity;
    const watch = geo.watchPosition(
      (position) => {
        // The browser has no update interval of its own; drop fixes that come too close together.
        if (position.timestamp - lastFix < options.timeInterval) return;
        lastFix = position.timestamp;
        deliver(task, { error: null, locations: [sampleOf(position)] });
      },
      (failure) => {
        // Only a refusal ends the watch for good; no fix for a while (position unavailable, a
        // timeout) passes, and the watch goes on with the next fix.
        if (failure.code === PERMISSION_DENIED) {
          deliver(task, { error: new Error(failure.message), locations: null });
        } else {
          console.warn('[GPS] No position for now; waiting for the next fix', failure.message);
        }
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    watches.set(task, watch);
  },
  stopUpdates: async (task) => stop(task),
  defineTask: (task, handler) => {
    handlers.set(task, handler);
  },
};
