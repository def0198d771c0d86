export {
  DeviceLocationService,
  LOCATION_TASK,
  locationUpdateOptions,
  walkLocationAvailable,
} from './DeviceLocationService';
export type { LocationService } from './LocationService';
export { pointId } from './pointId';
export { samplePoint } from './samplePoint';
