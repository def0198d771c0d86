// The shell's name for the build configuration; the values live below every layer.
export * from '../config/appConfig';

/**
 * Where a route map looks before a walk has a position: central London. A setting of the build,
 * not of the user.
 */
export const defaultMapCentre = { latitude: 51.5074, longitude: -0.1278 } as const;
