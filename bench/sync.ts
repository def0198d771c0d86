// The upload queue of a six-hour walk drained to the local service over HTTP, beside the same
// points POSTed by a plain loop; and the support summary on that queue with the GPS log at its
// retention bound, beside the same rows read with plain statements.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { WalkPoint } from '../contract/walk';
import { manualClock } from '../platform/clock/manualClock.testing';
import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith, type LocalDatabase } from '../recording/database/localDatabase';
import { GPS_RETENTION, GpsDiagnostics } from '../recording/diagnostics/GpsDiagnostics';
import { LifecycleDiagnostics } from '../recording/diagnostics/LifecycleDiagnostics';
import { WalkEngine } from '../recording/engine/WalkEngine';
import { SQLiteWalkRepository } from '../recording/repository/SQLiteWalkRepository';
import type { SyncOperation } from '../recording/repository/types';
import { HttpSyncTransport } from '../recording/sync/HttpSyncTransport';
import { SyncEngine, type SyncTransport } from '../recording/sync/SyncEngine';
import { startService, type RunningService } from '../service/server';
import { passwordSignIn, TEST_PASSWORD } from '../service/serviceClient.testing';
import { initialize } from '../recording/database/schema';
import { baselineLine, fairLine, inTempFolder, median, timed } from './support';

const FIXES = 10_800; // one fix every 2 s for six hours
const START = Date.parse('2025-06-01T06:00:00.000Z');
const OWNER = '5b8f3f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const DIAGNOSTIC_RUNS = 20;
const WIDTH = 34;

/** A steady walk at about 1.5 m/s, delivered in batches of 1 to 5 fixes. */
function recordedBatches(): WalkPoint[][] {
  const points: WalkPoint[] = [];
  for (let i = 0; i < FIXES; i += 1) {
    points.push({
      id: randomUUID(),
      recordedAt: new Date(START + i * 2000).toISOString(),
      latitude: -36.85 + Math.sin(i / 400) * 0.01,
      longitude: 174.76 + (i * 3) / 111195,
      accuracy: 4 + (i % 7),
      speed: 1.5,
      segment: 0,
    });
  }
  const batches: WalkPoint[][] = [];
  for (let i = 0, n = 0; i < points.length; n += 1) {
    const size = 1 + (n % 5);
    batches.push(points.slice(i, i + size));
    i += size;
  }
  return batches;
}

/** Records the walk through the engine; gives the queued points in queue order. */
async function recordWalk(
  repo: SQLiteWalkRepository,
  clock: ReturnType<typeof manualClock>,
  dogId: string,
) {
  const tracking = { startTracking: async () => undefined, stopTracking: async () => undefined };
  const engine = new WalkEngine({
    repo,
    location: tracking,
    newId: randomUUID,
    clock,
    diagnostic: null,
    actor: OWNER,
  });
  const log = console.log;
  // Each batch logs one "[GPS]" line; printing thousands of them is not the engine's cost.
  console.log = () => undefined;
  try {
    await engine.start(dogId, 'Pip');
    for (const batch of recordedBatches()) {
      clock.set(Date.parse(batch[batch.length - 1].recordedAt) + 200);
      await engine.ingest(batch);
    }
    clock.advance(5000);
    await engine.finish();
  } finally {
    console.log = log;
  }
}

async function queuedPoints(db: LocalDatabase): Promise<{ items: number; points: WalkPoint[] }> {
  const rows = await db.all<{ operation: string }>('SELECT operation FROM sync_queue ORDER BY seq');
  const operations = rows.map((row) => JSON.parse(row.operation) as SyncOperation);
  return {
    items: operations.length,
    points: operations.flatMap((op) => (op.kind === 'points' ? op.payload.points : [])),
  };
}

