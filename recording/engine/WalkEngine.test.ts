/*
 * Tests the engine's operations one at a time against a real repository and a controllable clock,
 * app state and location platform. Most cases follow one path: an operation changes the stored
 * walk, queues what has to be uploaded and only then touches native tracking, and the checks read
 * those places back. That order explains the failures: an error before or while storing leaves the
 * rows as they were, while a native error after it finds the walk already stored and usually marks
 * it for recovery. Operations run in a chain, so several tests start two without awaiting the
 * first to pin down how they interleave.
 */
import { LOCATION_TASK } from '../location/DeviceLocationService';
import { SQLiteWalkRepository } from '../repository';
import type { Walk } from '../walk';
import { LocationStartDeferredError } from './locationErrors';
import type { PersistedVoiceComment } from './WalkEngine';
import {
  DOG,
  OWNER,
  T0,
  fix,
  gate,
  pointOf,
  queued,
  recorderPerTest,
  walkRow,
  type Recorder,
} from './engineKit.testing';

const DOG_B = '1c2d3e4f-5a6b-4c7d-8e9f-a0b1c2d3e4f5';
/**
 * Doubles as a well-formed id that belongs to no dog of the walk and to no event, for the cases
 * that must be refused.
 */
const VOICE = '2e3f4a5b-6c7d-4e8f-9a0b-c1d2e3f4a5b6';

/**
 * The tests count on finding no walk stored when they begin; the first pause test, for one,
 * expects WALK_NOT_FOUND before it starts anything.
 */
const r = recorderPerTest();

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A voice comment the engine accepts. The refusal cases spread it and change one field at a time,
 * so a refusal can be traced to that field.
 */
const voiceFile: PersistedVoiceComment = {
  id: VOICE,
  durationMs: 4200,
  localFile: `${OWNER}/${VOICE}.m4a`,
  size: 52000,
  checksum: 'q'.repeat(43) + '=',
  contentType: 'audio/mp4',
};

describe('start', () => {
  test('stores the walk, queues its start and starts tracking for it', async () => {
    // The extra dogs are handed over as DOG_B, DOG and come back sorted, in the walk as well as in
    // the queued create. The list has to include the walk's own dog.
    const walk = await r.engine.start(DOG, undefined, [DOG_B, DOG]);
    expect(walk).toEqual({
      id: walk.id,
      dogId: DOG,
      dogIds: [DOG, DOG_B].sort(),
      walkedBy: OWNER,
      status: 'active',
      startedAt: iso(T0),
      activeSince: iso(T0),
      segmentStartedAt: iso(T0),
      durationSeconds: 0,
      distanceMeters: 0,
      segment: 0,
    });
    expect(await r.repo.current()).toEqual(walk);
    expect(await queued(r.db)).toEqual([
      {
        kind: 'create',
        walkId: walk.id,
        payload: { id: walk.id, dogId: DOG, dogIds: walk.dogIds, startedAt: iso(T0) },
      },
    ]);
    expect(r.platform.updates(LOCATION_TASK)?.rovenlyWalkKey).toBe(walk.id);
  });

  test('a timer walk starts no tracking and says so in its start', async () => {
    // A dog name puts a `dog` operation in the queue ahead of the create; the start above gave no
    // name and queued the create alone. Without a dog list, neither the walk nor the payload needs
    // dogIds.
    const walk = await r.engine.start(DOG, 'Miso', undefined, 'timer');
    expect(walk.distanceMeters).toBeNull();
    expect(await queued(r.db)).toEqual([
      { kind: 'dog', walkId: walk.id, payload: { id: DOG, name: 'Miso' } },
      {
        kind: 'create',
        walkId: walk.id,
        payload: { id: walk.id, dogId: DOG, recordingMode: 'timer', startedAt: iso(T0) },
      },
    ]);
    // Empty means that not even a stop was asked of the platform.
    expect(r.platform.requests).toEqual([]);
  });

  test('a second start fails with WALK_ALREADY_ACTIVE and queues nothing', async () => {
    await r.engine.start(DOG);
    const before = await queued(r.db);
    await expect(r.engine.start(DOG_B)).rejects.toThrow('WALK_ALREADY_ACTIVE');
    expect(await queued(r.db)).toEqual(before);
  });

  test('in the background it keeps the walk, marks it for recovery and fails', async () => {
    // The walk and its create are stored before tracking is tried, so the rejected start still
    // leaves a walk behind. The recovery mark closes its active span and moves it from segment 0
    // to 1.
    r.app.set('background');
    await expect(r.engine.start(DOG)).rejects.toBeInstanceOf(LocationStartDeferredError);
    const walk = await r.repo.current();
    expect(walk).toMatchObject({ status: 'recovery_required', segment: 1 });
    expect(walk).not.toHaveProperty('activeSince');
    expect((await queued(r.db)).map((op) => op.kind)).toEqual(['create']);
  });

  test('any other start failure marks the walk for recovery and is passed on', async () => {
    const failure = new Error('E_LOCATION_START');
    r.platform.failNextStart = failure;
    // `toBe` asks for the very same error object: the engine must not wrap it, or callers could no
    // longer recognise the platform's failure.
    await expect(r.engine.start(DOG)).rejects.toBe(failure);
    expect(await r.repo.current()).toMatchObject({ status: 'recovery_required', segment: 1 });
  });
});

