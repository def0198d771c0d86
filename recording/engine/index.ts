export { LocationPermissionError, LocationStartDeferredError } from './locationErrors';
export type { PointVerdictCallback, TrackCache } from './pointIngest';
export {
  WalkEngine,
  type LifecycleCallback,
  type LifecycleCode,
  type PersistedVoiceComment,
  type RecordingMode,
  type StartPredicate,
  type WalkEngineOptions,
} from './WalkEngine';
