/*
 * Checks that initialize brings a walk database to version 12 from an empty file and from each
 * earlier version, and that it changes nothing when it fails or meets a newer file. Older files
 * are built by fileAt, which replays the real migration steps up to a version, adds test rows or
 * odd tables, and closes the file. A test then reopens it, runs initialize and reads back version,
 * schema or data. The last group checks the index that limits how many unfinished walks can be
 * stored.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { id, tempFolder } from '../repository/repositoryKit.testing';
import {
  initialize,
  localSchema,
  localSchemaVersion,
  migrationSteps,
  openLocalDatabase,
  type LocalDatabase,
} from './index';

const folder = tempFolder();
afterAll(folder.cleanUp);

const open = (name: string) => openLocalDatabase(name, { directory: folder.dir });

/** A file as an older build left it: the steps up to `version`, then `extra`, then closed. */
async function fileAt(
  version: number,
  extra: (db: LocalDatabase) => Promise<void> = async () => {},
) {
  // The id() part keeps files apart, since the whole suite shares one folder and several tests ask
  // for the same version.
  const name = `v${version}-${id()}.db`;
  const db = await open(name);
  // For version 0 the loop does not run, which leaves a file without tables whose user_version is
  // SQLite's default of 0.
  for (let step = 1; step <= version; step += 1) {
    // Commits step by step, whereas initialize puts its whole run into one transaction.
    await db.transaction(async (tx) => {
      await migrationSteps[step](tx);
      await tx.exec(`PRAGMA user_version=${step}`);
    });
  }
  await extra(db);
  await db.close();
  return name;
}

async function version(db: LocalDatabase): Promise<number> {
  return (await db.all<{ user_version: number }>('PRAGMA user_version'))[0].user_version;
}

