// Figures for the upload queue: the sync engine's take-and-acknowledge cycle over 1,500 queued
// items, beside the same rows handled with plain prepared statements in one transaction.
import { crypto } from '../platform/crypto/node';
import { sqliteDriver } from '../platform/sqlite/node';
import type { SqlStatements } from '../platform/sqlite/port';
import type { SQLiteWalkRepository } from '../recording/repository/SQLiteWalkRepository';
import { PERMISSION_CODES } from '../recording/repository/codes';
import type { SyncOperation } from '../recording/repository/types';
import {
  baselineLine,
  fairLine,
  inTempFolder,
  median,
  openRepository,
  runAlone,
  timed,
} from './support';

const ITEMS = 1500;
const WALKS = 15;
const POINTS_PER_BATCH = 20;

/** Per walk: its start, point batches of 20 points, an event and its finish. */
function operations(): SyncOperation[] {
  const result: SyncOperation[] = [];
  const perWalk = ITEMS / WALKS;
  for (let w = 0; w < WALKS; w += 1) {
    const walkId = crypto.randomUUID();
    const startedAt = new Date(Date.UTC(2024, 4, 1, 8 + w)).toISOString();
    result.push({
      kind: 'create',
      walkId,
      payload: { id: walkId, dogId: crypto.randomUUID(), startedAt },
    });
    for (let b = 0; b < perWalk - 3; b += 1) {
      const points = Array.from({ length: POINTS_PER_BATCH }, (_, i) => ({
        id: crypto.randomUUID(),
        recordedAt: new Date(
          Date.parse(startedAt) + (b * POINTS_PER_BATCH + i) * 2000,
        ).toISOString(),
        latitude: 51.5 + (b * POINTS_PER_BATCH + i) * 0.00003,
        longitude: -0.12,
        accuracy: 6,
        speed: 1.4,
        segment: 0,
      }));
      result.push({
        kind: 'points',
        walkId,
        payload: { batchId: crypto.randomUUID(), points },
        pointSelection: 'route-v1',
      });
    }
    result.push({
      kind: 'event',
      walkId,
      payload: { id: crypto.randomUUID(), walkId, type: 'water', recordedAt: startedAt },
    });
    result.push({
      kind: 'finish',
      walkId,
      payload: { endedAt: startedAt, durationSeconds: 3600, distanceMeters: 5000 },
    });
  }
  return result;
}

async function filledRepository(dir: string, name: string, items: readonly SyncOperation[]) {
  const { db, repo } = await openRepository(dir, name);
  await repo.atomic(async (bound) => {
    for (const operation of items) await bound.enqueue(crypto.randomUUID(), operation);
  });
  return { db, repo };
}

/** Takes the next item and acknowledges it until the queue is empty; gives the items sent. */
async function drain(repo: SQLiteWalkRepository, coalesce: boolean): Promise<number> {
  let sent = 0;
  for (;;) {
    if (coalesce) await repo.coalescePoints();
    const next = await repo.nextUpload();
    if (!next) return sent;
    await repo.acknowledge(next.id, next.operation);
    sent += 1;
  }
}

/**
 * The same reads and deletes with nothing but prepared statements: in one transaction, or with
 * each delete committed on its own, as every acknowledgement must be.
 */
// The head the sync engine must take: the first item of a walk with no item refused for lack of
// permission, as one plain statement.
const PASSING_HEAD = `SELECT * FROM sync_queue
  WHERE json_extract(operation, '$.walkId') IS NULL
     OR json_extract(operation, '$.walkId') NOT IN (
       SELECT json_extract(operation, '$.walkId') FROM sync_queue
       WHERE blocked_at IS NOT NULL AND error IN (${PERMISSION_CODES.map(() => '?').join(',')})
         AND json_extract(operation, '$.walkId') IS NOT NULL)
  ORDER BY seq LIMIT 1`;

async function plainDrain(
  dir: string,
  name: string,
  items: readonly SyncOperation[],
  oneTransaction: boolean,
  passing = false,
): Promise<number> {
  const { db } = await filledRepository(dir, name, items);
  await db.close();
  const connection = await sqliteDriver.open(name, { directory: dir });
  const drainOn = async (tx: SqlStatements) => {
    for (;;) {
      const [row] = passing
        ? await tx.all(PASSING_HEAD, PERMISSION_CODES)
        : await tx.all('SELECT * FROM sync_queue ORDER BY seq LIMIT 1');
      if (!row) return;
      JSON.parse(String(row.operation));
      await tx.run('DELETE FROM sync_queue WHERE id = ?', [row.id]);
    }
  };
  const ms = await timed(() =>
    oneTransaction ? connection.exclusive(drainOn) : drainOn(connection),
  );
  await connection.close();
  return ms;
}

const line = (label: string, ms: number, baseline: number) => baselineLine(label, ms, baseline, 52);

const ROUNDS = 5;

export async function run(): Promise<void> {
  await inTempFolder('queue', async (dir) => {
    const items = operations();
    const baselines: number[] = [];
    const committedEach: number[] = [];
    const fairCycles: number[] = [];
    const cycles: number[] = [];
    const coalesced: number[] = [];
    let sent = 0;
    let merged = 0;
    // Rounds alternate the repository and the plain statements, so that a busy machine weighs on
    // both; each round drains queues of its own.
    for (let round = 0; round < ROUNDS; round += 1) {
      baselines.push(await plainDrain(dir, `plain-${round}.db`, items, true));
      committedEach.push(await plainDrain(dir, `plain-each-${round}.db`, items, false));
      fairCycles.push(await plainDrain(dir, `plain-fair-${round}.db`, items, false, true));

      const plain = await filledRepository(dir, `cycle-${round}.db`, items);
      cycles.push(
        await timed(async () => {
          sent = await drain(plain.repo, false);
        }),
      );
      await plain.db.close();

      const merging = await filledRepository(dir, `coalesce-${round}.db`, items);
      coalesced.push(
        await timed(async () => {
          merged = await drain(merging.repo, true);
        }),
      );
      await merging.db.close();
    }
    const baseline = median(baselines);
    const cycle = median(cycles);
    const each = median(committedEach);

    console.log(
      `upload queue, ${items.length} items of ${WALKS} walks (median of ${ROUNDS} alternating rounds)`,
    );
    console.log(line(`nextUpload + acknowledge, ${sent} items`, cycle, baseline));
    console.log(
      line(
        `coalescePoints + nextUpload + acknowledge, ${merged} sent`,
        median(coalesced),
        baseline,
      ),
    );
    console.log(`per item: ${((cycle / sent) * 1000).toFixed(0)} µs`);
    console.log(
      line('plain statements, each delete its own commit', each, baseline) +
        ` (the cycle beside it: ${(cycle / each).toFixed(2)})`,
    );
    console.log(
      fairLine(
        'nextUpload + acknowledge',
        cycle,
        median(fairCycles),
        'plain statements that take the head past walks refused for lack of permission, parse ' +
          'it and delete it, each acknowledgement its own commit',
      ),
    );
  });
}

if (require.main === module) runAlone(run);
