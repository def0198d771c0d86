/*
 * Runs point batches through a real engine and database and compares the verdicts reported, the
 * points stored, the batches queued and the walk's totals. A walk is started before each test;
 * `points` turns made-up fixes into its points, and `ingest` sends them to the engine and collects
 * the verdicts by point id. Tests set the clock before ingesting, since a point more than 5000 ms
 * ahead of it is dropped as stale. Spies on the repository's prototype count track reads or make a
 * write fail.
 */
import type { WalkPoint } from '../../contract/walk';
import type { LocationSample } from '../../platform/location/port';
import { GpsDiagnostics, type GpsPointVerdict } from '../diagnostics';
import { SQLiteWalkRepository } from '../repository';
import { distance } from '../track';
import type { Walk } from '../walk';
import {
  DOG,
  T0,
  fix,
  pointOf,
  queued,
  recorderPerTest,
  walkRow,
  type Verdict,
} from './engineKit.testing';

/**
 * Has to stand above the `beforeEach` below: Jest runs these hooks in the order they are defined,
 * and starting a walk needs the recorder already open.
 */
const r = recorderPerTest();
/**
 * The walk as `start` returned it. Ingesting does not refresh it, so current totals are read with
 * `r.repo.current()`.
 */
let walk: Walk;

beforeEach(async () => {
  walk = await r.engine.start(DOG);
});

async function points(samples: LocationSample[], segment = walk.segment): Promise<WalkPoint[]> {
  return Promise.all(samples.map((sample) => pointOf(walk.id, sample, segment)));
}

/**
 * The map keeps the order in which points were first reported and, for a point reported twice, the
 * last verdict.
 */
async function ingest(batch: WalkPoint[]): Promise<Map<string, Verdict>> {
  const verdicts = new Map<string, Verdict>();
  await r.engine.ingest(batch, (id, reason, persisted) => verdicts.set(id, { reason, persisted }));
  return verdicts;
}

const pointBatches = async () =>
  (await queued(r.db)).flatMap((op) => (op.kind === 'points' ? [op.payload] : []));

test('one invalid fix is dropped and logged as rejected; the rest of its batch is kept', async () => {
  const gps = new GpsDiagnostics(r.db);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const samples = [fix(1), fix(2, T0, { heading: 400 }), fix(3)];
  const sampleIds = ['s-1', 's-2', 's-3'];
  // Sample ids and point ids differ, so `samples`, `sampleIds` and `batch` must keep the same
  // order: the verdicts are matched to the log by index further down.
  await gps.receive(walk.id, 'call-1', T0 + 7000, 'active', samples, sampleIds);
  const batch = await points(samples);
  r.clock.set(T0 + 7000);
  const verdicts = await ingest(batch);
  await gps.finish(
    sampleIds,
    new Map(sampleIds.map((id, i) => [id, verdicts.get(batch[i].id) as GpsPointVerdict])),
  );

  expect((await r.repo.points(walk.id)).map((point) => point.id)).toEqual([
    batch[0].id,
    batch[2].id,
  ]);
  // 'OTHER' with `persisted` false is the verdict for a point that fails the schema; the same
  // reason with true means it was already stored.
  expect(verdicts.get(batch[1].id)).toEqual({ reason: 'OTHER', persisted: false });
  expect(verdicts.get(batch[2].id)).toEqual({ reason: 'ACCEPTED', persisted: true });
  const logged = await r.db.all<{ id: string; outcome: string; persisted: number }>(
    'SELECT id, outcome, persisted FROM gps_diagnostics ORDER BY id',
  );
  expect(logged).toEqual([
    { id: 's-1', outcome: 'LOCATION_ACCEPTED', persisted: 1 },
    { id: 's-2', outcome: 'LOCATION_REJECTED_OTHER', persisted: 0 },
    { id: 's-3', outcome: 'LOCATION_ACCEPTED', persisted: 1 },
  ]);
  // The dropped point leaves no gap: its neighbours still travel in one batch.
  expect((await pointBatches()).map((b) => b.points.map((p) => p.id))).toEqual([
    [batch[0].id, batch[2].id],
  ]);
  expect(warn).toHaveBeenCalledWith('[GPS] Invalid location points dropped', { invalid: 1 });
});

