// Attacks on what the recorder promises: nothing stored is lost across a restart, calls made back
// to back keep their order, a timer-only walk never gets a distance, and the logs tell the truth.
import type { WalkPoint } from '../../contract/walk';
import { randomUUID } from '../../platform/crypto';
import type { LocationSample } from '../../platform/location/port';
import { GpsDiagnostics, bestEffortGps, type GpsPointVerdict } from '../diagnostics';
import { LOCATION_TASK } from '../location/DeviceLocationService';
import { pointId } from '../location/pointId';
import { SQLiteWalkRepository } from '../repository';
import { distance, processTrack } from '../track';
import type { Walk } from '../walk';
import {
  DOG,
  T0,
  fix,
  gate,
  openRecorder,
  pointOf,
  queued,
  recordersPerTest,
  walkRow,
  type Recorder,
  type Verdict,
} from './engineKit.testing';

const DOG_B = '1c2d3e4f-5a6b-4c7d-8e9f-a0b1c2d3e4f5';

const recorders = recordersPerTest();

/**
 * The file name is fixed, so a second recorder opened in the same test finds the first one's rows.
 * That is what makes `restart` a restart.
 */
function recorder(shared: Parameters<typeof openRecorder>[1] = {}): Promise<Recorder> {
  return recorders.open('walks.db', shared);
}

/** The process dies (the file is closed, native updates keep running) and a new one opens it. */
async function restart(previous: Recorder, afterMs = 60_000): Promise<Recorder> {
  // The old handle is closed before the file is opened again. Handing on the same platform keeps
  // its running updates, and the new clock starts later than the old one stopped, by 60 s unless
  // told otherwise.
  await recorders.close(previous);
  return recorder({ platform: previous.platform, start: previous.clock.now() + afterMs });
}

/** Points of fixes `from`..`to` (exclusive) timed from `base`, of the walk's current segment. */
async function pointsOf(
  rec: Recorder,
  from: number,
  to: number,
  base: number,
  extra: Partial<LocationSample> = {},
): Promise<WalkPoint[]> {
  // The segment is read when this is called, so points built before a pause or resume keep the
  // segment of that time. The cast needs an unfinished walk: with none, reading its id throws.
  const walk = (await rec.repo.current()) as Walk;
  // The end is exclusive: from 10 to 16 gives the six fixes 10 to 15.
  return Promise.all(
    Array.from({ length: to - from }, (_, i) =>
      pointOf(walk.id, fix(from + i, base, extra), walk.segment),
    ),
  );
}

/**
 * The map is keyed by point id, so a point given twice in one batch leaves one entry, holding the
 * last verdict reported for it.
 */
async function ingest(rec: Recorder, batch: WalkPoint[]): Promise<Map<string, Verdict>> {
  const verdicts = new Map<string, Verdict>();
  await rec.engine.ingest(batch, (id, reason, persisted) =>
    verdicts.set(id, { reason, persisted }),
  );
  return verdicts;
}

function queuedPoints(operations: Awaited<ReturnType<typeof queued>>): WalkPoint[] {
  return operations.flatMap((op) => (op.kind === 'points' ? op.payload.points : []));
}

/** The distance stored on the walk is the filter's over its stored points, by both functions. */
function expectFilterDistance(walk: Walk | null, stored: WalkPoint[]): void {
  // A missing walk or a null distance fails here as well, because toBeCloseTo accepts only
  // numbers. Two functions compute the expected value, so the stored total has to agree with both.
  expect(walk?.distanceMeters).toBeCloseTo(distance(stored), 6);
  expect(walk?.distanceMeters).toBeCloseTo(processTrack(stored).distanceMeters, 6);
}