// Each row takes away one of the three conditions and leaves the other two in place, so each is
// shown to be enough by itself. Unlike a failed start, this is no error: the walk stays active in
// segment 0, and a null distance marks it as timer-only.
describe('without location services or permission the walk goes on timer-only', () => {
  test.each([
    ['location services off', false, 'granted', 'granted'],
    ['no foreground permission', true, 'denied', 'granted'],
    ['no background permission', true, 'granted', 'denied'],
  ])('%s: start', async (_, services, foreground, background) => {
    r.platform.grant(services, foreground, background);
    const walk = await r.engine.start(DOG);
    expect(walk).toMatchObject({ status: 'active', distanceMeters: null, segment: 0 });
    expect(await r.repo.current()).toEqual(walk);
    // Filtered to starts, so the test makes no claim about stops the engine may ask for while it
    // downgrades the walk.
    expect(r.platform.requests.filter((request) => request.kind === 'start')).toEqual([]);

    // Batches are dropped; the finish reports no distance.
    r.clock.set(T0 + 90_000);
    const verdicts: string[] = [];
    // Ingest still answers for the dropped point, with OTHER and not persisted, so a caller
    // waiting for a verdict on each point gets one.
    await r.engine.ingest([await pointOf(walk.id, fix(1), 0)], (_id, reason, persisted) =>
      verdicts.push(`${reason}:${persisted}`),
    );
    expect(verdicts).toEqual(['OTHER:false']);
    const done = await r.engine.finish();
    expect(done).toMatchObject({ distanceMeters: null, durationSeconds: 90 });
    const operations = await queued(r.db);
    // The start went out before the downgrade, as a walk with location.
    expect(operations[0].payload).not.toHaveProperty('recordingMode');
    // No `points` operation stands between the two: the dropped batch was not queued either.
    expect(operations.map((op) => op.kind)).toEqual(['create', 'finish']);
    expect(operations[1].payload).toEqual({
      endedAt: iso(T0 + 90_000),
      durationSeconds: 90,
      distanceMeters: null,
    });
  });

  test('resume gives the stored timer-only walk', async () => {
    await r.engine.start(DOG);
    await r.engine.pause();
    r.platform.grant(true, 'granted', 'denied');
    // Going timer-only, resume resolves with the stored walk; when tracking starts it resolves
    // with undefined. The segment is 1 from the resume alone, as the downgrade opens no further
    // one, and the distance of 0 measured before becomes null.
    const resumed = await r.engine.resume();
    expect(resumed).toMatchObject({ status: 'active', distanceMeters: null, segment: 1 });
    expect(r.platform.updates(LOCATION_TASK)).toBeNull();
  });

  test('ensureTracking after a permission was withdrawn', async () => {
    await r.engine.start(DOG);
    r.platform.grant(true, 'granted', 'denied');
    await r.engine.ensureTracking();
    expect(await r.repo.current()).toMatchObject({ status: 'active', distanceMeters: null });
    expect(r.platform.updates(LOCATION_TASK)).toBeNull();
    // The run that finds the permission gone ends without TRACKING_CONFIGURED. A walk that was
    // timer-only beforehand does report it, as a test further down shows.
    expect(r.codes).toEqual(['TRACKING_REQUESTED']);
  });
});

