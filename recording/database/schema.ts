/*
 * Holds the walk database's tables as numbered migration steps and brings a file up to the current
 * version. initialize reads the version SQLite keeps in user_version, applies the connection
 * settings, then runs the steps still due in one transaction, noting the version after each. Steps
 * run in ascending order, because later ones alter or read tables of earlier ones. Lookup indexes
 * are added at the end whatever the starting version was.
 */
import type { SqlHandle } from './localDatabase';

/**
 * Must equal the highest key of migrationSteps: the loop in initialize calls a step for each
 * number up to it.
 */
export const localSchemaVersion = 12;

/**
 * Has to run outside a transaction, where SQLite can switch to WAL and where the foreign_keys
 * setting takes effect. The journal line must stay first and unchanged, since initialize removes
 * it by a pattern anchored at the start.
 */
const SETTINGS = `PRAGMA journal_mode=WAL;
PRAGMA foreign_keys=ON;
PRAGMA busy_timeout=5000;
`;

/**
 * The one_open_walk index stores the constant 1 for each walk that is not completed, so a second
 * such row breaks uniqueness whatever its id or status.
 */
const STEP_1 = `CREATE TABLE IF NOT EXISTS walks (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS one_open_walk ON walks ((1)) WHERE status <> 'completed';
CREATE TABLE IF NOT EXISTS points (
  id TEXT PRIMARY KEY,
  walk_id TEXT NOT NULL REFERENCES walks(id),
  recorded_at TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS points_walk ON points (walk_id, recorded_at, id);
CREATE TABLE IF NOT EXISTS events (
  id TEXT PRIMARY KEY,
  walk_id TEXT NOT NULL REFERENCES walks(id),
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT UNIQUE NOT NULL,
  operation TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL DEFAULT 0,
  error TEXT
);
`;

const STEP_2 = `CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  walk_id TEXT NOT NULL REFERENCES walks(id),
  status TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_walk ON photos (walk_id);
`;

const STEP_3 = `CREATE TABLE IF NOT EXISTS dogs (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL
);
`;

const STEP_4 = `CREATE TABLE IF NOT EXISTS local_deleted_walks (
  id TEXT PRIMARY KEY
);
`;

/** The base script: connection settings, then the tables and indexes of the first four steps. */
export const localSchema = SETTINGS + STEP_1 + STEP_2 + STEP_3 + STEP_4;

/**
 * Columns are added in this order. The names and types go into the SQL text as they are, so they
 * must remain fixed literals.
 */
const QUEUE_COLUMNS_OF_STEP_5: readonly [string, string][] = [
  ['created_at', 'INTEGER'],
  ['blocked_at', 'INTEGER'],
  ['request_id', 'TEXT'],
];

type Step = (tx: SqlHandle) => Promise<void>;

/**
 * Turns an SQL text into a step; nothing runs until the step is called with a transaction's
 * handle.
 */
const script =
  (sql: string): Step =>
  (tx) =>
    tx.exec(sql);