describe('restarts', () => {
  test('a restart after any step keeps every stored point, queued batch, time and distance', async () => {
    let rec = await recorder();
    await rec.engine.open();
    const walk = await rec.engine.start(DOG);
    // This index runs on across batches and restarts, so no batch repeats an earlier fix. The
    // clock is then set 300 ms past the batch's last point, so the points are in the past when
    // they arrive.
    let fixes = 0;
    const batch = async (count: number) => {
      const base = rec.clock.now() + 500;
      const points = await pointsOf(rec, fixes, fixes + count, base);
      fixes += count;
      rec.clock.set(Date.parse(points[points.length - 1].recordedAt) + 300);
      await ingest(rec, points);
    };
    const steps: [string, () => Promise<unknown>][] = [
      ['the start', async () => undefined],
      ['a batch', () => batch(12)],
      ['an in-order batch', () => batch(20)],
      [
        'a batch and a late point among it',
        async () => {
          // Late within the current segment: a restart opens a new one at the resume.
          await batch(6);
          const stored = await rec.repo.points(walk.id);
          const [a, b] = stored.slice(-3);
          // Timed halfway between the third-last and second-last stored points, so it lands inside
          // the judged track and not at its end. The latitude shift is about 4.4 m. The total can
          // then only be right if the points after it are judged again.
          const late = {
            timestamp: (Date.parse(a.recordedAt) + Date.parse(b.recordedAt)) / 2,
            latitude: a.latitude + 0.00004,
            longitude: (a.longitude + b.longitude) / 2,
            accuracy: 5,
          };
          const point = await pointOf(walk.id, late, stored[stored.length - 1].segment);
          const verdicts = await ingest(rec, [point]);
          expect(verdicts.get(point.id)).toEqual({ reason: 'ACCEPTED', persisted: true });
        },
      ],
      ['an event', () => rec.engine.addEvent('water')],
      ['a pause', () => rec.engine.pause()],
    ];
    // Each round runs one step, takes a snapshot, restarts and compares. The restart leaves the
    // walk waiting for recovery, so the next round resumes it first; only the first round finds it
    // already active.
    for (const [step, run] of steps) {
      if ((await rec.repo.current())?.status !== 'active') await rec.engine.resume();
      await run();
      const before = {
        walk: await rec.repo.current(),
        points: await rec.repo.points(walk.id),
        operations: await queued(rec.db),
        events: await rec.repo.events(walk.id),
      };
      rec = await restart(rec);
      const recovered = await rec.engine.open();
      // The step's name is part of the compared value so that a failure says which step broke.
      expect([step, recovered?.status]).toEqual([step, 'recovery_required']);
      // The minute without a process is not added to a tracked walk: its duration is the one
      // stored before the restart. The timer-only walk further down does count such a gap.
      expect(recovered).toMatchObject({
        durationSeconds: before.walk?.durationSeconds,
        distanceMeters: before.walk?.distanceMeters,
      });
      expect(await rec.repo.points(walk.id)).toEqual(before.points);
      expect(await queued(rec.db)).toEqual(before.operations);
      expect(await rec.repo.events(walk.id)).toEqual(before.events);
      expectFilterDistance(recovered, before.points);
    }

    await rec.engine.resume();
    await batch(10);
    const done = await rec.engine.finish();
    const stored = await rec.repo.points(walk.id);
    // 12 + 20 + 6 from the batches, 1 late point and 10 after the last resume make 49.
    expect(stored).toHaveLength(49);
    expectFilterDistance(done, stored);

    // After the finish a restart finds nothing unfinished and keeps the completed walk whole.
    const row = await walkRow(rec.db, walk.id);
    const operations = await queued(rec.db);
    rec = await restart(rec);
    await expect(rec.engine.open()).resolves.toBeNull();
    // The row is compared as one plain value, so any change to it, even a rewritten field, would
    // show.
    expect(await walkRow(rec.db, walk.id)).toBe(row);
    expect(await rec.repo.points(walk.id)).toEqual(stored);
    expect(await queued(rec.db)).toEqual(operations);
    // Every point queued once, and only stored ones.
    const sent = queuedPoints(operations).map((point) => point.id);
    expect(new Set(sent).size).toBe(sent.length);
    // The check goes one way only: a point can be stored without being queued, as when the filter
    // turned it down, but a queued point must be stored.
    expect(stored.map((point) => point.id)).toEqual(expect.arrayContaining(sent));
  });

  test('a process the system starts in the background records on before the app opens', async () => {
    const first = await recorder();
    const walk = await first.engine.start(DOG);
    first.clock.set(T0 + 30_000);
    await ingest(first, await pointsOf(first, 0, 10, T0));
    const stored = await first.repo.points(walk.id);

    // No open in the new process: the task's batches go on into the same segment.
    const second = await restart(first, 10_000);
    // This process has only the file to learn from that a walk is active. The new points carry on
    // from fix 10, so 10 + 6 = 16 are stored in the end.
    const verdicts = await ingest(second, await pointsOf(second, 10, 16, T0));
    expect([...verdicts.values()].every((verdict) => verdict.persisted)).toBe(true);
    const all = await second.repo.points(walk.id);
    expect(all.slice(0, stored.length)).toEqual(stored);
    expect(all).toHaveLength(16);
    // The segment number moves on at the recovery mark, not at the start of a process, so the
    // track stays unbroken until `open` is called below.
    expect(new Set(all.map((point) => point.segment))).toEqual(new Set([0]));
    expectFilterDistance(await second.repo.current(), all);

    const recovered = await second.engine.open();
    expect(recovered).toMatchObject({ status: 'recovery_required', segment: 1 });
    expectFilterDistance(recovered, all);
  });

  test('a process that dies inside an ingest keeps everything stored before it', async () => {
    const first = await recorder();
    const walk = await first.engine.start(DOG);
    first.clock.set(T0 + 30_000);
    await ingest(first, await pointsOf(first, 0, 10, T0));
    const before = {
      row: await walkRow(first.db, walk.id),
      points: await first.repo.points(walk.id),
      operations: await queued(first.db),
    };

    // The next batch is stored and queued, then the process dies before the walk's totals are
    // written (a later batch of one process writes them alone).
    const reached = gate();
    const held = gate();
    // The real method is fetched before the spy replaces it; looked up inside the mock it would be
    // the spy itself.
    const saveTotals = SQLiteWalkRepository.prototype.saveTotals;
    // One gate tells the test that the ingest has reached the totals, the other holds it there.
    // Only the next call is caught, and the first batch is already done, so it is the second batch
    // that hangs.
    jest.spyOn(SQLiteWalkRepository.prototype, 'saveTotals').mockImplementationOnce(async function (
      this: SQLiteWalkRepository,
      ...args
    ) {
      reached.open();
      await held.promise;
      return saveTotals.apply(this, args);
    });
    const dying = ingest(first, await pointsOf(first, 10, 14, T0));
    await reached.promise;
    // The file is closed while the totals still wait. Once released, that write meets a closed
    // database, so the old ingest has to reject instead of reporting success.
    const second = await restart(first);
    held.open();
    await expect(dying).rejects.toThrow();

    // Row, points and queue are all as they were before the batch: its four points had been
    // written but not committed, so they go together with the totals. A point kept without its
    // share of the distance would break the totals later.
    expect(await walkRow(second.db, walk.id)).toBe(before.row);
    expect(await second.repo.points(walk.id)).toEqual(before.points);
    expect(await queued(second.db)).toEqual(before.operations);

    // The new process resumes; its first batch rebuilds the filter from the stored track.
    await second.engine.open();
    await second.engine.resume();
    const resumedAt = second.clock.now();
    second.clock.set(resumedAt + 12_000);
    await ingest(second, await pointsOf(second, 0, 6, resumedAt + 1000));
    const stored = await second.repo.points(walk.id);
    // 10 from the first process and 6 from the second; the 4 points of the interrupted batch are
    // not among them.
    expect(stored).toHaveLength(16);
    expectFilterDistance(await second.repo.current(), stored);
  });
});

