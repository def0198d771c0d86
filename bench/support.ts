// Set-up shared by the benchmarks that use a walk database; timing and printing are in timing.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { crypto } from '../platform/crypto/node';
import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith } from '../recording/database/localDatabase';
import { SQLiteWalkRepository } from '../recording/repository/SQLiteWalkRepository';

export * from './timing';

/** Runs `fn` in a fresh temp folder named after the benchmark, removed afterwards. */
export async function inTempFolder<T>(name: string, fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), `fenwhisk-bench-${name}-`));
  try {
    return await fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A walk repository on a new database file `name` in `dir`, its schema in place. */
export async function openRepository(dir: string, name: string) {
  const db = await openLocalDatabaseWith(sqliteDriver, name, { directory: dir });
  const repo = new SQLiteWalkRepository({ db, routeChecksum: crypto.sha256Hex });
  await repo.initialize();
  return { db, repo };
}
