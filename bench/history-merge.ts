// Figures for the history merge: 5,000 pulled walks merged into a repository that already holds
// them, beside the same rows written with plain prepared statements in one transaction.
import { crypto } from '../platform/crypto/node';
import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith } from '../recording/database/localDatabase';
import { SQLiteWalkRepository } from '../recording/repository/SQLiteWalkRepository';
import type { HistoryWalkInput } from '../recording/repository/types';
import { baselineLine, inTempFolder, median, openRepository, runAlone, timed } from './support';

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
  // The same schema, set up once; then the bare connection.
  const schema = await openLocalDatabaseWith(sqliteDriver, name, { directory: dir });
  await new SQLiteWalkRepository({ db: schema }).initialize();
  await schema.close();
  const connection = await sqliteDriver.open(name, { directory: dir });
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
  });
}

if (require.main === module) runAlone(run);
