// Figures for the history merge: 5,000 pulled walks merged into a repository that already holds
// them, beside the same rows written with plain prepared statements in one transaction.
import { crypto } from '../platform/crypto/node';
import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith } from '../recording/database/localDatabase';
import { SQLiteWalkRepository } from '../recording/repository/SQLiteWalkRepository';
import type { HistoryWalkInput } from '../recording/repository/types';
import {
  baselineLine,
  fairLine,
  inTempFolder,
  median,
  openRepository,
  runAlone,
  timed,
} from './support';

const WALKS = 5000;
const ROUNDS = 7;

function historyWalks(count: number): HistoryWalkInput[] {
  const start = Date.parse('2023-01-01T08:00:00.000Z');
  const dogs = [crypto.randomUUID(), crypto.randomUUID()].sort();
  return Array.from({ length: count }, (_, i) => {
    const startedAt = new Date(start + i * 3_600_000).toISOString();
    const several = i % 4 === 0;
    return {
      id: crypto.randomUUID(),
      dogId: dogs[0],
      ...(several ? { dogIds: dogs, participantProjection: true as const } : {}),
      status: 'completed' as const,
      startedAt,
      endedAt: new Date(start + i * 3_600_000 + 1_800_000).toISOString(),
      durationSeconds: 1800,
      distanceMeters: 2400 + i,
      segment: 0,
      walkerName: 'Sam',
    };
  });
}

/** A new file with the walk store's schema, set up once; then the bare connection to it. */
async function bareConnection(dir: string, name: string) {
  const schema = await openLocalDatabaseWith(sqliteDriver, name, { directory: dir });
  await new SQLiteWalkRepository({ db: schema }).initialize();
  await schema.close();
  return sqliteDriver.open(name, { directory: dir });
}

/**
 * The rows a merge writes, with nothing but prepared statements in one transaction: into a new
 * file, again over the rows it holds, and the changed walks over those.
 */
async function plainWrites(
  dir: string,
  name: string,
  walks: readonly HistoryWalkInput[],
  next: readonly HistoryWalkInput[],
) {
  const connection = await bareConnection(dir, name);
  const write = (list: readonly HistoryWalkInput[]) => () =>
    connection.exclusive(async (tx) => {
      for (const walk of list) {
        await tx.run(
          `INSERT INTO walks (id, status, data) VALUES (?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data`,
          [walk.id, walk.status, JSON.stringify(walk)],
        );
        for (const dogId of walk.dogIds ?? [walk.dogId]) {
          await tx.run('INSERT OR IGNORE INTO walk_dogs (walk_id, dog_id) VALUES (?, ?)', [
            walk.id,
            dogId,
          ]);
        }
      }
    });
  const first = await timed(write(walks));
  // SQLite leaves a page alone when a row is written with the bytes it holds: this write is
  // mostly reads, as the merge of unchanged walks is.
  const again = await timed(write(walks));
  const changed = await timed(write(next));
  await connection.close();
  return { first, again, changed };
}

const groups = (count: number, group: string) =>
  Array.from({ length: count }, () => group).join(',');

/**
 * The plainest code of the merge's required work, in one transaction: the walks the phone still
 * has to send are found; the stored rows of the pulled walks are read and parsed; a walk whose
 * text changed is written, many to a statement; and every participant's dog row is put in place.
 */
