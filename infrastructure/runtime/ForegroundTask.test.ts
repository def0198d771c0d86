/*
 * Pins the timing of the foreground loop with fake timers and with work that ends when the test
 * says so: runs do not overlap, the wait counts from the end of a run, and triggers during a run
 * add one more. The fake clock does not settle promises, so the tests await a few microtasks after
 * a run ends and before they move the clock. Without that the next timer would not be set yet.
 */
import { ForegroundTask } from './ForegroundTask';

/** Work that stays running until `finish` is called. */
function heldWork() {
  // Each call of `work` adds its own resolver and `finish` takes the oldest; with none waiting it
  // just lets the microtasks run.
  const finishes: (() => void)[] = [];
  const work = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        finishes.push(resolve);
      }),
  );
  const finish = async () => {
    finishes.shift()?.();
    // The loop reacts on the microtasks after the run settles.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { work, finish };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('start twice runs once; the next run follows the interval measured from the end', async () => {
  const { work, finish } = heldWork();
  const task = new ForegroundTask(work, () => 5000);
  task.start();
  task.start();
  expect(work).toHaveBeenCalledTimes(1);
  // Twice the interval passes during the run without effect, because the timer is set only when
  // the run ends.
  jest.advanceTimersByTime(10_000);
  expect(work).toHaveBeenCalledTimes(1);
  await finish();
  jest.advanceTimersByTime(4999);
  expect(work).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1);
  expect(work).toHaveBeenCalledTimes(2);
  task.stop();
});

test('three triggers during a run give exactly one more run, at once after it', async () => {
  const { work, finish } = heldWork();
  const task = new ForegroundTask(work, () => 30_000);
  task.start();
  // `rerun` is a flag and not a counter, so three triggers leave the same mark as one. It is
  // cleared before the extra run, which is why the second `finish` is followed by an ordinary
  // wait.
  task.trigger();
  task.trigger();
  task.trigger();
  expect(work).toHaveBeenCalledTimes(1);
  await finish();
  expect(work).toHaveBeenCalledTimes(2);
  await finish();
  expect(work).toHaveBeenCalledTimes(2);
  jest.advanceTimersByTime(30_000);
  expect(work).toHaveBeenCalledTimes(3);
  task.stop();
});

test('a trigger while waiting runs at once and the wait restarts from that run', async () => {
  const work = jest.fn(async () => undefined);
  const task = new ForegroundTask(work, () => 5000);
  task.start();
  await Promise.resolve();
  await Promise.resolve();
  // The trigger comes with 2000 ms of the wait left and must clear that timer. If it survived, a
  // third run would start within the 4999 ms checked below.
  jest.advanceTimersByTime(3000);
  task.trigger();
  expect(work).toHaveBeenCalledTimes(2);
  await Promise.resolve();
  await Promise.resolve();
  jest.advanceTimersByTime(4999);
  expect(work).toHaveBeenCalledTimes(2);
  jest.advanceTimersByTime(1);
  expect(work).toHaveBeenCalledTimes(3);
  task.stop();
});

test('a trigger on a stopped loop does nothing', () => {
  const work = jest.fn();
  const task = new ForegroundTask(work, () => 5000);
  task.trigger();
  jest.advanceTimersByTime(60_000);
  expect(work).not.toHaveBeenCalled();
});

test('stop during a run: the run completes and nothing follows, triggers included', async () => {
  const { work, finish } = heldWork();
  const task = new ForegroundTask(work, () => 5000);
  task.start();
  task.trigger();
  // The trigger has already asked for another run; `stop` has to take that request back as well as
  // switch the loop off.
  task.stop();
  await finish();
  jest.advanceTimersByTime(60_000);
  expect(work).toHaveBeenCalledTimes(1);
});

test('stop then start during one run: no second run at once, the next one interval after', async () => {
  const { work, finish } = heldWork();
  const task = new ForegroundTask(work, () => 5000);
  task.start();
  task.stop();
  // This start finds the first run still going and begins none. When that run ends it sees the
  // loop enabled again and sets the timer, so one chain of runs remains and not two.
  task.start();
  expect(work).toHaveBeenCalledTimes(1);
  await finish();
  expect(work).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(5000);
  expect(work).toHaveBeenCalledTimes(2);
  task.stop();
});

test('the interval is asked after every run, so a walk that begins shortens the next wait', async () => {
  let walking = false;
  const interval = jest.fn(() => (walking ? 5000 : 30_000));
  const { work, finish } = heldWork();
  const task = new ForegroundTask(work, interval);
  task.start();
  // Changed before the first run ends. An interval read at the start would have been 30000 ms, and
  // the run expected after 5000 ms would not come.
  walking = true;
  await finish();
  expect(interval).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(5000);
  expect(work).toHaveBeenCalledTimes(2);
  task.stop();
});

test.each([
  [
    'throws',
    () => {
      throw new Error('thrown');
    },
  ],
  ['rejects', () => Promise.reject(new Error('rejected'))],
])('a run whose work %s passes the failure on and still schedules the next', async (_, fail) => {
  const work = jest.fn(fail);
  const onError = jest.fn();
  const task = new ForegroundTask(work, () => 5000, onError);
  task.start();
  // The work is called and awaited inside one `try`, so a direct throw and a rejected promise take
  // the same path; the turns here let that path reach the timer.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  expect(onError).toHaveBeenCalledWith(expect.any(Error));
  jest.advanceTimersByTime(5000);
  expect(work).toHaveBeenCalledTimes(2);
  task.stop();
});