// Both bounds are inclusive. With the clock at T0 + 10,000 ms the upper one is T0 + 15,000, so a
// point at 15,000 passes and one at 15,001 is stale. The first row also puts the clock at T0 - 1,
// so only the segment start can reject it.
test.each([
  ['1 ms before the segment start', 'STALE', T0 - 1, 0],
  ['exactly at the segment start', 'ACCEPTED', T0, 0],
  ['5000 ms ahead of the clock', 'ACCEPTED', T0 + 10_000, 5000],
  ['5001 ms ahead of the clock', 'STALE', T0 + 10_000, 5001],
])('a point timed %s is %s', async (_, reason, clockAt, ahead) => {
  r.clock.set(clockAt);
  const [point] = await points([fix(0, clockAt + ahead)]);
  const verdicts = await ingest([point]);
  expect(verdicts.get(point.id)).toEqual({ reason, persisted: reason !== 'STALE' });
  expect(await r.repo.points(walk.id)).toHaveLength(reason === 'STALE' ? 0 : 1);
});

test('a batch delivered twice is stored and queued once; the walk is not written again', async () => {
  r.clock.set(T0 + 20_000);
  const batch = await points([fix(1), fix(2), fix(3)]);
  await ingest(batch);
  const row = await walkRow(r.db, walk.id);
  const operations = await queued(r.db);
  // `addPoints` gives back only newly stored points. Here it gives none, so ingestion returns
  // before it queues anything or writes totals.
  const again = await ingest(batch);
  expect([...again.values()]).toEqual(Array(3).fill({ reason: 'OTHER', persisted: true }));
  expect(await walkRow(r.db, walk.id)).toBe(row);
  expect(await queued(r.db)).toEqual(operations);
});

test('accepted points are queued in batches of at most 100, each with its own batch id', async () => {
  r.clock.set(fix(250).timestamp);
  const batch = await points(Array.from({ length: 250 }, (_, i) => fix(i + 1)));
  await ingest(batch);
  const batches = await pointBatches();
  expect(batches.map((b) => b.points.length)).toEqual([100, 100, 50]);
  // The batch id is drawn anew for each slice, separately from the id of the queue operation.
  expect(new Set(batches.map((b) => b.batchId)).size).toBe(3);
  expect(batches.flatMap((b) => b.points)).toEqual(batch);
});

test('in-order batches are judged alone; a late point replays the stored track once', async () => {
  // The spy still calls the real method and counts the test's own reads too, so the counts are
  // checked before `r.repo.points` is called below.
  const reads = jest.spyOn(SQLiteWalkRepository.prototype, 'points');
  for (let i = 0; i < 30; i += 3) {
    r.clock.set(fix(i + 3).timestamp);
    await ingest(await points([fix(i + 1), fix(i + 2), fix(i + 3)]));
  }
  // The first batch of the engine builds the cache; the nine after it read nothing back.
  expect(reads).toHaveBeenCalledTimes(1);
  const before = await queued(r.db);

  // A fix between two stored ones, off the line so that the filter takes it.
  const [late] = await points([
    { ...fix(10), timestamp: fix(10).timestamp - 1000, latitude: -36.84996 },
  ]);
  // The late point is timed 19 s, behind the newest at 60 s, so the cached filter state cannot
  // take it and the whole track is read again.
  const verdicts = await ingest([late]);
  expect(reads).toHaveBeenCalledTimes(2);
  expect([...verdicts.entries()]).toEqual([[late.id, { reason: 'ACCEPTED', persisted: true }]]);
  // Earlier verdicts stand: only the late point is queued, after everything queued before.
  const after = await queued(r.db);
  expect(after.slice(0, before.length)).toEqual(before);
  expect(after.slice(before.length).map((op) => op.kind === 'points' && op.payload.points)).toEqual(
    [[late]],
  );
  const stored = await r.repo.points(walk.id);
  expect((await r.repo.current())?.distanceMeters).toBeCloseTo(distance(stored), 6);
});

