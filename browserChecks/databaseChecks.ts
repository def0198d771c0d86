import {
  deleteLocalDatabase,
  initialize,
  openLocalDatabase,
  type LocalDatabase,
  type LocalDatabaseOptions,
  type TransactionHandle,
} from '../recording/database';

const TRANSACTIONS_FILE = 'browser-check-transactions.db';

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'no failure';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const ids = async (db: LocalDatabase) =>
  (
    await db.all<{ id: string }>(
      'SELECT id FROM parents UNION ALL SELECT id FROM children ORDER BY id',
    )
  ).map((row) => row.id);

/**
 * Runs the transaction rules of the walk database on this platform's driver and reports what it
 * saw, for a test to hold against what it expects: a committed transaction keeps its rows; one
 * that throws, breaks a foreign key or nests keeps none; a handle kept past its transaction
 * writes nothing.
 */
export async function transactionRules(options: LocalDatabaseOptions = {}) {
  await deleteLocalDatabase(TRANSACTIONS_FILE, options);
  let db = await openLocalDatabase(TRANSACTIONS_FILE, options);
  try {
    await db.exec(`CREATE TABLE parents (id TEXT PRIMARY KEY);
CREATE TABLE children (id TEXT PRIMARY KEY, parent_id TEXT NOT NULL REFERENCES parents(id));`);
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO parents VALUES (?)', ['kept']);
      await tx.run('INSERT INTO children VALUES (?, ?)', ['kept-child', 'kept']);
    });
    const committed = await ids(db);

    const thrown = await failureOf(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO parents VALUES (?)', ['thrown']);
        await tx.run('INSERT INTO children VALUES (?, ?)', ['thrown-child', 'thrown']);
        throw new Error('CHECK_THROWN');
      }),
    );
    const afterThrown = await ids(db);

    let foreignKeysInside: unknown = null;
    const foreignKey = await failureOf(
      db.transaction(async (tx) => {
        foreignKeysInside = (await tx.all('PRAGMA foreign_keys'))[0];
        await tx.run('INSERT INTO parents VALUES (?)', ['before-orphan']);
        await tx.run('INSERT INTO children VALUES (?, ?)', ['orphan', 'no-such-parent']);
      }),
    );
    const afterForeignKey = await ids(db);

    let kept: TransactionHandle | null = null;
    const nested = await failureOf(
      db.transaction(async (tx) => {
        kept = tx;
        await tx.run('INSERT INTO parents VALUES (?)', ['before-nested']);
        await tx.transaction(async (inner) =>
          inner.run('INSERT INTO parents VALUES (?)', ['inner']),
        );
      }),
    );
    const afterNested = await ids(db);
    const ended = await failureOf(
      (kept as TransactionHandle | null)?.run('INSERT INTO parents VALUES (?)', ['late']) ??
        Promise.resolve(),
    );
    const afterEnded = await ids(db);

    await db.close();
    db = await openLocalDatabase(TRANSACTIONS_FILE, options);
    const reopened = await ids(db);
    return {
      committed,
      thrown,
      afterThrown,
      foreignKey,
      foreignKeysInside,
      afterForeignKey,
      nested,
      afterNested,
      ended,
      afterEnded,
      reopened,
    };
  } finally {
    await db.close();
    await deleteLocalDatabase(TRANSACTIONS_FILE, options);
  }
}

const MARKER_TABLE = 'CREATE TABLE IF NOT EXISTS browser_check_markers (value TEXT NOT NULL)';

/**
 * Opens the walk database as the start screen does and gives its version and every marker row
 * written so far; with `write`, adds that marker first. A reload that lost the file finds none.
 */
export async function walkDatabaseMarkers(
  write: string | null,
  options: LocalDatabaseOptions = {},
) {
  const db = await openLocalDatabase('fenwhisk.db', options);
  try {
    await initialize(db);
    const found = async () =>
      (
        await db.all<{ value: string }>('SELECT value FROM browser_check_markers ORDER BY rowid')
      ).map((row) => row.value);
    await db.exec(MARKER_TABLE);
    const before = await found();
    if (write !== null)
      await db.run('INSERT INTO browser_check_markers (value) VALUES (?)', [write]);
    const version = (await db.all<{ user_version: number }>('PRAGMA user_version'))[0]
      ?.user_version;
    return { version: Number(version), before, after: await found() };
  } finally {
    await db.close();
  }
}

/**
 * The device owner's walk database as start-up left it, opened without migrating: a file that
 * start-up never made reads as version 0 with no tables.
 */
export async function walkDatabaseAsLeft(options: LocalDatabaseOptions = {}) {
  const db = await openLocalDatabase('fenwhisk.db', options);
  try {
    const version = (await db.all<{ user_version: number }>('PRAGMA user_version'))[0]
      ?.user_version;
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('walks', 'dogs') ORDER BY name",
    );
    return { version: Number(version), tables: tables.map((row) => row.name) };
  } finally {
    await db.close();
  }
}
