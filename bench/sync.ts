// The upload queue of a six-hour walk drained to the local service over HTTP, beside the same
// points POSTed by a plain loop; and the support summary on that queue with the GPS log at its
// retention bound, beside the same statements and summary loops written plainly.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { POINT_BATCH_LIMIT, type WalkPoint } from '../contract/walk';
import { manualClock } from '../platform/clock/manualClock.testing';
import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith, type LocalDatabase } from '../recording/database/localDatabase';
import { GPS_RETENTION, GpsDiagnostics } from '../recording/diagnostics/GpsDiagnostics';
import { LifecycleDiagnostics } from '../recording/diagnostics/LifecycleDiagnostics';
import { WalkEngine } from '../recording/engine/WalkEngine';
import { errorCategory } from '../recording/repository/diagnostics';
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
const DIAGNOSTIC_RUNS = 21;
const DRAIN_ROUNDS = 3;
/** The most items one request carries, as the queue merges them. */
const COALESCE_ITEMS = 100;
const WIDTH = 34;

/** A steady walk at about 1.5 m/s from `start`, delivered in batches of 1 to 5 fixes. */
function recordedBatches(start: number): WalkPoint[][] {
  // The whole track is made first and cut into batches afterwards, so the fixes keep their 2 s
  // spacing across batch borders.
  const points: WalkPoint[] = [];
  for (let i = 0; i < FIXES; i += 1) {
    points.push({
      id: randomUUID(),
      recordedAt: new Date(start + i * 2000).toISOString(),
      latitude: -36.85 + Math.sin(i / 400) * 0.01,
      longitude: 174.76 + (i * 3) / 111195,
      accuracy: 4 + (i % 7),
      speed: 1.5,
      segment: 0,
    });
  }
  const batches: WalkPoint[][] = [];
  // Batch sizes run 1, 2, 3, 4, 5 and start over, 15 fixes per five batches. The 10,800 fixes make
  // 720 such groups, so 3,600 batches with no short one at the end.
  for (let i = 0, n = 0; i < points.length; n += 1) {
    const size = 1 + (n % 5);
    batches.push(points.slice(i, i + size));
    i += size;
  }
  return batches;
}

