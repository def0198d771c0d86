/** "granted" or another platform status ("denied", "undetermined" …). */
export type PermissionStatus = string;

/**
 * One fix as the platform delivered it. Optional values keep the platform's own shape: a value
 * it gave as null stays null, one it left out stays absent.
 */
export interface LocationSample {
  /** Fix time, milliseconds since the epoch. */
  timestamp: number;
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
  mocked?: boolean | null;
  provider?: string | null;
}

/** One call of a location task: a failure, or a batch of fixes (either may be missing). */
export interface LocationTaskBody {
  error: Error | null;
  locations: LocationSample[] | null;
}

export type LocationTaskHandler = (body: LocationTaskBody) => Promise<void>;

/** The settings of one start request for a named task's location updates. */
export interface LocationUpdateOptions {
  /** The walk the updates are for; absent when no key was given. */
  rovenlyWalkKey?: string;
  /** "navigation": the platform's highest accuracy. */
  accuracy: 'navigation';
  /** Metres between updates. */
  distanceInterval: number;
  /** Milliseconds between updates. */
  timeInterval: number;
  /** Deferred delivery; 0 and 0 deliver every update at once. */
  deferredUpdatesInterval: number;
  deferredUpdatesDistance: number;
  activityType: 'fitness';
  pausesUpdatesAutomatically: boolean;
  showsBackgroundLocationIndicator: boolean;
  foregroundService: {
    notificationTitle: string;
    notificationBody: string;
    /** False: the service keeps running when the app's screens are destroyed. */
    killServiceOnDestroy: boolean;
  };
}

/** A permission's state as the walk start reads it. */
export interface LocationPermission {
  status: 'granted' | 'denied' | 'undetermined';
  /** Whether the system may still show its own request. */
  canAskAgain: boolean;
}

/** One current position as the location service gives it, in degrees. */
export interface CurrentPosition {
  latitude: number;
  longitude: number;
}

export interface CurrentPositionOptions {
  /** "balanced": the platform's middle accuracy, enough for a coarse area. */
  accuracy: 'balanced';
}

/** How long one position read may take; a fix that comes later counts as a failed read. */
export const POSITION_READ_LIMIT_MS = 30_000;

/** Which location permission a query is about. */
export type LocationPermissionKind = 'foreground' | 'background';

/** The phone's location platform, as the recorder and the walk start need it. */
export interface LocationPlatform {
  /**
   * The permission's state as the platform reports it, never asking for it; fails when the
   * platform cannot tell (the settings pages then show it as unknown).
   */
  queryPermission(kind: LocationPermissionKind): Promise<LocationPermission['status']>;
  /** The foreground permission with whether the system may ask again. */
  foregroundPermissionState(): Promise<LocationPermission>;
  backgroundPermissionState(): Promise<LocationPermission>;
  /** Shows the system's request and answers the state it leaves. */
  requestForegroundPermission(): Promise<LocationPermission>;
  requestBackgroundPermission(): Promise<LocationPermission>;
  servicesEnabled(): Promise<boolean>;
  /**
   * One current position, read once and kept nowhere; fails when the platform refuses or cannot
   * give one, and when none came within `POSITION_READ_LIMIT_MS`.
   */
  currentPosition(options: CurrentPositionOptions): Promise<CurrentPosition>;
  foregroundPermission(): Promise<PermissionStatus>;
  backgroundPermission(): Promise<PermissionStatus>;
  /** Whether location updates for the named task are running. */
  hasStartedUpdates(task: string): Promise<boolean>;
  startUpdates(task: string, options: LocationUpdateOptions): Promise<void>;
  stopUpdates(task: string): Promise<void>;
  /**
   * Installs the handler of a named task; the platform calls it with every batch or failure,
   * also while no screen is shown. Defined at every process start, before anything else runs.
   */
  defineTask(task: string, handler: LocationTaskHandler): void;
}
