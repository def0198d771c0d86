/*
 * Exercises the read coordinator with fetches whose outcome each test decides. Reads of one owner
 * and key share a flight, which ends when it settles, when its last caller leaves or when the
 * owner is invalidated. Most tests start reads, let the scheduler hand them to the fetch, then
 * resolve, reject or abort and check what each caller receives. The recorded calls show how many
 * fetches really ran and whether their signals fired. Every test builds its own coordinator, so
 * epochs start at 0 and no flight carries over.
 */
import { ReadCoordinator } from './readCoordinator';
import { ReadScheduler } from './readScheduler';

const OWNER = 'owner-a';
const OTHER = 'owner-b';

/**
 * A fetch whose outcome the test decides; it records each signal it was given and, like the
 * HTTP client, fails with an "AbortError" when that signal fires unless told to ignore it.
 */
function controllableFetch<T = string>({ honoursAbort = true } = {}) {
  const calls: { signal: AbortSignal; resolve: (v: T) => void; reject: (e: unknown) => void }[] =
    [];
  const fetch = (signal: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ signal, resolve, reject });
      if (honoursAbort) {
        // The message "Aborted" differs from the coordinator's "Read retired", so a test can tell
        // a translated failure from one passed straight through.
        signal.addEventListener('abort', () => {
          const error = new Error('Aborted');
          error.name = 'AbortError';
          reject(error);
        });
      }
    });
  return { fetch, calls };
}

/**
 * One turn of the event loop, enough for the coordinator and scheduler to call the fetch; before
 * that, the recorded calls may still be empty.
 */
const settle = () => new Promise((done) => setImmediate(done));
/**
 * What a caller gets when its read was dropped rather than failed. Matching on name and message
 * leaves other error properties open.
 */
const retired = { name: 'AbortError', message: 'Read retired' };

test('two callers of one owner and key share one fetch', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch();
  const first = coordinator.read(OWNER, 'dogs:dogs', fetch);
  const second = coordinator.read(OWNER, 'dogs:dogs', fetch);
  await settle();
  expect(calls).toHaveLength(1);
  calls[0].resolve('dogs');
  await expect(first).resolves.toBe('dogs');
  await expect(second).resolves.toBe('dogs');
});

test('the same key of another owner is a fetch of its own', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch();
  // These reads are left pending on purpose: the number of fetches is the whole result.
  void coordinator.read(OWNER, 'k', fetch);
  void coordinator.read(OTHER, 'k', fetch);
  await settle();
  expect(calls).toHaveLength(2);
});

test('a read after the flight settled starts a new fetch', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch();
  const first = coordinator.read(OWNER, 'k', fetch);
  await settle();
  calls[0].resolve('one');
  await first;
  const second = coordinator.read(OWNER, 'k', fetch);
  await settle();
  expect(calls).toHaveLength(2);
  calls[1].resolve('two');
  await expect(second).resolves.toBe('two');
});

test('one caller leaving keeps the fetch for the other; both leaving abort it', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch();
  const a = new AbortController();
  const b = new AbortController();
  const first = coordinator.read(OWNER, 'k', fetch, a.signal);
  const second = coordinator.read(OWNER, 'k', fetch, b.signal);
  await settle();
  a.abort();
  // The leaving caller fails at once, although the shared fetch is still running for the other.
  await expect(first).rejects.toMatchObject(retired);
  expect(calls[0].signal.aborted).toBe(false);
  b.abort();
  await expect(second).rejects.toMatchObject(retired);
  expect(calls[0].signal.aborted).toBe(true);
});

test('after the last caller left, the next read starts a new flight', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch();
  const a = new AbortController();
  const first = coordinator.read(OWNER, 'k', fetch, a.signal);
  await settle();
  a.abort();
  await expect(first).rejects.toMatchObject(retired);
  // The abandoned flight must no longer be joinable, or this read would inherit its aborted signal
  // and fail.
  const again = coordinator.read(OWNER, 'k', fetch);
  await settle();
  expect(calls).toHaveLength(2);
  calls[1].resolve('fresh');
  await expect(again).resolves.toBe('fresh');
});