/** Records a walk through the engine, starting a second after the clock's time. */
async function recordWalk(
  repo: SQLiteWalkRepository,
  clock: ReturnType<typeof manualClock>,
  dogId: string,
) {
  // The engine is given a location source that does nothing; the fixes reach it through ingest
  // instead.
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
  // The finally puts console.log back even when the recording throws; otherwise the figures
  // printed later would be swallowed too.
  try {
    await engine.start(dogId, 'Pip');
    for (const batch of recordedBatches(clock.now() + 1000)) {
      // The clock is moved to 200 ms after the batch's newest fix before the batch is handed over,
      // so to the engine no fix lies in the future. As the same clock runs on, a walk recorded in
      // a later round starts after this one.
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
  // All queued operations count as items, but only those of kind points add fixes, so the starts
  // and finishes show up in the first number alone.
  return {
    items: operations.length,
    points: operations.flatMap((op) => (op.kind === 'points' ? op.payload.points : [])),
  };
}

/** The GPS log filled to its row bound, as after a long walk. */
async function fillGpsLog(db: LocalDatabase, walkId: string): Promise<void> {
  const gps = new GpsDiagnostics(db);
  const perCall = 5;
  // Each call brings five samples, so the bound divided by five is the number of calls that fills
  // the log.
  for (let call = 0; call < GPS_RETENTION.maxRows / perCall; call += 1) {
    // Calls follow each other every 10 s with samples 2 s apart. The last sample lies 8 s after
    // the first, and the call arrives 2 s after that.
    const at = START + call * perCall * 2000;
    const samples = Array.from({ length: perCall }, (_, i) => ({
      timestamp: at + i * 2000,
      latitude: -36.85,
      longitude: 174.76,
      accuracy: 5,
    }));
    // The ids link the two steps: receive stores the samples under them, and finish then gives
    // each of the same ids its outcome, here accepted and persisted.
    const ids = samples.map(() => randomUUID());
    await gps.receive(walkId, randomUUID(), at + perCall * 2000, 'active', samples, ids);
    await gps.finish(ids, new Map(ids.map((id) => [id, { reason: 'ACCEPTED', persisted: true }])));
  }
  const lifecycle = new LifecycleDiagnostics(db);
  for (const code of ['PROCESS_OPEN', 'TRACKING_REQUESTED', 'TRACKING_CONFIGURED']) {
    await lifecycle.record(code, null, 'active');
  }
}

/**
 * The support summary plainly: the same statements (the queue's columns, the failed photos'
 * reasons, the lifecycle counts and the GPS log grouped by walk, call and outcome), and one loop
 * each making the same counts, the head and the longest gap between calls.
 */
async function plainDiagnostics(db: LocalDatabase, now: number): Promise<unknown> {
  const queue = await db.all<{
    seq: number;
    attempts: number;
    next_at: number;
    created_at: number | null;
    blocked_at: number | null;
    request_id: string | null;
    error: string | null;
  }>(
    'SELECT seq, attempts, next_at, created_at, blocked_at, request_id, error FROM sync_queue ORDER BY seq',
  );
  let blocked = 0;
  let retrying = 0;
  // Starting from Infinity lets the first item with a creation time replace it; items whose time
  // is null are passed over.
  let oldest = Infinity;
  const categories: Record<string, number> = {};
  for (const row of queue) {
    // A blocked item is not also counted as retrying, even if it was attempted before, so the two
    // counts never overlap.
    if (row.blocked_at !== null) blocked += 1;
    else if (row.attempts > 0) retrying += 1;
    if (row.created_at !== null && row.created_at < oldest) oldest = row.created_at;
    if (row.error) {
      const category = errorCategory(row.error);
      categories[category] = (categories[category] ?? 0) + 1;
    }
  }
  const photos = await db.all<{ status: string; reason: string | null }>(
    "SELECT status, json_extract(data, '$.failureReason') AS reason FROM photos WHERE status IN ('pending', 'failed')",
  );
  const reasons: Record<string, number> = {};
  for (const photo of photos) {
    // The select brings pending photos as well, but only failed ones are counted by reason. A
    // failed photo without a stored reason counts under UNKNOWN.
    if (photo.status === 'failed')
      reasons[photo.reason ?? 'UNKNOWN'] = (reasons[photo.reason ?? 'UNKNOWN'] ?? 0) + 1;
  }
  const lifecycle = await db.all(
    'SELECT event, count(*) AS count FROM recorder_lifecycle GROUP BY event ORDER BY event',
  );
  const groups = await db.all<{
    walk_id: string | null;
    callback_id: string;
    outcome: string;
    n: number;
    first_at: number;
  }>(
    `SELECT walk_id, callback_id, outcome, count(*) AS n, min(received_at) AS first_at
     FROM gps_diagnostics GROUP BY walk_id, callback_id, outcome ORDER BY walk_id, callback_id`,
  );
  const walks = new Map<
    string | null,
    { samples: number; accepted: number; calls: Map<string, number> }
  >();
  for (const group of groups) {
    // The walk id may be null. A Map takes null as a key like any other, so samples outside a walk
    // form a group of their own.
    let walk = walks.get(group.walk_id);
    if (!walk) {
      walk = { samples: 0, accepted: 0, calls: new Map() };
      walks.set(group.walk_id, walk);
    }
    walk.samples += group.n;
    if (group.outcome === 'LOCATION_ACCEPTED') walk.accepted += group.n;
    // A call whose samples had different outcomes comes back as several rows. The earliest time
    // among them is kept, so the call counts once in the gaps below.
    const seen = walk.calls.get(group.callback_id);
    if (seen === undefined || group.first_at < seen)
      walk.calls.set(group.callback_id, group.first_at);
  }
  const gaps = [...walks.values()].map((walk) => {
    // The rows arrive ordered by callback id, which says nothing about time, so the times must be
    // sorted before neighbours are compared. A walk with one call has a gap of 0; calls at 0,
    // 10,000 and 30,000 ms give 20,000.
    const times = [...walk.calls.values()].sort((a, b) => a - b);
    let gap = 0;
    for (let i = 1; i < times.length; i += 1) gap = Math.max(gap, times[i] - times[i - 1]);
    return gap;
  });
  return {
    queue: {
      pending: queue.length,
      blocked,
      retrying,
      age: now - oldest,
      head: queue[0],
      categories,
    },
    reasons,
    lifecycle,
    gaps,
  };
}

/**
 * The queue's bookkeeping by plain statements on a file of its own holding the same items: the
 * items of each request read at the head (a run of point batches of one walk up to a request's
 * points, any other item alone), parsed and deleted together, each request's deletion one commit.
 */
async function plainAcknowledgements(path: string, operations: readonly string[]): Promise<number> {
  const setUp = await openLocalDatabaseWith(sqliteDriver, path);
  await initialize(setUp);
  // All items go in within one transaction, which spares a commit per row. They are inserted in
  // the order given, the queue's own.
  await setUp.transaction(async (tx) => {
    for (const operation of operations) {
      await tx.run(
        'INSERT INTO sync_queue (id, operation, attempts, next_at, created_at) VALUES (?, ?, 0, 0, 0)',
        [randomUUID(), operation],
      );
    }
  });
  await setUp.close();
  // The file is opened again directly through the driver, so the timed part runs on the bare
  // connection. Filling the file stays outside the timer.
  const connection = await sqliteDriver.open(path);
  const ms = await timed(async () => {
    for (;;) {
      // Reads from the head again for each request. Rows read but not taken stay in the file and
      // are read and parsed once more for the next request.
      const rows = await connection.all(
        'SELECT seq, operation FROM sync_queue ORDER BY seq LIMIT ?',
        [COALESCE_ITEMS],
      );
      if (rows.length === 0) return;
      const taken: number[] = [];
      let points = 0;
      let walkId: string | null = null;
      for (const row of rows) {
        const operation = JSON.parse(String(row.operation)) as SyncOperation;
        // An item of another kind goes alone when it is at the head. Behind point batches it ends
        // their run and becomes the head next time, so the queue's order is kept.
        if (operation.kind !== 'points') {
          if (taken.length === 0) taken.push(Number(row.seq));
          break;
        }
        const count = operation.payload.points.length;
        // The first batch is taken whatever its size, because the test needs something already
        // taken. So taken is never empty, the DELETE has at least one id, and each turn of the
        // loop shortens the queue. A batch that would pass the limit waits whole and is not split.
        if (
          taken.length > 0 &&
          (operation.walkId !== walkId || points + count > POINT_BATCH_LIMIT)
        ) {
          break;
        }
        walkId = operation.walkId;
        points += count;
        taken.push(Number(row.seq));
      }
      // Run outside an explicit transaction, this single statement is committed by SQLite on its
      // own, which gives the one commit per request.
      await connection.run(
        `DELETE FROM sync_queue WHERE seq IN (${taken.map(() => '?').join(', ')})`,
        taken,
      );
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
      // The start is noted before the request is passed on. The time to the next start therefore
      // holds the reply, the queue's bookkeeping and the preparation of the next request.
      starts.push({ at: performance.now(), kind: operation.kind });
      return inner.send(operation);
    },
    // The inner transport need not have this method; without it the wrapper answers true.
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
    // The body is read before the status is tested, so its cost counts for each request and a
    // failed reply is consumed as well.
    await reply.json();
    if (!reply.ok) throw new Error(`plain loop: ${reply.status}`);
  };
  // The walk must exist on the service before points are posted to it. This request is made
  // outside the timer and is not in the count; 10,800 points then make 108 requests.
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
      // The dog is added under the same id that the recorded walks and the plain loop use, since
      // both post walks for it.
      service.state.records.addDog(home.id, { id: dogId, name: 'Pip' }, account.id);

      const db = await openLocalDatabaseWith(sqliteDriver, join(directory, 'walk.db'));
      const clock = manualClock(START);
      // The repository reads the same manual clock as the engine, so stored times follow the
      // recorded walk and not the time the benchmark runs.
      const repo = new SQLiteWalkRepository({ db, now: clock.now });
      await repo.initialize();
      await recordWalk(repo, clock, dogId);
      // Taken before the first drain, so the printed queue size describes the first walk's full
      // queue.
      const queued = await queuedPoints(db);
      const walkId = (await repo.history())[0].id;
      await fillGpsLog(db, walkId);

      // The support summary, as the shell asks for it every 5 s, on the full queue.
      const now = clock.now();
      // One untimed call precedes each series, so the cost of a first run is left out of both
      // medians. Both summaries use the same fixed time.
      await repo.diagnostics(now);
      const summaryMs = await medianOf(DIAGNOSTIC_RUNS, () => repo.diagnostics(now));
      await plainDiagnostics(db, now);
      const plainMs = await medianOf(DIAGNOSTIC_RUNS, () => plainDiagnostics(db, now));
      const gpsRows = (await db.all<{ n: number }>('SELECT count(*) AS n FROM gps_diagnostics'))[0]
        .n;

      // The drain and its plain form, a walk recorded anew for each round; the two take turns
      // at going first.
      const drains: number[] = [];
      const posts: number[] = [];
      const deletions: number[] = [];
      let starts: { at: number; kind: string }[] = [];
      let passes = 0;
      let stored = 0;
      let requests = 0;
      for (let round = 0; round < DRAIN_ROUNDS; round += 1) {
        // Round 0 uses the walk recorded above. Later rounds start from a queue the drain before
        // has emptied, so it holds the new walk alone. The lookup that follows relies on history
        // listing the newest walk first.
        if (round > 0) await recordWalk(repo, clock, dogId);
        const walk = (await repo.history())[0].id;
        const points = (await queuedPoints(db)).points;
        // The operations are copied as raw text while the queue is still full, since in odd rounds
        // the drain empties it before the plain form runs. Left unparsed, they are parsed within
        // the plain form's timer.
        const operations = (
          await db.all<{ operation: string }>('SELECT operation FROM sync_queue ORDER BY seq')
        ).map((row) => row.operation);
        const byHand = async () => {
          const plain = await plainLoop(service, token, dogId, points);
          posts.push(plain.ms);
          requests = plain.requests;
          deletions.push(
            await plainAcknowledgements(join(directory, `plain-${round}.db`), operations),
          );
        };
        // The drain, pass after pass until the queue is empty.
        const drain = async () => {
          // Both are cleared for each drain, so the request and pass counts and the times per
          // batch describe the last round, while drains keeps all three.
          starts = [];
          passes = 0;
          const transport = timedTransport(
            new HttpSyncTransport(service.url, async () => token),
            starts,
          );
          const engine = new SyncEngine(repo, transport, clock, () => 0);
          drains.push(
            await timed(async () => {
              // One pass need not empty the queue. Drained ends the loop and blocked fails the
              // benchmark, as further passes would not end; with any other result another pass
              // follows.
              for (;;) {
                passes += 1;
                const state = await engine.sync();
                if (state.disposition === 'drained') break;
                if (state.disposition === 'blocked') throw new Error('the drain blocked');
              }
            }),
          );
          stored = service.state.records.walkPoints(walk).length;
        };
        // Rounds 0 and 2 start with the plain form and round 1 with the drain, so neither always
        // gains from what the other has warmed up.
        if (round % 2 === 0) {
          await byHand();
          await drain();
        } else {
          await drain();
          await byHand();
        }
      }
      await db.close();
      const drainMs = median(drains);
      // Posts and deletions are added within each round before the median is taken, so the figure
      // is the total of a round that really ran. Two separate medians could come from different
      // rounds.
      const fairMs = median(posts.map((ms, i) => ms + deletions[i]));
      const acknowledgements = median(deletions);
      const plain = { ms: median(posts), requests };

      // Point batches only: the dog, the start and the finish are one request each.
      const gaps = starts
        .slice(1)
        .map((next, i) => ({ kind: starts[i].kind, ms: next.at - starts[i].at }))
        .filter((gap) => gap.kind === 'points')
        .map((gap) => gap.ms);
      // At least one gap is taken even when there are fewer than ten. With 108 gaps, the medians
      // come from the first 10 and the last 10; a ratio well above 1 would mean that a request
      // costs more as the drain goes on.
      const tenth = Math.max(1, Math.floor(gaps.length / 10));
      const first = median(gaps.slice(0, tenth));
      const last = median(gaps.slice(-tenth));
      console.log(
        `walk: ${FIXES} fixes; queue ${queued.items} items holding ${queued.points.length} points; ` +
          `drained in ${starts.length} requests over ${passes} passes, ${stored} points stored ` +
          `(median of ${DRAIN_ROUNDS} walks)`,
      );
      console.log(baselineLine('drain to the local service', drainMs, plain.ms, WIDTH));
      console.log(`  (baseline: the same points in ${plain.requests} plain POSTs of 100)`);
      console.log(
        fairLine(
          'drain',
          drainMs,
          fairMs,
          `the plain POSTs and the items of each read, parsed and deleted by plain statements, ` +
            `one commit a request (${acknowledgements.toFixed(1)} ms of it)`,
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
      console.log(
        `  (baseline: the same statements and summary loops written plainly; called every 5000 ms)`,
      );
      console.log(
        fairLine(
          'diagnostics()',
          summaryMs,
          plainMs,
          'the same statements and one plain loop each making the summary',
        ),
      );
    } finally {
      // The service keeps its data in the temp folder, so it is stopped, after an error too,
      // before inTempFolder deletes that folder.
      await service.stop();
    }
  });
}

if (require.main === module) {
  // A failure is printed and turned into exit code 1, so a calling script can tell it from a
  // finished run.
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
