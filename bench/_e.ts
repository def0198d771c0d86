/*
 * Measures what each write adds when a walk's points are stored in small batches: the points
 * alone, then with the walk row, the queue row or both, and those two rows on their own. Every run
 * replays the same batches into a new database file, and the medians are printed beside the
 * points-only figure.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith } from '../recording/database/localDatabase';
import { initialize } from '../recording/database/schema';
import { inTempFolder, timed, median } from './support';
const START = Date.parse('2025-06-01T06:00:00.000Z');
/**
 * Batch sizes repeat as 1, 2, 4, 3, because `i` moves through 0, 1, 3, 7 to 10. That makes 10
 * points per four batches, so 4,320 batches hold exactly 10,800 points, spaced 2 seconds apart
 * over six hours.
 */
function batches() { const out: any[][] = []; let i = 0; while (i < 10800) { const n = 1 + (i % 5); out.push(Array.from({ length: n }, (_, k) => ({ id: randomUUID(), recordedAt: new Date(START + (i + k) * 2000).toISOString(), latitude: -36.85 + (i + k) * 1e-5, longitude: 174.76, accuracy: 5, speed: 1.2, segment: 0 }))); i += n; } return out; }
async function run(dir: string, name: string, kind: string, bs: any[][]) {
  const file = join(dir, name);
  // The schema is set up through the app's own opening, then the file is reopened on the bare
  // driver for the timed statements.
  const db = await openLocalDatabaseWith(sqliteDriver, file); await initialize(db); await db.close();
  const c = await sqliteDriver.open(file);
  const walkId = randomUUID();
  const walkJson = JSON.stringify({ id: walkId, dogId: randomUUID(), walkedBy: randomUUID(), status: 'active', startedAt: new Date(START).toISOString(), activeSince: new Date(START).toISOString(), segmentStartedAt: new Date(START).toISOString(), durationSeconds: 0, distanceMeters: 0, segment: 0 });
  await c.run('INSERT INTO walks (id, status, data) VALUES (?, ?, ?)', [walkId, 'active', walkJson]);
  await c.run('INSERT INTO walk_dogs (walk_id, dog_id) VALUES (?, ?)', [walkId, 'd']);
  let total = 0;
  for (const b of bs) {
    // One transaction per batch, and only these are timed; setup and closing stay out of `total`.
    total += await timed(() => c.exclusive(async (tx) => {
      if (kind === 'base') { for (const p of b) await tx.run('INSERT INTO points (id, walk_id, recorded_at, data) VALUES (?, ?, ?, ?)', [p.id, walkId, p.recordedAt, JSON.stringify(p)]); return; }
      // Reached by "full" and "pw", since "base" has already returned.
      if (kind !== 'walkonly' && kind !== 'queueonly') for (const p of b) await tx.run('INSERT INTO points (id, walk_id, recorded_at, data) VALUES (?, ?, ?, ?)', [p.id, walkId, p.recordedAt, JSON.stringify(p)]);
      if (kind === 'full' || kind === 'queueonly') await tx.run('INSERT INTO sync_queue (id, operation, attempts, next_at, created_at) VALUES (?, ?, 0, 0, ?)', [randomUUID(), JSON.stringify({ kind: 'points', walkId, payload: { batchId: randomUUID(), points: b } }), Date.now()]);
      // `walkJson` itself never changes, so the zero duration is found again for every batch, and
      // the running total makes the stored text differ.
      if (kind === 'full' || kind === 'pw' || kind === 'walkonly') await tx.run('UPDATE walks SET data = ? WHERE id = ?', [walkJson.replace('"durationSeconds":0', `"durationSeconds":${total}`), walkId]);
    }));
  }
  await c.close();
  return total;
}
async function main() {
  await inTempFolder('e', async (dir) => {
    const bs = batches();
    const res: Record<string, number[]> = {};
    let n = 0;
    // The kinds take turns within each round, so slow drift of the machine touches them all. `n`
    // gives the 15 runs the files f0.db to f14.db.
    for (let r = 0; r < 3; r++) for (const k of ['base', 'full', 'pw', 'walkonly', 'queueonly']) (res[k] ??= []).push(await run(dir, `f${n++}.db`, k, bs));
    for (const [k, v] of Object.entries(res)) console.log(k.padEnd(10), median(v).toFixed(0), (median(v) / median(res.base)).toFixed(2));
  });
}
main();
