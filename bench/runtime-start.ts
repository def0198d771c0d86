// Figures for a cold start of an account: the runtime built by `getRuntime` up to local
// readiness (the engine opened, the unfinished walk and the stored dogs read) over a database of
// 5,000 completed walks with their points and events, queued uploads and a full snapshot table,
// beside opening and initialising the same file alone.
import '../jest/nodePorts';

import { getRuntime } from '../infrastructure/runtime';
import { takeRuntime } from '../infrastructure/runtime/getRuntime';
import { DEVICE_OWNER_KEY } from '../infrastructure/runtime/keys';
import { crypto } from '../platform/crypto/node';
import { sqliteDriver, useDatabaseFolder } from '../platform/sqlite/node';
import { openLocalDatabaseWith } from '../recording/database/localDatabase';
import { INITIAL_READ_CACHE_FENCE } from '../reads/readSnapshotFence';
import { SqlReadSnapshots } from '../infrastructure/runtime/SqlReadSnapshots';
import { secureStorage } from '../session/secureStorage';
import {
  baselineLine,
  fairLine,
  inTempFolder,
  median,
  openRepository,
  runAlone,
  timed,
} from './support';

// Only a default: a base already in the environment is kept. The seeded snapshot keys include
// whichever value is in force.
process.env.EXPO_PUBLIC_API_BASE ??= 'http://127.0.0.1:8787';
const OWNER = '5b8f3f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const WALKS = 5000;
const POINTS_PER_WALK = 40;
const EVENTS_PER_WALK = 3;
const QUEUED = 300;
const SNAPSHOTS = 128;
/**
 * Odd, so the middle figure belongs to one round. The cold start goes first in 11 rounds and the
 * plain form in 10.
 */
const ROUNDS = 21;
const NAME = 'fenwhisk.db';

/**
 * Walks start six hours apart and last thirty minutes, so they never overlap. The seeding code
 * repeats this start formula for points and events; change both together, or those would fall
 * outside their walk.
 */
const walkRow = (id: string, dogId: string, i: number) => {
  const start = Date.parse('2022-01-01T07:00:00.000Z') + i * 6 * 3600000;
  return JSON.stringify({
    id,
    dogId,
    walkedBy: OWNER,
    status: 'completed',
    startedAt: new Date(start).toISOString(),
    segmentStartedAt: new Date(start).toISOString(),
    endedAt: new Date(start + 1800000).toISOString(),
    durationSeconds: 1800,
    distanceMeters: 2400,
    segment: 0,
  });
};

/**
 * Fills the file in three stages, each closing its connection before the next opens: the
 * repository stores the dogs, the bare driver inserts the walks in bulk, and the local database
 * takes the snapshots. The repository must come first, because the bulk inserts create no tables
 * and need the dogs' ids.
 */
async function seed(dir: string): Promise<void> {
  const { db, repo } = await openRepository(dir, NAME);
  const dogs = Array.from({ length: 3 }, (_, i) => ({ id: crypto.randomUUID(), name: `Dog ${i}` }));
  await repo.saveDogs(dogs);
  await db.close();
  const connection = await sqliteDriver.open(NAME, { directory: dir });
  // One exclusive block holds all 225,300 inserts: 45 rows for each of the 5,000 walks, plus the
  // 300 queued operations.
  await connection.exclusive(async (tx) => {
    for (let i = 0; i < WALKS; i += 1) {
      const id = crypto.randomUUID();
      const dogId = dogs[i % dogs.length].id;
      await tx.run('INSERT INTO walks (id, status, data) VALUES (?, ?, ?)', [
        id,
        'completed',
        walkRow(id, dogId, i),
      ]);
      await tx.run('INSERT INTO walk_dogs (walk_id, dog_id) VALUES (?, ?)', [id, dogId]);
      const start = Date.parse('2022-01-01T07:00:00.000Z') + i * 6 * 3600000;
      // Points lie two seconds and about 5.5 m apart heading north, so the last falls 78 seconds
      // into the walk, well before its end.
      for (let p = 0; p < POINTS_PER_WALK; p += 1) {
        const point = {
          id: crypto.randomUUID(),
          recordedAt: new Date(start + p * 2000).toISOString(),
          latitude: -36.85 + p * 0.00005,
          longitude: 174.76,
          accuracy: 5,
          segment: 0,
        };
        await tx.run('INSERT INTO points (id, walk_id, recorded_at, data) VALUES (?, ?, ?, ?)', [
          point.id,
          id,
          point.recordedAt,
          JSON.stringify(point),
        ]);
      }
      for (let e = 0; e < EVENTS_PER_WALK; e += 1) {
        const event = {
          id: crypto.randomUUID(),
          walkId: id,
          type: 'pee',
          recordedAt: new Date(start + e * 60000).toISOString(),
        };
        await tx.run('INSERT INTO events (id, walk_id, data) VALUES (?, ?, ?)', [
          event.id,
          id,
          JSON.stringify(event),
        ]);
      }
      // Picks the newest walks, indexes 4,700 to 4,999. The payload repeats the end, duration and
      // distance that walkRow stored for the same walk.
      if (i >= WALKS - QUEUED) {
        const operation = {
          kind: 'finish',
          walkId: id,
          payload: {
            endedAt: new Date(start + 1800000).toISOString(),
            durationSeconds: 1800,
            distanceMeters: 2400,
          },
        };
        await tx.run('INSERT INTO sync_queue (id, operation, created_at) VALUES (?, ?, ?)', [
          crypto.randomUUID(),
          JSON.stringify(operation),
          Date.now(),
        ]);
      }
    }
  });
  await connection.close();
  const database = await openLocalDatabaseWith(sqliteDriver, NAME, { directory: dir });
  const snapshots = new SqlReadSnapshots({
    database,
    owner: OWNER,
    fence: async () => INITIAL_READ_CACHE_FENCE,
  });
  // One ticket serves all the saves; the fence passed above answers with the same value at every
  // call.
  const ticket = await snapshots.ticket();
  const now = Date.now();
  for (let i = 0; i < SNAPSHOTS; i += 1) {
    const dog = dogs[i % dogs.length].id;
    // The page number makes each of the 128 keys different, so no save lands on the key of an
    // earlier one.
    const key = JSON.stringify([process.env.EXPO_PUBLIC_API_BASE, 1, dog, 'moments', `p${i}`]);
    const items = Array.from({ length: 60 }, (_, k) => ({
      id: crypto.randomUUID(),
      dogId: dog,
      title: `Walk ${k}`,
      eventDate: '2026-02-01',
      datePrecision: 'day',
      status: 'published',
      revision: 1,
      sourceKind: 'manual',
      coverAssetId: null,
    }));
    await snapshots.save(key, { items }, now, now, ticket);
  }
  await database.close();
}

