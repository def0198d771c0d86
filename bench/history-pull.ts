// The history pull of 5,000 walks from the local service over HTTP, into an empty repository and
// again into one that holds them unchanged; beside the same pages fetched by a plain loop and the
// same rows written with plain prepared statements in one transaction.
import { randomUUID } from 'node:crypto';

import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith } from '../recording/database/localDatabase';
import { HistorySync, type HistoryReader } from '../recording/history/HistorySync';
import { SQLiteWalkRepository } from '../recording/repository/SQLiteWalkRepository';
import { passwordSignIn, startTestService } from '../service/serviceClient.testing';
import { historyWalkKeepingExtrasSchema } from '../contract/history';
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
const ROUNDS = 3;

/** Places `count` finished walks of one household on the service, a quarter of them of two dogs. */
function seed(
  records: Awaited<ReturnType<typeof startTestService>>['state']['records'],
  householdId: string,
  ownerId: string,
  dogs: [string, string],
  count: number,
): void {
  const start = Date.parse('2023-01-01T08:00:00.000Z');
  // All the walks go in under a single transaction instead of one for each walk.
  records.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = randomUUID();
      // Walks 0, 4, 8 and so on have both dogs, which makes 1,250 of the 5,000. The flag has to
      // steer the start path, the start body and the dog list alike, so that the three agree.
      const several = i % 4 === 0;
      // Starts are an hour apart and each walk lasts half an hour, so no two overlap or share a
      // start.
      const startedAt = new Date(start + i * 3_600_000).toISOString();
      records.addWalk(
        {
          id,
          householdId,
          recordedBy: ownerId,
          dogId: dogs[0],
          startPath: several ? 'walks/sessions' : 'walks',
          start: JSON.stringify({
            id,
            dogId: dogs[0],
            ...(several ? { dogIds: dogs } : {}),
            startedAt,
          }),
        },
        several ? dogs : [dogs[0]],
      );
      // The finish is stored separately, after the walk with that id has been added. Distances
      // differ from walk to walk, from 2400 up to 7399.
      records.setFinish(
        id,
        JSON.stringify({
          endedAt: new Date(start + i * 3_600_000 + 1_800_000).toISOString(),
          durationSeconds: 1800,
          distanceMeters: 2400 + i,
        }),
      );
    }
  });
}

/** Every page of "walks" by a plain loop: fetch, parse, follow the cursor. */
async function plainPages(get: HistoryReader): Promise<Record<string, unknown>[]> {
  // Items are gathered in the order the service sends them, until a page comes without a cursor;
  // an empty history gives an empty list.
  const items: Record<string, unknown>[] = [];
  let path = 'walks';
  for (;;) {
    const page = (await get(path)) as { items: Record<string, unknown>[]; next: string | null };
    items.push(...page.items);
    if (!page.next) return items;
    path = `walks?after=${page.next}`;
  }
}

/** The rows of the walks with nothing but prepared statements in one transaction. */
async function plainWrite(dir: string, name: string, walks: readonly Record<string, unknown>[]) {
  // The repository sets up the schema, then its connection is closed and a bare one opened on the
  // same file. The plain statements thus write to the tables the real store uses, without its code
  // in the way.
  const schema = await openLocalDatabaseWith(sqliteDriver, name, { directory: dir });
  await new SQLiteWalkRepository({ db: schema }).initialize();
  await schema.close();
  const connection = await sqliteDriver.open(name, { directory: dir });
  // Returned without being run, so the caller times the writes apart from the setup. It can be run
  // repeatedly: a second run updates the same walk rows and ignores the dog rows already there.
  const write = () =>
    connection.exclusive(async (tx) => {
      for (const walk of walks) {
        await tx.run(
          `INSERT INTO walks (id, status, data) VALUES (?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data`,
          [walk.id as string, 'completed', JSON.stringify(walk)],
        );
        // A walk without a dog list falls back to its single dog. The seeded walks come to 6,250
        // dog rows: 3,750 from single walks and 2,500 from pairs.
        for (const dogId of (walk.dogIds as string[] | undefined) ?? [walk.dogId as string]) {
          await tx.run('INSERT OR IGNORE INTO walk_dogs (walk_id, dog_id) VALUES (?, ?)', [
            walk.id as string,
            dogId,
          ]);
        }
      }
    });
  // The connection is still open here; closing it is left to the caller, once the last write is
  // done.
  return { connection, write };
}

