// Figures for the history merge: 5,000 pulled walks merged into a repository that already holds
// them, beside the same rows written with plain prepared statements in one transaction.
import { crypto } from '../platform/crypto/node';
import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith } from '../recording/database/localDatabase';
import { SQLiteWalkRepository } from '../recording/repository/SQLiteWalkRepository';
import type { HistoryWalkInput } from '../recording/repository/types';
import { baselineLine, inTempFolder, median, openRepository, runAlone, timed } from './support';

const WALKS = 5000;
const ROUNDS = 5;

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

/** The rows a merge writes, with nothing but prepared statements in one transaction. */
async function plainWrite(dir: string, walks: readonly HistoryWalkInput[]): Promise<number> {
  // The same schema, set up once; then the bare connection.
  const schema = await openLocalDatabaseWith(sqliteDriver, 'plain.db', { directory: dir });
  await new SQLiteWalkRepository({ db: schema }).initialize();
  await schema.close();
  const connection = await sqliteDriver.open('plain.db', { directory: dir });
  const write = () =>
    connection.exclusive(async (tx) => {
      for (const walk of walks) {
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
  await write();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) times.push(await timed(write));
  await connection.close();
  return median(times);
}

const line = (label: string, ms: number, baseline: number) => baselineLine(label, ms, baseline, 44);

export async function run(): Promise<void> {
  await inTempFolder('merge', async (dir) => {
    const walks = historyWalks(WALKS);
    const { repo } = await openRepository(dir, 'merge.db');
    const first = await timed(() => repo.mergeHistory(walks, [], []));

    const unchanged: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      unchanged.push(await timed(() => repo.mergeHistory(walks, [], [])));
    }
    const changed: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const next = walks.map((walk) => ({
        ...walk,
        durationSeconds: walk.durationSeconds + round + 1,
      }));
      changed.push(await timed(() => repo.mergeHistory(next, [], [])));
    }
    const baseline = await plainWrite(dir, walks);

    console.log(`history merge, ${WALKS} walks (median of ${ROUNDS})`);
    console.log(line('first merge into an empty repository', first, baseline));
    console.log(line('merge of walks already held, unchanged', median(unchanged), baseline));
    console.log(line('merge of walks already held, all changed', median(changed), baseline));
  });
}

if (require.main === module) runAlone(run);
