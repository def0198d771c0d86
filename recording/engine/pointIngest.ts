import { parseTime } from '../../contract/instant';
import { POINT_BATCH_LIMIT, pointSchema, type WalkPoint } from '../../contract/walk';
import type { SQLiteWalkRepository } from '../repository';
import { POINT_UPLOAD_SELECTION } from '../route';
import { byTimeThenId, sortedByTime, TrackAccumulator, type TrackReason } from '../track';
import type { Walk } from '../walk';

/** Told, point by point, what became of each point and whether it is stored on the device. */
export type PointVerdictCallback = (
  pointId: string,
  reason: TrackReason,
  persisted: boolean,
) => void;

/** The filter state of the walk being recorded, so an in-order batch is judged on its own. */
export interface TrackCache {
  walkId: string;
  /** The newest point the accumulator has been fed, in time order, then by id. */
  latest: WalkPoint | null;
  accumulator: TrackAccumulator<WalkPoint>;
}

/** Points may be timed at most this far ahead of the clock. */
export const FUTURE_TOLERANCE_MS = 5000;
/** Accuracy up to which a point counts as route quality in the batch log. */
export const ROUTE_ACCURACY_LIMIT_METERS = 50;

export interface IngestStep {
  repo: SQLiteWalkRepository;
  walk: Walk;
  cache: TrackCache | null;
  now: number;
  newId: () => string;
  report: PointVerdictCallback;
}

function idOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' ? id : null;
}

/** True when the walk takes location points now. */
export function recordsLocation(walk: Walk | null): walk is Walk {
  return walk !== null && walk.status === 'active' && walk.distanceMeters !== null;
}

/**
 * Stores one batch of a recording walk inside the caller's transaction, judges the new points,
 * queues the accepted ones and brings the walk's distance and time up to date. Gives the track
 * cache as it stands afterwards.
 */
export async function ingestPoints(
  input: readonly unknown[],
  { repo, walk, cache, now, newId, report }: IngestStep,
): Promise<TrackCache | null> {
  // One bad fix must not cost the batch: the platform never delivers it again, so refusing the
  // whole batch would lose its good points for good.
  const valid: WalkPoint[] = [];
  let invalid = 0;
  for (const raw of input) {
    const parsed = pointSchema.safeParse(
      typeof raw === 'object' && raw !== null ? { ...raw, segment: walk.segment } : raw,
    );
    if (parsed.success) {
      valid.push(parsed.data);
    } else {
      invalid += 1;
      const id = idOf(raw);
      if (id !== null) report(id, 'OTHER', false);
    }
  }
  if (invalid > 0) console.warn('[GPS] Invalid location points dropped', { invalid });

  const lower = parseTime(walk.segmentStartedAt ?? walk.startedAt);
  const upper = now + FUTURE_TOLERANCE_MS;
  const inside: WalkPoint[] = [];
  for (const point of valid) {
    const at = parseTime(point.recordedAt);
    if (at >= lower && at <= upper) inside.push(point);
    else report(point.id, 'STALE', false);
  }

  if (input.length > 0) {
    let routeQuality = 0;
    for (const point of inside) {
      if (point.accuracy === undefined || point.accuracy <= ROUTE_ACCURACY_LIMIT_METERS) {
        routeQuality += 1;
      }
    }
    console.log('[GPS] Location batch', {
      received: input.length,
      persisted: inside.length,
      routeQuality,
      degraded: inside.length - routeQuality,
      rejectedTimestamp: valid.length - inside.length,
      routeAccuracyLimitMeters: ROUTE_ACCURACY_LIMIT_METERS,
    });
  }
  if (inside.length === 0) return cache;

  const stored = await repo.addPoints(walk.id, inside);
  const storedIds = new Set(stored.map((point) => point.id));
  for (const point of inside) {
    if (!storedIds.has(point.id)) report(point.id, 'OTHER', true);
  }
  if (stored.length === 0) return cache;

  const fresh = sortedByTime(stored);
  const accepted: WalkPoint[] = [];
  let next: TrackCache;
  const latest = cache?.walkId === walk.id ? cache.latest : undefined;
  if (cache && latest !== undefined && (latest === null || byTimeThenId(fresh[0], latest) > 0)) {
    // Every new point follows what the filter has seen: judge the new points alone.
    for (const point of fresh) {
      cache.accumulator.append(point, (reason) => {
        report(point.id, reason, true);
        if (reason === 'ACCEPTED') accepted.push(point);
      });
    }
    cache.latest = fresh[fresh.length - 1];
    next = cache;
  } else {
    // A late point, another walk or a new process: replay the walk's whole track.
    const all = await repo.points(walk.id);
    const accumulator = new TrackAccumulator<WalkPoint>();
    for (const point of all) {
      const isNew = storedIds.has(point.id);
      accumulator.append(point, (reason) => {
        if (!isNew) return;
        report(point.id, reason, true);
        if (reason === 'ACCEPTED') accepted.push(point);
      });
    }
    next = { walkId: walk.id, latest: all.length > 0 ? all[all.length - 1] : null, accumulator };
  }

  for (let start = 0; start < accepted.length; start += POINT_BATCH_LIMIT) {
    await repo.enqueue(newId(), {
      kind: 'points',
      walkId: walk.id,
      payload: { batchId: newId(), points: accepted.slice(start, start + POINT_BATCH_LIMIT) },
      pointSelection: POINT_UPLOAD_SELECTION,
    });
  }

  // A walk recorded with location counts its active time up to its newest point.
  const since = walk.activeSince;
  const sinceMs = parseTime(since ?? walk.startedAt);
  const newest = next.latest;
  const activeSince = newest && parseTime(newest.recordedAt) > sinceMs ? newest.recordedAt : since;
  const grownSeconds =
    since !== undefined && activeSince !== undefined
      ? Math.max(0, (parseTime(activeSince) - parseTime(since)) / 1000)
      : 0;
  const totals = {
    durationSeconds: walk.durationSeconds + grownSeconds,
    distanceMeters: next.accumulator.distanceMeters,
    activeSince,
  };
  if (cache?.walkId === walk.id) {
    // An earlier batch of this process saved the walk whole, so its dog rows are in place, and
    // recording never changes its dogs: the totals alone are written.
    await repo.saveTotals(walk.id, totals);
  } else {
    const updated: Walk = { ...walk, ...totals };
    if (activeSince === undefined) delete updated.activeSince;
    await repo.save(updated);
  }
  return next;
}
