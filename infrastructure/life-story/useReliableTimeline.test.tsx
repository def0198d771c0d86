/*
 * Runs the timeline hook against a live test service and checks both what it returns and what the
 * read store keeps. Each test makes an account with a dog, scripts the service's next replies
 * where needed, renders the hook, polls with `until` and then counts the timeline requests sent.
 * Tests that look at an entry directly build its key from the dog and the JSON text of the days
 * and the calendar context, so that text must match the hook's own scope. Tests of the day fake
 * the intervals before rendering, so they decide when the periodic check fires.
 */
import { randomUUID } from 'node:crypto';

import { act, renderHook } from '@testing-library/react-native';

import type { ReliableTimeline } from '../../contract/lifeFacts';
import { appState } from '../../platform/app-state/node';
import { readResources } from '../../reads/ReadResourceStore';
import { readCacheFenceKey } from '../../reads/readSnapshotFence';
import { resourceKey } from '../../reads/resourceKey';
import { secureStorage } from '../../session/secureStorage';
import { setDogTimezone } from '../../service/lifeStoryWalks';
import type { TestAccount } from '../../service/serviceClient.testing';
import { timelineRequests } from '../../reads/apiRead.testing';
import { liveServicePerFile, serviceDog, signedInAccount } from '../../app/liveService.testing';
import { getRuntime } from '../runtime';
import { fakeIntervalsOnly, freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { TIMELINE_DAY_CHECK_MS, useReliableTimeline } from './useReliableTimeline';

freshDevicePerTest();
// The service keeps the test's clock, so both sides see a midnight the test moves to.
const service = liveServicePerFile({ now: () => Date.now(), tokenLifetimeSeconds: 3 * 86400 });

interface Phone {
  account: TestAccount;
  owner: string;
  dogId: string;
}

/** A signed-in, bound account with its runtime (so its durable read store) and a dog. */
async function phone(): Promise<Phone> {
  const account = await signedInAccount(service, 'timeline');
  await getRuntime(account.id);
  const dogId = await serviceDog(account, 'Pip');
  return { account, owner: account.id, dogId };
}

/**
 * Lets the reads run until `check` passes. It polls with timeouts, as the tests that script the
 * 30 s tick fake the intervals that waitFor polls with; a first read on a busy machine is slow.
 */
async function until(check: () => unknown): Promise<void> {
  // The check runs first and then up to 750 times more, 20 ms apart, so a condition that never
  // holds fails after at least 15 s. What is thrown is the check's own last failure, which names
  // the expectation that was not met.
  for (let round = 0; ; round += 1) {
    try {
      // The check runs inside `act`, so state updates that a finished read causes are applied
      // within it, and an async check is awaited there too.
      await act(async () => {
        await check();
      });
      return;
    } catch (failure) {
      if (round >= 750) throw failure;
    }
    await act(() => new Promise<void>((done) => setTimeout(done, 20)));
  }
}

let clock = 0;
/** The phone's and the service's clock, from `at` on, moved by the test. */
function clockAt(at: string): void {
  clock = Date.parse(at);
  // The mock reads `clock` at each call, so a later `clock += …` moves the time without mocking
  // again.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
}

/**
 * The scope is the JSON text of the sorted days joined by "," and the calendar context. A read
 * without days or context has the scope `["",""]`.
 */
const key = (dogId: string, scope: string) => resourceKey(dogId, 'life-timeline', scope);

/** A timeline reply of the service, changed by `change`, as raw text for the switches. */
async function serviceTimeline(
  { account, dogId }: Phone,
  change: (timeline: ReliableTimeline) => void,
): Promise<string> {
  // Asked without days and before any switch is set, so the text is a genuine reply that differs
  // only by `change`.
  const reply = await account.call('GET', `dogs/${dogId}/life-timeline`);
  const timeline = reply.body as ReliableTimeline;
  change(timeline);
  return JSON.stringify(timeline);
}

/** A reply as the read store saves it: without `canEdit`. */
function savedForm(text: string): unknown {
  const { canEdit: _canEdit, ...saved } = JSON.parse(text) as ReliableTimeline;
  return saved;
}

const days = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
  );

describe('the read', () => {
  test('chunks that disagree on the timeline fail the read and clear the entry', async () => {
    const home = await phone();
    const changed = await serviceTimeline(home, (timeline) => {
      timeline.profile.revision += 1;
      timeline.events = [];
    });
    // Only the first chunk gets the changed reply; the second is answered by the service itself,
    // with a revision one lower. The two then disagree, and the read fails as a whole instead of
    // joining them.
    service.state.switches.answerNext('dogs/{dogId}/life-timeline', 200, changed);
    // 120 days make chunks of 100 and 20. With 100 or fewer there would be a single reply, which
    // can't disagree with anything.
    const all = days(120);
    const { result } = await renderHook(() => useReliableTimeline(home.owner, home.dogId, all));
    await until(() => expect(result.current.error).toBe(true));
    expect(result.current.data).toBeNull();
    const entry = readResources(home.owner).snapshot(
      key(home.dogId, JSON.stringify([all.join(','), ''])),
    );
    expect(entry.error).toMatchObject({ code: 'LIFE_REVISION_CONFLICT' });
    expect(entry.data).toBeNull();
  });
});