/** The runtime's cold start to local readiness; the process's cache is emptied afterwards. */
async function coldStart(): Promise<void> {
  const runtime = await getRuntime(OWNER);
  await runtime.engine.open();
  await runtime.repo.current();
  await runtime.repo.dogs();
  // Without this the next round would get the runtime already built and time a warm start. Closing
  // the database falls inside the timed span, as it does in fileAlone and plainStart.
  await (await takeRuntime(OWNER))?.database.close();
}

/**
 * The lower yardstick: opening and closing the file through the repository, with no reads of its
 * own.
 */
async function fileAlone(dir: string): Promise<void> {
  const { db } = await openRepository(dir, NAME);
  await db.close();
}

/**
 * The same required work in plain statements: the account keys read, the file opened and its
 * schema checked, the unfinished walk read for each of the two start-up log lines (each written
 * in a transaction that keeps the newest hundred), the recovery step's transaction, then the
 * unfinished walk and the dogs read and parsed.
 */
async function plainStart(dir: string): Promise<void> {
  await secureStorage.getItem(DEVICE_OWNER_KEY);
  await secureStorage.getItem(DEVICE_OWNER_KEY);
  const { db } = await openRepository(dir, NAME);
  // Takes the database or a transaction, as both offer `all`. The seeded walks are all completed,
  // so here the query finds no row and the answer is null.
  const current = async (handle: Pick<typeof db, 'all'>) => {
    const [row] = await handle.all<{ data: string }>(
      "SELECT data FROM walks WHERE status <> 'completed' LIMIT 1",
    );
    return row ? (JSON.parse(row.data) as unknown) : null;
  };
  // The order is read, log, recovery transaction for the first code, then read and log for the
  // second, so recovery falls between the two log lines.
  for (const code of ['PROCESS_OPEN', 'PROCESS_RECOVERED']) {
    await current(db);
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO recorder_lifecycle (received_at, event, data) VALUES (?, ?, ?)', [
        Date.now(),
        code,
        JSON.stringify({ appState: 'active' }),
      ]);
      // Runs after the insert and in the same transaction, so the new row counts among those kept.
      // With 100 rows present the insert makes 101, and this removes the one with the lowest id.
      await tx.run(
        'DELETE FROM recorder_lifecycle WHERE id NOT IN (SELECT id FROM recorder_lifecycle ORDER BY id DESC LIMIT 100)',
      );
    });
    if (code === 'PROCESS_OPEN') await db.transaction((tx) => current(tx));
  }
  await current(db);
  // The parsed dogs are dropped; the parsing is there because its time belongs to the work
  // compared.
  (await db.all<{ data: string }>('SELECT data FROM dogs ORDER BY rowid')).map(
    (row) => JSON.parse(row.data) as unknown,
  );
  await db.close();
}

export async function run(): Promise<void> {
  await inTempFolder('runtime-start', async (dir) => {
    await seed(dir);
    // coldStart passes no folder, unlike seed and plainStart, so getRuntime relies on this setting
    // to find the seeded file.
    useDatabaseFolder(dir);
    await secureStorage.setItem(DEVICE_OWNER_KEY, OWNER);
    const log = console.log;
    // Mutes whatever the rounds would print. The finally block puts the real function back even
    // when a round throws; the result lines below depend on that.
    console.log = () => undefined;
    const runtime: number[] = [];
    const alone: number[] = [];
    const plain: number[] = [];
    try {
      // These two runs are not recorded; they take the costs of first use out of the first round.
      await coldStart();
      await fileAlone(dir);
      // The cold start and its plain form take turns at going first.
      for (let round = 0; round < ROUNDS; round += 1) {
        if (round % 2 === 0) {
          runtime.push(await timed(coldStart));
          plain.push(await timed(() => plainStart(dir)));
        } else {
          plain.push(await timed(() => plainStart(dir)));
          runtime.push(await timed(coldStart));
        }
        alone.push(await timed(() => fileAlone(dir)));
      }
    } finally {
      console.log = log;
      useDatabaseFolder(undefined);
    }
    console.log(
      `${WALKS} walks × ${POINTS_PER_WALK} points, ${QUEUED} queued, ${SNAPSHOTS} snapshots`,
    );
    // Two comparisons of the same median: this one shows what readiness costs beyond opening the
    // file, the next how it stands against plain statements doing the same work.
    console.log(
      baselineLine('getRuntime to local readiness (median)', median(runtime), median(alone), 40),
    );
    console.log(
      fairLine(
        'getRuntime to local readiness',
        median(runtime),
        median(plain),
        'the keys, the file and its schema, the start-up log lines, the recovery step and the ' +
          'reads of the walk and the dogs in plain statements',
      ),
    );
  });
}

if (require.main === module) runAlone(run);
