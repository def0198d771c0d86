// Figures for the shell's recorder snapshot: one refresh over a six-hour walk (10,800 points)
// and a history of 5,000 walks, early and late in the walk, with and without the history,
// beside the same rows read with plain statements in one transaction of the same database handle.
import { RecorderPresentation, type RecorderSnapshot } from '../app/RecorderPresentation';
import type { WalkPoint } from '../contract/walk';
import { crypto } from '../platform/crypto/node';
import type { LocalDatabase } from '../recording/database/localDatabase';
import type { SQLiteWalkRepository } from '../recording/repository/SQLiteWalkRepository';
import type { HistoryWalkInput } from '../recording/repository/types';
import type { Walk } from '../recording/walk';
import {
  baselineLine,
  fairLine,
  inTempFolder,
  median,
  openRepository,
  runAlone,
  timed,
} from './support';

const HISTORY = 5000;
// One fix every 2 s for six hours.
const POINTS = 10_800;
const FIX_MS = 2000;
const EARLY = 300;
const BATCH = 100;
const ROUNDS = 41;
const FULL_READS = 9;
const START = Date.parse('2026-03-02T06:00:00.000Z');

function history(dogId: string): HistoryWalkInput[] {
  const first = Date.parse('2023-01-01T08:00:00.000Z');
  return Array.from({ length: HISTORY }, (_, i) => ({
    id: crypto.randomUUID(),
    dogId,
    status: 'completed' as const,
    startedAt: new Date(first + i * 3_600_000).toISOString(),
    endedAt: new Date(first + i * 3_600_000 + 1_800_000).toISOString(),
    durationSeconds: 1800,
    distanceMeters: 2400,
    segment: 0,
  }));
}

function points(from: number, to: number): WalkPoint[] {
  return Array.from({ length: to - from }, (_, k) => {
    const i = from + k;
    return {
      id: crypto.randomUUID(),
      recordedAt: new Date(START + i * FIX_MS).toISOString(),
      latitude: 51.5 + i * 0.00001,
      longitude: -0.12 + Math.sin(i / 300) * 0.001,
      accuracy: 6,
      segment: 0,
    };
  });
}

async function addPoints(repo: SQLiteWalkRepository, walkId: string, from: number, to: number) {
  for (let i = from; i < to; i += BATCH) {
    await repo.addPoints(walkId, points(i, Math.min(to, i + BATCH)));
  }
}

// The plain reads go through the same database handle as the refresh, so both find the pages
// the writes of each tick left in its cache.
type Connection = LocalDatabase;

/**
 * The rows the snapshot holds, read and parsed with nothing but prepared statements. With a
 * `since` mark, the walk's points are those stored after it, as the refresh reads them.
 */
function plainRead(
  connection: Connection,
  withHistory: boolean,
  since?: { mark: number; points: unknown[] },
) {
  return connection.transaction(async (tx) => {
    const parse = (rows: unknown[]) =>
      rows.map((row) => JSON.parse((row as { data: string }).data) as unknown);
    const [walkRow] = (await tx.all(
      "SELECT id, data FROM walks WHERE status <> 'completed' LIMIT 1",
    )) as { id: string; data: string }[];
    // The queue and photo summary the snapshot carries: each waiting item's state and age, and
    // the waiting photos with their reasons, counted.
    const queue = (await tx.all(
      'SELECT seq, attempts, next_at, created_at, blocked_at, request_id, error FROM sync_queue ORDER BY seq',
    )) as { attempts: number; blocked_at: number | null; created_at: number | null }[];
    let blocked = 0;
    let retrying = 0;
    let oldest = Infinity;
    for (const item of queue) {
      if (item.blocked_at !== null) blocked += 1;
      else if (item.attempts > 0) retrying += 1;
      if (item.created_at !== null && item.created_at < oldest) oldest = item.created_at;
    }
    const photos = (await tx.all(
      "SELECT status, json_extract(data, '$.failureReason') AS reason FROM photos WHERE status IN ('pending', 'failed')",
    )) as { status: string }[];
    let waiting = 0;
    for (const photo of photos) if (photo.status === 'pending') waiting += 1;
    void [blocked, retrying, oldest, waiting];
    if (withHistory) {
      parse(
        await tx.all(
          "SELECT data FROM walks ORDER BY json_extract(data, '$.startedAt') DESC, id DESC",
        ),
      );
    }
    // The finished walks the queue still sends, in queue order.
    await tx.all(
      `SELECT json_extract(operation, '$.walkId') AS v FROM sync_queue
       WHERE json_extract(operation, '$.kind') = 'finish' GROUP BY v ORDER BY min(seq)`,
    );
    if (walkRow) {
      JSON.parse(walkRow.data);
      if (since) {
        const rows = (await tx.all(
          'SELECT rowid AS r, data FROM points WHERE rowid > ? AND +walk_id = ? ORDER BY rowid',
          [since.mark, walkRow.id],
        )) as { r: number; data: string }[];
        // A new list of the walk's points, as a snapshot the screens compare must be.
        const added: unknown[] = [];
        for (const row of rows) {
          added.push(JSON.parse(row.data));
          since.mark = Math.max(since.mark, row.r);
        }
        since.points = since.points.concat(added);
      } else {
        parse(
          await tx.all('SELECT data FROM points WHERE walk_id = ? ORDER BY recorded_at, id', [
            walkRow.id,
          ]),
        );
      }
      parse(await tx.all('SELECT data FROM events WHERE walk_id = ? ORDER BY rowid', [walkRow.id]));
      parse(await tx.all('SELECT data FROM photos WHERE walk_id = ? ORDER BY rowid', [walkRow.id]));
    }
  });
}