describe('the cache entry', () => {
  test('the same days in another order or repeated are one entry and one request', async () => {
    const home = await phone();
    const asked = timelineRequests(service);
    const { result } = await renderHook(() => ({
      a: useReliableTimeline(home.owner, home.dogId, ['2025-03-02', '2025-03-01', '2025-03-02']),
      b: useReliableTimeline(home.owner, home.dogId, ['2025-03-01', '2025-03-02']),
    }));
    await until(() => expect(result.current.b.data).not.toBeNull());
    // `toBe` asks for the very same object, so two equal values from separate entries would not
    // pass.
    expect(result.current.a.data).toBe(result.current.b.data);
    expect(asked()).toEqual([['2025-03-01', '2025-03-02']]);
    const scope = JSON.stringify(['2025-03-01,2025-03-02', '']);
    expect(readResources(home.owner).snapshot(key(home.dogId, scope)).data).not.toBeNull();
  });

  test('the cached value never can edit; the fresh read keeps the service’s word', async () => {
    const home = await phone();
    // The last argument asks for a fresh read beside the cached one. Only that read may carry the
    // service's edit right; the entry under the same key holds false, which the plain hook below
    // then shows.
    const { result } = await renderHook(() =>
      useReliableTimeline(home.owner, home.dogId, undefined, '', true),
    );
    await until(() => expect(result.current.data?.canEdit).toBe(true));
    const cached = readResources(home.owner).snapshot(key(home.dogId, JSON.stringify(['', ''])));
    expect(cached.data).toMatchObject({ canEdit: false });
    const plain = await renderHook(() => useReliableTimeline(home.owner, home.dogId));
    await until(() => expect(plain.result.current.data).not.toBeNull());
    expect(plain.result.current.data?.canEdit).toBe(false);
  });

  test('while the app is in the background nothing is read or shown', async () => {
    const home = await phone();
    const asked = timelineRequests(service);
    appState.set('background');
    const { result } = await renderHook(() => useReliableTimeline(home.owner, home.dogId));
    // Lets the effects and pending promises run, so a read wrongly started in the background would
    // be counted below.
    await act(async () => undefined);
    expect(result.current).toMatchObject({
      enabled: true,
      loading: false,
      data: null,
      error: false,
    });
    expect(asked()).toHaveLength(0);
    await act(async () => appState.set('active'));
    await until(() => expect(result.current.data).not.toBeNull());
    expect(asked()).toHaveLength(1);
    await act(async () => appState.set('background'));
    expect(result.current).toMatchObject({ loading: false, data: null, error: false });
  });

  test('a fresh read refused with 403 voids the account’s saved reads and shows no data', async () => {
    const home = await phone();
    const store = readResources(home.owner);
    // Fills the cache first. Otherwise the 403 scripted below could fall on the cached read
    // instead of the fresh one.
    const cached = await renderHook(() => useReliableTimeline(home.owner, home.dogId));
    await until(() => expect(cached.result.current.data).not.toBeNull());
    await store.flush();
    // Kept to compare with later: the refusal must change this stored text, whatever its value is.
    const fence = await secureStorage.getItem(readCacheFenceKey(home.owner));
    const durable = store.durablePort!;
    // A saved read of another dog of the account, which only a retirement of all would drop.
    const otherDog = randomUUID();
    const other = key(otherDog, JSON.stringify(['', '']));
    const otherTimeline = savedForm(
      await serviceTimeline(home, (timeline) => {
        timeline.dogId = otherDog;
        timeline.profile.dogId = otherDog;
      }),
    );
    await durable.save(other, otherTimeline, Date.now(), 0, await durable.ticket());
    // Shows the saved read is there beforehand; without this, the null at the end would also pass
    // if the save had never worked.
    expect(await durable.load(other)).not.toBeNull();

    // The cached value is fresh, so only the fresh read asks.
    service.state.switches.failNext('dogs/{dogId}/life-timeline', {
      status: 403,
      code: 'PERMISSION_DENIED',
    });
    const { result } = await renderHook(() =>
      useReliableTimeline(home.owner, home.dogId, undefined, '', true),
    );
    await until(() => expect(result.current.error).toBe(true));
    expect(result.current.data).toBeNull();
    // Polled, since the hook may show the error before the fence is written. The store is flushed
    // after that, before the saved read is looked up again.
    await until(async () =>
      expect(await secureStorage.getItem(readCacheFenceKey(home.owner))).not.toBe(fence),
    );
    await act(() => store.flush());
    expect(await durable.load(other)).toBeNull();
  });
});