describe('calls made back to back', () => {
  test.each<[string, (rec: Recorder) => Promise<unknown>, string]>([
    ['a pause', (rec) => rec.engine.pause(), 'paused'],
    ['a finish', (rec) => rec.engine.finish(), 'completed'],
    ['a recovery mark', (rec) => rec.engine.recover(), 'recovery_required'],
    ['a timer-only switch', (rec) => rec.engine.useTimerOnly(), 'active'],
  ])('a batch delivered while %s still runs is refused whole', async (_, change, status) => {
    const rec = await recorder();
    const walk = await rec.engine.start(DOG);
    rec.clock.set(T0 + 30_000);
    await ingest(rec, await pointsOf(rec, 0, 10, T0));
    const stored = await rec.repo.points(walk.id);
    const operations = await queued(rec.db);

    // The native stop is held open, so the change is still running when the batch arrives.
    const held = gate();
    const stopUpdates = rec.platform.stopUpdates.bind(rec.platform);
    jest.spyOn(rec.platform, 'stopUpdates').mockImplementationOnce(async (task) => {
      await held.promise;
      await stopUpdates(task);
    });
    // Built before the change begins, so the points carry the walk's id and its segment of that
    // moment. What refuses them is the change under way, not an outdated segment.
    const later = await pointsOf(rec, 10, 15, T0);
    const changing = change(rec);
    // The change is called first and neither call is awaited, so the batch has to queue behind it.
    // The short wait below gives both time to get as far as the held stop.
    const batch = ingest(rec, later);
    await new Promise((resolve) => setTimeout(resolve, 20));
    held.open();
    await changing;
    const verdicts = await batch;
    // A finish stops tracking without waiting for it; let that stop end.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect([...verdicts.values()]).toEqual(Array(5).fill({ reason: 'OTHER', persisted: false }));
    expect(await rec.repo.points(walk.id)).toEqual(stored);
    // A finish adds its own operation to the queue, so only the queued points are compared, not
    // the whole queue.
    expect(queuedPoints(await queued(rec.db))).toEqual(queuedPoints(operations));
    const after = await rec.repo.get(walk.id);
    expect(after?.status).toBe(status);
    // Only the timer-only switch leaves the walk active, and it gives up the distance already
    // measured. The other three changes keep the distance of the ten stored points.
    if (status === 'active') expect(after?.distanceMeters).toBeNull();
    else expectFilterDistance(after, stored);
    expect(rec.platform.updates(LOCATION_TASK)).toBeNull();
  });

  test('a finish asked for right after a batch counts it, up to the instant it was asked', async () => {
    const rec = await recorder();
    const walk = await rec.engine.start(DOG);
    rec.clock.set(T0 + 60_000);
    const batch = ingest(rec, await pointsOf(rec, 0, 25, T0));
    // Called with the batch still running and the clock at 60 s; the clock then jumps to 90 s
    // before either has been awaited. A finish that read the time only when its turn came would
    // store 90 s.
    const finish = rec.engine.finish();
    rec.clock.set(T0 + 90_000);
    await batch;
    const done = await finish;
    const stored = await rec.repo.points(walk.id);
    expect(stored).toHaveLength(25);
    expectFilterDistance(done, stored);
    expect(done.durationSeconds).toBe(60);
    expect(done.endedAt).toBe(new Date(T0 + 60_000).toISOString());
    const operations = await queued(rec.db);
    // The finish stands last in the queue, behind the batch's points, and carries the same
    // distance as the stored walk, so the upload's total covers all 25 points.
    expect(operations[operations.length - 1]).toEqual({
      kind: 'finish',
      walkId: walk.id,
      payload: { endedAt: done.endedAt, durationSeconds: 60, distanceMeters: done.distanceMeters },
    });
  });

  test('two starts back to back give one walk, one start upload and one native start', async () => {
    const rec = await recorder();
    // The second start is expected to reject, so allSettled is needed to see both results. It
    // waits for the first one and then finds a walk in progress; had both checked at once, two
    // walks could have been created.
    const [first, second] = await Promise.allSettled([
      rec.engine.start(DOG),
      rec.engine.start(DOG_B),
    ]);
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({ status: 'rejected', reason: new Error('WALK_ALREADY_ACTIVE') });
    const operations = await queued(rec.db);
    expect(operations.map((op) => op.kind)).toEqual(['create']);
    expect(rec.platform.requests.map((request) => request.kind)).toEqual(['start']);
  });

  test('start, finish and start again back to back: the old stop runs before the new start', async () => {
    const rec = await recorder();
    // The old walk's stop is slow: the new walk is not even created until it has run.
    const held = gate();
    const stopUpdates = rec.platform.stopUpdates.bind(rec.platform);
    jest.spyOn(rec.platform, 'stopUpdates').mockImplementationOnce(async (task) => {
      await held.promise;
      await stopUpdates(task);
    });
    const calls = [rec.engine.start(DOG), rec.engine.finish(), rec.engine.start(DOG_B)] as const;
    // The finish resolves although its native stop is still held: the caller is not made to wait
    // for the platform.
    await calls[1];
    await new Promise((resolve) => setTimeout(resolve, 20));
    // No walk is unfinished yet, which shows the third call is waiting. Both walks use the same
    // task name, so a stop that ran after the new start would switch off the new walk's updates.
    expect(await rec.repo.current()).toBeNull();
    held.open();
    const [one, finished, two] = await Promise.all(calls);
    expect(finished).toMatchObject({ id: one.id, status: 'completed' });
    expect(
      rec.platform.requests.map((request) => [request.kind, request.options?.rovenlyWalkKey]),
    ).toEqual([
      ['start', one.id],
      ['stop', undefined],
      ['start', two.id],
    ]);
    expect(rec.platform.updates(LOCATION_TASK)?.rovenlyWalkKey).toBe(two.id);
    expect((await queued(rec.db)).map((op) => [op.kind, op.walkId])).toEqual([
      ['create', one.id],
      ['finish', one.id],
      ['create', two.id],
    ]);
  });

  test('pauses and resumes back to back end in call order, tracking on for the last resume', async () => {
    const rec = await recorder();
    const walk = await rec.engine.start(DOG);
    await Promise.all([
      rec.engine.pause(),
      rec.engine.resume(),
      rec.engine.pause(),
      rec.engine.resume(),
    ]);
    // Each resume opens a new segment, so two of them lead from 0 to 2. The five native requests
    // below mirror the calls one for one, with none merged or skipped.
    expect(await rec.repo.current()).toMatchObject({ status: 'active', segment: 2 });
    expect(rec.platform.requests.map((request) => request.kind)).toEqual([
      'start',
      'stop',
      'start',
      'stop',
      'start',
    ]);
    expect(rec.platform.updates(LOCATION_TASK)?.rovenlyWalkKey).toBe(walk.id);
  });
});

