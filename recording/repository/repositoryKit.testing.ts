// Builders for the repository's tests: real database files in a temp folder, plausible records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CompactRoute } from '../../contract/history';
import type { WalkEvent, WalkPoint } from '../../contract/walk';
import { randomUUID, sha256Hex } from '../../platform/crypto';
import { openLocalDatabase, type LocalDatabase } from '../database';
import { encodePolyline, routeCanonical } from '../route';
import type { Walk } from '../walk';
import { SQLiteWalkRepository } from './SQLiteWalkRepository';
import type { LocalVoiceComment, LocalWalkPhoto, SyncOperation } from './types';

export interface TestStore {
  repo: SQLiteWalkRepository;
  db: LocalDatabase;
  clock: { now: number };
  /** Closes the file and opens it again, as after an app restart. */
  reopen(): Promise<void>;
  close(): Promise<void>;
}

/** A temp folder removed after the test file; pass `cleanUp` to afterAll. */
export function tempFolder(): { dir: string; cleanUp: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'fenwhisk-test-'));
  return { dir, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function openStore(dir: string, name = `${randomUUID()}.db`): Promise<TestStore> {
  const clock = { now: 1_700_000_000_000 };
  const build = async () => {
    const db = await openLocalDatabase(name, { directory: dir });
    const repo = new SQLiteWalkRepository({ db, routeChecksum: sha256Hex, now: () => clock.now });
    await repo.initialize();
    return { db, repo };
  };
  const store = { clock, ...(await build()) } as TestStore;
  store.reopen = async () => {
    await store.db.close();
    Object.assign(store, await build());
  };
  store.close = () => store.db.close();
  return store;
}

/**
 * A fresh store for each test of the file, closed after it, in a temp folder removed after the
 * file. The handle always speaks to the current test's store.
 */
export function storePerTest(): TestStore {
  const folder = tempFolder();
  let current: TestStore | undefined;
  const live = (): TestStore => {
    if (current === undefined) throw new Error('the test store is open only inside a test');
    return current;
  };
  beforeEach(async () => {
    current = await openStore(folder.dir);
  });
  afterEach(() => live().close());
  afterAll(folder.cleanUp);
  return {
    get repo() {
      return live().repo;
    },
    get db() {
      return live().db;
    },
    get clock() {
      return live().clock;
    },
    reopen: () => live().reopen(),
    close: () => live().close(),
  };
}

export const id = () => randomUUID();

/** The ids in sorted order, as the repository keeps lists of ids. */
export const sorted = (...ids: string[]): string[] => [...ids].sort();

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function walk(fields: Partial<Walk> = {}): Walk {
  const startedAt = fields.startedAt ?? iso(1_700_000_000_000);
  return {
    id: id(),
    dogId: id(),
    walkedBy: id(),
    status: 'completed',
    startedAt,
    segmentStartedAt: startedAt,
    durationSeconds: 600,
    distanceMeters: 1200,
    segment: 0,
    endedAt: iso(Date.parse(startedAt) + 600_000),
    ...fields,
  };
}

/** A point `step` seconds and about 11 m apart from the previous one, fit for the track filter. */
export function track(count: number, startMs = 1_700_000_000_000, segment = 0): WalkPoint[] {
  return Array.from({ length: count }, (_, i) => ({
    id: id(),
    recordedAt: iso(startMs + i * 10_000),
    latitude: 51.5 + i * 0.0001,
    longitude: -0.12,
    accuracy: 5,
    segment,
  }));
}

export function event(walkId: string, fields: Partial<WalkEvent> = {}): WalkEvent {
  return { id: id(), walkId, type: 'pee', recordedAt: iso(1_700_000_100_000), ...fields };
}

export function photo(walkId: string, fields: Partial<LocalWalkPhoto> = {}): LocalWalkPhoto {
  const photoId = fields.id ?? id();
  return {
    id: photoId,
    localFile: `${photoId}.jpg`,
    size: 1000,
    checksum: 'A'.repeat(43) + '=',
    walkId,
    contentType: 'image/jpeg',
    recordedAt: iso(1_700_000_100_000),
    status: 'uploaded',
    attempts: 0,
    nextAt: 0,
    ...fields,
  };
}

export function voice(
  walkId: string,
  eventId: string,
  fields: Partial<LocalVoiceComment> = {},
): LocalVoiceComment {
  const commentId = fields.id ?? id();
  return {
    id: commentId,
    durationMs: 4000,
    localFile: `${id()}/${commentId}.m4a`,
    size: 2000,
    checksum: 'B'.repeat(43) + '=',
    contentType: 'audio/mp4',
    walkId,
    eventId,
    status: 'uploaded',
    attempts: 0,
    nextAt: 0,
    ...fields,
  };
}

export function pointsOperation(
  walkId: string,
  points: WalkPoint[],
  /** Null for a batch queued before point selection existed. */
  pointSelection: string | null = 'route-v1',
): SyncOperation {
  return {
    kind: 'points',
    walkId,
    payload: { batchId: id(), points },
    ...(pointSelection === null ? {} : { pointSelection }),
  };
}

export function finishOperation(walkId: string): SyncOperation {
  return {
    kind: 'finish',
    walkId,
    payload: { endedAt: iso(1_700_000_600_000), durationSeconds: 600, distanceMeters: 1200 },
  };
}

export function route(points: WalkPoint[] = track(3)): CompactRoute {
  return {
    schemaVersion: 1,
    encoding: 'polyline',
    precision: 6,
    algorithmVersion: 'track-v1-polyline6-v1',
    segments: [
      { ordinal: 0, sourceSegment: 0, pointCount: points.length, polyline: encodePolyline(points) },
    ],
  };
}

export function routeChecksum(value: CompactRoute): Promise<string> {
  return sha256Hex(routeCanonical(value));
}
