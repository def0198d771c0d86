/*
 * Renders the read hooks against the real store and coordinator, with Jest mocks standing for the
 * network, and judges them by what they show and how often they fetch. The store of OWNER, the
 * coordinator's epochs and the storage folder are shared by all the tests here, so each test
 * starts by invalidating the store, and epochs are compared with the coordinator's present value
 * instead of a fixed number. State changes are wrapped in act so that effects and promise
 * callbacks run before the checks.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { invalidateAuthority } from './authority';
import { privateReads } from './readCoordinator';
import { files } from '../platform/files/node';
import { keyValueStore } from '../platform/kv-store/node';
import {
  DOG,
  OTHER_DOG,
  OTHER_OWNER,
  OWNER,
  records,
  setApiBase,
  statistics,
  temporaryFolder,
  weeklyReport,
} from './readFixtures.testing';
import { readResources } from './ReadResourceStore';
import { resourceKey } from './resourceKey';
import { useAuthorityEpoch } from './useAuthorityEpoch';
import { usePrivateRead } from './usePrivateRead';
import { useReadResource } from './useReadResource';

// Has to come before the first resourceKey call, because the API base is the first element of
// every key.
setApiBase();
const folder = temporaryFolder();
afterAll(folder.cleanUp);
keyValueStore.setFolder(folder.dir);
files.useRoot(folder.dir);
const store = readResources(OWNER);
// Several tests read the records of the same dog within moments of each other. Without this reset,
// a result left by an earlier test would still be fresh and could answer a read that the next test
// expects to reach its fetch.
beforeEach(() => {
  store.setActive(true);
  void store.invalidate(undefined, true);
});

/**
 * Passes the number of the call, starting at 1, to the value function, so a test can tell which
 * fetch produced the data on screen. The comma in the type parameter list keeps the TSX parser
 * from taking it for a JSX tag.
 */
const counting = <T,>(value: (n: number) => T) => {
  let calls = 0;
  const fetch = jest.fn(async (_signal: AbortSignal) => value((calls += 1)));
  return fetch;
};