/** Tables and indexes as SQLite keeps them, to compare one file's schema with another's. */
async function schemaOf(db: LocalDatabase) {
  // Compares type and names, not the SQL text; the sorting makes the result independent of the
  // order of creation. SQLite's own sqlite_ entries are left out.
  return db.all(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
}

/**
 * In alphabetical order, because the query it is compared with sorts by name.
 */
const TABLES = [
  'completed_route_cache',
  'delete_backups',
  'dog_household_contexts',
  'dogs',
  'events',
  'household_departures',
  'household_roles',
  'local_deleted_walks',
  'photos',
  'points',
  'rejected_deletes',
  'sync_queue',
  'voice_comments',
  'walk_dogs',
  'walks',
];

test('a new file ends at version 12 with every table, write-ahead journal and an empty queue', async () => {
  const db = await open(`new-${id()}.db`);
  await initialize(db);
  expect(await version(db)).toBe(localSchemaVersion);
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  expect(tables.map((table) => table.name)).toEqual(TABLES);
  expect(await db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  expect(await db.all('SELECT count(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
  // A second run on a current file has no step left to do: the loop would begin at 13. It must
  // succeed and leave the version alone.
  await initialize(db);
  expect(await version(db)).toBe(12);
  await db.close();
});

test('the base script creates the tables of the first four steps', async () => {
  const db = await open(`base-${id()}.db`);
  // Run directly, without initialize, so tables of later steps such as walk_dogs must be missing
  // from the list.
  await db.exec(localSchema);
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  expect(tables.map((table) => table.name)).toEqual([
    'dogs',
    'events',
    'local_deleted_walks',
    'photos',
    'points',
    'sync_queue',
    'walks',
  ]);
  await db.close();
});

// Gives the starting versions 0 to 11, one test for each version below the current one.
test.each(Array.from({ length: localSchemaVersion }, (_, v) => v))(
  'a file at version %i reaches version 12 with the schema of a new file',
  async (from) => {
    // The reference is built by the same initialize from an empty file, so a new table or index
    // needs no change here.
    const fresh = await open(`fresh-${id()}.db`);
    await initialize(fresh);
    const expected = await schemaOf(fresh);
    await fresh.close();

    const db = await open(await fileAt(from));
    await initialize(db);
    expect(await version(db)).toBe(12);
    expect(await schemaOf(db)).toEqual(expected);
    await db.close();
  },
);

test('step 5 adds only the queue columns that are missing', async () => {
  const name = await fileAt(4, async (db) => {
    // Puts one of the three columns of step 5 in place early. An unconditional ALTER TABLE would
    // then fail on a duplicate column.
    await db.exec('ALTER TABLE sync_queue ADD COLUMN created_at INTEGER');
    await db.run("INSERT INTO sync_queue (id, operation, created_at) VALUES ('q1', '{}', 5)");
  });
  const db = await open(name);
  await initialize(db);
  const columns = await db.all<{ name: string }>('PRAGMA table_info(sync_queue)');
  // created_at comes first of the added ones because it was there already; blocked_at and
  // request_id are appended in the order of the step's list.
  expect(columns.map((column) => column.name)).toEqual([
    'seq',
    'id',
    'operation',
    'attempts',
    'next_at',
    'error',
    'created_at',
    'blocked_at',
    'request_id',
  ]);
  // The row queued before the migration keeps its created_at of 5, and the new columns read as
  // null.
  expect(await db.all('SELECT created_at, blocked_at, request_id FROM sync_queue')).toEqual([
    { created_at: 5, blocked_at: null, request_id: null },
  ]);
  await db.close();
});

test("step 7 gives every stored walk one participant row: the walk's own dog", async () => {
  const [single, multi, a, b] = [id(), id(), id(), id()];
  const name = await fileAt(6, async (db) => {
    await db.run("INSERT INTO walks VALUES (?, 'completed', ?)", [
      single,
      JSON.stringify({ id: single, dogId: a }),
    ]);
    // Names two dogs in dogIds but b in dogId. Step 7 reads only dogId, so a gets no row for this
    // walk.
    await db.run("INSERT INTO walks VALUES (?, 'completed', ?)", [
      multi,
      JSON.stringify({ id: multi, dogId: b, dogIds: [a, b].sort() }),
    ]);
  });
  const db = await open(name);
  await initialize(db);
  const rows = await db.all('SELECT walk_id, dog_id FROM walk_dogs ORDER BY walk_id');
  // The expected rows are sorted by walk_id like the query, since the order of the two generated
  // ids is not fixed.
  expect(rows).toEqual(
    [
      { walk_id: single, dog_id: a },
      { walk_id: multi, dog_id: b },
    ].sort((x, y) => (x.walk_id < y.walk_id ? -1 : 1)),
  );
  await db.close();
});

test('step 11 makes only comments that failed on an object mismatch pending again', async () => {
  // The status is held twice, in the column and in the JSON, and step 11 has to change both
  // together.
  const comment = (error: string) => ({
    id: id(),
    status: 'failed',
    attempts: 3,
    nextAt: 99,
    error,
  });
  const mismatch = comment('VOICE_OBJECT_MISMATCH');
  const other = comment('HTTP_500');
  const name = await fileAt(10, async (db) => {
    for (const c of [mismatch, other]) {
      await db.run("INSERT INTO voice_comments VALUES (?, ?, 'failed', ?)", [
        c.id,
        id(),
        JSON.stringify(c),
      ]);
    }
  });
  const db = await open(name);
  await initialize(db);
  const rows = await db.all<{ id: string; status: string; data: string }>(
    'SELECT id, status, data FROM voice_comments',
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  expect(byId.get(mismatch.id)!.status).toBe('pending');
  // The error key is gone rather than null, nextAt drops from 99 to 0, and attempts stays at 3.
  expect(JSON.parse(byId.get(mismatch.id)!.data)).toEqual({
    id: mismatch.id,
    status: 'pending',
    attempts: 3,
    nextAt: 0,
  });
  expect(byId.get(other.id)!.status).toBe('failed');
  expect(JSON.parse(byId.get(other.id)!.data)).toEqual(other);
  await db.close();
});

test('a failing step rolls back every step of the run and the version', async () => {
  // A table of the older build that refuses what step 11 writes.
  const name = await fileAt(9, async (db) => {
    // Step 10 uses IF NOT EXISTS and so keeps this table; step 11 then sets status to 'pending'
    // and hits the CHECK.
    await db.exec(`CREATE TABLE voice_comments (id TEXT PRIMARY KEY, walk_id TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status <> 'pending'), data TEXT NOT NULL)`);
    await db.run("INSERT INTO voice_comments VALUES ('c', 'w', 'failed', ?)", [
      JSON.stringify({ error: 'VOICE_OBJECT_MISMATCH' }),
    ]);
  });
  const db = await open(name);
  await expect(initialize(db)).rejects.toThrow(/CHECK/);
  await db.close();
  const reopened = await open(name);
  // SQLite keeps user_version in the database file and rolls it back too, so the 10 written after
  // step 10 is undone.
  expect(await version(reopened)).toBe(9);
  // The index comes from step 10, which had succeeded before the failure; household_departures
  // belongs to step 12, which was not reached.
  const indexes = await reopened.all(
    "SELECT name FROM sqlite_master WHERE name IN ('voice_comments_walk', 'household_departures')",
  );
  expect(indexes).toEqual([]);
  await reopened.close();
});

test('a file of a newer version is refused and left byte for byte as it was', async () => {
  const name = await fileAt(12, async (db) => {
    await db.run("INSERT INTO dogs VALUES ('d', '{}')");
    // One above the version the code knows, the smallest value that must be refused.
    await db.exec('PRAGMA user_version=13');
  });
  const path = join(folder.dir, name);
  // Hashes the main file only, and is called both times while no handle is open on it.
  const digest = () => createHash('sha256').update(readFileSync(path)).digest('hex');
  const before = digest();
  const db = await open(name);
  await expect(initialize(db)).rejects.toThrow('LOCAL_SCHEMA_NEWER_THAN_APP');
  await db.close();
  expect(digest()).toBe(before);
  const reopened = await open(name);
  expect(await version(reopened)).toBe(13);
  // Write-ahead mode is stored in the file and would survive reopening, so 'delete' shows that the
  // settings script never ran.
  expect(await reopened.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
  await reopened.close();
});

describe('at most one walk that is not completed', () => {
  let db: LocalDatabase;
  beforeEach(async () => {
    db = await open(`walks-${id()}.db`);
    await initialize(db);
  });
  afterEach(() => db.close());

  // Each case lists the statuses inserted in turn and whether the last of them may still go in.
  // Different open statuses clash as well, not just equal ones.
  test.each([
    [['active', 'active'], false],
    [['active', 'paused'], false],
    [['recovery_required', 'active'], false],
    [['active', 'completed'], true],
    [['completed', 'completed', 'completed'], true],
  ])('%j can be stored together: %s', async (statuses, allowed) => {
    const insert = async () => {
      for (const status of statuses) {
        await db.run('INSERT INTO walks VALUES (?, ?, ?)', [id(), status, '{}']);
      }
    };
    // The message names the index, so a clash on the primary key would not pass for the expected
    // failure.
    if (allowed) await expect(insert()).resolves.toBeUndefined();
    else await expect(insert()).rejects.toThrow(/UNIQUE constraint failed: index 'one_open_walk'/);
  });
});
