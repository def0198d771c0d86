/*
 * Runs the database checks under Node on files in a temporary directory and holds their reports to
 * exact values. The tests share that directory. In the marker test each call reopens the file the
 * previous one closed, so the order of its calls matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  initialize,
  localSchemaVersion as version,
  openLocalDatabase,
} from '../recording/database';
import { transactionRules, walkDatabaseAsLeft, walkDatabaseMarkers } from './databaseChecks';

const dir = mkdtempSync(join(tmpdir(), 'fenwhisk-checks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The same report the browser test expects of the web driver (e2e/database.e2e.mjs).
test('on better-sqlite3 the transaction rules report what the browser test expects', async () => {
  expect(await transactionRules({ directory: dir })).toEqual({
    committed: ['kept', 'kept-child'],
    thrown: 'CHECK_THROWN',
    afterThrown: ['kept', 'kept-child'],
    foreignKey: expect.stringMatching(/FOREIGN KEY constraint failed/),
    foreignKeysInside: { foreign_keys: 1 },
    afterForeignKey: ['kept', 'kept-child'],
    nested: 'LOCAL_TRANSACTION_NESTED',
    afterNested: ['kept', 'kept-child'],
    ended: 'LOCAL_TRANSACTION_ENDED',
    afterEnded: ['kept', 'kept-child'],
    reopened: ['kept', 'kept-child'],
  });
});

test('markers written to the walk database are found when it is opened again', async () => {
  const options = { directory: dir };
  expect(await walkDatabaseMarkers(null, options)).toEqual({ version, before: [], after: [] });
  expect(await walkDatabaseMarkers('first', options)).toEqual({
    version,
    before: [],
    after: ['first'],
  });
  // Nothing is inserted by this call, so 'first' in `before` can only have come from the file on
  // disk.
  expect(await walkDatabaseMarkers(null, options)).toEqual({
    version,
    before: ['first'],
    after: ['first'],
  });
});

test('the database as start-up left it: nothing before a migration, the schema after', async () => {
  // A directory of its own, because the marker test has already migrated fenwhisk.db in the shared
  // one, where version 0 could no longer be read. It lies inside `dir`, so the final removal
  // covers it.
  const options = { directory: mkdtempSync(join(dir, 'left-')) };
  expect(await walkDatabaseAsLeft(options)).toEqual({ version: 0, tables: [] });
  const db = await openLocalDatabase('fenwhisk.db', options);
  await initialize(db);
  await db.close();
  // The names come back sorted, hence dogs before walks.
  expect(await walkDatabaseAsLeft(options)).toEqual({ version, tables: ['dogs', 'walks'] });
});