test("invalidate retires the owner's running reads and leaves other owners alone", async () => {
  const coordinator = new ReadCoordinator();
  // Ignoring the signal lets the stale answer arrive after the abort, so the coordinator itself
  // has to discard it.
  const { fetch, calls } = controllableFetch({ honoursAbort: false });
  const mine = coordinator.read(OWNER, 'k', fetch);
  const theirs = coordinator.read(OTHER, 'k', fetch);
  await settle();
  coordinator.invalidate(OWNER);
  expect(coordinator.epoch(OWNER)).toBe(1);
  expect(coordinator.epoch(OTHER)).toBe(0);
  expect(calls[0].signal.aborted).toBe(true);
  expect(calls[1].signal.aborted).toBe(false);
  // Even a fetch that ignores its signal and answers is dropped.
  calls[0].resolve('stale');
  calls[1].resolve('theirs');
  await expect(mine).rejects.toMatchObject(retired);
  await expect(theirs).resolves.toBe('theirs');
});

test.each([
  ['fails as the HTTP client does when its signal fires', true],
  ['fails for another reason once aborted', false],
])('a fetch dropped by invalidate that %s is retired', async (_case, honoursAbort) => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch({ honoursAbort });
  const first = coordinator.read(OWNER, 'k', fetch);
  const second = coordinator.read(OWNER, 'k', fetch);
  await settle();
  coordinator.invalidate(OWNER);
  // With the signal ignored, the fetch fails late with an error of its own. Callers must still see
  // a retired read, not HTTP_404, since the invalidation came first.
  if (!honoursAbort) calls[0].reject(new Error('HTTP_404'));
  await expect(first).rejects.toMatchObject(retired);
  await expect(second).rejects.toMatchObject(retired);
});

test('a read issued after an invalidation never joins a flight of the earlier epoch', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch();
  const before = coordinator.read(OWNER, 'k', fetch);
  await settle();
  coordinator.invalidate(OWNER);
  // Issued in the same turn as the invalidation, before the old flight has had time to settle,
  // which is when joining it by mistake would be easiest.
  const after = coordinator.read(OWNER, 'k', fetch);
  await expect(before).rejects.toMatchObject(retired);
  await settle();
  expect(calls).toHaveLength(2);
  calls[1].resolve('new epoch');
  await expect(after).resolves.toBe('new epoch');
});

test('a failure of the fetch reaches every caller unchanged', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch();
  const first = coordinator.read(OWNER, 'k', fetch);
  const second = coordinator.read(OWNER, 'k', fetch);
  await settle();
  const failure = new Error('HTTP_404');
  calls[0].reject(failure);
  // Identity is checked, not just the message: both callers get the very error object the fetch
  // threw, unwrapped.
  await expect(first).rejects.toBe(failure);
  await expect(second).rejects.toBe(failure);
});

test('a caller whose signal already fired fails at once and starts nothing', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch();
  const controller = new AbortController();
  controller.abort();
  await expect(coordinator.read(OWNER, 'k', fetch, controller.signal)).rejects.toMatchObject(
    retired,
  );
  // The turn is needed for the check below to mean something, as a fetch started late would
  // otherwise go unnoticed.
  await settle();
  expect(calls).toHaveLength(0);
});

test('reads go through the scheduler at their priority; a joiner keeps the first priority', async () => {
  // With a media limit of 0 no media read can start, while critical has 4 free places. If the
  // joiner raised the priority of the flight, the fetch would run.
  const scheduler = new ReadScheduler(8, { critical: 4, media: 0, prefetch: 2, background: 1 });
  const coordinator = new ReadCoordinator(scheduler);
  const { fetch, calls } = controllableFetch();
  const media = coordinator.read(OWNER, 'life:photos', fetch, undefined, 'media');
  const joiner = coordinator.read(OWNER, 'life:photos', fetch, undefined, 'critical');
  await settle();
  // The media limit of 0 holds the shared fetch back.
  expect(calls).toHaveLength(0);
  // Two callers, but one queue entry, since they share the flight.
  expect(scheduler.queue).toHaveLength(1);
  coordinator.invalidate(OWNER);
  await expect(media).rejects.toMatchObject(retired);
  await expect(joiner).rejects.toMatchObject(retired);
  // Retiring a read that has not started also takes it out of the queue; left there, it could
  // later use a slot for nobody.
  expect(scheduler.queue).toHaveLength(0);
});

