/** Location services are off, or a location permission is missing, when tracking starts. */
export class LocationPermissionError extends Error {
  constructor(message = 'LOCATION_PERMISSION_DENIED') {
    super(message);
    this.name = 'LocationPermissionError';
    // Keeps `instanceof` working where classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Tracking cannot start now because the app is not in the foreground; try again later. */
export class LocationStartDeferredError extends Error {
  constructor(message = 'Location startup requires an active application.') {
    super(message);
    this.name = 'LocationStartDeferredError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