describe('pause, resume and finish', () => {
  test('pause counts the time, stops tracking and refuses a second pause', async () => {
    await expect(r.engine.pause()).rejects.toThrow('WALK_NOT_FOUND');
    await r.engine.start(DOG);
    r.clock.set(T0 + 30_000);
    await r.engine.pause();
    const paused = await r.repo.current();
    expect(paused).toMatchObject({ status: 'paused', durationSeconds: 30 });
    expect(paused).not.toHaveProperty('activeSince');
    expect(r.platform.updates(LOCATION_TASK)).toBeNull();
    await expect(r.engine.pause()).rejects.toThrow('WALK_INVALID_STATE');
  });

  // Each row breaks the next native start in its own way and returns the error to expect, or null
  // where the engine makes its own LocationStartDeferredError.
  test.each<[string, (r: Recorder) => Error | null]>([
    [
      'in the background',
      (rec) => {
        rec.app.set('background');
        return null;
      },
    ],
    [
      'after a platform failure',
      (rec) => {
        rec.platform.failNextStart = new Error('E_LOCATION_START');
        return rec.platform.failNextStart;
      },
    ],
  ])('a resume whose start fails %s marks the walk for recovery', async (_, breakStart) => {
    await r.engine.start(DOG);
    r.clock.set(T0 + 8000);
    await r.engine.pause();
    r.clock.set(T0 + 20_000);
    // Broken only now, after the first start and the pause, because failNextStart would otherwise
    // be used up by `start`.
    const failure = breakStart(r);
    const resume = r.engine.resume();
    if (failure) await expect(resume).rejects.toBe(failure);
    else await expect(resume).rejects.toBeInstanceOf(LocationStartDeferredError);
    const walk = await r.repo.current();
    // The resume opened segment 1; the recovery mark opens segment 2.
    expect(walk).toMatchObject({ status: 'recovery_required', segment: 2, durationSeconds: 8 });
    expect(walk).not.toHaveProperty('activeSince');
    // Zero and not null: a failed start leaves the walk one with location, to be resumed later,
    // and does not turn it into a timer-only walk. The 8 seconds are those before the pause; the
    // 12 paused ones are not added.
    expect(walk?.distanceMeters).toBe(0);
    expect(r.platform.updates(LOCATION_TASK)).toBeNull();
  });

  test('a walk interrupted once and resumed once is in segment 2', async () => {
    await r.engine.start(DOG);
    // The mark opens segment 1 and the resume opens segment 2, so one interruption raises the
    // number by two, where a plain pause and resume raises it by one.
    await r.engine.recover();
    r.clock.set(T0 + 5000);
    await r.engine.resume();
    expect(await r.repo.current()).toMatchObject({
      status: 'active',
      segment: 2,
      activeSince: iso(T0 + 5000),
      segmentStartedAt: iso(T0 + 5000),
    });
    await expect(r.engine.resume()).rejects.toThrow('WALK_INVALID_STATE');
  });

  test('finish ends the walk at the instant it was called, behind a running batch', async () => {
    const walk = await r.engine.start(DOG);
    r.clock.set(T0 + 10_000);
    const batch = await Promise.all(
      Array.from({ length: 4 }, (_, i) => pointOf(walk.id, fix(i + 1), 0)),
    );
    const ingest = r.engine.ingest(batch);
    // Not awaited on purpose. The end is read from the clock at the call, T0 + 10 s, although the
    // finish has to wait for the batch ahead of it. Were it read when the finish gets its turn,
    // the jump to 99 seconds below would end up in endedAt and the duration.
    const finish = r.engine.finish();
    r.clock.set(T0 + 99_000);
    await ingest;
    const done = await finish;
    expect(done).toMatchObject({ status: 'completed', endedAt: iso(T0 + 10_000) });
    expect(done.durationSeconds).toBe(10);
  });

  test('a failed stop after a pause fails the pause; the walk stays paused', async () => {
    await r.engine.start(DOG);
    const failure = new Error('E_STOP');
    // Rejects a single stop, so the stored pause comes first and the native stop fails after it.
    // The caller sees the error, but the walk must not return to active because of it.
    jest.spyOn(r.platform, 'stopUpdates').mockRejectedValueOnce(failure);
    await expect(r.engine.pause()).rejects.toBe(failure);
    expect(await r.repo.current()).toMatchObject({ status: 'paused' });
    // The chain goes on: the next operation runs.
    await expect(r.engine.resume()).resolves.toBeUndefined();
  });

  test('a failed stop after the finish only warns', async () => {
    await r.engine.start(DOG);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(r.platform, 'stopUpdates').mockRejectedValueOnce(new Error('E_STOP'));
    await expect(r.engine.finish()).resolves.toMatchObject({ status: 'completed' });
    // One more operation goes through the engine before the warning is checked, so the test does
    // not assume that the stop has settled by the time finish resolves.
    await r.engine.open();
    expect(warn).toHaveBeenCalledWith('[GPS] Native stop failed after durable completion');
  });

  test('a failure of one operation does not stop the ones queued behind it', async () => {
    // Both calls are made before either is awaited, so the start is already queued when the pause
    // fails. A chain that passed the rejection on would fail the start with WALK_NOT_FOUND as
    // well.
    const pause = r.engine.pause();
    const start = r.engine.start(DOG);
    await expect(pause).rejects.toThrow('WALK_NOT_FOUND');
    await expect(start).resolves.toMatchObject({ status: 'active' });
  });
});