async function plainMerges(
  dir: string,
  name: string,
  walks: readonly HistoryWalkInput[],
  next: readonly HistoryWalkInput[],
) {
  const connection = await bareConnection(dir, name);
  const merge = (list: readonly HistoryWalkInput[]) => () =>
    connection.exclusive(async (tx) => {
      const guarded = new Set(
        (
          await tx.all(
            `SELECT id AS v FROM walks WHERE status <> 'completed'
             UNION SELECT json_extract(operation, '$.walkId') FROM sync_queue
             UNION SELECT walk_id FROM voice_comments WHERE status = 'pending'
             UNION SELECT id FROM local_deleted_walks
             UNION SELECT walk_id FROM photos WHERE status = 'pending'`,
          )
        ).map((row) => row.v),
      );
      const incoming = list.filter((walk) => !guarded.has(walk.id));
      const stored = new Map<string, string>();
      for (let i = 0; i < incoming.length; i += 200) {
        const part = incoming.slice(i, i + 200);
        const rows = await tx.all(
          `SELECT id, data FROM walks WHERE id IN (${groups(part.length, '?')})`,
          part.map((walk) => walk.id),
        );
        for (const row of rows) {
          JSON.parse(String(row.data));
          stored.set(String(row.id), String(row.data));
        }
      }
      const changed: (string | null)[] = [];
      const dogs: string[] = [];
      for (const walk of incoming) {
        const text = JSON.stringify(walk);
        if (stored.get(walk.id) !== text) changed.push(walk.id, walk.status, text);
        for (const dogId of walk.dogIds ?? [walk.dogId]) dogs.push(walk.id, dogId);
      }
      for (let i = 0; i < changed.length; i += 600) {
        const part = changed.slice(i, i + 600);
        await tx.run(
          `INSERT INTO walks (id, status, data) VALUES ${groups(part.length / 3, '(?, ?, ?)')}
           ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data`,
          part,
        );
      }
      for (let i = 0; i < dogs.length; i += 400) {
        const part = dogs.slice(i, i + 400);
        await tx.run(
          `INSERT OR IGNORE INTO walk_dogs (walk_id, dog_id) VALUES ${groups(part.length / 2, '(?, ?)')}`,
          part,
        );
      }
    });
  const first = await timed(merge(walks));
  const again = await timed(merge(walks));
  const changed = await timed(merge(next));
  await connection.close();
  return { first, again, changed };
}

const line = (label: string, ms: number, baseline: number) => baselineLine(label, ms, baseline, 44);

export async function run(): Promise<void> {
  await inTempFolder('merge', async (dir) => {
    const walks = historyWalks(WALKS);
    const first: number[] = [];
    const unchanged: number[] = [];
    const changed: number[] = [];
    const plainFirst: number[] = [];
    const plainAgain: number[] = [];
    const plainChanged: number[] = [];
    const fair = { first: [] as number[], again: [] as number[], changed: [] as number[] };
    // Rounds alternate the merge and the plain writes, so that a busy machine weighs on both.
    for (let round = 0; round < ROUNDS; round += 1) {
      const { db, repo } = await openRepository(dir, `merge-${round}.db`);
      first.push(await timed(() => repo.mergeHistory(walks, [], [])));
      unchanged.push(await timed(() => repo.mergeHistory(walks, [], [])));
      const next = walks.map((walk) => ({
        ...walk,
        durationSeconds: walk.durationSeconds + round + 1,
      }));
      changed.push(await timed(() => repo.mergeHistory(next, [], [])));
      await db.close();
      const plain = await plainWrites(dir, `plain-${round}.db`, walks, next);
      plainFirst.push(plain.first);
      plainAgain.push(plain.again);
      plainChanged.push(plain.changed);
      const merged = await plainMerges(dir, `fair-${round}.db`, walks, next);
      fair.first.push(merged.first);
      fair.again.push(merged.again);
      fair.changed.push(merged.changed);
    }

    console.log(`history merge, ${WALKS} walks (median of ${ROUNDS} alternating rounds)`);
    console.log('  baselines: the same rows written plainly into a new file, again over the rows');
    console.log('  the file holds, and the changed walks over those');
    console.log(line('first merge into an empty repository', median(first), median(plainFirst)));
    console.log(
      line('merge of walks already held, unchanged', median(unchanged), median(plainAgain)),
    );
    console.log(
      line('merge of walks already held, all changed', median(changed), median(plainChanged)),
    );
    // The single baseline used before: the plain writes over rows already held.
    const beside = (ms: number) => (ms / median(plainAgain)).toFixed(2);
    console.log(
      `beside the plain rewrite alone: first ${beside(median(first))}, ` +
        `unchanged ${beside(median(unchanged))}, changed ${beside(median(changed))}`,
    );
    // One figure for the three merges, each beside its plain merge.
    const measured = median(first) + median(unchanged) + median(changed);
    const plainMerge = median(fair.first) + median(fair.again) + median(fair.changed);
    console.log(
      fairLine(
        'history merge, first + unchanged + changed',
        measured,
        plainMerge,
        'plain statements that read the protected walks and the stored rows, parse them, ' +
          'write the changed rows and every dog row, many to a statement, one transaction each',
      ),
    );
    console.log(
      `  each beside its plain merge: first ${(median(first) / median(fair.first)).toFixed(2)}, ` +
        `unchanged ${(median(unchanged) / median(fair.again)).toFixed(2)}, ` +
        `changed ${(median(changed) / median(fair.changed)).toFixed(2)}`,
    );
  });
}

if (require.main === module) runAlone(run);
