/*
 * Checks the scheduler's limits, precedence, queue budget and abort handling with runs that finish
 * when the test says so. Each test builds its own scheduler, so its counters start at zero. The
 * usual course is to schedule reads, let the promise callbacks run with settle, and then look at
 * which runs have started; settling a run frees its slot and needs another settle before the next
 * start shows.
 */
import { ReadScheduler, type ReadPriority } from './readScheduler';

/** A run function whose outcome the test decides. */
function pending<T = string>() {
  // Both are assigned when the scheduler calls run, not before, hence the definite assignment
  // marks. A test must therefore let a read start before it resolves or rejects it.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const started = jest.fn();
  const run = () => {
    started();
    return new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
  };
  // The wrappers look the functions up when called. Returning resolve and reject directly would
  // hand out undefined, since run has not been called yet.
  return { run, started, resolve: (v: T) => resolve(v), reject: (e: unknown) => reject(e) };
}

// Lets the scheduler take its next step of work.
const settle = () => new Promise((done) => setImmediate(done));

/**
 * Every read is scheduled in the same turn, without a signal. The queue and the counters are up to
 * date when this returns, but the runs themselves begin later, in promise callbacks.
 */
function fill(scheduler: ReadScheduler, priority: ReadPriority, count: number) {
  return Array.from({ length: count }, () => {
    const read = pending();
    const outcome = scheduler.schedule(priority, undefined, read.run);
    return { ...read, outcome };
  });
}

test('nine critical reads: four start, and each settled one lets the next start', async () => {
  const scheduler = new ReadScheduler();
  const reads = fill(scheduler, 'critical', 9);
  // Runs are called from a promise callback, so none has started until the test yields;
  // setImmediate fires after those callbacks are done.
  await settle();
  expect(reads.map((r) => r.started.mock.calls.length)).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0]);
  expect(scheduler.queue).toHaveLength(5);
  reads[2].resolve('third');
  await expect(reads[2].outcome).resolves.toBe('third');
  await settle();
  // Within one priority the oldest waiting read goes first: index 4 takes the slot that index 2
  // freed, and index 5 has to wait for another.
  expect(reads[4].started).toHaveBeenCalled();
  expect(reads[5].started).not.toHaveBeenCalled();
  // A failed run gives its slot back just as a successful one does.
  reads[0].reject(new Error('HTTP_500'));
  await expect(reads[0].outcome).rejects.toThrow('HTTP_500');
  await settle();
  expect(reads[5].started).toHaveBeenCalled();
  // Reads 2 and 0 have settled, so 1, 3, 4 and 5 are running and the last three still wait.
  expect(scheduler.running.critical).toBe(4);
});

test('a media read starts at once beside four running critical reads', async () => {
  const scheduler = new ReadScheduler();
  // The fifth critical read stays queued at its limit of four. It does not block the media read,
  // because a priority at its limit is passed over.
  fill(scheduler, 'critical', 5);
  const [media] = fill(scheduler, 'media', 1);
  await settle();
  expect(media.started).toHaveBeenCalled();
  expect(scheduler.active).toBe(5);
});

test('with eight running, a prefetch read waits although its own limit is free', async () => {
  const scheduler = new ReadScheduler();
  // Four critical and four media reads use up the total of eight, while prefetch has none of its
  // two running.
  const critical = fill(scheduler, 'critical', 4);
  fill(scheduler, 'media', 4);
  const [prefetch] = fill(scheduler, 'prefetch', 1);
  await settle();
  expect(prefetch.started).not.toHaveBeenCalled();
  critical[0].resolve('done');
  await settle();
  expect(prefetch.started).toHaveBeenCalled();
});

test('precedence is strict: a freed slot goes to the higher priority first', async () => {
  const scheduler = new ReadScheduler(1);
  const [first] = fill(scheduler, 'critical', 1);
  // Queued before the media read on purpose: by order of arrival the background read would get the
  // slot.
  const [background] = fill(scheduler, 'background', 1);
  const [media] = fill(scheduler, 'media', 1);
  await settle();
  first.resolve('done');
  await settle();
  expect(media.started).toHaveBeenCalled();
  expect(background.started).not.toHaveBeenCalled();
});

test('with 64 reads waiting, the next fails with READ_BUDGET_EXCEEDED and is not queued', async () => {
  const scheduler = new ReadScheduler();
  // Background has a limit of one, so one of the 65 runs and 64 wait, which is exactly the queue's
  // capacity.
  fill(scheduler, 'background', 65);
  await settle();
  expect(scheduler.queue).toHaveLength(64);
  const extra = pending();
  // The budget is checked before priority and free slots, so even a critical read is refused
  // although none is running.
  await expect(scheduler.schedule('critical', undefined, extra.run)).rejects.toThrow(
    'READ_BUDGET_EXCEEDED',
  );
  expect(scheduler.queue).toHaveLength(64);
  expect(extra.started).not.toHaveBeenCalled();
});

test('a signal that has already fired fails with "Read retired" before queueing', async () => {
  const scheduler = new ReadScheduler();
  const controller = new AbortController();
  controller.abort();
  const read = pending();
  await expect(scheduler.schedule('critical', controller.signal, read.run)).rejects.toMatchObject({
    name: 'AbortError',
    message: 'Read retired',
  });
  expect(scheduler.queue).toHaveLength(0);
});

test('a waiting read whose signal fires leaves the queue and fails "Read retired"', async () => {
  const scheduler = new ReadScheduler();
  // These take all the critical slots, so the next read stays in the queue, where its abort
  // listener is still attached.
  const running = fill(scheduler, 'critical', 4);
  const controller = new AbortController();
  const waiting = pending();
  const outcome = scheduler.schedule('critical', controller.signal, waiting.run);
  controller.abort();
  await expect(outcome).rejects.toMatchObject({ name: 'AbortError', message: 'Read retired' });
  expect(scheduler.queue).toHaveLength(0);
  // Frees a slot to show that the aborted read is really gone and does not start late.
  running[0].resolve('x');
  await settle();
  expect(waiting.started).not.toHaveBeenCalled();
});

test('a read aborted after it started keeps its slot until its run settles', async () => {
  const scheduler = new ReadScheduler(1);
  const controller = new AbortController();
  const first = pending();
  const outcome = scheduler.schedule('critical', controller.signal, first.run);
  const [second] = fill(scheduler, 'critical', 1);
  await settle();
  // The abort listener was removed when the read left the queue, so this abort neither rejects the
  // outcome nor frees the single slot.
  controller.abort();
  await settle();
  expect(second.started).not.toHaveBeenCalled();
  first.resolve('late');
  // The scheduler passes on a late value as it is; dropping results that are no longer wanted is
  // left to the coordinator.
  await expect(outcome).resolves.toBe('late');
  await settle();
  expect(second.started).toHaveBeenCalled();
});

test('a read counted as running but aborted before its first step never runs', async () => {
  const scheduler = new ReadScheduler();
  const controller = new AbortController();
  const read = pending();
  const outcome = scheduler.schedule('critical', controller.signal, read.run);
  // There is no settle before this abort: the read already holds a slot, but its run still waits
  // for a promise callback, which checks the signal first.
  controller.abort();
  await expect(outcome).rejects.toMatchObject({ message: 'Read retired' });
  expect(read.started).not.toHaveBeenCalled();
  await settle();
  // The slot is returned even though the run was never called.
  expect(scheduler.active).toBe(0);
});
