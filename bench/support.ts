// Timing, printing and set-up shared by the benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { crypto } from '../platform/crypto/node';
import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith } from '../recording/database/localDatabase';
import { SQLiteWalkRepository } from '../recording/repository/SQLiteWalkRepository';

/** Milliseconds the call takes until its promise settles. */
export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await fn();
  return performance.now() - began;
}

/** The middle value; of an even count, the upper of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One figure beside its baseline, the label padded to `width`. */
export function baselineLine(label: string, ms: number, baseline: number, width: number): string {
  return `${label.padEnd(width)} ${ms.toFixed(1).padStart(8)} ms   baseline ${baseline
    .toFixed(1)
    .padStart(8)} ms   ratio ${(ms / baseline).toFixed(2)}`;
}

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

/** Runs a benchmark started on its own; a failure is printed and sets the exit code. */
export function runAlone(run: () => Promise<void>): void {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
