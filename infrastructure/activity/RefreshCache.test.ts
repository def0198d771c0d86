/*
 * Checks the cache's sharing, freshness, back-off, blocking, invalidation and cancelling without
 * real waiting. Time comes from a clock that tests advance by hand and jitter from a supplied
 * function, so waits can be compared to the millisecond. Tests about requests in flight use a
 * fetch whose replies are settled one by one; the others use mocks that answer at once. Since
 * read() turns failures into the last value or undefined, failures are observed through the
 * entry's fields and the number of fetches.
 */
import { RefreshCache } from './RefreshCache';

function clock(start = 1_000_000) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** A fetch whose replies the test settles one by one. */
function pending<T>() {
  const calls: {
    signal: AbortSignal;
    resolve: (value: T) => void;
    reject: (error: unknown) => void;
  }[] = [];
  const fetch = jest.fn(
    (signal: AbortSignal) =>
      new Promise<T>((resolve, reject) => {
        // Keeps the signal for inspection only. An abort does not settle this promise, so the test
        // must still resolve or reject it.
        calls.push({ signal, resolve, reject });
      }),
  );
  return { fetch, calls };
}

const flush = () => new Promise((done) => setImmediate(done));

describe('RefreshCache', () => {
  test('readers of one key share one request and one promise', async () => {
    const cache = new RefreshCache();
    const { fetch, calls } = pending<number>();
    const first = cache.read('progress', fetch);
    const second = cache.read('progress', fetch);
    // Identity matters here: read() hands back the running promise itself instead of wrapping it
    // anew for each reader.
    expect(second).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0].resolve(7);
    await expect(first).resolves.toBe(7);
    // Fresh for the default minute: no request.
    await expect(cache.read('progress', fetch)).resolves.toBe(7);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a value is fresh for its freshness, then read again', async () => {
    const time = clock();
    const cache = new RefreshCache(time.now);
    let n = 0;
    const fetch = jest.fn(async () => (n += 1));
    await cache.read('active', fetch, 30000);
    // The value read at 1,000,000 expires at 1,030,000. At 1,029,999 it is still fresh, and one
    // millisecond later it is not, because the comparison is strict.
    time.advance(29999);
    await expect(cache.read('active', fetch, 30000)).resolves.toBe(1);
    time.advance(1);
    await expect(cache.read('active', fetch, 30000)).resolves.toBe(2);
  });

  test('seven failures back off 5, 10, 20, 40, 80, 160 and 300 s plus jitter; the eighth 300 s', async () => {
    const time = clock();
    // One number is used up per failure and becomes whole milliseconds below 1000: 0.5 adds 500
    // and 0.999 adds 999.
    const jitter = [0, 0.5, 0.999, 0.25, 0, 0.75, 0.1, 0.999];
    const cache = new RefreshCache(time.now, () => jitter.shift() as number);
    const fetch = jest.fn(async () => {
      throw new Error('HTTP_503');
    });
    const waits: number[] = [];
    for (let failure = 0; failure < 8; failure += 1) {
      await expect(cache.read('progress', fetch)).resolves.toBeUndefined();
      const entry = cache.peek('progress');
      // The clock has not moved since the failure, so the difference is exactly the back-off that
      // was just set.
      waits.push((entry?.nextAt ?? 0) - time.now());
      expect(entry?.failures).toBe(failure + 1);
      // Within the back-off nothing is asked.
      time.advance(waits[failure] - 1);
      await cache.read('progress', fetch);
      expect(fetch).toHaveBeenCalledTimes(failure + 1);
      // Reaches nextAt exactly, which ends the back-off, so the read in the next round makes a
      // request.
      time.advance(1);
    }
    // The delay doubles from 5000. The seventh would be 320000 and is cut to 300000; jitter is
    // added after the cut, so a wait can exceed the maximum, as 300999 does.
    expect(waits).toEqual([
      5000,
      10000 + 500,
      20000 + 999,
      40000 + 250,
      80000,
      160000 + 750,
      300000 + 100,
      300000 + 999,
    ]);
  });

  test('a failure after expiry keeps the stale value, which later reads return', async () => {
    const time = clock();
    const cache = new RefreshCache(time.now, () => 0);
    const replies: (() => Promise<string>)[] = [
      async () => 'first',
      async () => {
        throw new Error('network request failed');
      },
    ];
    const fetch = jest.fn(() => (replies.shift() as () => Promise<string>)());
    await cache.read('progress', fetch);
    time.advance(60000);
    await expect(cache.read('progress', fetch)).resolves.toBe('first');
    // The failure set a back-off of 5000 ms and the clock stands still, so this read gets the
    // stale value without a third fetch.
    await expect(cache.read('progress', fetch)).resolves.toBe('first');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // Only an Error whose whole message matches, in exact case, blocks the key. The extra digit in
  // HTTP_4040, the bare string and the plain object therefore count as ordinary failures.
  test.each([
    [new Error('PERMISSION_DENIED'), true],
    [new Error('HTTP_401'), true],
    [new Error('HTTP_403'), true],
    [new Error('HTTP_404'), true],
    [new Error('HTTP_4040'), false],
    [new Error('HTTP_500'), false],
    [new Error('Activity goal unavailable (404).'), false],
    [new Error('Please sign in again.'), false],
    [new Error('permission_denied'), false],
    ['PERMISSION_DENIED', false],
    [{ message: 'HTTP_403' }, false],
  ])('%p blocks: %p', async (failure, blocks) => {
    const time = clock();
    const cache = new RefreshCache(time.now, () => 0);
    let fail = false;
    const fetch = jest.fn(async () => {
      if (fail) throw failure;
      return 'value';
    });
    await cache.read('active', fetch, 30000);
    time.advance(30000);
    fail = true;
    const after = await cache.read('active', fetch, 30000);
    expect(cache.isBlocked('active')).toBe(blocks);
    // A block removes the value; any other failure leaves it shown.
    expect(after).toBe(blocks ? undefined : 'value');
    // Ten minutes outlast any back-off, so a key that asks nothing now is held by its block alone.
    time.advance(600000);
    await cache.read('active', fetch, 30000);
    expect(fetch).toHaveBeenCalledTimes(blocks ? 2 : 3);
  });

  test('a blocked key asks nothing until retryBlocked, which reports whether any was blocked', async () => {
    const time = clock();
    const cache = new RefreshCache(time.now, () => 0);
    const fetch = jest
      .fn<Promise<string>, [AbortSignal]>()
      .mockRejectedValueOnce(new Error('HTTP_404'))
      .mockResolvedValue('back');
    await cache.read('progress', fetch);
    // An hour is far beyond the first back-off, which leaves the block as the only reason for the
    // missing request.
    time.advance(3600000);
    await expect(cache.read('progress', fetch)).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(cache.isBlocked('never-read')).toBe(false);
    expect(cache.retryBlocked()).toBe(true);
    expect(cache.retryBlocked()).toBe(false);
    await expect(cache.read('progress', fetch)).resolves.toBe('back');
  });

  test('a soft invalidation keeps a running back-off; a hard one asks at once', async () => {
    const time = clock();
    const cache = new RefreshCache(time.now, () => 0);
    const fetch = jest
      .fn<Promise<string>, [AbortSignal]>()
      .mockResolvedValueOnce('old')
      .mockRejectedValueOnce(new Error('HTTP_502'))
      .mockResolvedValue('new');
    await cache.read('progress', fetch);
    time.advance(60000);
    await cache.read('progress', fetch);
    cache.invalidate();
    // The soft invalidation expired the value but left nextAt 5000 ms ahead, so the old value is
    // served until the hard one clears it.
    await expect(cache.read('progress', fetch)).resolves.toBe('old');
    expect(fetch).toHaveBeenCalledTimes(2);
    cache.invalidate(true);
    await expect(cache.read('progress', fetch)).resolves.toBe('new');
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  test('a hard invalidation unblocks; a soft one does not', async () => {
    const cache = new RefreshCache(clock().now, () => 0);
    const fetch = jest
      .fn<Promise<string>, [AbortSignal]>()
      .mockRejectedValueOnce(new Error('PERMISSION_DENIED'))
      .mockResolvedValue('allowed');
    await cache.read('timezone', fetch);
    cache.invalidate();
    expect(cache.isBlocked('timezone')).toBe(true);
    cache.invalidate(true);
    await expect(cache.read('timezone', fetch)).resolves.toBe('allowed');
  });

  test('a success that lands after an invalidation is dropped, and the next read asks again', async () => {
    const cache = new RefreshCache();
    const { fetch, calls } = pending<string>();
    const late = cache.read('active', fetch);
    cache.invalidate();
    expect(calls[0].signal.aborted).toBe(true);
    // A reader during the cut-off request waits for it, then asks anew.
    const next = cache.read('active', fetch);
    calls[0].resolve('stale');
    await expect(late).resolves.toBeUndefined();
    // Lets the cut-off request clear itself from the entry and the waiting reader start its own;
    // the second call exists only after that.
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1].resolve('fresh');
    await expect(next).resolves.toBe('fresh');
  });

  test('an aborted request records no failure; cancel changes nothing else', async () => {
    const time = clock();
    const cache = new RefreshCache(time.now, () => 0);
    const { fetch, calls } = pending<string>();
    const first = cache.read('progress', fetch);
    calls[0].resolve('kept');
    await first;
    time.advance(60000);
    const cut = cache.read('progress', fetch);
    cache.cancel();
    // The cache goes by the signal's aborted flag, not by the error's name, when it decides to
    // ignore this rejection.
    calls[1].reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    await expect(cut).resolves.toBe('kept');
    expect(cache.peek('progress')).toMatchObject({ failures: 0, nextAt: 0, blocked: false });
    // Still stale: the next read asks at once.
    void cache.read('progress', fetch);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  test('a failure whose abort fires in the same turn is not recorded', async () => {
    const cache = new RefreshCache(clock().now, () => 0);
    const fetch = jest.fn(async () => {
      throw new Error('HTTP_403');
    });
    const read = cache.read('active', fetch);
    // Runs before the rejection is handled, since read() returned at its first await. The HTTP_403
    // would otherwise block the key.
    cache.cancel();
    await read;
    expect(cache.isBlocked('active')).toBe(false);
    expect(cache.peek('active')?.failures).toBe(0);
  });
});
