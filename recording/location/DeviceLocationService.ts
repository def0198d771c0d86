import { appState as systemAppState } from '../../platform/app-state';
import type { AppStatePort } from '../../platform/app-state/port';
import { location as systemLocation } from '../../platform/location';
import type { LocationPlatform, LocationUpdateOptions } from '../../platform/location/port';
import { PRODUCT_NAME } from '../../config/appConfig';
import { LocationPermissionError, LocationStartDeferredError } from '../engine/locationErrors';
import type { LocationService } from './LocationService';

/** The operating-system task that receives a recording walk's location batches. */
export const LOCATION_TASK = 'fenwhisk.walk.location.v1';

/** The start request of a walk's location updates; each update is delivered at once. */
export function locationUpdateOptions(walkKey: string): LocationUpdateOptions {
  return {
    ...(walkKey ? { rovenlyWalkKey: walkKey } : {}),
    accuracy: 'navigation',
    distanceInterval: 2,
    timeInterval: 2000,
    deferredUpdatesInterval: 0,
    deferredUpdatesDistance: 0,
    activityType: 'fitness',
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      // English in every interface language.
      notificationTitle: `${PRODUCT_NAME} is recording your walk`,
      notificationBody: 'Your route is saved on this device.',
      killServiceOnDestroy: false,
    },
  };
}

/** True when location services are on and both location permissions are granted. */
export async function walkLocationAvailable(
  platform: LocationPlatform = systemLocation,
): Promise<boolean> {
  const [services, foreground, background] = await Promise.all([
    platform.servicesEnabled(),
    platform.foregroundPermission(),
    platform.backgroundPermission(),
  ]);
  return services && foreground === 'granted' && background === 'granted';
}

/** The app's door to native location tracking; it keeps no state of its own. */
export class DeviceLocationService implements LocationService {
  constructor(
    private readonly platform: LocationPlatform = systemLocation,
    private readonly app: AppStatePort = systemAppState,
  ) {}

  requireForeground(): void {
    if (this.app.current() !== 'active') throw new LocationStartDeferredError();
  }

  async startTracking(walkKey: string): Promise<void> {
    // The app may leave the foreground while the platform answers: look again after each answer.
    this.requireForeground();
    if (!(await walkLocationAvailable(this.platform))) throw new LocationPermissionError();
    this.requireForeground();
    if ((await this.platform.foregroundPermission()) !== 'granted') {
      throw new LocationPermissionError();
    }
    this.requireForeground();
    if ((await this.platform.backgroundPermission()) !== 'granted') {
      throw new LocationPermissionError();
    }
    this.requireForeground();
    await this.platform.startUpdates(LOCATION_TASK, locationUpdateOptions(walkKey));
  }

  async stopTracking(): Promise<void> {
    if (await this.platform.hasStartedUpdates(LOCATION_TASK)) {
      await this.platform.stopUpdates(LOCATION_TASK);
    }
  }
}
