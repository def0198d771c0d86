// A six-hour walk ingested through the walk engine on a real database file: the cost of one
// batch must not grow with the walk, and the whole run is set beside plain prepared inserts.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { pointSchema, type WalkPoint } from '../contract/walk';
import { manualClock } from '../platform/clock/manualClock.testing';
import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith } from '../recording/database/localDatabase';
import type { SqlStatements } from '../platform/sqlite/port';
import { initialize } from '../recording/database/schema';
import { WalkEngine } from '../recording/engine/WalkEngine';
import { SQLiteWalkRepository } from '../recording/repository/SQLiteWalkRepository';
import { TrackAccumulator } from '../recording/track';
import { fairLine, inTempFolder, median, timed } from './support';

const FIXES = 10_800; // one fix every 2 s for six hours
const WINDOW = 1000; // batches compared at the start and at the end
const START = Date.parse('2025-06-01T06:00:00.000Z');
const DOG = '9a7b6c5d-4e3f-4a1b-8c9d-0e1f2a3b4c5d';
const OWNER = '5b8f3f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';

/** A fixed seed, so every run records the same walk. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** A wandering walk at about 1.4 m/s with noisy accuracy, as batches of 1 to 5 fixes. */
function recordedBatches(): WalkPoint[][] {
  const random = seeded(7);
  let latitude = -36.85;
  let longitude = 174.76;
  let heading = 0;
  const points: WalkPoint[] = [];
  for (let i = 0; i < FIXES; i += 1) {
    heading += (random() - 0.5) * 0.5;
    const step = (2 + random() * 2) / 111195;
    latitude += step * Math.cos(heading);
    longitude += (step * Math.sin(heading)) / Math.cos((latitude * Math.PI) / 180);
    points.push({
      id: randomUUID(),
      recordedAt: new Date(START + i * 2000).toISOString(),
      latitude,
      longitude,
      accuracy: 3 + random() * 12,
      speed: 1 + random(),
      segment: 0,
    });
  }
  const batches: WalkPoint[][] = [];
  for (let i = 0; i < points.length; ) {
    const size = 1 + Math.floor(random() * 5);
    batches.push(points.slice(i, i + size));
    i += size;
  }
  return batches;
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;

const ms = (value: number) => `${value.toFixed(3)} ms`;

type Writer = 'inserts' | 'records' | 'fair';

/**
 * Plain statements over a file of their own, one transaction per batch: the point inserts alone;
 * with the queue item and the walk's totals ("records"); or the plainest code that does all the
 * ingest must ("fair": the walk read and checked, each point validated by the contract, stored
 * unless it is already, judged by the track filter, the accepted ones queued, the totals written).
 */
async function plainWriter(path: string, writer: Writer) {
  const setUp = await openLocalDatabaseWith(sqliteDriver, path);
  await initialize(setUp);
  await setUp.close();
  const connection = await sqliteDriver.open(path);
  const walkId = randomUUID();
  const startedAt = new Date(START).toISOString();
  // The record the engine keeps for a walk it records, field for field.
  const walk = {
    id: walkId,
    dogId: DOG,
    walkedBy: OWNER,
    status: 'active',
    startedAt,
    activeSince: startedAt,
    segmentStartedAt: startedAt,
    durationSeconds: 0,
    distanceMeters: 0 as number | null,
    segment: 0,
  };
  await connection.run('INSERT INTO walks (id, status, data) VALUES (?, ?, ?)', [
    walkId,
    'active',
    JSON.stringify(walk),
  ]);
  const filter = new TrackAccumulator<WalkPoint>();
  // The queue item that uploads a batch's points.
  const queuePoints = (tx: SqlStatements, points: readonly WalkPoint[]) =>
    tx.run(
      'INSERT INTO sync_queue (id, operation, attempts, next_at, created_at) VALUES (?, ?, 0, 0, ?)',
      [
        randomUUID(),
        JSON.stringify({ kind: 'points', walkId, payload: { batchId: randomUUID(), points } }),
        Date.now(),
      ],
    );
  const costs: number[] = [];
  const fair = async (tx: SqlStatements, batch: readonly WalkPoint[]) => {
    const [row] = await tx.all("SELECT data FROM walks WHERE status <> 'completed' LIMIT 1");
    const stored = JSON.parse(String(row.data)) as typeof walk;
    if (stored.status !== 'active' || stored.distanceMeters === null) return;
    const valid: WalkPoint[] = [];
    const lower = Date.parse(stored.segmentStartedAt);
    const upper = Date.parse(batch[batch.length - 1].recordedAt) + 200 + 5000;
    for (const raw of batch) {
      const parsed = pointSchema.safeParse({ ...raw, segment: stored.segment });
      if (!parsed.success) continue;
      const at = Date.parse(parsed.data.recordedAt);
      if (at >= lower && at <= upper) valid.push(parsed.data);
    }
    const known = new Set(
      (
        await tx.all(
          `SELECT id FROM points WHERE id IN (${valid.map(() => '?').join(',')})`,
          valid.map((point) => point.id),
        )
      ).map((found) => found.id),
    );
    const accepted: WalkPoint[] = [];
    for (const point of valid) {
      if (known.has(point.id)) continue;
      await tx.run('INSERT INTO points (id, walk_id, recorded_at, data) VALUES (?, ?, ?, ?)', [
        point.id,
        walkId,
        point.recordedAt,
        JSON.stringify(point),
      ]);
      filter.append(point, (reason) => {
        if (reason === 'ACCEPTED') accepted.push(point);
      });
    }
    await queuePoints(tx, accepted);
    stored.durationSeconds += 2 * batch.length;
    stored.distanceMeters = filter.distanceMeters;
    stored.activeSince = batch[batch.length - 1].recordedAt;
    await tx.run('UPDATE walks SET data = ? WHERE id = ?', [JSON.stringify(stored), walkId]);
  };
  const write = async (batch: readonly WalkPoint[]) => {
    costs.push(
      await timed(() =>
        connection.exclusive(async (tx) => {
          if (writer === 'fair') return fair(tx, batch);
          for (const point of batch) {
            await tx.run(
              'INSERT INTO points (id, walk_id, recorded_at, data) VALUES (?, ?, ?, ?)',
              [point.id, walkId, point.recordedAt, JSON.stringify(point)],
            );
          }
          if (writer === 'inserts') return;
          // What the ingest must write beside the points in the same transaction: the queue
          // item that uploads them and the walk's distance and time.
          await queuePoints(tx, batch);
          walk.durationSeconds += 2 * batch.length;
          await tx.run('UPDATE walks SET data = ? WHERE id = ?', [JSON.stringify(walk), walkId]);
        }),
      ),
    );
  };
  return { costs, write, close: () => connection.close() };
}

async function engineRun(directory: string) {
  const db = await openLocalDatabaseWith(sqliteDriver, join(directory, 'engine.db'));
  const clock = manualClock(START);
  const repo = new SQLiteWalkRepository({ db, now: clock.now });
  await repo.initialize();
  const tracking = { startTracking: async () => undefined, stopTracking: async () => undefined };
  const engine = new WalkEngine({
    repo,
    location: tracking,
    newId: randomUUID,
    clock,
    actor: OWNER,
  });
  const walk = await engine.start(DOG);
  const batches = recordedBatches();

  // The plain writes run batch by batch beside the engine, so that a busy machine weighs on all.
  const baseline = await plainWriter(join(directory, 'baseline.db'), 'inserts');
  const required = await plainWriter(join(directory, 'required.db'), 'records');
  const fair = await plainWriter(join(directory, 'fair.db'), 'fair');
  const costs: number[] = [];
  let total = 0;
  for (const batch of batches) {
    clock.set(Date.parse(batch[batch.length - 1].recordedAt) + 200);
    const cost = await timed(() => engine.ingest(batch));
    costs.push(cost);
    total += cost;
    await baseline.write(batch);
    await required.write(batch);
    await fair.write(batch);
  }
  await baseline.close();
  await required.close();
  await fair.close();

  // A fix that arrives late, 30 s behind the newest, near the end of the walk.
  const lastBatch = batches[batches.length - 1];
  const newest = lastBatch[lastBatch.length - 1];
  const late: WalkPoint = {
    ...newest,
    id: randomUUID(),
    recordedAt: new Date(Date.parse(newest.recordedAt) - 31_000).toISOString(),
    latitude: newest.latitude + 0.00005,
  };
  const lateCost = await timed(() => engine.ingest([late]));
  const next: WalkPoint = {
    ...newest,
    id: randomUUID(),
    recordedAt: new Date(Date.parse(newest.recordedAt) + 2000).toISOString(),
  };
  clock.set(Date.parse(next.recordedAt) + 200);
  const afterLateCost = await timed(() => engine.ingest([next]));

  const done = await engine.finish();
  const stored = (await repo.points(walk.id)).length;
  await db.close();
  return {
    batches,
    costs,
    total,
    lateCost,
    afterLateCost,
    stored,
    distance: done.distanceMeters,
    baseline: baseline.costs,
    required: required.costs,
    fair: fair.costs,
  };
}

export async function run(): Promise<void> {
  await inTempFolder('engine', async (directory) => {
    const log = console.log;
    // Each batch writes one "[GPS] Location batch" line; printing 3,600 of them is not the
    // engine's cost.
    console.log = () => undefined;
    let engine: Awaited<ReturnType<typeof engineRun>>;
    try {
      engine = await engineRun(directory);
    } finally {
      console.log = log;
    }
    const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
    const baseline = { costs: engine.baseline, total: sum(engine.baseline) };
    const required = sum(engine.required);

    const first = engine.costs.slice(0, WINDOW);
    const last = engine.costs.slice(-WINDOW);
    console.log(
      `walk: ${FIXES} fixes in ${engine.batches.length} batches of 1 to 5; ` +
        `${engine.stored} points stored, ${engine.distance?.toFixed(0)} m`,
    );
    console.log(`per batch, first ${WINDOW}: mean ${ms(mean(first))}, median ${ms(median(first))}`);
    console.log(`per batch, last ${WINDOW}:  mean ${ms(mean(last))}, median ${ms(median(last))}`);
    console.log(
      `last / first: mean ${(mean(last) / mean(first)).toFixed(2)}, ` +
        `median ${(median(last) / median(first)).toFixed(2)} (stays near 1)`,
    );
    const plainGrowth = mean(baseline.costs.slice(-WINDOW)) / mean(baseline.costs.slice(0, WINDOW));
    console.log(`plain inserts alone, last / first: mean ${plainGrowth.toFixed(2)}`);
    console.log(
      `total: engine ${ms(engine.total)}, plain prepared inserts ${ms(baseline.total)}, ` +
        `ratio ${(engine.total / baseline.total).toFixed(2)}`,
    );
    console.log(
      `  plain statements that also queue the points and update the walk in the same ` +
        `transaction: ${ms(required)}, ratio ${(required / baseline.total).toFixed(2)} ` +
        `(engine beside them: ${(engine.total / required).toFixed(2)})`,
    );
    console.log(
      fairLine(
        'point ingest',
        engine.total,
        sum(engine.fair),
        'plain statements that read and check the walk, validate each point and its time, store ' +
          'the new ones, filter them, queue the accepted ones and write the totals, one ' +
          'transaction a batch',
      ),
    );
    console.log(
      `late point near the end (replays all ${engine.stored - 1} stored points): ` +
        `${ms(engine.lateCost)}; the next in-order batch: ${ms(engine.afterLateCost)}`,
    );
  });
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
