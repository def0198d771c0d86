import { MISSING_METRIC, walkDistance } from '../../ui/i18n/metrics';

const two = (n: number): string => String(n).padStart(2, '0');

/** Whole hours, minutes and seconds, each at least two digits: 01:02:05, 100:00:00. */
export function formatElapsed(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** Minutes not wrapped at 60 and seconds: 7:05, 62:05. */
export function formatActiveTime(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(total / 60)}:${two(total % 60)}`;
}

/** Minutes per kilometre to one decimal, with no minimum; "—" timer-only or at 0 m. */
export function livePace(distanceMeters: number | null, durationSeconds: number): string {
  if (distanceMeters === null || !(distanceMeters > 0) || !Number.isFinite(durationSeconds)) {
    return MISSING_METRIC;
  }
  return (durationSeconds / 60 / (distanceMeters / 1000)).toFixed(1);
}

export interface LiveFigures {
  elapsed: string;
  distance: string;
  activeTime: string;
  pace: string;
}

/** The live screen's three figures and its elapsed time. */
export function liveFigures(distanceMeters: number | null, durationSeconds: number): LiveFigures {
  return {
    elapsed: formatElapsed(durationSeconds),
    distance: walkDistance(distanceMeters, 2),
    activeTime: formatActiveTime(durationSeconds),
    pace: livePace(distanceMeters, durationSeconds),
  };
}