test('an answer of the earlier epoch is dropped and leaves the new flight in place', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch({ honoursAbort: false });
  const before = coordinator.read(OWNER, 'k', fetch);
  await settle();
  coordinator.invalidate(OWNER);
  const after = coordinator.read(OWNER, 'k', fetch);
  await settle();
  // The old fetch answers while the new one runs.
  calls[0].resolve('old epoch');
  await expect(before).rejects.toMatchObject(retired);
  // This third read comes after the old flight has settled. Had that clean-up removed the entry
  // under the same key, which now belongs to the new flight, a third fetch would start here.
  const joiner = coordinator.read(OWNER, 'k', fetch);
  await settle();
  expect(calls).toHaveLength(2);
  calls[1].resolve('new epoch');
  await expect(after).resolves.toBe('new epoch');
  await expect(joiner).resolves.toBe('new epoch');
});

test('an invalidation right after the fetch answered, before its callers heard, drops it', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch({ honoursAbort: false });
  const first = coordinator.read(OWNER, 'k', fetch);
  const second = coordinator.read(OWNER, 'k', fetch);
  await settle();
  calls[0].resolve('answered');
  // No await stands between the answer and the invalidation. The fetch promise is already
  // resolved, but the callers' callbacks have not run, so the epoch must be checked again on
  // delivery.
  coordinator.invalidate(OWNER);
  await expect(first).rejects.toMatchObject(retired);
  await expect(second).rejects.toMatchObject(retired);
});

test('a fetch aborted by an invalidation frees its slot for the next waiting read', async () => {
  // With a single slot in total, the other owner's read has to wait even though its key is not
  // shared.
  const coordinator = new ReadCoordinator(new ReadScheduler(1));
  const { fetch, calls } = controllableFetch();
  const mine = coordinator.read(OWNER, 'k', fetch);
  const theirs = coordinator.read(OTHER, 'k', fetch);
  await settle();
  expect(calls).toHaveLength(1);
  coordinator.invalidate(OWNER);
  await expect(mine).rejects.toMatchObject(retired);
  await settle();
  // The second fetch starts without any new read being issued: the aborted one gave its slot back.
  expect(calls).toHaveLength(2);
  calls[1].resolve('theirs');
  await expect(theirs).resolves.toBe('theirs');
});

test('a read of its own is never shared, is aborted as retired by an invalidation, and its caller may cancel it', async () => {
  const coordinator = new ReadCoordinator();
  const { fetch, calls } = controllableFetch();
  const first = coordinator.readAlone(OWNER, fetch);
  const second = coordinator.readAlone(OWNER, fetch);
  const other = coordinator.readAlone(OTHER, fetch);
  await settle();
  // Two reads by the same owner with the same fetch still give two calls, and the other owner's
  // makes three.
  expect(calls).toHaveLength(3);
  coordinator.invalidate(OWNER);
  expect([calls[0].signal.aborted, calls[1].signal.aborted, calls[2].signal.aborted]).toEqual([
    true,
    true,
    false,
  ]);
  await expect(first).rejects.toMatchObject(retired);
  await expect(second).rejects.toMatchObject(retired);
  calls[2].resolve('theirs');
  await expect(other).resolves.toBe('theirs');

  const caller = new AbortController();
  const cancelled = coordinator.readAlone(OWNER, fetch, caller.signal);
  await settle();
  caller.abort();
  // A cancel by the caller passes the fetch's own "Aborted" through, unlike the shared reads
  // above, where a caller that leaves sees "Read retired".
  await expect(cancelled).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
});