describe('a timer-only walk never gets a distance', () => {
  test('a timer walk through batches, tracking repairs, a restart, a resume and its finish', async () => {
    let rec = await recorder();
    const walk = await rec.engine.start(DOG, undefined, undefined, 'timer');
    rec.clock.set(T0 + 20_000);
    const refused = await ingest(rec, await pointsOf(rec, 0, 5, T0));
    expect([...refused.values()]).toEqual(Array(5).fill({ reason: 'OTHER', persisted: false }));
    // A repair has nothing to repair on a timer-only walk: it must not ask the platform for
    // updates, as the empty list of start requests below confirms.
    await rec.engine.ensureTracking();
    rec = await restart(rec, 10_000);
    await rec.engine.open();
    await rec.engine.resume();
    await rec.engine.ensureTracking();
    // The resume gave the walk a new segment, yet these fixes are refused like the first five: the
    // timer mode is stored with the walk and outlives the process.
    await ingest(rec, await pointsOf(rec, 0, 5, rec.clock.now()));
    rec.clock.set(rec.clock.now() + 15_000);
    const done = await rec.engine.finish();

    // The timer runs on while the process is gone: 30 s up to the recovery mark, then 15 s.
    expect(done).toMatchObject({ distanceMeters: null, durationSeconds: 45 });
    expect(await rec.repo.points(walk.id)).toEqual([]);
    expect(rec.platform.requests.filter((request) => request.kind === 'start')).toEqual([]);
    const operations = await queued(rec.db);
    expect(operations.map((op) => op.kind)).toEqual(['create', 'finish']);
    expect(operations[1].payload).toMatchObject({ distanceMeters: null });
  });

  test('a walk turned timer-only stays so when location comes back', async () => {
    const rec = await recorder();
    const walk = await rec.engine.start(DOG);
    rec.clock.set(T0 + 30_000);
    await ingest(rec, await pointsOf(rec, 0, 10, T0));
    rec.platform.grant(true, 'granted', 'denied');
    // A batch still on its way when the permission check turns the walk timer-only.
    const repair = rec.engine.ensureTracking();
    const batch = ingest(rec, await pointsOf(rec, 10, 14, T0));
    await Promise.all([repair, batch]);
    // The four points on their way are stored, giving 10 + 4 = 14, but their distance must not
    // bring back a number on a walk that has just lost it.
    expect(await rec.repo.current()).toMatchObject({ status: 'active', distanceMeters: null });

    rec.platform.grant(true, 'granted', 'granted');
    await rec.engine.pause();
    await rec.engine.resume();
    await rec.engine.ensureTracking();
    // After the grant, the resume and the repair, these five would be welcome on a tracked walk.
    // The count of 14 below shows that none got in.
    await ingest(rec, await pointsOf(rec, 0, 5, rec.clock.now()));
    const done = await rec.engine.finish();
    expect(done.distanceMeters).toBeNull();
    // What was stored before the switch stays stored.
    expect(await rec.repo.points(walk.id)).toHaveLength(14);
    expect(rec.platform.updates(LOCATION_TASK)).toBeNull();
    const finish = (await queued(rec.db)).find((op) => op.kind === 'finish');
    expect(finish?.payload).toMatchObject({ distanceMeters: null });
  });
});

