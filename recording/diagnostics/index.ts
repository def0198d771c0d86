export { bestEffortGps } from './bestEffortGps';
export {
  GPS_RETENTION,
  GpsDiagnostics,
  type GpsPointVerdict,
  type GpsRetention,
  type GpsSample,
  type GpsWalkSummary,
} from './GpsDiagnostics';
export {
  LifecycleDiagnostics,
  type LifecycleCount,
  type LifecycleWalk,
} from './LifecycleDiagnostics';
