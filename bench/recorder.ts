// Figures for the shell's recorder snapshot: one refresh over a six-hour walk (10,800 points)
// and a history of 5,000 walks, early and late in the walk, with and without the history,
// beside the same rows read with plain prepared statements in one transaction.
import { RecorderPresentation, type RecorderSnapshot } from '../app/RecorderPresentation';
import type { WalkPoint } from '../contract/walk';
import { crypto } from '../platform/crypto/node';
import { sqliteDriver } from '../platform/sqlite/node';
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
const ROUNDS = 9;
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

type Connection = Awaited<ReturnType<typeof sqliteDriver.open>>;

/**
 * The rows the snapshot holds, read and parsed with nothing but prepared statements. With a
 * `since` mark, the walk's points are those stored after it, as the refresh reads them.
 */
function plainRead(
  connection: Connection,
  withHistory: boolean,
  since?: { mark: number; points: unknown[] },
) {
  return connection.exclusive(async (tx) => {
    const parse = (rows: unknown[]) =>
      rows.map((row) => JSON.parse((row as { data: string }).data) as unknown);
    const [walkRow] = (await tx.all(
      "SELECT id, data FROM walks WHERE status <> 'completed' LIMIT 1",
    )) as { id: string; data: string }[];
    await tx.all('SELECT count(*) AS n FROM sync_queue');
    await tx.all(
      "SELECT status, count(*) AS n FROM photos WHERE status IN ('pending', 'failed') GROUP BY status",
    );
    if (withHistory) {
      parse(
        await tx.all(
          "SELECT data FROM walks ORDER BY json_extract(data, '$.startedAt') DESC, id DESC",
        ),
      );
    }
    await tx.all(
      `SELECT DISTINCT json_extract(operation, '$.walkId') AS v FROM sync_queue
       WHERE json_extract(operation, '$.kind') = 'finish'`,
    );
    if (walkRow) {
      JSON.parse(walkRow.data);
      if (since) {
        const rows = (await tx.all(
          'SELECT rowid AS r, data FROM points WHERE rowid > ? AND +walk_id = ? ORDER BY rowid',
          [since.mark, walkRow.id],
        )) as { r: number; data: string }[];
        for (const row of rows) {
          since.points.push(JSON.parse(row.data));
          since.mark = Math.max(since.mark, row.r);
        }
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

/** Alternating rounds of one refresh and one plain read, so that a busy machine weighs on both. */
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
    refreshes.push(
      await timed(() => presentation.refresh({ history: withHistory, details: true })),
    );
    plains.push(await timed(() => plainRead(connection, withHistory)));
    fairs.push(await timed(() => plainRead(connection, withHistory, since)));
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
    const connection = await sqliteDriver.open(name, { directory: dir });

    await addPoints(repo, walk.id, 0, EARLY);
    const next = { index: EARLY };
    const earlyLive = await measure(repo, connection, false, walk.id, next);
    const earlyFull = await measure(repo, connection, true, walk.id, next);
    await addPoints(repo, walk.id, next.index, POINTS);
    next.index = POINTS;
    const lateLive = await measure(repo, connection, false, walk.id, next);
    const lateFull = await measure(repo, connection, true, walk.id, next);
    await connection.close();
    await db.close();

    console.log(
      `recorder snapshot, ${HISTORY} walks on the device (median of ${ROUNDS} alternating rounds)`,
    );
    console.log(
      '  baseline: the same rows read and parsed with plain statements in one transaction',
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
        'plain statements that read the same rows, the points stored since the last read',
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
