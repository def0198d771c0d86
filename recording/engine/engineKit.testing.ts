// Shared set-up of the engine tests: a real walk database in a temp folder, the Node location
// platform and a hand-set clock and app state.
import { join } from 'node:path';

import { settableAppState, type SettableAppState } from '../../platform/app-state/node';
import { manualClock } from '../../platform/clock/manualClock.testing';
import { randomUUID } from '../../platform/crypto/node';
import { NodeLocationPlatform } from '../../platform/location/node';
import type { LocationSample } from '../../platform/location/port';
import { openLocalDatabase, type LocalDatabase } from '../database';
import { GpsDiagnostics, LifecycleDiagnostics } from '../diagnostics';
import {
  DeviceLocationService,
  LOCATION_TASK,
  walkLocationAvailable,
} from '../location/DeviceLocationService';
import { locationTaskHandler } from '../location/locationTask';
import { samplePoint } from '../location/samplePoint';
import { SQLiteWalkRepository, type SyncOperation } from '../repository';
import { tempFolder as repositoryTempFolder } from '../repository/repositoryKit.testing';
import type { TrackReason } from '../track';
import type { PointVerdictCallback } from './pointIngest';
import { WalkEngine, type LifecycleCode } from './WalkEngine';

export const OWNER = '5b8f3f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
export const DOG = '9a7b6c5d-4e3f-4a1b-8c9d-0e1f2a3b4c5d';
export const T0 = Date.parse('2025-06-01T07:00:00.000Z');

export interface Verdict {
  reason: TrackReason;
  persisted: boolean;
}

export function tempFolder(): { path: (name: string) => string; remove: () => void } {
  const { dir, cleanUp } = repositoryTempFolder();
  return { path: (name) => join(dir, name), remove: cleanUp };
}

export interface Recorder {
  db: LocalDatabase;
  repo: SQLiteWalkRepository;
  engine: WalkEngine;
  clock: ReturnType<typeof manualClock>;
  platform: NodeLocationPlatform;
  app: SettableAppState;
  codes: LifecycleCode[];
}

/** Opens the walk database at `file` and builds an engine on it, as a new process would. */
export async function openRecorder(
  file: string,
  shared: { platform?: NodeLocationPlatform; start?: number } = {},
): Promise<Recorder> {
  const db = await openLocalDatabase(file);
  const clock = manualClock(shared.start ?? T0);
  const repo = new SQLiteWalkRepository({ db, now: clock.now });
  await repo.initialize();
  const platform = shared.platform ?? new NodeLocationPlatform();
  const app = settableAppState('active');
  const lifecycle = new LifecycleDiagnostics(db, clock);
  const codes: LifecycleCode[] = [];
  const engine = new WalkEngine({
    repo,
    location: new DeviceLocationService(platform, app),
    newId: randomUUID,
    clock,
    diagnostic: (code, walk) => {
      codes.push(code);
      return lifecycle.record(code, walk, app.current());
    },
    actor: OWNER,
  });
  return { db, repo, engine, clock, platform, app, codes };
}

/**
 * A recorder on a fresh database file for each test of the file, console.log silenced; closed,
 * removed and restored after the test. The handle always speaks to the current test's recorder.
 */
export function recorderPerTest(): Recorder {
  let folder: ReturnType<typeof tempFolder> | undefined;
  let current: Recorder | undefined;
  const live = (): Recorder => {
    if (current === undefined) throw new Error('the test recorder is open only inside a test');
    return current;
  };
  beforeEach(async () => {
    folder = tempFolder();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    current = await openRecorder(folder.path('walks.db'));
  });
  afterEach(async () => {
    await live().db.close();
    folder?.remove();
    jest.restoreAllMocks();
  });
  return {
    get db() {
      return live().db;
    },
    get repo() {
      return live().repo;
    },
    get engine() {
      return live().engine;
    },
    get clock() {
      return live().clock;
    },
    get platform() {
      return live().platform;
    },
    get app() {
      return live().app;
    },
    get codes() {
      return live().codes;
    },
  };
}

/**
 * Recorders opened by the tests of a file on files in a fresh folder per test, console.log
 * silenced; whatever is still open is closed after the test and the folder removed. `close`
 * stands for the process dying: the file is closed, the platform's updates keep running.
 */
export function recordersPerTest(): {
  open: (file?: string, shared?: Parameters<typeof openRecorder>[1]) => Promise<Recorder>;
  close: (recorder: Recorder) => Promise<void>;
} {
  let folder: ReturnType<typeof tempFolder> | undefined;
  let opened: Recorder[] = [];
  beforeEach(() => {
    folder = tempFolder();
    opened = [];
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    for (const recorder of opened) await recorder.db.close().catch(() => undefined);
    folder?.remove();
    jest.restoreAllMocks();
  });
  return {
    open: async (file = 'walks.db', shared = {}) => {
      if (folder === undefined) throw new Error('test recorders open only inside a test');
      const made = await openRecorder(folder.path(file), shared);
      opened.push(made);
      return made;
    },
    close: async (recorder) => {
      await recorder.db.close();
      opened = opened.filter((other) => other !== recorder);
    },
  };
}

const METRES_PER_DEGREE = 111195;

/** Fix `i` of a walk heading east at 2.5 m/s, one fix every 2 s from `from`. */
export function fix(i: number, from = T0, extra: Partial<LocationSample> = {}): LocationSample {
  const latitude = -36.85;
  const metres = i * 5;
  return {
    timestamp: from + i * 2000,
    latitude,
    longitude: 174.76 + metres / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180)),
    accuracy: 5,
    speed: 2.5,
    ...extra,
  };
}

/** The point the location task builds from a sample. */
export const pointOf = samplePoint;

/**
 * Defines the app's location task for the recorder, on its own database, engine and platform,
 * and keeps the latest verdict the engine reported for each point id.
 */
export function defineTask(recorder: Recorder): Map<string, Verdict> {
  const verdicts = new Map<string, Verdict>();
  const { engine } = recorder;
  // The engine as the task sees it, with every verdict noted on the way through.
  const watched = new Proxy(engine, {
    get(target, key, receiver) {
      if (key !== 'ingest') return Reflect.get(target, key, receiver) as unknown;
      return (points: Parameters<WalkEngine['ingest']>[0], verdict?: PointVerdictCallback) =>
        target.ingest(points, (id, reason, persisted) => {
          verdicts.set(id, { reason, persisted });
          verdict?.(id, reason, persisted);
        });
    },
  });
  const runtime = {
    repo: recorder.repo,
    engine: watched,
    lifecycle: new LifecycleDiagnostics(recorder.db, recorder.clock),
    gpsDiagnostics: new GpsDiagnostics(recorder.db),
  };
  recorder.platform.defineTask(
    LOCATION_TASK,
    locationTaskHandler({
      runtime: async () => runtime,
      locationAvailable: () => walkLocationAvailable(recorder.platform),
      app: recorder.app,
    }),
  );
  return verdicts;
}

/** Every queued operation, in queue order. */
export async function queued(db: LocalDatabase): Promise<SyncOperation[]> {
  const rows = await db.all<{ operation: string }>('SELECT operation FROM sync_queue ORDER BY seq');
  return rows.map((row) => JSON.parse(row.operation) as SyncOperation);
}

/** The stored row text of a walk, to see whether it was written. */
export async function walkRow(db: LocalDatabase, id: string): Promise<string | null> {
  const rows = await db.all<{ data: string }>('SELECT data FROM walks WHERE id = ?', [id]);
  return rows[0]?.data ?? null;
}

/** A promise with its resolver, for holding a platform call open. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
