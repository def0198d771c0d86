/*
 * Plays whole walks through the engine with fixes arriving by way of the platform's location task,
 * then checks that three records agree: the verdicts reported for the fixes, the points stored and
 * the operations queued for upload. The clock is moved by hand between the steps, and the expected
 * durations follow from it. One test closes a recorder in mid-walk and opens a second one on the
 * same database and platform, so the second engine has to work from what was stored. The last test
 * lets the task itself report an error.
 */
import type { WalkPoint } from '../../contract/walk';
import { LOCATION_TASK } from '../location/DeviceLocationService';
import { SQLiteWalkRepository } from '../repository';
import { POINT_UPLOAD_SELECTION, selectedPointIds } from '../route';
import { distance } from '../track';
import {
  DOG,
  T0,
  defineTask,
  fix,
  pointOf,
  queued,
  recordersPerTest,
  type Recorder,
} from './engineKit.testing';

const recorders = recordersPerTest();
const recorder = recorders.open;

/** Delivers fixes `from`..`to` (exclusive) in batches of the given sizes, clock just behind. */
async function deliver(r: Recorder, from: number, to: number, sizes: number[], base = T0) {
  let i = from;
  for (let k = 0; i < to; k += 1) {
    // The sizes repeat and the last batch is cut to what is left: 40 fixes at [1, 3, 5, 2, 4] go
    // through the list twice for 30, then take 1, 3 and 5, and end with a batch of 1 instead of 2.
    const size = Math.min(sizes[k % sizes.length], to - i);
    const batch = Array.from({ length: size }, (_, j) => fix(i + j, base));
    r.clock.set(batch[batch.length - 1].timestamp + 300);
    await r.platform.deliver(LOCATION_TASK, batch);
    i += size;
  }
}

/**
 * Keeps the order of the queue and of the points inside each operation, so the result can be
 * tested for recording order; operations of other kinds add nothing.
 */
function pointsOf(operations: Awaited<ReturnType<typeof queued>>): WalkPoint[] {
  return operations.flatMap((operation) =>
    operation.kind === 'points' ? operation.payload.points : [],
  );
}

test('records a walk end to end through the location port: start, batches, pause, resume, finish', async () => {
  const r = await recorder();
  const verdicts = defineTask(r);
  await expect(r.engine.open()).resolves.toBeNull();

  const walk = await r.engine.start(DOG);
  expect(r.platform.updates(LOCATION_TASK)?.rovenlyWalkKey).toBe(walk.id);
  await deliver(r, 0, 40, [1, 3, 5, 2, 4]);

  // Fix 40 itself is not delivered, since `to` is exclusive; its timestamp only places the pause
  // after fix 39, the last one sent.
  r.clock.set(fix(40).timestamp);
  await r.engine.pause();
  expect(r.platform.updates(LOCATION_TASK)).toBeNull();
  const pausedAt = r.clock.now();

  // Back after a minute: the new segment starts at the resume.
  r.clock.set(pausedAt + 60_000);
  const resumedAt = r.clock.now();
  await expect(r.engine.resume()).resolves.toBeUndefined();
  expect(r.platform.updates(LOCATION_TASK)?.rovenlyWalkKey).toBe(walk.id);

  // A fix from the paused minute arrives late and is refused; the rest follow.
  const late = fix(45);
  r.clock.set(resumedAt + 100);
  await r.platform.deliver(LOCATION_TASK, [late]);
  await deliver(r, 0, 30, [5, 1, 2], resumedAt + 1000);

  const endedAt = fix(29, resumedAt + 1000).timestamp + 1500;
  r.clock.set(endedAt);
  const done = await r.engine.finish();

  const stored = await r.repo.points(walk.id);
  expect(stored).toHaveLength(70);
  expect(stored.filter((point) => point.segment === 0)).toHaveLength(40);
  expect(stored.filter((point) => point.segment === 1)).toHaveLength(30);
  // The id is worked out for segment 1, the one open when the late fix is delivered, although the
  // fix was taken before that segment began.
  const lateId = (await pointOf(walk.id, late, 1)).id;
  expect(verdicts.get(lateId)).toEqual({ reason: 'STALE', persisted: false });
  expect(stored.map((point) => point.id)).not.toContain(lateId);
  // 40 before the pause, 30 after the resume and the late one: a refused fix gets a verdict too.
  expect(verdicts.size).toBe(71);

  const operations = await queued(r.db);
  const kinds = operations.map((operation) => operation.kind);
  expect(kinds[0]).toBe('create');
  expect(kinds[kinds.length - 1]).toBe('finish');
  expect(new Set(kinds.slice(1, -1))).toEqual(new Set(['points']));
  for (const operation of operations) {
    expect(operation.walkId).toBe(walk.id);
    if (operation.kind === 'points') expect(operation.pointSelection).toBe(POINT_UPLOAD_SELECTION);
  }
  // Queued as stored, in recording order: exactly the points the filter accepts.
  const sent = pointsOf(operations);
  const byId = new Map(stored.map((point) => [point.id, point]));
  // A sent point that was never stored maps to undefined and fails here, as does one whose fields
  // differ from the stored point.
  expect(sent.map((point) => byId.get(point.id))).toEqual(sent);
  expect(new Set(sent.map((point) => point.id))).toEqual(selectedPointIds(stored));
  expect(sent.map((point) => point.recordedAt)).toEqual(
    [...sent.map((point) => point.recordedAt)].sort(),
  );

  // Two straight legs of about 39 × 5 m and 29 × 5 m, the gap between segments excluded.
  const metres = distance(stored);
  expect(done.distanceMeters).toBeCloseTo(metres, 6);
  expect(metres).toBeGreaterThan(300);
  // 39 × 5 + 29 × 5 is 195 + 145 = 340, the ceiling for the two legs.
  expect(metres).toBeLessThan(340);
  // Only the two active spans count: T0 to the pause, and the resume to the finish. The 60 seconds
  // between them are left out.
  expect(done).toMatchObject({
    status: 'completed',
    segment: 1,
    durationSeconds: (pausedAt - T0 + endedAt - resumedAt) / 1000,
    endedAt: new Date(endedAt).toISOString(),
  });
  expect(done).not.toHaveProperty('activeSince');
  expect(operations[operations.length - 1].payload).toEqual({
    endedAt: done.endedAt,
    durationSeconds: done.durationSeconds,
    distanceMeters: done.distanceMeters,
  });
  expect(r.platform.updates(LOCATION_TASK)).toBeNull();
  // Start, pause, resume and finish add no lifecycle codes. Both of these come from open, which
  // reports PROCESS_RECOVERED even when there is no walk to recover.
  expect(r.codes).toEqual(['PROCESS_OPEN', 'PROCESS_RECOVERED']);
});