describe('events', () => {
  test('an event takes the position of the newest stored point', async () => {
    const walk = await r.engine.start(DOG);
    r.clock.set(T0 + 20_000);
    // Handed over out of order: the newest fix is number 3, at index 0. The event has to take its
    // position from there, and not from the last element of the batch, number 2.
    const batch = await Promise.all([3, 1, 2].map((i) => pointOf(walk.id, fix(i), 0)));
    await r.engine.ingest(batch);
    const event = await r.engine.addEvent('water', 'Fountain');
    expect(event).toEqual({
      id: event.id,
      walkId: walk.id,
      type: 'water',
      recordedAt: iso(T0 + 20_000),
      notes: 'Fountain',
      latitude: batch[0].latitude,
      longitude: batch[0].longitude,
    });
    const operations = await queued(r.db);
    expect(operations[operations.length - 1]).toEqual({
      kind: 'event',
      walkId: walk.id,
      payload: event,
    });
  });

  test('an event on an active timer-only walk brings its time up to date', async () => {
    await r.engine.start(DOG, undefined, [DOG, DOG_B], 'timer');
    r.clock.set(T0 + 45_000);
    const event = await r.engine.addEvent('pee', undefined, DOG_B);
    expect(event).not.toHaveProperty('latitude');
    expect(event.dogId).toBe(DOG_B);
    // Duration and activeSince move together. If the 45 seconds were added while activeSince
    // stayed at T0, the next pause or finish would count them a second time.
    expect(await r.repo.current()).toMatchObject({
      durationSeconds: 45,
      activeSince: iso(T0 + 45_000),
    });
    // VOICE is not among the walk's dogs, and an event may name only one of those.
    await expect(r.engine.addEvent('pee', undefined, VOICE)).rejects.toThrow('EVENT_DOG_INVALID');
  });

  test('without a walk being recorded an event is refused', async () => {
    // With no walk at all the code is WALK_INVALID_STATE, the same as for a walk in recovery,
    // whereas pause, resume and finish answer WALK_NOT_FOUND.
    await expect(r.engine.addEvent('poop')).rejects.toThrow('WALK_INVALID_STATE');
    await r.engine.start(DOG);
    await r.engine.recover();
    await expect(r.engine.addEvent('poop')).rejects.toThrow('WALK_INVALID_STATE');
  });

  const voice = voiceFile;

  test('a voice comment is stored pending with its event, and the event is queued again', async () => {
    const walk = await r.engine.start(DOG);
    const event = await r.engine.addEvent('note');
    const patch = { notes: 'Met a friend', voiceComment: { id: VOICE, durationMs: 4200 } };
    // The patch is merged over the stored event, and the file details go to a row of their own,
    // which starts as pending with no attempts made.
    const updated = await r.engine.enrichEvent(event.id, patch, voice);
    expect(updated).toEqual({ ...event, ...patch });
    expect(await r.repo.events(walk.id)).toEqual([updated]);
    expect(await r.repo.voiceComments(walk.id)).toEqual([
      { ...voice, walkId: walk.id, eventId: event.id, status: 'pending', attempts: 0, nextAt: 0 },
    ]);
    const operations = await queued(r.db);
    // The first event operation stays in the queue as it is. The second carries the whole updated
    // event and not just the patch, so it makes sense without the first.
    expect(operations.map((op) => op.kind)).toEqual(['create', 'event', 'event']);
    expect(operations[2].payload).toEqual(updated);
    await expect(r.engine.enrichEvent(VOICE, { notes: 'x' })).rejects.toThrow('EVENT_NOT_FOUND');
  });

  test.each<[string, Partial<PersistedVoiceComment>]>([
    ['another id', { id: DOG }],
    ['a longer recording', { durationMs: 15001 }],
    ['a larger file', { size: 262145 }],
    ['another type', { contentType: 'audio/aac' }],
  ])('a voice comment with %s is refused and changes nothing', async (_, change) => {
    const walk = await r.engine.start(DOG);
    const event = await r.engine.addEvent('note');
    // The patch repeats the changed duration, so in the 15001 case both sides agree and the length
    // alone is refused. In the id case the patch keeps VOICE while the file says DOG, and that
    // mismatch is what gets refused.
    const patch = { voiceComment: { id: VOICE, durationMs: change.durationMs ?? 4200 } };
    await expect(r.engine.enrichEvent(event.id, patch, { ...voice, ...change })).rejects.toThrow(
      'VOICE_INVALID',
    );
    expect(await r.repo.events(walk.id)).toEqual([event]);
    expect(await r.repo.voiceComments(walk.id)).toEqual([]);
    // The two are the create and the original event; the refused change queued nothing.
    expect(await queued(r.db)).toHaveLength(2);
  });
});

