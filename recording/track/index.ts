export { appended, grewFrom } from './appendedList';
export { haversine, isPosition, type Position } from './haversine';
export {
  TrackAccumulator,
  type TrackOutput,
  type TrackPoint,
  type TrackReason,
  type TrackVerdictCallback,
} from './TrackAccumulator';
export { distance, processTrack, type ProcessedTrack } from './processTrack';
export { TrackModel } from './TrackModel';
export { byTimeThenId, canonicalInstant, sortedByTime } from './pointOrder';
