/*
 * Kills a recording process again and again and checks that the SQLite file it leaves is whole.
 * The child prints SEND with a batch before delivering it and DONE once the delivery has resolved,
 * so this side knows which batches must be stored and which may be missing. All rounds share one
 * owner, dog and database, so the same walk grows from round to round. At the end the runtime
 * opens the walk in this process and must keep every point.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { getRuntime } from '../../infrastructure/runtime';
import { DEVICE_OWNER_KEY } from '../../infrastructure/runtime/keys';
import { freshDevicePerTest } from '../../infrastructure/runtime/runtimeKit.testing';
import type { LocationSample } from '../../platform/location/port';
import { sqliteDriver } from '../../platform/sqlite/node';
import { secureStorage } from '../../session/secureStorage';
import { distance } from '../track';
import { pointId } from './pointId';

const device = freshDevicePerTest();
const ROUNDS = 8;
const root = join(__dirname, '..', '..');

/**
 * `done` is the index of the last finished batch, or -1 when none finished, so `done + 1` is their
 * number: DONE 2 means three batches.
 */
interface Round {
  sent: LocationSample[][];
  done: number;
}

/** Runs one recording process and kills it after `ms`, or after it ends. */
function recordUntilKilled(env: Record<string, string>, ms: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      // The loader runs inside this one process, so the kill reaches the recorder itself.
      ['--require', 'tsx/cjs', join(__dirname, 'ingestChild.testing.ts')],
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const round: Round = { sent: [], done: -1 };
    let buffered = '';
    let timer: NodeJS.Timeout | undefined;
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the last piece waits for the next chunk. From
      // 'DONE 3\nSEN' the first line is handled and 'SEN' is kept.
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('SEND ')) {
          round.sent.push(JSON.parse(line.slice(5)) as LocationSample[]);
          // The clock of the kill starts with the first batch: the process is recording.
          timer ??= setTimeout(() => child.kill('SIGKILL'), ms);
        } else if (line.startsWith('DONE ')) round.done = Number(line.slice(5));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // SIGKILL is the expected end. Exit code 0 is accepted as well, for a child that gets
      // through its batches before the timer fires.
      if (signal !== 'SIGKILL' && code !== 0) reject(new Error(`child failed: ${errors}`));
      else resolve(round);
    });
  });
}

test('a recording process killed at random points loses no batch it finished and keeps none in part', async () => {
  const owner = randomUUID();
  const dogId = randomUUID();
  const file = device.database('fenwhisk.db');
  const batches: LocationSample[][] = [];
  let walkId: string | null = null;
  let finished = 0;

  for (let round = 0; round < ROUNDS; round += 1) {
    // Between 150 and 1049 milliseconds, counted from the first batch, so the kills land at
    // different depths of the work.
    const ms = 150 + Math.floor(Math.random() * 900);
    const result = await recordUntilKilled(
      {
        FENWHISK_SQLITE_DIR: device.databases,
        INGEST_OWNER: owner,
        INGEST_DOG: dogId,
        INGEST_ROUND: String(round),
      },
      ms,
    );
    finished += result.done + 1;
    const connection = await sqliteDriver.open(file);
    try {
      expect(await connection.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      const [walk] = await connection.all('SELECT id, data FROM walks');
      walkId = walk.id as string;
      const stored = new Set(
        (await connection.all('SELECT id FROM points')).map((row) => row.id as string),
      );
      // The ids sent before the batch being checked. The child opens a batch with the last sample
      // of the one before, and that repeated point must not count as new.
      const known = new Set<string>();
      for (const batch of batches) {
        for (const sample of batch)
          known.add(await pointId(walkId, sample.timestamp, sample.latitude, sample.longitude));
      }
      for (const [k, batch] of result.sent.entries()) {
        const ids = new Set<string>();
        for (const sample of batch) {
          ids.add(await pointId(walkId, sample.timestamp, sample.latitude, sample.longitude));
        }
        const fresh = [...ids].filter((id) => !known.has(id));
        const kept = fresh.filter((id) => stored.has(id));
        // A finished batch must have all its new points stored. For one cut off by the kill, all
        // or none is allowed: with four new points, two stored ones fail the test.
        if (k <= result.done) expect(kept).toEqual(fresh);
        else expect([0, fresh.length]).toContain(kept.length);
        for (const id of ids) known.add(id);
        // Only batches that finished or left points in the file are carried into the next round's
        // known ids.
        if (kept.length > 0 || k <= result.done) batches.push(batch);
      }
      // The queue and the walk's distance moved with the points, never apart from them.
      const queued = (await connection.all('SELECT operation FROM sync_queue')).flatMap((row) => {
        const operation = JSON.parse(row.operation as string);
        return operation.kind === 'points' ? operation.payload.points : [];
      }) as { id: string }[];
      for (const point of queued) expect(stored.has(point.id)).toBe(true);
      // No point may wait in the queue twice, although the samples shared by neighbouring batches
      // are delivered twice.
      expect(new Set(queued.map((point) => point.id)).size).toBe(queued.length);
      // Distance depends on the order of the points, so they are read by time, with the id
      // settling ties.
      const points = (
        await connection.all('SELECT data FROM points WHERE walk_id = ? ORDER BY recorded_at, id', [
          walkId,
        ])
      ).map((row) => JSON.parse(row.data as string));
      expect(JSON.parse(walk.data as string).distanceMeters).toBeCloseTo(distance(points), 3);
    } finally {
      await connection.close();
    }
  }
  // Guards against an empty success: if the kills came before batches could finish, the checks
  // above would prove little.
  expect(finished).toBeGreaterThan(ROUNDS);

  // The last process is gone: the next open moves the walk to recovery with every point kept.
  await secureStorage.setItem(DEVICE_OWNER_KEY, owner);
  const runtime = await getRuntime(owner);
  // Read before `open()`, which is the step that moves the walk to recovery, so the two lists show
  // whether that step loses or alters a point.
  const before = await runtime.repo.points(walkId as string);
  const recovered = await runtime.engine.open();
  expect(recovered).toMatchObject({ id: walkId, status: 'recovery_required' });
  const after = await runtime.repo.points(walkId as string);
  // Sorts copies by id, since the order in which the repository returns points is not what is
  // compared here.
  const byId = (list: typeof before) => [...list].sort((a, b) => a.id.localeCompare(b.id));
  expect(byId(after).map((point) => JSON.stringify(point))).toEqual(
    byId(before).map((point) => JSON.stringify(point)),
  );
  // Two empty lists would also be equal, so the comparison counts only if the walk really holds
  // points.
  expect(before.length).toBeGreaterThan(ROUNDS);
}, 120000);