describe('recovery and the lifecycle log', () => {
  test('the first open marks the walk for recovery, later ones only note it', async () => {
    const walk = await r.engine.start(DOG);
    r.clock.set(T0 + 5000);
    // The first open of an engine marks the walk even though this same engine started it: what
    // counts is that open has not run before, not who started the walk.
    await expect(r.engine.open()).resolves.toMatchObject({
      id: walk.id,
      status: 'recovery_required',
      segment: 1,
    });
    // Taken after the first open, so the second must leave the row untouched. Marking again would
    // move the segment from 1 to 2.
    const row = await walkRow(r.db, walk.id);
    await r.engine.open();
    expect(await walkRow(r.db, walk.id)).toBe(row);
    expect(r.codes).toEqual(['PROCESS_OPEN', 'PROCESS_RECOVERED', 'UI_REOPEN']);
  });

  test('recover without a walk still stops tracking', async () => {
    // With nothing running there is no stop to observe, so the test watches the question that
    // comes before it, whether updates have been started for the task.
    const stop = jest.spyOn(r.platform, 'hasStartedUpdates');
    await expect(r.engine.recover()).resolves.toBeNull();
    expect(stop).toHaveBeenCalledWith(LOCATION_TASK);
    expect(r.codes).toEqual(['RECOVERY_REQUESTED']);
  });

  test('a timer walk keeps counting its time up to the recovery mark', async () => {
    await r.engine.start(DOG, undefined, undefined, 'timer');
    r.clock.set(T0 + 12_000);
    // A timer walk has no batches to bring its duration up to date, so the mark itself adds the 12
    // seconds since the start.
    await expect(r.engine.recover()).resolves.toMatchObject({ durationSeconds: 12, segment: 1 });
  });

  test('a broken lifecycle log never fails an operation', async () => {
    // The plain CREATE TABLE below would fail if the table already existed, so nothing before it
    // may write to the lifecycle log. Start does not; open is the first to try.
    await r.engine.start(DOG);
    // A table of another shape: every lifecycle insert fails.
    await r.db.exec('CREATE TABLE recorder_lifecycle (id INTEGER PRIMARY KEY, other TEXT)');
    await expect(r.engine.open()).resolves.toMatchObject({ status: 'recovery_required' });
    // The codes are still reported in full, so reporting them does not depend on the insert
    // succeeding.
    expect(r.codes).toEqual(['PROCESS_OPEN', 'PROCESS_RECOVERED']);
  });
});