/** The GPS log filled to its row bound, as after a long walk. */
async function fillGpsLog(db: LocalDatabase, walkId: string): Promise<void> {
  const gps = new GpsDiagnostics(db);
  const perCall = 5;
  for (let call = 0; call < GPS_RETENTION.maxRows / perCall; call += 1) {
    const at = START + call * perCall * 2000;
    const samples = Array.from({ length: perCall }, (_, i) => ({
      timestamp: at + i * 2000,
      latitude: -36.85,
      longitude: 174.76,
      accuracy: 5,
    }));
    const ids = samples.map(() => randomUUID());
    await gps.receive(walkId, randomUUID(), at + perCall * 2000, 'active', samples, ids);
    await gps.finish(ids, new Map(ids.map((id) => [id, { reason: 'ACCEPTED', persisted: true }])));
  }
  const lifecycle = new LifecycleDiagnostics(db);
  for (const code of ['PROCESS_OPEN', 'TRACKING_REQUESTED', 'TRACKING_CONFIGURED']) {
    await lifecycle.record(code, null, 'active');
  }
}

/** The rows `diagnostics` reads, read with plain statements and nothing made of them. */
async function plainDiagnosticReads(db: LocalDatabase): Promise<void> {
  await db.all(
    'SELECT seq, attempts, next_at, created_at, blocked_at, request_id, error FROM sync_queue ORDER BY seq',
  );
  await db.all("SELECT status, data FROM photos WHERE status IN ('pending', 'failed')");
  await db.all('SELECT event, count(*) AS count FROM recorder_lifecycle GROUP BY event');
  await db.all('SELECT walk_id, callback_id, outcome, received_at FROM gps_diagnostics');
}

/**
 * The queue's bookkeeping by plain statements on a file of its own holding the same items: each
 * item read at the head, parsed and deleted, each deletion its own commit.
 */
async function plainAcknowledgements(path: string, operations: readonly string[]): Promise<number> {
  const setUp = await openLocalDatabaseWith(sqliteDriver, path);
  await initialize(setUp);
  await setUp.transaction(async (tx) => {
    for (const operation of operations) {
      await tx.run(
        'INSERT INTO sync_queue (id, operation, attempts, next_at, created_at) VALUES (?, ?, 0, 0, 0)',
        [randomUUID(), operation],
      );
    }
  });
  await setUp.close();
  const connection = await sqliteDriver.open(path);
  const ms = await timed(async () => {
    for (;;) {
      const [row] = await connection.all('SELECT * FROM sync_queue ORDER BY seq LIMIT 1');
      if (!row) return;
      JSON.parse(String(row.operation));
      await connection.run('DELETE FROM sync_queue WHERE id = ?', [row.id]);
    }
  });
  await connection.close();
  return ms;
}

async function medianOf(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push(await timed(fn));
  return median(times);
}

/** Times each request from its start to the start of the next one: the drain's cost per item. */
function timedTransport(
  inner: SyncTransport,
  starts: { at: number; kind: string }[],
): SyncTransport {
  return {
    send: (operation) => {
      starts.push({ at: performance.now(), kind: operation.kind });
      return inner.send(operation);
    },
    authorized: () => inner.authorized?.() ?? Promise.resolve(true),
  };
}

