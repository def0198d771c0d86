// The walk rule of home and the profile written plainly, for their benchmarks' baselines.
import type { Walk } from '../recording/walk';

/**
 * The start of a walk of the dog that counts (completed, started by `now`, a usable time and
 * distance), or null.
 */
export function plainCountedStart(walk: Walk, dogId: string, now: number): number | null {
  if (walk.dogId !== dogId && !(walk.dogIds ?? []).includes(dogId)) return null;
  if (walk.status !== 'completed') return null;
  const started = Date.parse(walk.startedAt);
  if (!(started <= now)) return null;
  if (!Number.isFinite(walk.durationSeconds) || walk.durationSeconds < 0) return null;
  const metres = walk.distanceMeters;
  if (metres !== null && !(Number.isFinite(metres) && metres >= 0)) return null;
  return started;
}
