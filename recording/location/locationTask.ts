import { appState as systemAppState } from '../../platform/app-state';
import type { AppStatePort } from '../../platform/app-state/port';
import { randomUUID } from '../../platform/crypto';
import type { LocationSample, LocationTaskBody } from '../../platform/location/port';
import type { WalkPoint } from '../../contract/walk';
import {
  bestEffortGps,
  type GpsDiagnostics,
  type GpsPointVerdict,
  type GpsSample,
  type LifecycleDiagnostics,
} from '../diagnostics';
import type { WalkEngine } from '../engine';
import type { SQLiteWalkRepository } from '../repository';
import { LOCATION_TASK, walkLocationAvailable } from './DeviceLocationService';
import { samplePoint } from './samplePoint';

/** The sample as the GPS log keeps it: the fields the platform left out stay absent. */
function gpsSample(sample: LocationSample): GpsSample {
  const logged: GpsSample = {
    timestamp: sample.timestamp,
    latitude: sample.latitude,
    longitude: sample.longitude,
  };
  for (const key of ['accuracy', 'speed', 'heading', 'altitude', 'mocked', 'provider'] as const) {
    if (key in sample) Object.assign(logged, { [key]: sample[key] });
  }
  return logged;
}

/** What the task works on: the parts of the active account's runtime it uses. */
export interface LocationTaskRuntime {
  repo: SQLiteWalkRepository;
  engine: WalkEngine;
  lifecycle: LifecycleDiagnostics;
  gpsDiagnostics: GpsDiagnostics;
}

export interface LocationTaskOptions {
  /** The runtime of the account active on the phone; fails when none is. */
  runtime: () => Promise<LocationTaskRuntime>;
  /** Whether location is still usable after a task failure. */
  locationAvailable?: () => Promise<boolean>;
  app?: AppStatePort;
}

/**
 * The background location task: for each call, logs every raw fix, gives each a stable point
 * id and hands the batch to the account's walk engine. After a task failure the walk is marked
 * for recovery, or turned timer-only when location is gone.
 */
export function locationTaskHandler({
  runtime: runtimeOf,
  locationAvailable = () => walkLocationAvailable(),
  app = systemAppState,
}: LocationTaskOptions): (body: LocationTaskBody) => Promise<void> {
  return async (body) => {
    const receivedAt = Date.now();
    const state = app.current();
    const runtime = await runtimeOf();
    const walk = await runtime.repo.current();
    // A timer-only walk takes no fixes: nothing of the call is kept.
    if (walk && walk.distanceMeters === null) return;

    if (body.error) {
      await bestEffortGps(() => runtime.lifecycle.record('LOCATION_TASK_ERROR', null, state));
      if (await locationAvailable()) await runtime.engine.recover();
      else await runtime.engine.useTimerOnly();
      return;
    }
    const samples = body.locations;
    if (!samples) return;

    const callbackId = randomUUID();
    const sampleIds = samples.map(() => randomUUID());
    const logged = samples.map(gpsSample);
    await bestEffortGps(() =>
      runtime.gpsDiagnostics.receive(
        walk?.id ?? null,
        callbackId,
        receivedAt,
        state,
        logged,
        sampleIds,
      ),
    );
    if (!walk) {
      await bestEffortGps(() => runtime.gpsDiagnostics.finish(sampleIds, new Map()));
      return;
    }

    const verdicts = new Map<string, GpsPointVerdict>();
    let points: WalkPoint[] = [];
    try {
      points = await Promise.all(
        samples.map((sample) => samplePoint(walk.id, sample, walk.segment)),
      );
      await runtime.engine.ingest(points, (pointId, reason, persisted) => {
        verdicts.set(pointId, { reason, persisted });
      });
    } finally {
      // Sample i became point i; samples whose point has no verdict end rejected.
      const bySample = new Map<string, GpsPointVerdict>();
      points.forEach((point, i) => {
        const verdict = verdicts.get(point.id);
        if (verdict) bySample.set(sampleIds[i], verdict);
      });
      await bestEffortGps(() => runtime.gpsDiagnostics.finish(sampleIds, bySample));
    }
  };
}

export { LOCATION_TASK };