describe('ensureTracking', () => {
  test('in the background it defers; back in the foreground it starts', async () => {
    const walk = await r.engine.start(DOG);
    await r.engine.pause();
    await r.engine.resume();
    // Goes past the engine, straight to the platform: the walk stays active while its updates are
    // gone, the state ensureTracking is there to repair.
    await r.platform.stopUpdates(LOCATION_TASK);
    r.app.set('background');
    await r.engine.ensureTracking();
    expect(r.codes).toEqual(['TRACKING_REQUESTED', 'TRACKING_DEFERRED']);
    // A deferral keeps the walk active, with no recovery mark, so a later call can start tracking
    // without a resume. A start or resume in the background does mark it.
    expect((await r.repo.current())?.status).toBe('active');
    r.app.set('active');
    await r.engine.ensureTracking();
    expect(r.codes.slice(2)).toEqual(['TRACKING_REQUESTED', 'TRACKING_CONFIGURED']);
    expect(r.platform.updates(LOCATION_TASK)?.rovenlyWalkKey).toBe(walk.id);
  });

  test('calls during a run share it; a call after it ends starts a new run', async () => {
    await r.engine.start(DOG);
    const first = r.engine.ensureTracking();
    // The identical promise is expected, so ensureTracking must hand out the one it keeps; an
    // async wrapper would create a new promise on each call. The predicate of the joining call has
    // no effect, as the run already belongs to the first caller.
    expect(r.engine.ensureTracking(() => false)).toBe(first);
    await first;
    await r.engine.ensureTracking();
    expect(r.codes).toEqual([
      'TRACKING_REQUESTED',
      'TRACKING_CONFIGURED',
      'TRACKING_REQUESTED',
      'TRACKING_CONFIGURED',
    ]);
  });

  test('a walk that is not active, or a predicate that says no, starts nothing', async () => {
    await r.engine.start(DOG);
    await r.engine.ensureTracking(() => false);
    await r.engine.pause();
    await r.engine.ensureTracking();
    // Both refusals come before TRACKING_REQUESTED is reported, so not even a request is noted.
    // The one start request counted next is from `start`.
    expect(r.codes).toEqual([]);
    expect(r.platform.requests.filter((request) => request.kind === 'start')).toHaveLength(1);
  });

  test('another failure marks the still-active walk for recovery and is passed on', async () => {
    await r.engine.start(DOG);
    const failure = new Error('E_LOCATION_START');
    r.platform.failNextStart = failure;
    await expect(r.engine.ensureTracking()).rejects.toBe(failure);
    // This recovery mark is reported as TRACKING_FAILED alone, without the RECOVERY_REQUESTED that
    // an explicit recover gives.
    expect(r.codes).toEqual(['TRACKING_REQUESTED', 'TRACKING_FAILED']);
    expect(await r.repo.current()).toMatchObject({ status: 'recovery_required', segment: 1 });
  });

  test('a timer-only walk is noted as configured and starts nothing', async () => {
    await r.engine.start(DOG, undefined, undefined, 'timer');
    await r.engine.ensureTracking();
    expect(r.codes).toEqual(['TRACKING_REQUESTED', 'TRACKING_CONFIGURED']);
    expect(r.platform.requests).toEqual([]);
  });

  test('a failed start is dropped when the walk stopped being active meanwhile', async () => {
    await r.engine.start(DOG);
    // `reached` opens once the engine is inside the native start, and `held` keeps it there until
    // the test lets go. Together they fix the moment at which the pause comes in.
    const reached = gate();
    const held = gate();
    jest.spyOn(r.platform, 'startUpdates').mockImplementationOnce(async () => {
      reached.open();
      await held.promise;
      throw new Error('E_LOCATION_START');
    });
    const ensure = r.engine.ensureTracking();
    await reached.promise;
    // Awaiting the pause here would hang: its stop waits for the native start, which waits for
    // `held`. The short timeout gives the pause time to be stored instead.
    const pause = r.engine.pause();
    await new Promise((resolve) => setTimeout(resolve, 20));
    held.open();
    await expect(ensure).resolves.toBeUndefined();
    await pause;
    // Segment 0 shows that no recovery mark was made. The failure concerns tracking that a paused
    // walk no longer wants, so it is neither reported nor thrown.
    expect(await r.repo.current()).toMatchObject({ status: 'paused', segment: 0 });
    expect(r.codes).toEqual(['TRACKING_REQUESTED']);
  });

  test('a stop asked for during a native start runs after it', async () => {
    await r.engine.start(DOG);
    const reached = gate();
    const held = gate();
    // Taken and bound before the spy replaces it, so the held call can still start the updates for
    // real once it is released.
    const startUpdates = r.platform.startUpdates.bind(r.platform);
    jest.spyOn(r.platform, 'startUpdates').mockImplementationOnce(async (task, options) => {
      reached.open();
      await held.promise;
      await startUpdates(task, options);
    });
    const ensure = r.engine.ensureTracking();
    await reached.promise;
    // The pause is stored while the start is still open; its stop waits for the start.
    const pause = r.engine.pause();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await r.repo.current())?.status).toBe('paused');
    held.open();
    await ensure;
    await pause;
    // The order is the point: a stop that overtook the open start would find nothing to stop, and
    // the updates would then run on for a paused walk.
    expect(r.platform.requests.map((q) => q.kind).slice(-2)).toEqual(['start', 'stop']);
    expect(r.platform.updates(LOCATION_TASK)).toBeNull();
  });
});

