/*
 * Carries the location port over to expo-location and expo-task-manager. Permission answers and
 * fixes are turned into the port's own shapes on the way out, and update options into the native
 * request on the way in. Background fixes come back through the handler given to defineTask, under
 * the same task name that startUpdates and stopUpdates take. Nothing is kept here between calls.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { withinPositionLimit } from './positionLimit';
import type {
  LocationPermission,
  LocationPlatform,
  LocationSample,
  LocationTaskHandler,
  LocationUpdateOptions,
} from './port';

/**
 * The list is optional because a task run that reports an error may carry no locations.
 */
interface TaskData {
  locations?: Location.LocationObject[];
}

function sampleOf(location: Location.LocationObject): LocationSample {
  // The location type does not declare a provider, so the cast adds it as optional to let the
  // check below read it.
  const raw = location as Location.LocationObject & { provider?: string | null };
  const sample: LocationSample = {
    timestamp: raw.timestamp,
    latitude: raw.coords.latitude,
    longitude: raw.coords.longitude,
  };
  // Copy only what the platform sent, so a left-out value stays absent and a null stays null.
  const coords = raw.coords as Partial<
    Record<'accuracy' | 'altitude' | 'speed' | 'heading', number | null>
  >;
  for (const key of ['accuracy', 'altitude', 'speed', 'heading'] as const) {
    // For example, coordinates of accuracy 5 and altitude null with no speed give a sample with
    // accuracy 5, altitude null and no speed key at all. A key that is present but undefined
    // becomes null.
    if (key in coords) sample[key] = coords[key] ?? null;
  }
  if ('mocked' in raw) sample.mocked = raw.mocked ?? null;
  if ('provider' in raw) sample.provider = raw.provider ?? null;
  return sample;
}

/**
 * Any status other than granted or denied reads as undetermined. Only an explicit false means the
 * user cannot be asked again; a missing flag counts as true.
 */
function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  const status =
    answer.status === Location.PermissionStatus.GRANTED
      ? 'granted'
      : answer.status === Location.PermissionStatus.DENIED
        ? 'denied'
        : 'undetermined';
  return { status, canAskAgain: answer.canAskAgain !== false };
}

export const location: LocationPlatform = {
  queryPermission: async (kind) =>
    permissionOf(
      await (kind === 'foreground'
        ? Location.getForegroundPermissionsAsync()
        : Location.getBackgroundPermissionsAsync()),
    ).status,
  foregroundPermissionState: async () =>
    permissionOf(await Location.getForegroundPermissionsAsync()),
  backgroundPermissionState: async () =>
    permissionOf(await Location.getBackgroundPermissionsAsync()),
  requestForegroundPermission: async () =>
    permissionOf(await Location.requestForegroundPermissionsAsync()),
  requestBackgroundPermission: async () =>
    permissionOf(await Location.requestBackgroundPermissionsAsync()),
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  // The port's options are not read: the accuracy is fixed at balanced. The time limit turns a fix
  // that never comes into a rejection, so the caller is not left waiting. Only the two coordinates
  // are passed on.
  currentPosition: async () => {
    const fix = await withinPositionLimit(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
    );
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
  // These two hand on the platform's status as it is, without the mapping in permissionOf.
  foregroundPermission: async () => (await Location.getForegroundPermissionsAsync()).status,
  backgroundPermission: async () => (await Location.getBackgroundPermissionsAsync()).status,
  hasStartedUpdates: (task) => Location.hasStartedLocationUpdatesAsync(task),
  startUpdates: (task, options: LocationUpdateOptions) => {
    // The walk key is not among the library's task options, so the type is widened to carry it.
    const request: Location.LocationTaskOptions & { rovenlyWalkKey?: string } = {
      accuracy: Location.Accuracy.BestForNavigation,
      distanceInterval: options.distanceInterval,
      timeInterval: options.timeInterval,
      deferredUpdatesInterval: options.deferredUpdatesInterval,
      deferredUpdatesDistance: options.deferredUpdatesDistance,
      activityType: Location.ActivityType.Fitness,
      pausesUpdatesAutomatically: options.pausesUpdatesAutomatically,
      showsBackgroundLocationIndicator: options.showsBackgroundLocationIndicator,
      foregroundService: { ...options.foregroundService },
    };
    // Set only when given, so a request without a walk key lacks the property instead of holding
    // undefined.
    if (options.rovenlyWalkKey !== undefined) request.rovenlyWalkKey = options.rovenlyWalkKey;
    return Location.startLocationUpdatesAsync(task, request);
  },
  stopUpdates: (task) => Location.stopLocationUpdatesAsync(task),
  // The platform's error is rebuilt as a real Error that keeps its code. The handler is awaited,
  // so the task run ends only when the handler has finished, and a rejection from it fails the
  // run.
  defineTask: (task, handler: LocationTaskHandler) => {
    TaskManager.defineTask<TaskData>(task, async ({ data, error }) => {
      await handler({
        error: error ? Object.assign(new Error(error.message), { code: error.code }) : null,
        locations: data?.locations ? data.locations.map(sampleOf) : null,
      });
    });
  },
};
