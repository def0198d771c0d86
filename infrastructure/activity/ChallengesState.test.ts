/*
 * Drives ChallengesState through its transitions with service doubles whose promises stay open
 * until a test settles them, so the snapshots in between can be checked. One helper builds the
 * store around two queues of waiting calls, and two others bring it to the usual starting points:
 * listed, and failed after a join. A test starts an operation without awaiting it, looks at the
 * snapshot, answers the waiting call and then awaits the operation. Awaiting first would hang,
 * because nothing else settles the promise. The second group checks calls the store must ignore,
 * which return without waiting for any service.
 */
import type { ChallengeAcknowledgement, DogChallenges } from '../../contract/community';
import { CHALLENGE_DOG, challenge, challengeList } from './challengeFixtures.testing';
import { ChallengeFailure, type ChallengeFailureKind } from './challengeRequest';
import { ChallengesState, type ChallengesSnapshot } from './ChallengesState';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Services whose answers the test gives by hand, one call at a time. */
function doubles() {
  const lists: Pending<DogChallenges>[] = [];
  // The arguments travel with the settling functions so that an acknowledgement can echo the key
  // and request id of the very call it answers.
  const mutations: (Pending<ChallengeAcknowledgement> & { args: string[] })[] = [];
  let ids = 0;
  const services = {
    list: jest.fn(
      () => new Promise<DogChallenges>((resolve, reject) => lists.push({ resolve, reject })),
    ),
    mutate: jest.fn(
      (key: string, action: string, requestId: string) =>
        new Promise<ChallengeAcknowledgement>((resolve, reject) =>
          mutations.push({ resolve, reject, args: [key, action, requestId] }),
        ),
    ),
    // Each call gives a new id, the first ending in 1 and the second in 2, so two mutations with
    // equal ids prove that the id was reused and not made again.
    uuid: () => `00000000-0000-4000-8000-00000000000${(ids += 1)}`,
  };
  const store = new ChallengesState(services);
  const seen: ChallengesSnapshot[] = [];
  // Records one snapshot per publish. Disposal resets the state without notifying listeners, so it
  // adds nothing here.
  store.subscribe(() => seen.push(store.snapshot()));
  // setImmediate fires after the queued promise callbacks have run, so the store has by then gone
  // as far as it can with the answer just given.
  const flush = () => new Promise((done) => setImmediate(done));
  const ack = (args: string[]): ChallengeAcknowledgement => ({
    dogId: CHALLENGE_DOG,
    key: args[0],
    requestId: args[2],
    state: args[1] === 'join' ? 'joined' : 'left',
    visibility: 'private',
    revision: 1,
  });
  return {
    store,
    services,
    seen,
    flush,
    /** Answers the oldest unanswered list read. */
    async list(value: DogChallenges | ChallengeFailureKind | Error) {
      const next = lists.shift();
      // Fails the test at once when the store made no call, where settling nothing would leave a
      // later await hanging.
      if (!next) throw new Error('No read waits');
      // A string is wrapped as a failure of that kind; a plain Error is passed on untouched, to
      // exercise the store's fallback for errors without a kind.
      if (typeof value === 'string') next.reject(new ChallengeFailure(value));
      else if (value instanceof Error) next.reject(value);
      else next.resolve(value);
      await flush();
    },
    async mutation(value: 'ack' | ChallengeFailureKind) {
      const next = mutations.shift();
      if (!next) throw new Error('No mutation waits');
      if (value === 'ack') next.resolve(ack(next.args));
      else next.reject(new ChallengeFailure(value));
      await flush();
    },
    // Read from the mock's record and not from the queue, so mutations already answered are still
    // included, oldest first.
    mutationArgs: () => services.mutate.mock.calls.map((call) => call.slice(0, 3)),
  };
}

const INITIAL = {
  rows: [],
  canEdit: false,
  ready: false,
  loading: false,
  busy: false,
  retry: null,
  rereadRequired: false,
};

/** A store that has listed one joinable challenge. */
async function listed() {
  const d = doubles();
  const refreshed = d.store.refresh();
  await d.list(challengeList());
  await refreshed;
  return d;
}

/** A store whose join failed with `kind`. */
async function failedJoin(kind: ChallengeFailureKind) {
  // The join clears the rows when it starts and a failure triggers no read, so the returned store
  // is unlocked but not ready. Its retry is set only for the kinds that keep one.
  const d = await listed();
  const joining = d.store.mutate('walks_3_week', 'join');
  await d.mutation(kind);
  await joining;
  return d;
}

