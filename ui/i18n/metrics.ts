/** Below these a pace is noise, not a figure. */
export const activityMetricPresentation = {
  minimumPaceDistanceMeters: 100,
  minimumPaceDurationSeconds: 60,
} as const;

/** Shown for a distance or pace that does not exist or means nothing. */
export const MISSING_METRIC = '—';

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Kilometres with a fixed number of decimals and no unit; "—" for a timer-only walk. */
export function walkDistance(meters: number | null | undefined, decimals = 2): string {
  if (!isFiniteNumber(meters)) return MISSING_METRIC;
  // toFixed rounds the exact binary value, ties away from zero: 125 m → "0.13", 1005 m → "1.00".
  return (meters / 1000).toFixed(decimals);
}

/** Whole minutes, a half rounding up; never below 0. */
export function activityMinutes(seconds: number): number {
  if (!isFiniteNumber(seconds)) return 0;
  return Math.max(0, Math.round(seconds / 60));
}

/** "2.35 km · 41 min"; a timer-only walk shows "—" for the kilometres. */
export function walkDetail(distanceMeters: number | null | undefined, durationSeconds: number) {
  return `${walkDistance(distanceMeters, 2)} km · ${activityMinutes(durationSeconds)} min`;
}

/** Minutes and seconds per kilometre ("7:05"), or "—" when the walk is too short to tell. */
export function activityPace(distanceMeters: number | null, durationSeconds: number): string {
  if (!isFiniteNumber(distanceMeters) || !isFiniteNumber(durationSeconds)) return MISSING_METRIC;
  if (
    distanceMeters < activityMetricPresentation.minimumPaceDistanceMeters ||
    durationSeconds < activityMetricPresentation.minimumPaceDurationSeconds
  ) {
    return MISSING_METRIC;
  }
  const secondsPerKm = Math.round((durationSeconds * 1000) / distanceMeters);
  const minutes = Math.floor(secondsPerKm / 60);
  const seconds = secondsPerKm % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