/** The same points in batches of 100 to a fresh walk of the service, one plain fetch each. */
async function plainLoop(
  service: RunningService,
  token: string,
  dogId: string,
  points: WalkPoint[],
) {
  const walkId = randomUUID();
  const post = async (path: string, body: unknown) => {
    const reply = await fetch(`${service.url}/api/v1/${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    await reply.json();
    if (!reply.ok) throw new Error(`plain loop: ${reply.status}`);
  };
  await post('walks', { id: walkId, dogId, startedAt: new Date(START).toISOString() });
  let requests = 0;
  const ms = await timed(async () => {
    for (let i = 0; i < points.length; i += 100) {
      await post(`walks/${walkId}/points/batch`, {
        batchId: randomUUID(),
        points: points.slice(i, i + 100),
      });
      requests += 1;
    }
  });
  return { ms, requests };
}

export async function run(): Promise<void> {
  await inTempFolder('sync', async (directory) => {
    const service = await startService({
      dataDir: join(directory, 'service'),
      googleAccount: null,
    });
    try {
      const account = await service.state.accounts.create({
        email: 'bench@fenwhisk.test',
        password: TEST_PASSWORD,
        provider: 'email',
      });
      const token = await passwordSignIn(service.url, account.email);
      const home = service.state.records.createHousehold(account.id);
      const dogId = randomUUID();
      service.state.records.addDog(home.id, { id: dogId, name: 'Pip' }, account.id);

      const db = await openLocalDatabaseWith(sqliteDriver, join(directory, 'walk.db'));
      const clock = manualClock(START);
      const repo = new SQLiteWalkRepository({ db, now: clock.now });
      await repo.initialize();
      await recordWalk(repo, clock, dogId);
      const queued = await queuedPoints(db);
      const walkId = (await repo.history())[0].id;
      await fillGpsLog(db, walkId);

      // The support summary, as the shell asks for it every 5 s, on the full queue.
      const now = clock.now();
      await repo.diagnostics(now);
      const summaryMs = await medianOf(DIAGNOSTIC_RUNS, () => repo.diagnostics(now));
      const plainMs = await medianOf(DIAGNOSTIC_RUNS, () => plainDiagnosticReads(db));
      const gpsRows = (await db.all<{ n: number }>('SELECT count(*) AS n FROM gps_diagnostics'))[0]
        .n;

      // The plain loop runs first, so that neither side pays for the service's warm-up.
      const plain = await plainLoop(service, token, dogId, queued.points);
      const operations = (
        await db.all<{ operation: string }>('SELECT operation FROM sync_queue ORDER BY seq')
      ).map((row) => row.operation);
      const acknowledgements = await plainAcknowledgements(join(directory, 'plain.db'), operations);

      // The drain, pass after pass until the queue is empty.
      const starts: { at: number; kind: string }[] = [];
      const transport = timedTransport(
        new HttpSyncTransport(service.url, async () => token),
        starts,
      );
      const engine = new SyncEngine(repo, transport, clock, () => 0);
      let passes = 0;
      const drainMs = await timed(async () => {
        for (;;) {
          passes += 1;
          const state = await engine.sync();
          if (state.disposition === 'drained') break;
          if (state.disposition === 'blocked') throw new Error('the drain blocked');
        }
      });
      const stored = service.state.records.walkPoints(walkId).length;
      await db.close();

      // Point batches only: the dog, the start and the finish are one request each.
      const gaps = starts
        .slice(1)
        .map((next, i) => ({ kind: starts[i].kind, ms: next.at - starts[i].at }))
        .filter((gap) => gap.kind === 'points')
        .map((gap) => gap.ms);
      const tenth = Math.max(1, Math.floor(gaps.length / 10));
      const first = median(gaps.slice(0, tenth));
      const last = median(gaps.slice(-tenth));
      console.log(
        `walk: ${FIXES} fixes; queue ${queued.items} items holding ${queued.points.length} points; ` +
          `drained in ${starts.length} requests over ${passes} passes, ${stored} points stored`,
      );
      console.log(baselineLine('drain to the local service', drainMs, plain.ms, WIDTH));
      console.log(`  (baseline: the same points in ${plain.requests} plain POSTs of 100)`);
      console.log(
        fairLine(
          'drain',
          drainMs,
          plain.ms + acknowledgements,
          `the plain POSTs and every queue item read, parsed and deleted by plain statements, ` +
            `each deletion its own commit (${acknowledgements.toFixed(1)} ms of it)`,
        ),
      );
      console.log(
        `per point batch request (median), first tenth ${first.toFixed(3)} ms, ` +
          `last tenth ${last.toFixed(3)} ms, ` +
          `ratio ${(last / first).toFixed(2)} (stays near 1)`,
      );
      console.log(
        `support summary on ${queued.items} queue items and ${gpsRows} GPS rows, median of ${DIAGNOSTIC_RUNS}:`,
      );
      console.log(baselineLine('diagnostics()', summaryMs, plainMs, WIDTH));
      console.log(`  (baseline: the same rows read with plain statements; called every 5000 ms)`);
      console.log(fairLine('diagnostics()', summaryMs, plainMs, 'the same rows read plainly'));
    } finally {
      await service.stop();
    }
  });
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
