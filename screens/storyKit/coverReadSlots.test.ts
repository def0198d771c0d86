/*
 * Checks the queue that lets two cover reads run at once: arrival order, an abort while waiting or
 * just before the start, and a task that fails. The tests use tasks that end by hand and note
 * their names in `started` as they begin. The slot count belongs to the module and carries over
 * from test to test, so each test ends the tasks it started and awaits their reads.
 */
import { COVER_READ_CANCELLED, withCoverReadSlot } from './coverReadSlots';

/** A task that starts when its slot comes and ends when the test says. */
function heldTask(name: string, started: string[]) {
  // Until the task runs, `finish` and `fail` do nothing, so a test must let a task start before it
  // ends it.
  let finish: (value: string) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const task = () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      finish = resolve;
      fail = reject;
    });
  // The arrows look up `finish` and `fail` when called; handing out the variables themselves would
  // fix them to the empty functions above.
  return { task, end: () => finish(name), fail: (error: Error) => fail(error) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a freed slot has reached its next
 * task by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

test('two reads run at once; the third starts when one ends, in arrival order', async () => {
  const started: string[] = [];
  const [a, b, c] = ['a', 'b', 'c'].map((name) => heldTask(name, started));
  const signal = new AbortController().signal;
  const reads = [a, b, c].map((held) => withCoverReadSlot(signal, held.task));
  await settle();
  expect(started).toEqual(['a', 'b']);
  a.end();
  await settle();
  expect(started).toEqual(['a', 'b', 'c']);
  b.end();
  c.end();
  expect(await Promise.all(reads)).toEqual(['a', 'b', 'c']);
});

test('a waiter that is aborted leaves at once and never takes a slot', async () => {
  const started: string[] = [];
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => heldTask(name, started));
  const free = new AbortController().signal;
  const waiter = new AbortController();
  const first = withCoverReadSlot(free, a.task);
  const second = withCoverReadSlot(free, b.task);
  const cancelled = withCoverReadSlot(waiter.signal, c.task);
  const last = withCoverReadSlot(free, d.task);
  // `a` and `b` hold both slots, so `c` is still queued; its abort listener removes it without
  // waiting for either to end.
  waiter.abort();
  await expect(cancelled).rejects.toThrow(COVER_READ_CANCELLED);
  a.end();
  await settle();
  expect(started).toEqual(['a', 'b', 'd']);
  b.end();
  d.end();
  await Promise.all([first, second, last]);
});

test('an aborted signal, or a holder aborted before its task starts, gives no task a run', async () => {
  const started: string[] = [];
  const aborted = new AbortController();
  aborted.abort();
  await expect(withCoverReadSlot(aborted.signal, heldTask('x', started).task)).rejects.toThrow(
    COVER_READ_CANCELLED,
  );
  const holder = new AbortController();
  const held = withCoverReadSlot(holder.signal, heldTask('y', started).task);
  // The slot was taken during the call, but the task waits for the next microtask. The abort falls
  // between the two, so the second check throws and `finally` returns the slot.
  holder.abort();
  await expect(held).rejects.toThrow(COVER_READ_CANCELLED);
  expect(started).toEqual([]);
  // Both slots are free again.
  const [a, b] = ['a', 'b'].map((name) => heldTask(name, started));
  const free = new AbortController().signal;
  const reads = [withCoverReadSlot(free, a.task), withCoverReadSlot(free, b.task)];
  await settle();
  // A slot lost above would leave `b` waiting and only "a" in the list.
  expect(started).toEqual(['a', 'b']);
  a.end();
  b.end();
  await Promise.all(reads);
});

test('a failing task passes its failure on and gives its slot back', async () => {
  const started: string[] = [];
  const [a, b, c] = ['a', 'b', 'c'].map((name) => heldTask(name, started));
  const free = new AbortController().signal;
  const failing = withCoverReadSlot(free, a.task);
  const second = withCoverReadSlot(free, b.task);
  const third = withCoverReadSlot(free, c.task);
  await settle();
  a.fail(new Error('HTTP_503'));
  await expect(failing).rejects.toThrow('HTTP_503');
  await settle();
  expect(started).toEqual(['a', 'b', 'c']);
  b.end();
  c.end();
  await Promise.all([second, third]);
});
