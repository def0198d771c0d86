import { instantMs as readInstant } from '../../contract/instant';
import { haversine, isPosition } from './haversine';

/** The filter's verdict on one point. */
export type TrackReason = 'ACCEPTED' | 'ACCURACY' | 'STALE' | 'DISTANCE' | 'OTHER';

/** What the filter reads of a point; any other fields ride along untouched. */
export interface TrackPoint {
  recordedAt: string;
  latitude: number;
  longitude: number;
  accuracy?: number;
  speed?: number;
  segment: number;
}

export interface TrackOutput<P extends TrackPoint> {
  /** The point as drawn: smoothed, except for the first point of a route segment. */
  point: P;
  /** True when the point opens a new route segment. */
  startsSegment: boolean;
}

export type TrackVerdictCallback = (reason: TrackReason) => void;

const ACCURACY_LIMIT_METERS = 100;
const CONTINUITY_GAP_SECONDS = 300;
const SPEED_LIMIT_MPS = 8;
const STATIONARY_SPEED_MPS = 0.3;
const MIN_RADIUS_METERS = 4;
const MAX_RADIUS_METERS = 12;
const ASSUMED_ACCURACY_METERS = 5;
const MOVING_ACCURACY_FACTOR = 0.35;
const SMOOTHING = 0.7;

function instantMs(value: unknown): number {
  return typeof value === 'string' ? readInstant(value) : Number.NaN;
}

function known(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function movementRadius(anchor: TrackPoint, point: TrackPoint): number {
  const accuracy = Math.max(
    known(anchor.accuracy) ? anchor.accuracy : ASSUMED_ACCURACY_METERS,
    known(point.accuracy) ? point.accuracy : ASSUMED_ACCURACY_METERS,
  );
  const stationary = known(point.speed) && point.speed >= 0 && point.speed < STATIONARY_SPEED_MPS;
  const factor = stationary ? 1 : MOVING_ACCURACY_FACTOR;
  return Math.min(MAX_RADIUS_METERS, Math.max(MIN_RADIUS_METERS, accuracy * factor));
}

/** Moves `to` 70 % of the way from `from`, taking longitude the short way round the globe. */
function smooth<P extends TrackPoint>(from: TrackPoint, to: P): P {
  const latitude = from.latitude + SMOOTHING * (to.latitude - from.latitude);
  const dLon = ((to.longitude - from.longitude + 540) % 360) - 180;
  const longitude = ((from.longitude + SMOOTHING * dLon + 540) % 360) - 180;
  return { ...to, latitude, longitude };
}

/**
 * Judges location fixes one at a time and builds the filtered route and its distance.
 * One accumulator per route being built.
 */
export class TrackAccumulator<P extends TrackPoint = TrackPoint> {
  private distance = 0;
  private trustedPoint: P | undefined;
  private trustedMs = 0;
  private anchorPoint: P | undefined;
  private lastPoint: P | undefined;

  /** Running length of the filtered route in metres. */
  get distanceMeters(): number {
    return this.distance;
  }

  /** The last point that passed validity, accuracy, order and speed, as received. */
  get trusted(): P | undefined {
    return this.trustedPoint;
  }

  /** The last accepted point, as received. */
  get anchor(): P | undefined {
    return this.anchorPoint;
  }

  /** The last accepted point, as output. */
  get last(): P | undefined {
    return this.lastPoint;
  }

  /** An accumulator in the same state that goes on apart from this one. */
  copy(): TrackAccumulator<P> {
    const copy = new TrackAccumulator<P>();
    copy.distance = this.distance;
    copy.trustedPoint = this.trustedPoint;
    copy.trustedMs = this.trustedMs;
    copy.anchorPoint = this.anchorPoint;
    copy.lastPoint = this.lastPoint;
    return copy;
  }

  append(point: P, onVerdict?: TrackVerdictCallback): TrackOutput<P> | undefined {
    const { reason, output } = this.judge(point);
    if (onVerdict) {
      try {
        onVerdict(reason);
      } catch {
        // A listener's failure must not change what the filter decided.
      }
    }
    return output;
  }

  private judge(point: P): { reason: TrackReason; output?: TrackOutput<P> } {
    const t = instantMs(point.recordedAt);
    if (!Number.isFinite(t) || !isPosition(point.latitude, point.longitude)) {
      this.trustedPoint = undefined;
      this.anchorPoint = undefined;
      this.lastPoint = undefined;
      return { reason: 'OTHER' };
    }

    // Only a missing accuracy counts as 0; an infinite one is above any limit.
    if ((point.accuracy ?? 0) > ACCURACY_LIMIT_METERS) {
      return { reason: 'ACCURACY' };
    }

    const trusted = this.trustedPoint;
    const dt = trusted ? (t - this.trustedMs) / 1000 : 0;
    const sameSegment = trusted !== undefined && trusted.segment === point.segment;

    if (sameSegment && dt <= 0) return { reason: 'STALE' };

    if (trusted && sameSegment && dt <= CONTINUITY_GAP_SECONDS) {
      if (haversine(trusted, point) / dt > SPEED_LIMIT_MPS) return { reason: 'OTHER' };
    }

    const last = this.lastPoint;
    const anchor = this.anchorPoint;
    if (!last || !anchor || !sameSegment || dt > CONTINUITY_GAP_SECONDS) {
      const first = { ...point };
      this.lastPoint = first;
      this.anchorPoint = point;
      this.setTrusted(point, t);
      return { reason: 'ACCEPTED', output: { point: first, startsSegment: true } };
    }

    this.setTrusted(point, t);
    if (haversine(anchor, point) <= movementRadius(anchor, point)) {
      return { reason: 'DISTANCE' };
    }

    const output = smooth(last, point);
    this.distance += haversine(last, output);
    this.lastPoint = output;
    this.anchorPoint = point;
    return { reason: 'ACCEPTED', output: { point: output, startsSegment: false } };
  }

  private setTrusted(point: P, ms: number): void {
    this.trustedPoint = point;
    this.trustedMs = ms;
  }
}