describe('logs', () => {
  /** The location task's part around the engine: log the raw samples, ingest, close the batch. */
  async function deliverLogged(rec: Recorder, gps: GpsDiagnostics, samples: LocationSample[]) {
    const walk = (await rec.repo.current()) as Walk;
    // Sample ids are random while a point id is made from walk, time and position. A repeated
    // sample therefore gets its own log row but shares the point, and so the verdict, of its twin.
    const sampleIds = samples.map(() => randomUUID());
    // The rows must exist before the ingest ends, since closing the batch only updates rows by id
    // and inserts none.
    await bestEffortGps(
      gps.receive(walk.id, randomUUID(), rec.clock.now(), rec.app.current(), samples, sampleIds),
    );
    const points = await Promise.all(samples.map((s) => pointOf(walk.id, s, walk.segment)));
    const verdicts = new Map<string, Verdict>();
    await rec.engine.ingest(points, (id, reason, persisted) =>
      verdicts.set(id, { reason, persisted }),
    );
    const bySample = new Map<string, GpsPointVerdict>();
    sampleIds.forEach((sampleId, i) => {
      // Points and samples pair by position. A sample whose point got no verdict stays out of the
      // map, and `finish` then logs it as LOCATION_REJECTED_OTHER and not stored.
      const verdict = verdicts.get(points[i].id);
      if (verdict) bySample.set(sampleId, verdict);
    });
    await bestEffortGps(gps.finish(sampleIds, bySample));
    const rows = await rec.db.all<{ id: string; outcome: string; persisted: number }>(
      'SELECT id, outcome, persisted FROM gps_diagnostics',
    );
    // The query sets no order, so the rows are looked up by id and returned in the order the
    // samples were given.
    const byId = new Map(rows.map((row) => [row.id, row]));
    return sampleIds.map((id) => {
      const row = byId.get(id);
      return [row?.outcome, row?.persisted];
    });
  }

  test('the GPS log keeps each sample with the verdict of its point', async () => {
    const rec = await recorder();
    const gps = new GpsDiagnostics(rec.db);
    const walk = await rec.engine.start(DOG);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    rec.clock.set(T0 + 1000);
    expect(await deliverLogged(rec, gps, [fix(0)])).toEqual([['LOCATION_ACCEPTED', 1]]);

    const moved = fix(1);
    // 0.00001 degrees of longitude is about a metre at most, too little movement for the filter to
    // count.
    const still = { ...fix(2), longitude: moved.longitude + 0.00001 };
    // The same instant as `still` with an id that sorts after it: judged right after it.
    const stillId = await pointId(walk.id, still.timestamp, still.latitude, still.longitude);
    let again = { ...still, latitude: still.latitude + 0.000001 };
    // Points of the same instant are judged in id order, so the latitude is nudged by a millionth
    // of a degree, about 11 cm, per try until the id sorts after that of `still`. Sorted the other
    // way, the two would swap verdicts.
    for (
      let k = 2;
      (await pointId(walk.id, again.timestamp, again.latitude, again.longitude)) <= stillId;
      k += 1
    ) {
      again = { ...still, latitude: still.latitude + k * 0.000001 };
    }
    rec.clock.set(T0 + 20_000);
    const outcomes = await deliverLogged(rec, gps, [
      moved,
      moved,
      still,
      again,
      fix(3, T0, { accuracy: 150 }),
      { ...fix(4), latitude: -36.848 },
      fix(-1),
      fix(0),
      fix(5, T0, { heading: 400 }),
    ]);
    // The second number tells whether the point is stored, which is separate from being accepted.
    // The still, same-instant, inaccurate and displaced fixes are rejected but kept. The one
    // before the walk's first fix and the one with heading 400 are not stored. The repeated first
    // fix is rejected yet counts as stored, from the earlier call.
    expect(outcomes).toEqual([
      ['LOCATION_ACCEPTED', 1],
      ['LOCATION_ACCEPTED', 1],
      ['LOCATION_REJECTED_DISTANCE', 1],
      ['LOCATION_REJECTED_STALE', 1],
      ['LOCATION_REJECTED_ACCURACY', 1],
      ['LOCATION_REJECTED_OTHER', 1],
      ['LOCATION_REJECTED_STALE', 0],
      ['LOCATION_REJECTED_OTHER', 1],
      ['LOCATION_REJECTED_OTHER', 0],
    ]);
    const [summary] = await gps.summaries();
    // 1 + 9 samples make 10: three accepted, one for distance, two stale (the same instant and the
    // early fix), one for accuracy and three others (the displaced latitude, the repeated first
    // fix and the heading).
    expect(summary).toMatchObject({
      walkId: walk.id,
      rawCallbackCount: 2,
      rawSampleCount: 10,
      acceptedCount: 3,
      pendingCount: 0,
      rejectedCounts: {
        LOCATION_REJECTED_DISTANCE: 1,
        LOCATION_REJECTED_STALE: 2,
        LOCATION_REJECTED_ACCURACY: 1,
        LOCATION_REJECTED_OTHER: 3,
      },
    });
    // Only what the filter accepted went out.
    const sent = queuedPoints(await queued(rec.db)).map((point) => point.recordedAt);
    // The log counts three accepted samples but only two points go out, because the doubled sample
    // is one point.
    expect(sent).toEqual([fix(0), moved].map((s) => new Date(s.timestamp).toISOString()));
  });

  test('the lifecycle log keeps the codes in order, each with the walk as it was then', async () => {
    const rec = await recorder();
    await rec.engine.start(DOG);
    // Opening with a walk still active logs the state it found, then marks the walk for recovery,
    // which moves it to segment 1. The start before it leaves no row of its own.
    await rec.engine.open();
    await rec.engine.resume();
    await rec.engine.ensureTracking();
    rec.app.set('background');
    await rec.engine.ensureTracking();
    rec.app.set('active');
    // The platform refuses one start. The caller sees the error, the log gets a failed entry, and
    // the walk stays active in segment 2.
    rec.platform.failNextStart = new Error('E_LOCATION_START');
    await expect(rec.engine.ensureTracking()).rejects.toThrow('E_LOCATION_START');
    await rec.engine.recover();
    // A second open by the same engine is logged as a reopened screen and not as a new process,
    // and leaves status and segment alone.
    await rec.engine.open();
    const rows = await rec.db.all<{ event: string; data: string }>(
      'SELECT event, data FROM recorder_lifecycle ORDER BY id',
    );
    expect(
      rows.map((row) => {
        const data = JSON.parse(row.data) as {
          appState: string;
          status?: string;
          segment?: number;
        };
        return [row.event, data.appState, data.status, data.segment];
      }),
    ).toEqual([
      ['PROCESS_OPEN', 'active', 'active', 0],
      ['PROCESS_RECOVERED', 'active', 'recovery_required', 1],
      ['TRACKING_REQUESTED', 'active', 'active', 2],
      ['TRACKING_CONFIGURED', 'active', 'active', 2],
      ['TRACKING_REQUESTED', 'background', 'active', 2],
      ['TRACKING_DEFERRED', 'background', 'active', 2],
      ['TRACKING_REQUESTED', 'active', 'active', 2],
      ['TRACKING_FAILED', 'active', 'active', 2],
      ['RECOVERY_REQUESTED', 'active', 'recovery_required', 3],
      ['UI_REOPEN', 'active', 'recovery_required', 3],
    ]);
    expect(rec.codes).toEqual(rows.map((row) => row.event));
  });
});

