/*
 * Checks the handle that openLocalDatabase gives against real SQLite files: call order, failure
 * isolation, transaction rollback, connection settings and file name rules. A fresh file with one
 * small table t is opened before each test, and the shared db variable is closed after it. The
 * ordering tests start calls without awaiting them, so that several wait on the handle's queue at
 * once, and only then look at the results. Timers inside transactions hold the queue long enough
 * for a wrong order to show.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { tempFolder } from '../repository/repositoryKit.testing';
import { openLocalDatabase, type LocalDatabase } from './index';

const folder = tempFolder();
afterAll(folder.cleanUp);

let db: LocalDatabase;
/**
 * Numbers the files, so each test gets its own (handle-1.db, handle-2.db) and finds no rows of an
 * earlier one.
 */
let count = 0;
beforeEach(async () => {
  count += 1;
  db = await openLocalDatabase(`handle-${count}.db`, { directory: folder.dir });
  await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
});
afterEach(() => db.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('calls start in call order, each after the previous one ended, also after a failure', async () => {
  const log: string[] = [];
  // Not awaited here: the two calls below must be queued while this transaction is still sleeping.
  const first = db.transaction(async (tx) => {
    log.push('first start');
    await sleep(20);
    await tx.run("INSERT INTO t VALUES ('a', 1)");
    log.push('first end');
    throw new Error('boom');
  });
  const second = db.all('SELECT count(*) AS n FROM t').then((rows) => {
    log.push('second');
    return rows;
  });
  const third = db.run("INSERT INTO t VALUES ('b', 2)").then(() => log.push('third'));
  await expect(first).rejects.toThrow('boom');
  // Zero rows although the insert of 'a' had succeeded: the throw rolled it back before this query
  // was allowed to start.
  expect(await second).toEqual([{ n: 0 }]);
  await third;
  expect(log).toEqual(['first start', 'first end', 'second', 'third']);
});

test('a failed statement reaches its caller alone; the next call is carried out', async () => {
  await db.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
  // Repeats the primary key 'a'. The next insert is queued before this failure is known, so it
  // shows that a rejection does not stop the chain.
  const failing = db.run('INSERT INTO t VALUES (?, ?)', ['a', 2]);
  const next = db.run('INSERT INTO t VALUES (?, ?)', ['b', 3]);
  await expect(failing).rejects.toThrow(/UNIQUE/);
  await next;
  expect(await db.all('SELECT id, n FROM t ORDER BY id')).toEqual([
    { id: 'a', n: 1 },
    { id: 'b', n: 3 },
  ]);
});

test('a transaction that fails half-way keeps nothing, and the call behind it runs', async () => {
  const failing = db.transaction(async (tx) => {
    await tx.run("INSERT INTO t VALUES ('a', 1)");
    await tx.run("INSERT INTO t VALUES ('b', 2)");
    await tx.run("INSERT INTO t VALUES ('a', 3)");
  });
  // Queued behind the failing transaction. Had it run inside that transaction, 'c' would have been
  // rolled back with 'a' and 'b'.
  const behind = db.run("INSERT INTO t VALUES ('c', 4)");
  await expect(failing).rejects.toThrow(/UNIQUE/);
  await behind;
  expect(await db.all('SELECT id FROM t')).toEqual([{ id: 'c' }]);
});

test('a query issued while a transaction runs sees the database after it has ended', async () => {
  const writing = db.transaction(async (tx) => {
    await tx.run("INSERT INTO t VALUES ('a', 1)");
    // Leaves a gap between the two writes in which an unqueued read would find one row or none
    // instead of both.
    await sleep(10);
    await tx.run("INSERT INTO t VALUES ('b', 2)");
    return 'done';
  });
  const reading = db.all('SELECT id FROM t ORDER BY id');
  expect(await writing).toBe('done');
  expect(await reading).toEqual([{ id: 'a' }, { id: 'b' }]);
});

test.each([
  ['a number', 42],
  ['a record', { rows: 2 }],
  ['nothing', undefined],
])('a transaction completes with exactly the value of its function: %s', async (_, value) => {
  await expect(db.transaction(async () => value)).resolves.toBe(value);
});

test('a transaction handle neither nests nor outlives its transaction', async () => {
  // The type is that of the tx parameter, taken from LocalDatabase itself; the variable carries
  // the handle out of its transaction.
  let kept: Parameters<Parameters<LocalDatabase['transaction']>[0]>[0] | undefined;
  await expect(
    db.transaction(async (tx) => {
      kept = tx;
      await tx.transaction(async () => 1);
    }),
  ).rejects.toThrow('LOCAL_TRANSACTION_NESTED');
  // Without this refusal a late statement would run on the connection outside the transaction it
  // was meant for.
  await expect(kept!.run("INSERT INTO t VALUES ('late', 1)")).rejects.toThrow(
    'LOCAL_TRANSACTION_ENDED',
  );
  expect(await db.all('SELECT id FROM t')).toEqual([]);
});

test('committed writes survive closing and reopening the file', async () => {
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO t VALUES (?, ?)', ['kept', 7]);
  });
  await db.close();
  // Assigned to the shared variable so that afterEach closes the reopened handle.
  db = await openLocalDatabase(`handle-${count}.db`, { directory: folder.dir });
  expect(await db.all('SELECT id, n FROM t')).toEqual([{ id: 'kept', n: 7 }]);
});

test('every connection enforces foreign keys and waits for a busy file, transactions too', async () => {
  const pragmas = async (handle: Pick<LocalDatabase, 'all'>) => [
    await handle.all('PRAGMA foreign_keys'),
    await handle.all('PRAGMA busy_timeout'),
  ];
  // SQLite names the result column of busy_timeout "timeout"; the value is in milliseconds.
  const expected = [[{ foreign_keys: 1 }], [{ timeout: 5000 }]];
  expect(await pragmas(db)).toEqual(expected);
  expect(await db.transaction((tx) => pragmas(tx))).toEqual(expected);
});

test('without a name the file is "fenwhisk.db"', async () => {
  const other = await openLocalDatabase(undefined, { directory: folder.dir });
  await other.close();
  expect(existsSync(join(folder.dir, 'fenwhisk.db'))).toBe(true);
});

test.each(['../escape.db', 'a/b.db', '', '.hidden.db'])(
  'a name that is not one plain file name is refused: %j',
  async (name) => {
    await expect(openLocalDatabase(name, { directory: folder.dir })).rejects.toThrow(
      'LOCAL_DATABASE_NAME_INVALID',
    );
  },
);