describe('the transitions', () => {
  test('initial → refresh → reading → listed', async () => {
    const d = doubles();
    expect(d.store.snapshot()).toEqual(INITIAL);
    const refreshed = d.store.refresh();
    // The store publishes before its first await, so the loading state is visible as soon as
    // refresh() returns its promise.
    expect(d.store.snapshot()).toEqual({ ...INITIAL, loading: true });
    await d.list(challengeList());
    await refreshed;
    expect(d.store.snapshot()).toEqual({
      ...INITIAL,
      rows: [challenge()],
      canEdit: true,
      ready: true,
    });
    // Rows first, then the end of loading.
    expect(d.seen.map((s) => [s.ready, s.loading])).toEqual([
      [false, true],
      [true, true],
      [true, false],
    ]);
  });

  test.each<[string, ChallengeFailureKind | Error, ChallengeFailureKind]>([
    ['a failure kind', 'network', 'network'],
    ['an error of no kind', new Error('boom'), 'invalid'],
  ])('reading → list fails with %s → failed', async (_case, failure, kind) => {
    const d = await listed();
    const refreshed = d.store.refresh();
    await d.list(failure);
    await refreshed;
    // The rows listed earlier are gone too: a read empties them when it starts, and a failed one
    // does not bring them back.
    expect(d.store.snapshot()).toEqual({ ...INITIAL, error: kind });
  });

  test('listed → mutate → mutating → acknowledged → reading → listed', async () => {
    const d = await listed();
    const joining = d.store.mutate('walks_3_week', 'join');
    const retry = { key: 'walks_3_week', action: 'join', requestId: d.mutationArgs()[0][2] };
    // The mutation is stored as the retry before its outcome is known, and the rows are cleared so
    // that nothing outdated can be acted on meanwhile.
    expect(d.store.snapshot()).toEqual({ ...INITIAL, busy: true, retry });
    await d.mutation('ack');
    expect(d.store.snapshot()).toEqual({
      ...INITIAL,
      busy: true,
      loading: true,
      rereadRequired: true,
    });
    // Still locked: a refresh now is ignored.
    await d.store.refresh();
    // One call came from listed() and one from the read that follows the acknowledgement; a
    // refresh that got past the lock would make it three.
    expect(d.services.list).toHaveBeenCalledTimes(2);
    await d.list(challengeList([challenge({ joined: true })]));
    await joining;
    expect(d.store.snapshot()).toEqual({
      ...INITIAL,
      rows: [challenge({ joined: true })],
      canEdit: true,
      ready: true,
    });
  });

  test('an accepted change whose read fails keeps rereadRequired with the error', async () => {
    const d = await listed();
    const joining = d.store.mutate('walks_3_week', 'join');
    await d.mutation('ack');
    // This answers the follow-up read. That read handles its own failure, so the mutation's error
    // handling never runs and the accepted join is not offered for retry.
    await d.list('service');
    await joining;
    expect(d.store.snapshot()).toEqual({ ...INITIAL, rereadRequired: true, error: 'service' });
  });

  // Only network and service failures leave it uncertain whether the change was made, so only they
  // keep the mutation for repeating.
  test.each<[ChallengeFailureKind, boolean]>([
    ['network', true],
    ['service', true],
    ['conflict', false],
    ['unavailable', false],
    ['invalid', false],
  ])('mutating → fails with %s → retry kept: %s', async (kind, kept) => {
    const d = await failedJoin(kind);
    const snapshot = d.store.snapshot();
    expect(snapshot).toEqual({
      ...INITIAL,
      error: kind,
      retry: kept
        ? { key: 'walks_3_week', action: 'join', requestId: d.mutationArgs()[0][2] }
        : null,
    });
  });

  test('failed with a retry → retryMutation → the same request id again', async () => {
    const d = await failedJoin('service');
    const first = d.mutationArgs()[0];
    const retried = d.store.retryMutation();
    expect(d.store.snapshot()).toMatchObject({ busy: true, retry: { requestId: first[2] } });
    await d.mutation('ack');
    await d.list(challengeList([challenge({ joined: true })]));
    await retried;
    // Both calls carry the id ending in 1, since a retry sends the stored mutation as it is and
    // asks for no new id.
    expect(d.mutationArgs()).toEqual([first, first]);
    expect(d.store.snapshot()).toMatchObject({ retry: null, ready: true, busy: false });
  });

  test('listed with a retry pending (after a refresh) → retryMutation; mutate is ignored', async () => {
    const d = await failedJoin('network');
    const refreshed = d.store.refresh();
    await d.list(challengeList());
    await refreshed;
    expect(d.store.snapshot()).toMatchObject({ ready: true, retry: { action: 'join' } });
    // A new read removes the error key, yet an editor's successful read leaves the retry in place.
    expect(d.store.snapshot()).not.toHaveProperty('error');
    // Ignored although the list is ready and the challenge joinable: a new join would get a new
    // request id while the outcome of the first is still unknown.
    await d.store.mutate('walks_3_week', 'join');
    expect(d.services.mutate).toHaveBeenCalledTimes(1);
    const retried = d.store.retryMutation();
    expect(d.services.mutate).toHaveBeenCalledTimes(2);
    await d.mutation('ack');
    await d.list(challengeList());
    await retried;
  });

  test('a viewer’s read clears a pending retry', async () => {
    const d = await failedJoin('network');
    const refreshed = d.store.refresh();
    await d.list(challengeList([challenge()], false));
    await refreshed;
    expect(d.store.snapshot()).toMatchObject({ canEdit: false, ready: true, retry: null });
  });

  test('any → dispose → initial, silent until activate; a late answer changes nothing', async () => {
    const d = await listed();
    const joining = d.store.mutate('walks_3_week', 'join');
    // Counted after the join's first publish, so any later notification, from the disposal or from
    // the late answer, would raise it.
    const published = d.seen.length;
    d.store.dispose();
    expect(d.store.snapshot()).toEqual(INITIAL);
    await d.mutation('ack');
    await joining;
    expect(d.seen.length).toBe(published);
    // The single call is the one from listed(): an acknowledgement that arrives after disposal
    // starts no follow-up read.
    expect(d.services.list).toHaveBeenCalledTimes(1);
    d.store.activate();
    expect(d.store.snapshot()).toEqual(INITIAL);
    // Not left locked by the forgotten join.
    const refreshed = d.store.refresh();
    expect(d.store.snapshot().loading).toBe(true);
    await d.list(challengeList());
    await refreshed;
    expect(d.store.snapshot().ready).toBe(true);
  });
});