/** Migration steps by the version they lead to. */
export const migrationSteps: Readonly<Record<number, Step>> = {
  1: script(STEP_1),
  2: script(STEP_2),
  3: script(STEP_3),
  4: script(STEP_4),
  5: async (tx) => {
    // SQLite has no ADD COLUMN IF NOT EXISTS, so the columns are looked up first. With created_at
    // present, only blocked_at and request_id are added.
    const columns = await tx.all<{ name: string }>('PRAGMA table_info(sync_queue)');
    const present = new Set(columns.map((column) => column.name));
    for (const [name, type] of QUEUE_COLUMNS_OF_STEP_5) {
      if (!present.has(name)) await tx.exec(`ALTER TABLE sync_queue ADD COLUMN ${name} ${type}`);
    }
  },
  6: script(`CREATE TABLE IF NOT EXISTS delete_backups (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rejected_deletes (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS household_roles (
  dog_id TEXT PRIMARY KEY,
  role TEXT NOT NULL
);
`),
  7: script(`CREATE TABLE IF NOT EXISTS walk_dogs (
  walk_id TEXT NOT NULL REFERENCES walks(id) ON DELETE CASCADE,
  dog_id TEXT NOT NULL,
  PRIMARY KEY (walk_id, dog_id)
);
CREATE INDEX IF NOT EXISTS walk_dogs_dog ON walk_dogs (dog_id, walk_id);
INSERT OR IGNORE INTO walk_dogs (walk_id, dog_id)
  SELECT id, json_extract(data, '$.dogId') FROM walks
  WHERE json_type(data, '$.dogId') = 'text';
`),
  8: script(`CREATE TABLE IF NOT EXISTS dog_household_contexts (
  dog_id TEXT PRIMARY KEY,
  household_id TEXT NOT NULL
);
`),
  9: script(`CREATE TABLE IF NOT EXISTS completed_route_cache (
  walk_id TEXT PRIMARY KEY REFERENCES walks(id) ON DELETE CASCADE,
  checksum TEXT NOT NULL,
  data TEXT NOT NULL
);
`),
  10: script(`CREATE TABLE IF NOT EXISTS voice_comments (
  id TEXT PRIMARY KEY,
  walk_id TEXT NOT NULL,
  status TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS voice_comments_walk ON voice_comments (walk_id);
`),
  11: script(`UPDATE voice_comments
  SET status = 'pending',
      data = json_remove(json_set(data, '$.status', 'pending', '$.nextAt', 0), '$.error')
  WHERE status = 'failed' AND json_extract(data, '$.error') = 'VOICE_OBJECT_MISMATCH';
`),
  12: script(`CREATE TABLE IF NOT EXISTS household_departures (
  household_id TEXT PRIMARY KEY,
  joined_at TEXT NOT NULL
);
`),
};

// Lookups the repository makes on every sync pass and history merge; without them those reads
// would scan tables that grow with the history. They carry no version: any file at the current
// version gets them.
const SEARCH_INDEXES = `CREATE INDEX IF NOT EXISTS events_walk ON events (walk_id);
CREATE INDEX IF NOT EXISTS photos_status ON photos (status);
CREATE INDEX IF NOT EXISTS voice_comments_status ON voice_comments (status);
CREATE INDEX IF NOT EXISTS sync_queue_blocked ON sync_queue (blocked_at) WHERE blocked_at IS NOT NULL;
`;

async function storedVersion(db: SqlHandle): Promise<number> {
  const rows = await db.all<{ user_version: number }>('PRAGMA user_version');
  // A file that was never migrated reports 0, which makes step 1 the first one due.
  return Number(rows[0]?.user_version ?? 0);
}

function refuseNewer(version: number): void {
  // Version 12 passes and 13 throws; there are no steps that lead back down.
  if (version > localSchemaVersion) throw new Error('LOCAL_SCHEMA_NEWER_THAN_APP');
}

/**
 * Sets the connection up and brings the file to the current version, every step and the
 * version in one transaction. A file of a newer version is refused before anything is written,
 * so even its journal mode stays as it was.
 */
export async function initialize(
  db: SqlHandle & { readonly supportsWal?: boolean },
): Promise<void> {
  // Comes before the settings because switching to WAL already writes to the file.
  refuseNewer(await storedVersion(db));
  // Only an explicit false drops the journal line; a handle without the property gets the full
  // settings.
  const settings =
    db.supportsWal === false ? SETTINGS.replace(/^PRAGMA journal_mode=WAL;\n/, '') : SETTINGS;
  await db.exec(settings);
  await db.transaction(async (tx) => {
    // Read again inside the transaction, since another connection may have migrated the file after
    // the first check.
    const version = await storedVersion(tx);
    refuseNewer(version);
    // A file at 9 runs 10, 11 and 12; one at 12 runs none. A failure in any of them undoes them
    // all.
    for (let step = version + 1; step <= localSchemaVersion; step += 1) {
      await migrationSteps[step](tx);
      await tx.exec(`PRAGMA user_version=${step}`);
    }
    // Must follow the steps: the indexes need tables as late as voice_comments of step 10 and the
    // blocked_at column of step 5.
    await tx.exec(SEARCH_INDEXES);
  });
}