const line = (label: string, ms: number, baseline: number) => baselineLine(label, ms, baseline, 44);

export async function run(): Promise<void> {
  const service = await startTestService({ tokenLifetimeSeconds: 3600 });
  try {
    const email = `bench-${randomUUID()}@fenwhisk.test`;
    const account = await service.state.accounts.create({
      email,
      password: 'long-walks-1',
      provider: 'email',
    });
    const bearer = await passwordSignIn(service.url, email);
    const home = service.state.records.createHousehold(account.id);
    // The first id of the sorted pair is the one each seeded walk names as its dog, alone or with
    // the other.
    const dogs: [string, string] = [randomUUID(), randomUUID()].sort() as [string, string];
    for (const dogId of dogs)
      service.state.records.addDog(home.id, { id: dogId, name: 'Pip' }, account.id);
    seed(service.state.records, home.id, account.id, dogs, WALKS);

    // The reader the pull is given: one authenticated GET, its body parsed.
    const get: HistoryReader = async (path) => {
      const reply = await fetch(`${service.url}/api/v1/${path}`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });
      if (!reply.ok) throw new Error(`HTTP_${reply.status}`);
      return JSON.parse(await reply.text()) as unknown;
    };

    await inTempFolder('history-pull', async (dir) => {
      const empty: number[] = [];
      const unchanged: number[] = [];
      // A new database file each round keeps the first sync a pull into an empty repository; the
      // second sync then meets the walks the first one stored.
      for (let round = 0; round < ROUNDS; round += 1) {
        const { db, repo } = await openRepository(dir, `pull-${round}.db`);
        const history = new HistorySync({ repository: repo, get });
        empty.push(await timed(() => history.sync(true)));
        unchanged.push(await timed(() => history.sync(true)));
        // Checked after both syncs and outside the timing, so either a lost walk or a duplicated
        // one stops the run.
        if ((await repo.history()).length !== WALKS) throw new Error('the pull lost walks');
        await db.close();
      }

      const fetches: number[] = [];
      const firstWrites: number[] = [];
      const againWrites: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Declared outside the timed call because the fetched rows are needed afterwards for the
        // writes; only the fetch itself counts towards that figure.
        let walks: Record<string, unknown>[] = [];
        fetches.push(
          await timed(async () => {
            walks = await plainPages(get);
          }),
        );
        const { connection, write } = await plainWrite(dir, `plain-${round}.db`, walks);
        // The order matters: the first write fills a new file, and the second goes over the rows
        // it left, matching the empty and unchanged pulls.
        firstWrites.push(await timed(write));
        againWrites.push(await timed(write));
        await connection.close();
      }
      // The same walks checked by the contract, as the pull must before it keeps one.
      const checks: number[] = [];
      // Fetched once, outside the timing, so the rounds measure parsing by the schema alone. A
      // walk that breaks the contract throws and ends the run.
      const pages = await plainPages(get);
      for (let round = 0; round < ROUNDS; round += 1) {
        checks.push(
          await timed(async () => {
            for (const walk of pages) historyWalkKeepingExtrasSchema.parse(walk);
          }),
        );
      }
      // One fetch median goes into both baselines below, each adding its own write median; the
      // cost of the contract checks is left to the fair figure.
      const fetched = median(fetches);
      console.log(`history pull, ${WALKS} walks over HTTP (median of ${ROUNDS})`);
      console.log(
        line('pull into an empty repository', median(empty), fetched + median(firstWrites)),
      );
      console.log(
        line(
          'pull into one holding them unchanged',
          median(unchanged),
          fetched + median(againWrites),
        ),
      );
      const pulls = median(empty) + median(unchanged);
      // Two pulls are measured, so fetching and checking count twice, while each kind of write
      // counts once. With 300 ms to fetch, 50 to check and writes of 100 and 40, the plain side is
      // 2 × 350 + 140 = 840 ms.
      const plainPulls = 2 * (fetched + median(checks)) + median(firstWrites) + median(againWrites);
      console.log(
        fairLine(
          'pull, empty + unchanged',
          pulls,
          plainPulls,
          'the pages fetched by a plain loop, each walk checked by the contract, the rows ' +
            'written with prepared statements',
        ),
      );
    });
  } finally {
    // Runs after a failure too, so a thrown check does not leave the local service running.
    await service.stop();
  }
}

if (require.main === module) runAlone(run);
