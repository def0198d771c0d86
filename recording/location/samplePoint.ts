import type { WalkPoint } from '../../contract/walk';
import type { LocationSample } from '../../platform/location/port';
import { pointId } from './pointId';

type Digest = (text: string) => Promise<string>;

/** A reading the platform really gave: it reports a missing one as null, or leaves it out. */
function reading(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The point a location sample becomes in the walk's current segment. Missing readings are left
 * out rather than sent as null, and a negative speed or heading is the platform's "unknown";
 * an altitude below sea level is a real one and stays.
 */
export async function samplePoint(
  walkId: string,
  sample: LocationSample,
  segment: number,
  digest?: Digest,
): Promise<WalkPoint> {
  const { timestamp, latitude, longitude, accuracy, altitude, speed, heading } = sample;
  return {
    id: await pointId(walkId, timestamp, latitude, longitude, digest),
    recordedAt: new Date(timestamp).toISOString(),
    latitude,
    longitude,
    ...(reading(accuracy) ? { accuracy } : {}),
    ...(reading(altitude) ? { altitude } : {}),
    ...(reading(speed) && speed >= 0 ? { speed } : {}),
    ...(reading(heading) && heading >= 0 ? { heading } : {}),
    segment,
  };
}