describe('the totals of later batches', () => {
  /**
   * A walk of two dogs in a file that lost the companion's row, recorded through gaps, repeats,
   * late fixes, a pause and a restart; after every step the rows the database holds.
   */
  async function recordedRows(file: string): Promise<string[]> {
    let rec = await recorders.open(file);
    const walk = await rec.engine.start(DOG, undefined, [DOG, DOG_B]);
    // The stored dogs now differ from those the walk began with, so the runs also show whether a
    // batch that writes only totals would leave the row missing.
    await rec.db.run('DELETE FROM walk_dogs WHERE dog_id = ?', [DOG_B]);
    const steps: string[] = [];
    const note = async () => {
      const dogs = await rec.db.all('SELECT dog_id FROM walk_dogs ORDER BY dog_id');
      const points = await rec.db.all('SELECT id, data FROM points ORDER BY recorded_at, id');
      const operations = (await queued(rec.db)).map((op) =>
        op.kind === 'points' ? op.payload.points.map((point) => point.id) : op.kind,
      );
      const text = JSON.stringify([await walkRow(rec.db, walk.id), dogs, points, operations]);
      // Ids (of the walk, and of points made from it) by order of first appearance.
      const names = new Map<string, string>();
      // The walk id is random and point ids depend on it, so the text of two runs could not match
      // as it stands. Numbering ids by first appearance keeps their pattern: the same id gets the
      // same name throughout one snapshot.
      steps.push(
        text.replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, (id) => {
          if (!names.has(id)) names.set(id, `id${names.size}`);
          return names.get(id) as string;
        }),
      );
    };
    let base = T0;
    // Three blocks of eight steps: the second begins after a pause and resume, the third after a
    // restart. `base` moves to the current time at each, because the fix numbers start from 0
    // again.
    for (let step = 0; step < 24; step += 1) {
      if (step === 8) {
        await rec.engine.pause();
        await rec.engine.resume();
        base = rec.clock.now();
      }
      if (step === 16) {
        await recorders.close(rec);
        rec = await recorders.open(file, {
          platform: rec.platform,
          start: rec.clock.now() + 60_000,
        });
        await rec.engine.open();
        await rec.engine.resume();
        base = rec.clock.now();
      }
      const from = (step % 8) * 4;
      // Batches hold 1 to 4 points. Steps 4, 9, 14 and 19 are shifted 400 s ahead, which makes a
      // gap and turns the points of the following step into late ones. Step 4 sends fix 16
      // shifted, for example, and step 5 then sends fixes 20 and 21 unshifted.
      const batch = await pointsOf(
        rec,
        from,
        from + 1 + (step % 4),
        base + (step % 5 === 4 ? 400_000 : 0),
      );
      // Steps 5, 11, 17 and 23 repeat their first point within the batch.
      if (step % 6 === 5) batch.push(batch[0]);
      rec.clock.set(base + (from + 8) * 2000 + (step % 5 === 4 ? 400_000 : 0));
      // Steps 6, 13 and 20 arrive in reverse order; the copy keeps `batch` itself unreversed.
      await ingest(rec, step % 7 === 6 ? [...batch].reverse() : batch);
      await note();
    }
    return steps;
  }

  test('are written alone, leaving the rows a whole save of every batch leaves', async () => {
    // The rule as it was: every batch reads the walk with its dog rows and saves it whole.
    const totals = jest
      .spyOn(SQLiteWalkRepository.prototype, 'saveTotals')
      .mockImplementation(async function (this: SQLiteWalkRepository, walkId, given) {
        const walk = (await this.current()) as Walk;
        expect(walk.id).toBe(walkId);
        const next: Walk = { ...walk, ...given };
        // The spread copies an undefined activeSince over the stored one but leaves the key in
        // place; deleting it saves the walk without that field.
        if (given.activeSince === undefined) delete next.activeSince;
        await this.save(next);
        return next;
      });
    const whole = await recordedRows('whole.db');
    // Had the replacement not run, both runs would have taken the same path and their equality
    // would prove nothing.
    expect(totals).toHaveBeenCalled();
    // The real method must be back before the second run, or the replacement would be compared
    // with itself.
    totals.mockRestore();

    const written = jest.spyOn(SQLiteWalkRepository.prototype, 'saveTotals');
    expect(await recordedRows('totals.db')).toEqual(whole);
    // This spy only counts and lets the real method run. Fewer than 24 calls are expected, since a
    // process's first batch does not write the totals alone.
    expect(written.mock.calls.length).toBeGreaterThan(15);
    // The companion's lost row came back with the first batch.
    expect(whole[0]).toMatch(/\[\{"dog_id":"id\d+"\},\{"dog_id":"id\d+"\}\]/);
  });
});