describe('ignored calls', () => {
  test.each<[string, (s: ChallengesState) => Promise<void>]>([
    ['a refresh', (s) => s.refresh()],
    ['a join', (s) => s.mutate('walks_3_week', 'join')],
    ['a retry', (s) => s.retryMutation()],
  ])('%s during a read does nothing', async (_case, call) => {
    const d = await listed();
    const refreshed = d.store.refresh();
    // Awaited while the read is still unanswered, so this line also shows that an ignored call
    // returns at once.
    await call(d.store);
    expect(d.services.list).toHaveBeenCalledTimes(2);
    expect(d.services.mutate).not.toHaveBeenCalled();
    await d.list(challengeList());
    await refreshed;
  });

  test.each<[string, DogChallenges, string, 'join' | 'leave']>([
    ['a viewer', challengeList([challenge()], false), 'walks_3_week', 'join'],
    ['an unknown key', challengeList(), 'distance_10km_week', 'join'],
    [
      'a join of a joined challenge',
      challengeList([challenge({ joined: true })]),
      'walks_3_week',
      'join',
    ],
    [
      'a join of a disabled challenge',
      challengeList([challenge({ enabled: false })]),
      'walks_3_week',
      'join',
    ],
    ['a leave of a challenge not joined', challengeList(), 'walks_3_week', 'leave'],
  ])('%s sends nothing', async (_case, list, key, action) => {
    const d = doubles();
    const refreshed = d.store.refresh();
    await d.list(list);
    await refreshed;
    const before = d.store.snapshot();
    await d.store.mutate(key, action);
    expect(d.services.mutate).not.toHaveBeenCalled();
    // Compares identity, not content: every publish builds a new snapshot object, so the same
    // object means nothing was published.
    expect(d.store.snapshot()).toBe(before);
  });

  test('a joined challenge that is no longer enabled can still be left', async () => {
    const d = doubles();
    const refreshed = d.store.refresh();
    await d.list(challengeList([challenge({ joined: true, enabled: false })]));
    await refreshed;
    // Leaving depends only on being joined; the enabled flag is checked for joins alone, otherwise
    // a member could not get out of a closed challenge.
    const leaving = d.store.mutate('walks_3_week', 'leave');
    expect(d.mutationArgs()[0].slice(0, 2)).toEqual(['walks_3_week', 'leave']);
    await d.mutation('conflict');
    await leaving;
    expect(d.store.snapshot()).toMatchObject({ error: 'conflict', retry: null, busy: false });
  });

  test('a read superseded by a join publishes nothing more', async () => {
    const d = await failedJoin('service');
    const refreshed = d.store.refresh();
    // While the read runs the retry is refused; the read ends as its own.
    await d.store.retryMutation();
    await d.list(challengeList());
    await refreshed;
    expect(d.services.mutate).toHaveBeenCalledTimes(1);
  });
});