describe('the day', () => {
  // 23:59:30 on 1 March in Kiritimati (UTC+14), while the phone's zone is still on 28 February.
  const BEFORE_MIDNIGHT = '2026-03-01T09:59:30.000Z';

  // The last column is the total of requests after midnight. Half of them, one, belongs to the
  // first read and the other to the read after the tick.
  test.each([
    // The two reads of one moment share one request.
    ['the cached read', false, 2],
    ['the fresh read beside it', true, 2],
  ])(
    'midnight of the dog’s zone, 14 h ahead of the phone, reads %s again',
    async (_, fresh, reads) => {
      // Set before the sign-up, so the account and its session start on the clock the test moves
      // later.
      clockAt(BEFORE_MIDNIGHT);
      const home = await phone();
      setDogTimezone(service.state.records, home.dogId, 'Pacific/Kiritimati');
      // Called before the hook renders, so its periodic check is set on the faked intervals and
      // fires only when the test advances them.
      fakeIntervalsOnly();
      try {
        const asked = timelineRequests(service);
        const { result, rerender } = await renderHook(() =>
          useReliableTimeline(home.owner, home.dogId, undefined, '', fresh),
        );
        await until(() => expect(result.current.data?.current.occurredOn).toBe('2026-03-01'));
        await until(() => expect(asked()).toHaveLength(reads / 2));
        expect(result.current.data?.timezone).toBe('Pacific/Kiritimati');

        // From 23:59:30 to 00:00:30 on 2 March in the dog's zone; in UTC it is still 1 March,
        // 10:00:30.
        clock += 60_000;
        // Past midnight there, the next draw withholds the shown "today"; the tick reads again.
        await rerender({});
        expect(result.current).toMatchObject({ data: null, loading: true });
        // The draw alone sends nothing: the count is unchanged until the tick.
        expect(asked()).toHaveLength(reads / 2);
        await act(async () => jest.advanceTimersByTime(TIMELINE_DAY_CHECK_MS));
        await until(() => expect(result.current.data?.current.occurredOn).toBe('2026-03-02'));
        await until(() => expect(asked()).toHaveLength(reads));
        if (fresh) expect(result.current.data?.canEdit).toBe(true);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  test('a stale "today" is dropped at once; a service that lags waits for the next tick', async () => {
    const home = await phone();
    const yesterday = await serviceTimeline(home, (timeline) => {
      // Counted back from noon UTC, so 2026-03-01 becomes 2026-02-28 at 12:00 and the first ten
      // characters give the day before.
      const day = new Date(Date.parse(`${timeline.current.occurredOn}T12:00:00Z`) - 86400000);
      timeline.current.occurredOn = day.toISOString().slice(0, 10);
    });
    // Two stale replies: one for the first read and one for the read that follows at once. The
    // third request gets the service's true day.
    service.state.switches.answerNext('dogs/{dogId}/life-timeline', 200, yesterday, 2);
    fakeIntervalsOnly();
    try {
      const asked = timelineRequests(service);
      const { result } = await renderHook(() => useReliableTimeline(home.owner, home.dogId));
      await until(() => expect(asked()).toHaveLength(2));
      expect(result.current).toMatchObject({ data: null, loading: true });
      // Gives a third read the chance to start; the count must stay at two, or a lagging service
      // would be asked in a tight loop.
      await act(async () => undefined);
      expect(asked()).toHaveLength(2);
      await act(async () => jest.advanceTimersByTime(TIMELINE_DAY_CHECK_MS));
      await until(() => expect(result.current.data).not.toBeNull());
      expect(asked()).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a zone the formatter refuses', () => {
  test('a reply naming one is refused before anything is kept', async () => {
    const home = await phone();
    const refused = await serviceTimeline(home, (timeline) => {
      timeline.timezone = 'Mars/Olympus_Mons';
    });
    service.state.switches.answerNext('dogs/{dogId}/life-timeline', 200, refused);
    const { result } = await renderHook(() => useReliableTimeline(home.owner, home.dogId));
    await until(() => expect(result.current.error).toBe(true));
    const entry = readResources(home.owner).snapshot(key(home.dogId, JSON.stringify(['', ''])));
    // Status 0 marks a reply that arrived but could not be used, as the service itself answered
    // 200.
    expect(entry.error).toMatchObject({ code: 'INVALID_RESPONSE', status: 0 });
    expect(entry.data).toBeNull();
  });

  test('a saved value naming one is read again instead of drawn', async () => {
    const home = await phone();
    const store = readResources(home.owner);
    const durable = store.durablePort!;
    const saved = key(home.dogId, JSON.stringify(['', '']));
    const stored = savedForm(
      await serviceTimeline(home, (timeline) => {
        timeline.timezone = 'Mars/Olympus_Mons';
      }),
    );
    // Written straight to the durable store, past the reply check that the test above covers, so
    // the unusable zone is really there to be loaded.
    await durable.save(saved, stored, Date.now(), 0, await durable.ticket());
    expect((await durable.load(saved))?.data).toMatchObject({ timezone: 'Mars/Olympus_Mons' });
    const asked = timelineRequests(service);
    const { result } = await renderHook(() => useReliableTimeline(home.owner, home.dogId));
    // UTC can only come from the service, as the saved value names the other zone. The single
    // request shows that the saved value was replaced by one read.
    await until(() => expect(result.current.data?.timezone).toBe('UTC'));
    expect(asked()).toHaveLength(1);
  });
});
