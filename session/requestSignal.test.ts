import { assertRequestActive, withRequestSignal } from './requestSignal';
import { syncFailure } from './requestFailure';

// An operation that settles only when its signal fires, the way the HTTP client does.
const untilAborted = (signal: AbortSignal) =>
  new Promise<never>((_resolve, reject) => {
    signal.addEventListener('abort', () => {
      const error = new Error('Aborted');
      // The name alone marks this as offline: the text "Aborted" matches neither word list in
      // isExpectedOfflineError.
      error.name = 'AbortError';
      reject(error);
    });
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('assertRequestActive refuses a fired signal only', () => {
  const controller = new AbortController();
  expect(() => assertRequestActive()).not.toThrow();
  expect(() => assertRequestActive(controller.signal)).not.toThrow();
  controller.abort();
  expect(() => assertRequestActive(controller.signal)).toThrow(
    expect.objectContaining({ name: 'AbortError', message: 'Request cancelled' }),
  );
});

test('a caller that has already cancelled never reaches the operation nor starts a timer', async () => {
  const controller = new AbortController();
  controller.abort();
  const operation = jest.fn();
  await expect(withRequestSignal(operation, controller.signal)).rejects.toMatchObject({
    name: 'AbortError',
    message: 'Request cancelled',
  });
  expect(operation).not.toHaveBeenCalled();
  expect(jest.getTimerCount()).toBe(0);
});

test('the default time-out of 15000 ms fires the signal and counts as offline', async () => {
  // Catching at once keeps the rejection handled while the clock is moved, and turns the error
  // into a value to inspect.
  const outcome = withRequestSignal(untilAborted).catch((error: unknown) => error);
  jest.advanceTimersByTime(14999);
  await Promise.resolve();
  jest.advanceTimersByTime(1);
  const error = await outcome;
  expect(error).toMatchObject({ name: 'AbortError' });
  expect(syncFailure(error)).toMatchObject({
    retryable: true,
    offline: true,
    code: 'NETWORK_UNAVAILABLE',
  });
});

test('a stated time-out replaces the default', async () => {
  const outcome = withRequestSignal(untilAborted, undefined, 10000).catch((e: unknown) => e);
  jest.advanceTimersByTime(10000);
  expect(await outcome).toMatchObject({ name: 'AbortError' });
});

test("the caller's cancellation reaches the operation through the fresh signal", async () => {
  const caller = new AbortController();
  let seen: AbortSignal | undefined;
  const outcome = withRequestSignal((signal) => {
    seen = signal;
    return untilAborted(signal);
  }, caller.signal).catch((e: unknown) => e);
  // The operation has already run here, because withRequestSignal awaits nothing before calling
  // it.
  expect(seen).not.toBe(caller.signal);
  caller.abort();
  expect(await outcome).toMatchObject({ name: 'AbortError' });
});

test.each([
  ['succeeds', () => Promise.resolve('value')],
  ['fails', () => Promise.reject(new Error('HTTP_500'))],
])('releases the timer and the listener when the operation %s', async (_case, operation) => {
  const caller = new AbortController();
  const add = jest.spyOn(caller.signal, 'addEventListener');
  const remove = jest.spyOn(caller.signal, 'removeEventListener');
  // Swallowing the failure lets both rows share the checks below.
  await withRequestSignal(operation, caller.signal).catch(() => undefined);
  expect(jest.getTimerCount()).toBe(0);
  // A listener detaches only when given the same function that was added, so the one recorded by
  // the first spy is compared.
  expect(remove).toHaveBeenCalledWith('abort', add.mock.calls[0][1]);
});

test('returns what the operation returns', async () => {
  await expect(withRequestSignal(async () => 42)).resolves.toBe(42);
});