describe('useReadResource', () => {
  test('a report fetched 30 s ago shows at once without a fetch; retry fetches anyway', async () => {
    // Primes the store under the same dog and kind that the hook asks for below; 120000 ms is the
    // freshness that resourcePolicies gives this kind.
    await store.read(resourceKey(DOG, 'weekly-report'), async () => weeklyReport(DOG), 120000);
    const fetch = counting(() => weeklyReport(DOG));
    const { result } = await renderHook(() =>
      useReadResource(OWNER, DOG, true, 'weekly-report', fetch),
    );
    expect(result.current).toMatchObject({ data: weeklyReport(DOG), loading: false });
    // An empty act gives effects and pending promises a chance to run. Without it the next check
    // could pass merely because a fetch had not started yet.
    await act(async () => undefined);
    expect(fetch).not.toHaveBeenCalled();
    await act(async () => result.current.retry());
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a revision change forces a fetch; another dog is answered from memory when fresh', async () => {
    // Puts the other dog's records in memory for the last step. The hook's own fetch returns the
    // records of DOG whichever dog is shown, so a wrong source would be visible.
    await store.read(resourceKey(OTHER_DOG, 'records'), async () => records(OTHER_DOG), 120000);
    const fetch = jest.fn(async () => records(DOG));
    const { result, rerender } = await renderHook(
      ({ dog, revision }: { dog: string; revision: string }) =>
        useReadResource(OWNER, dog, true, 'records', fetch, '', revision),
      { initialProps: { dog: DOG, revision: 'a' } },
    );
    await waitFor(() => expect(result.current.data).toEqual(records(DOG)));
    expect(fetch).toHaveBeenCalledTimes(1);
    // The dog and kind stay the same and the data is still fresh, so the second fetch can come
    // only from the changed revision.
    await rerender({ dog: DOG, revision: 'b' });
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    // Here the dog and the revision change together. The new revision does not force a fetch in
    // that case, and the count stays at 2.
    await rerender({ dog: OTHER_DOG, revision: 'c' });
    await act(async () => undefined);
    expect(result.current.data).toEqual(records(OTHER_DOG));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('an authority change reads every mounted screen again; the foreground keeps fresh statistics', async () => {
    const statsFetch = counting(() => statistics(DOG, '7d'));
    const recordsFetch = counting((n) => records(DOG, n));
    const stats = await renderHook(() =>
      useReadResource(OWNER, DOG, true, 'statistics', statsFetch, '7d'),
    );
    const best = await renderHook(() => useReadResource(OWNER, DOG, true, 'records', recordsFetch));
    await waitFor(() => expect(best.result.current.data).toEqual(records(DOG, 1)));
    await act(async () => {
      void invalidateAuthority(OWNER, 'foreground');
    });
    // The statistics were fetched a moment ago, well within their two minutes, so coming to the
    // foreground leaves them alone.
    expect(statsFetch).toHaveBeenCalledTimes(1);
    expect(stats.result.current.data).toEqual(statistics(DOG, '7d'));
    await act(async () => {
      await invalidateAuthority(OWNER, 'dog');
    });
    // The second fetch returns a totalWalks of 2, which tells its result apart from the first
    // one's.
    await waitFor(() => expect(best.result.current.data).toEqual(records(DOG, 2)));
    expect(statsFetch).toHaveBeenCalledTimes(2);
  });

  test('a failed read reaches the screen only as its error', async () => {
    const failure = Object.assign(new Error('HTTP_404'), { status: 404 });
    const fetch = jest.fn(async () => Promise.reject(failure));
    const { result } = await renderHook(() => useReadResource(OWNER, DOG, true, 'records', fetch));
    // toBe compares identity: the hook hands over the very error object that the fetch rejected
    // with, status included, not a wrapped copy.
    await waitFor(() => expect(result.current.error).toBe(failure));
    expect(result.current).toMatchObject({ data: null, loading: false });
  });

  test('with enabled off nothing is read or shown', async () => {
    // With fresh records in memory, the null data below shows that the disabled hook withholds
    // them, not that there was nothing to show.
    await store.read(resourceKey(DOG, 'records'), async () => records(DOG), 120000);
    const fetch = jest.fn(async () => records(DOG));
    const { result } = await renderHook(() => useReadResource(OWNER, DOG, false, 'records', fetch));
    await act(async () => undefined);
    expect(result.current).toMatchObject({ data: null, loading: false, error: null });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('usePrivateRead', () => {
  test('a result that returns after the epoch moved is dropped; the next read shows', async () => {
    // Collects one resolver per fetch, in call order, so the test decides when each response
    // arrives.
    const finishes: ((value: string) => void)[] = [];
    const fetch = jest.fn(
      (_owner: string, _dog: string) => new Promise<string>((done) => finishes.push(done)),
    );
    const { result } = await renderHook(() => usePrivateRead(OWNER, DOG, true, fetch));
    expect(result.current.loading).toBe(true);
    await act(async () => {
      // The order matters: the epoch moves first and the response arrives after it, so the value
      // belongs to an epoch that has passed.
      privateReads.invalidate(OWNER);
      finishes[0]('stale');
    });
    // The dropped read shows neither as data nor as the end of loading; the hook goes on waiting
    // until a later read succeeds.
    expect(result.current).toMatchObject({ data: null, loading: true });
    await act(async () => {
      void invalidateAuthority(OWNER, 'foreground');
    });
    // Takes the newest resolver by position from the end, so the test does not depend on how many
    // fetches came before.
    await act(async () => finishes[finishes.length - 1]('current'));
    expect(result.current).toMatchObject({ data: 'current', loading: false });
  });

  test('every retry fetches again and nothing is cached', async () => {
    // The returned text contains both arguments, which also proves that the hook passes owner and
    // dog in this order.
    const fetch = jest.fn(async (owner: string, dog: string) => `${owner}/${dog}`);
    const { result } = await renderHook(() => usePrivateRead(OWNER, DOG, true, fetch));
    await waitFor(() => expect(result.current.data).toBe(`${OWNER}/${DOG}`));
    await act(async () => result.current.retry());
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('with enabled off it neither loads nor fetches', async () => {
    const fetch = jest.fn(async () => 'x');
    const { result } = await renderHook(() => usePrivateRead(OWNER, DOG, false, fetch));
    expect(result.current).toMatchObject({ data: null, loading: false, error: null });
    expect(fetch).not.toHaveBeenCalled();
  });
});

test('a screen showing the epoch renders again for its owner only', async () => {
  let renders = 0;
  const { result } = await renderHook(() => {
    renders += 1;
    return useAuthorityEpoch(OWNER);
  });
  // The baseline is taken after mounting, so the checks count just the renders that the authority
  // changes cause.
  const before = renders;
  await act(async () => {
    void invalidateAuthority(OTHER_OWNER, 'foreground');
  });
  expect(renders).toBe(before);
  await act(async () => {
    void invalidateAuthority(OWNER, 'foreground');
  });
  // Earlier tests have already moved this owner's epoch, so the expected number is read from the
  // coordinator.
  expect(result.current).toBe(privateReads.epoch(OWNER));
  expect(renders).toBe(before + 1);
});