describe('a refused or failed operation leaves everything as it was', () => {
  /** Every row the engine writes, in storage order. */
  const everything = () =>
    Promise.all(
      ['walks', 'walk_dogs', 'points', 'events', 'voice_comments', 'sync_queue'].map((table) =>
        r.db.all(`SELECT * FROM ${table} ORDER BY rowid`),
      ),
    );
  // 21 distinct ids, such as 00000007-0000-4000-8000-000000000000 for 7. They are distinct and
  // include the walk's dog, so the number of dogs is the only ground for WALK_DOGS_INVALID, a code
  // that duplicates and a missing dog share.
  const manyDogs = Array.from(
    { length: 21 },
    (_, i) => `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
  );

  test.each<
    [string, (rec: Recorder) => Promise<unknown>, (rec: Recorder) => Promise<unknown>, string]
  >([
    [
      'a resume without a walk',
      async () => undefined,
      (rec) => rec.engine.resume(),
      'WALK_NOT_FOUND',
    ],
    [
      'a finish without a walk',
      async () => undefined,
      (rec) => rec.engine.finish(),
      'WALK_NOT_FOUND',
    ],
    [
      'a start with 21 dogs',
      async () => undefined,
      (rec) => rec.engine.start(manyDogs[0], undefined, manyDogs),
      'WALK_DOGS_INVALID',
    ],
    [
      'a start whose dog list leaves out its dog',
      async () => undefined,
      (rec) => rec.engine.start(DOG, undefined, [DOG_B, VOICE]),
      'WALK_DOGS_INVALID',
    ],
    [
      'a start listing one dog twice',
      async () => undefined,
      (rec) => rec.engine.start(DOG, undefined, [DOG, DOG_B, DOG_B]),
      'WALK_DOGS_INVALID',
    ],
    [
      'a resume of an active walk',
      (rec) => rec.engine.start(DOG),
      (rec) => rec.engine.resume(),
      'WALK_INVALID_STATE',
    ],
    [
      'a changed event on a walk in recovery',
      async (rec) => {
        await rec.engine.start(DOG);
        const event = await rec.engine.addEvent('note');
        await rec.engine.recover();
        return event;
      },
      async (rec) => {
        // The rows share no variables between set-up and call, and what set-up returns is ignored,
        // so the event is read back from the repository.
        const [event] = await rec.repo.events(((await rec.repo.current()) as Walk).id);
        return rec.engine.enrichEvent(event.id, { notes: 'Later' });
      },
      'WALK_INVALID_STATE',
    ],
    [
      'an event moved to another dog of the walk',
      async (rec) => {
        await rec.engine.start(DOG, undefined, [DOG, DOG_B]);
        await rec.engine.addEvent('poop', undefined, DOG);
      },
      async (rec) => {
        const [event] = await rec.repo.events(((await rec.repo.current()) as Walk).id);
        // DOG_B is on this walk, so the dog would be valid for a new event; it is the change of
        // dog that is refused.
        return rec.engine.enrichEvent(event.id, { dogId: DOG_B });
      },
      'EVENT_DOG_IMMUTABLE',
    ],
  ])('%s fails with its code', async (_, setUp, call, code) => {
    await setUp(r);
    // Taken after the set-up, whose own rows and native requests must not count as changes made by
    // the refused call.
    const before = await everything();
    const requests = r.platform.requests.length;
    await expect(call(r)).rejects.toThrow(code);
    expect(await everything()).toEqual(before);
    expect(r.platform.requests).toHaveLength(requests);
  });

  test.each<[string, (rec: Recorder) => Promise<unknown>, (rec: Recorder) => Promise<unknown>]>([
    ['a start', async () => undefined, (rec) => rec.engine.start(DOG)],
    ['an event', (rec) => rec.engine.start(DOG), (rec) => rec.engine.addEvent('pee')],
    [
      'an event of an active timer walk',
      (rec) => rec.engine.start(DOG, undefined, undefined, 'timer'),
      (rec) => {
        // Moves the clock so that the event also has 40 seconds to add to the walk. That update
        // has to vanish together with the event when queueing fails; at an unchanged time a
        // leftover could go unnoticed.
        rec.clock.set(T0 + 40_000);
        return rec.engine.addEvent('water');
      },
    ],
    [
      'a voice comment',
      async (rec) => {
        await rec.engine.start(DOG);
        await rec.engine.addEvent('note');
      },
      async (rec) => {
        const [event] = await rec.repo.events(((await rec.repo.current()) as Walk).id);
        return rec.engine.enrichEvent(
          event.id,
          { voiceComment: { id: VOICE, durationMs: 3000 } },
          { ...voiceFile, durationMs: 3000 },
        );
      },
    ],
    [
      'a finish',
      (rec) => rec.engine.start(DOG),
      (rec) => {
        rec.clock.set(T0 + 40_000);
        return rec.engine.finish();
      },
    ],
  ])('%s whose upload cannot be queued stores nothing of it', async (_, setUp, call) => {
    await setUp(r);
    const before = await everything();
    const requests = r.platform.requests.length;
    const failure = new Error('disk I/O error');
    // Placed after the set-up, which queues operations itself and would use up the single
    // rejection. Spying on the prototype catches the call on whichever repository instance the
    // engine uses.
    jest.spyOn(SQLiteWalkRepository.prototype, 'enqueue').mockRejectedValueOnce(failure);
    await expect(call(r)).rejects.toBe(failure);
    expect(await everything()).toEqual(before);
    // Nothing native follows a change that was not stored.
    expect(r.platform.requests).toHaveLength(requests);
  });
});

test('the walk record keeps its field order through every change', async () => {
  const walk: Walk = await r.engine.start(DOG);
  // `toEqual` ignores key order, so the order is compared as a list of keys.
  const order = Object.keys(walk);
  await r.engine.pause();
  await r.engine.resume();
  // The pause removed activeSince and the resume put it back. Assigned as a new key it would land
  // at the end, so the record has to be rebuilt in its fixed order.
  expect(Object.keys((await r.repo.current()) ?? {})).toEqual(order);
  await r.engine.recover();
  await r.engine.resume();
  expect(Object.keys((await r.repo.current()) ?? {})).toEqual(order);
  const done = await r.engine.finish();
  // The finished walk loses activeSince and gains endedAt at the end. It has no dogIds because the
  // start was given no dog list.
  expect(Object.keys(done)).toEqual([
    'id',
    'dogId',
    'walkedBy',
    'status',
    'startedAt',
    'segmentStartedAt',
    'durationSeconds',
    'distanceMeters',
    'segment',
    'endedAt',
  ]);
  expect(done.id).toBe(walk.id);
});