interface Figures {
  refresh: number;
  plain: number;
  /** The plain statements that read only the points stored since the last read. */
  fair: number;
  points: number;
  history: number;
}

/**
 * Alternating rounds of one refresh and the fair plain read, so that a busy machine weighs on
 * both; then a few plain reads of all the walk's points.
 */
async function measure(
  repo: SQLiteWalkRepository,
  connection: Connection,
  withHistory: boolean,
  walkId: string,
  next: { index: number },
): Promise<Figures> {
  let last: RecorderSnapshot | null = null;
  const presentation = new RecorderPresentation(
    () => ({ repo }),
    () => true,
    (snapshot) => {
      last = snapshot;
    },
  );
  const refreshes: number[] = [];
  const plains: number[] = [];
  const fairs: number[] = [];
  // Both readers start from the points stored so far, as after the screen's first refresh.
  await presentation.refresh({ history: false, details: true });
  const [{ mark }] = (await connection.all('SELECT max(rowid) AS mark FROM points')) as {
    mark: number;
  }[];
  const since = { mark, points: [] as unknown[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each tick brings the fixes of five seconds, as a walk records them.
    await addPoints(repo, walkId, next.index, next.index + 3);
    next.index += 3;
    // The refresh and the fair read take turns at going first.
    const refresh = async () =>
      refreshes.push(
        await timed(() => presentation.refresh({ history: withHistory, details: true })),
      );
    const fair = async () =>
      fairs.push(await timed(() => plainRead(connection, withHistory, since)));
    if (round % 2 === 0) {
      await refresh();
      await fair();
    } else {
      await fair();
      await refresh();
    }
  }
  // The plain read of every point, apart: its garbage would weigh on the rounds above.
  for (let round = 0; round < FULL_READS; round += 1) {
    plains.push(await timed(() => plainRead(connection, withHistory)));
  }
  const shown = last as RecorderSnapshot | null;
  return {
    refresh: median(refreshes),
    plain: median(plains),
    fair: median(fairs),
    points: shown?.points.length ?? 0,
    history: shown?.history.length ?? 0,
  };
}

const line = (label: string, figures: Figures) =>
  baselineLine(label, figures.refresh, figures.plain, 46);

export async function run(): Promise<void> {
  await inTempFolder('recorder', async (dir) => {
    const name = 'recorder.db';
    const { db, repo } = await openRepository(dir, name);
    const dogId = crypto.randomUUID();
    await repo.mergeHistory(history(dogId), [], []);
    const walk: Walk = {
      id: crypto.randomUUID(),
      dogId,
      walkedBy: crypto.randomUUID(),
      status: 'active',
      startedAt: new Date(START).toISOString(),
      activeSince: new Date(START).toISOString(),
      segmentStartedAt: new Date(START).toISOString(),
      durationSeconds: 0,
      distanceMeters: 0,
      segment: 0,
    };
    await repo.save(walk);
    const connection = db;

    await addPoints(repo, walk.id, 0, EARLY);
    const next = { index: EARLY };
    const earlyLive = await measure(repo, connection, false, walk.id, next);
    const earlyFull = await measure(repo, connection, true, walk.id, next);
    await addPoints(repo, walk.id, next.index, POINTS);
    next.index = POINTS;
    const lateLive = await measure(repo, connection, false, walk.id, next);
    const lateFull = await measure(repo, connection, true, walk.id, next);
    await db.close();

    console.log(
      `recorder snapshot, ${HISTORY} walks on the device (median of ${ROUNDS} alternating rounds; ` +
        `of ${FULL_READS} for the baseline)`,
    );
    console.log(
      '  baseline: the same rows read, parsed and counted with plain statements in one transaction',
    );
    console.log(line(`live tick, early (${earlyLive.points} points)`, earlyLive));
    console.log(line(`live tick, late (${lateLive.points} points)`, lateLive));
    console.log(
      line(`with history, early (${earlyFull.history} walks, ${earlyFull.points} pts)`, earlyFull),
    );
    console.log(
      line(`with history, late (${lateFull.history} walks, ${lateFull.points} pts)`, lateFull),
    );
    console.log(
      '  the refresh reads only the points stored since the last one; the baseline all of them',
    );
    console.log(
      fairLine(
        'live tick, late',
        lateLive.refresh,
        lateLive.fair,
        'plain statements that read the same rows, the points stored since the last read ' +
          'added to a new list of the walk',
      ),
    );
    console.log(
      fairLine(
        'with history, late',
        lateFull.refresh,
        lateFull.fair,
        'the same plain statements with the history read and parsed',
      ),
    );
  });
}

if (require.main === module) runAlone(run);