test('every batch moves the active time up to its newest point', async () => {
  r.clock.set(T0 + 60_000);
  // Sent newest first: the active time runs from T0 to fix 3 at 6 s, whatever the order in the
  // batch.
  await ingest(await points([fix(3), fix(1)]));
  expect(await r.repo.current()).toMatchObject({
    durationSeconds: 6,
    activeSince: new Date(fix(3).timestamp).toISOString(),
  });
  // A point older than the newest moves nothing back.
  await ingest(await points([fix(2, T0 + 1)]));
  expect(await r.repo.current()).toMatchObject({ durationSeconds: 6 });
});

test('a failed batch stores nothing and drops the filter state; the next batch rebuilds it', async () => {
  r.clock.set(T0 + 60_000);
  await ingest(await points([fix(1), fix(2)]));
  const failure = new Error('disk full');
  // Points are stored before they are queued, so a failing `enqueue` shows that the points already
  // written are rolled back with it.
  jest.spyOn(SQLiteWalkRepository.prototype, 'enqueue').mockRejectedValueOnce(failure);
  await expect(ingest(await points([fix(3), fix(4)]))).rejects.toBe(failure);
  expect(await r.repo.points(walk.id)).toHaveLength(2);

  const reads = jest.spyOn(SQLiteWalkRepository.prototype, 'points');
  await ingest(await points([fix(5)]));
  // Fix 5 follows in order and would need no read with the cache intact. A kept cache would still
  // count fixes 3 and 4, which were never stored.
  expect(reads).toHaveBeenCalledTimes(1);
  const stored = await r.repo.points(walk.id);
  expect(stored).toHaveLength(3);
  expect((await r.repo.current())?.distanceMeters).toBeCloseTo(distance(stored), 6);
});

test.each([
  ['paused', () => r.engine.pause()],
  ['in recovery', () => r.engine.recover()],
  ['timer-only', () => r.engine.useTimerOnly()],
])('a batch for a walk that is %s stores nothing', async (_, change) => {
  await change();
  // Taken after the state change, so the comparison covers only what the batch does.
  const row = await walkRow(r.db, walk.id);
  r.clock.set(T0 + 60_000);
  const batch = await points([fix(1), fix(2)]);
  const verdicts = await ingest(batch);
  expect([...verdicts.values()]).toEqual(Array(2).fill({ reason: 'OTHER', persisted: false }));
  expect(await r.repo.points(walk.id)).toEqual([]);
  expect(await walkRow(r.db, walk.id)).toBe(row);
});

test('fixes whose device reports missing readings as null are stored and queued', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // `fix` spreads its extras last, so these nulls replace its default accuracy and speed.
  const nulls = { accuracy: null, altitude: null, speed: null, heading: null };
  const batch = await points([fix(1, T0, nulls), fix(2, T0, nulls)]);
  r.clock.set(T0 + 5000);
  const verdicts = await ingest(batch);

  expect([...verdicts.values()]).toEqual([
    { reason: 'ACCEPTED', persisted: true },
    { reason: 'ACCEPTED', persisted: true },
  ]);
  expect(await r.repo.points(walk.id)).toEqual(batch);
  expect(warn).not.toHaveBeenCalled();
});

test('a batch is judged and queued in time order whatever offset or precision its instants carry', async () => {
  // 09:00:04 at +02:00 is 07:00:04Z, so the true order is `early`, `offset`, `plain` at 2, 4 and 6
  // s, and the batch is handed over in reverse.
  const [first, second, third] = await points([fix(1), fix(2), fix(3)]);
  // As text, both of the later points would sort before the first one.
  const offset = { ...second, recordedAt: '2025-06-01T09:00:04.000+02:00' };
  const plain = { ...third, recordedAt: '2025-06-01T07:00:06Z' };
  const early = { ...first, recordedAt: '2025-06-01T07:00:02.000Z' };
  r.clock.set(T0 + 7000);
  const verdicts = await ingest([plain, offset, early]);

  expect([...verdicts.values()].every((v) => v.reason === 'ACCEPTED')).toBe(true);
  expect((await pointBatches()).map((b) => b.points)).toEqual([[early, offset, plain]]);
  expect(await r.repo.points(walk.id)).toEqual([early, offset, plain]);
  // The newest point's own text is kept, without being rewritten to millisecond form.
  expect((await r.repo.current())?.activeSince).toBe(plain.recordedAt);
});