test('a process restart mid-walk leaves it in recovery with every stored point kept', async () => {
  const first = await recorder();
  defineTask(first);
  await first.engine.open();
  const walk = await first.engine.start(DOG);
  await deliver(first, 0, 25, [2, 5, 3]);
  const before = await first.repo.current();
  const storedBefore = await first.repo.points(walk.id);
  expect(storedBefore).toHaveLength(25);
  // The process dies: the file is closed, the platform's updates are left running.
  await recorders.close(first);

  // Shares the first recorder's platform, where updates still run, and starts two minutes later,
  // so time wrongly counted across the gap would show in durationSeconds.
  const second = await recorder('walks.db', {
    platform: first.platform,
    start: first.clock.now() + 120_000,
  });
  const verdicts = defineTask(second);
  const recovered = await second.engine.open();
  expect(recovered).toMatchObject({
    id: walk.id,
    status: 'recovery_required',
    segment: 1,
    durationSeconds: before?.durationSeconds,
    distanceMeters: before?.distanceMeters,
  });
  expect(recovered).not.toHaveProperty('activeSince');
  expect(await second.repo.points(walk.id)).toEqual(storedBefore);
  expect(second.platform.updates(LOCATION_TASK)).toBeNull();
  expect(second.codes).toEqual(['PROCESS_OPEN', 'PROCESS_RECOVERED']);
  // The log outlives the process, so it holds the rows of both opens, while `second.codes` has
  // only its own. PROCESS_OPEN carries the status found on opening, PROCESS_RECOVERED the one
  // after the recovery mark.
  const logged = await second.db.all<{ event: string; data: string }>(
    'SELECT event, data FROM recorder_lifecycle ORDER BY id',
  );
  expect(logged.map((row) => [row.event, JSON.parse(row.data).status])).toEqual([
    ['PROCESS_OPEN', undefined],
    ['PROCESS_RECOVERED', undefined],
    ['PROCESS_OPEN', 'active'],
    ['PROCESS_RECOVERED', 'recovery_required'],
  ]);

  // Opening again in the same process only notes it.
  await expect(second.engine.open()).resolves.toEqual(recovered);
  expect(second.codes).toEqual(['PROCESS_OPEN', 'PROCESS_RECOVERED', 'UI_REOPEN']);

  // The owner resumes: a new segment, judged against the whole stored track.
  const resumedAt = second.clock.now();
  await second.engine.resume();
  // The recovery mark moved the walk from segment 0 to 1 and the resume opens 2.
  expect(await second.repo.current()).toMatchObject({ status: 'active', segment: 2 });
  // The new process has no filter state yet: its first batch replays the stored track once.
  const reads = jest.spyOn(SQLiteWalkRepository.prototype, 'points');
  await deliver(second, 0, 10, [4], resumedAt + 1000);
  // The ten fixes came in batches of 4, 4 and 2, so three deliveries cost one read of the points.
  expect(reads).toHaveBeenCalledTimes(1);
  expect(verdicts.size).toBe(10);
  const done = await second.engine.finish();
  const stored = await second.repo.points(walk.id);
  expect(stored).toHaveLength(35);
  expect(done.distanceMeters).toBeCloseTo(distance(stored), 6);
  const operations = await queued(second.db);
  expect(new Set(pointsOf(operations).map((point) => point.id))).toEqual(selectedPointIds(stored));
});

test('a task failure while location is available marks the walk for recovery', async () => {
  const r = await recorder();
  defineTask(r);
  await r.engine.start(DOG);
  await deliver(r, 0, 5, [5]);
  // No engine method is called for this: the error comes in through the task. As open was not
  // called either, RECOVERY_REQUESTED is the single code.
  await r.platform.deliverError(LOCATION_TASK, new Error('E_LOCATION_UNAVAILABLE'));
  expect(await r.repo.current()).toMatchObject({ status: 'recovery_required', segment: 1 });
  expect(r.platform.updates(LOCATION_TASK)).toBeNull();
  expect(r.codes).toEqual(['RECOVERY_REQUESTED']);
});
