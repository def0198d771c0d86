// The connections client and store over real HTTP against the local service.
import { randomUUID } from 'node:crypto';

import type { Connection } from '../../contract/community';
import { ValidationError } from '../../contract/validation';
import {
  dogOf,
  goPublic,
  household,
  memberOf,
  type TestDog,
} from '../../service/community.testing';
import { communityStore } from '../../service/communityStore';
import { signInAt } from '../../reads/apiRead.testing';
import { TEST_PASSWORD } from '../../service/serviceClient.testing';
import { communityWorld, received } from './communityWorld.testing';
import {
  ConnectionFailure,
  connectionsRequest,
  createConnectionRequest,
  transitionConnectionRequest,
} from './connectionsClient';
import {
  ConnectionsState,
  INITIAL_CONNECTIONS,
  MAX_CONNECTION_PAGES,
  mergeConnections,
} from './ConnectionsState';
import { connectionsServices } from './useConnections';

const world = communityWorld();
const listPath = (dog: TestDog) => `dogs/${dog.id}/connections`;

/** A public dog of Ann's, new for the test. */
function annsDog(name = 'Pip'): TestDog {
  // A new dog has its own list path, so request counts and planned failures for that path belong
  // to one test. It has to be public because a private profile leaves the store with no rows and
  // no edits.
  const dog = dogOf(world.service, world.ann, name);
  goPublic(world.service, dog);
  return dog;
}

/** `count` pending connections of the dog to dogs the service does not show in full. */
function seedConnections(dog: TestDog, count: number): string[] {
  // Written straight into the service's store, so seeding adds nothing to `world.sent` or to the
  // request counts.
  const store = communityStore(world.service.state);
  const ids = Array.from({ length: count }, () => randomUUID());
  store.transaction(() => {
    for (const id of ids) {
      store.addConnection({
        id,
        fromDog: dog.id,
        toDog: randomUUID(),
        status: 'pending',
        createdOn: '2026-03-01',
        acceptedOn: null,
        requestedBy: world.ann.id,
        requestDigest: 'seeded',
      });
    }
  });
  // In the order added, which the paging tests expect the list to follow: with 52 seeded, ids[49]
  // is the cursor after the first page of 50.
  return ids;
}

/** A store of the dog with every snapshot it publishes. */
function storeOf(dog: TestDog, allPages = false) {
  // With `allPages` a refresh follows the cursors to the end by itself; without it, each further
  // page takes a refresh(true).
  const store = new ConnectionsState(connectionsServices(world.ann.id, dog.id), allPages);
  // Taken at every notification, so a test can look at passing states such as loading, and can
  // tell from the length that nothing was published later.
  const published: (typeof store.value)[] = [];
  store.subscribe(() => published.push(store.snapshot()));
  return { store, published };
}

/**
 * Turns the outcome into a value to compare: 'ok', the failure's kind, or the error itself when it
 * is not a ConnectionFailure. The result does not reject, so a request can be started early and
 * awaited later.
 */
const kindOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof ConnectionFailure ? error.kind : error),
  );

describe('client', () => {
  test('paths and bodies; every request bypasses the HTTP caches, a JSON type only with a body', async () => {
    const pip = annsDog();
    const rex = await household(world.service, 'Rex');
    goPublic(world.service, rex.dog);
    // A cursor is the id of a connection in the list, so the seeded id serves as a valid `after`.
    const [cursor] = seedConnections(pip, 1);
    const requestId = randomUUID();
    await connectionsRequest(world.ann.id, pip.id);
    await connectionsRequest(world.ann.id, pip.id, cursor);
    await createConnectionRequest(world.ann.id, pip.id, { requestId, toDogId: rex.dog.id });
    // Has to follow the create: the request id sent there is the id of the connection changed
    // here.
    await transitionConnectionRequest(world.ann.id, requestId, { dogId: pip.id, action: 'cancel' });
    const auth = { Authorization: expect.stringMatching(/^Bearer /) };
    const json = { ...auth, 'Content-Type': 'application/json' };
    // The whole list is compared, so a repeated or additional request would fail too.
    expect(world.sent).toEqual([
      { path: `${listPath(pip)}?limit=50`, method: 'GET', headers: auth, cache: 'no-store' },
      {
        path: `${listPath(pip)}?limit=50&after=${cursor}`,
        method: 'GET',
        headers: auth,
        cache: 'no-store',
      },
      {
        path: listPath(pip),
        method: 'POST',
        headers: json,
        cache: 'no-store',
        body: { requestId, toDogId: rex.dog.id },
      },
      {
        path: `connections/${requestId}`,
        method: 'PATCH',
        headers: json,
        cache: 'no-store',
        body: { dogId: pip.id, action: 'cancel' },
      },
    ]);
  });

  test('every failure of the exchange is one of five kinds', async () => {
    const pip = annsDog();
    const { switches } = world.service.state;
    const list = () => connectionsRequest(world.ann.id, pip.id);
    for (const [status, kind] of [
      [401, 'forbidden'],
      [403, 'forbidden'],
      [409, 'conflict'],
      [429, 'rateLimited'],
      [404, 'unavailable'],
      [500, 'unavailable'],
    ] as const) {
      switches.failNext(listPath(pip), { status, code: 'WHATEVER' });
      // The status is part of the compared value so that a failing row says which one it was. The
      // code in the body is the same throughout; the kind follows the status.
      expect([status, await kindOf(list())]).toEqual([status, kind]);
    }
    // A 200 that is not JSON counts as the exchange failing, hence 'network'; the well-formed
    // replies below that do not match what was asked are 'unavailable'.
    switches.answerNext(listPath(pip), 200, 'not json');
    expect(await kindOf(list())).toBe('network');
    switches.otherDogNext(listPath(pip));
    expect(await kindOf(list())).toBe('unavailable');
    const requestId = randomUUID();
    // The reply's id is a fresh one instead of `requestId`, so it does not answer this create. The
    // PATCH reply below mismatches in the same way, with Pip's id in place of the connection's.
    switches.answerNext(
      listPath(pip),
      201,
      JSON.stringify({ id: randomUUID(), status: 'pending' }),
    );
    const create = createConnectionRequest(world.ann.id, pip.id, { requestId, toDogId: pip.id });
    expect(await kindOf(create)).toBe('unavailable');
    switches.answerNext(
      'connections/{connectionId}',
      200,
      JSON.stringify({ id: pip.id, status: 'declined' }),
    );
    const move = transitionConnectionRequest(world.ann.id, requestId, {
      dogId: pip.id,
      action: 'decline',
    });
    expect(await kindOf(move)).toBe('unavailable');
    // Without a token for the account, or with a body or id that fails its record, nothing is sent.
    world.sent.length = 0;
    expect(await kindOf(connectionsRequest(world.bea.id, pip.id))).toBe('forbidden');
    // These reject with ValidationError and not with one of the five kinds. The casts carry an
    // extra member and an unlisted action past the compiler; an extra member in a body is refused,
    // where one in a profile reply is dropped.
    const refusals = [
      connectionsRequest(world.ann.id, pip.id, '../x'),
      connectionsRequest(world.ann.id, `${pip.id}/connections?limit=1&x=`),
      createConnectionRequest(world.ann.id, pip.id, { requestId, toDogId: 'rex' }),
      createConnectionRequest(world.ann.id, pip.id, {
        requestId,
        toDogId: pip.id,
        extra: 1,
      } as never),
      transitionConnectionRequest(world.ann.id, '..', { dogId: pip.id, action: 'accept' }),
      transitionConnectionRequest(world.ann.id, requestId, {
        dogId: pip.id,
        action: 'block' as never,
      }),
    ];
    for (const refusal of refusals) await expect(refusal).rejects.toBeInstanceOf(ValidationError);
    expect(world.sent).toEqual([]);
  });

  test('a time-out is a network failure', async () => {
    const pip = annsDog();
    // The functions left real are ones that Node's own I/O and the polling loop below depend on;
    // setTimeout is faked, so the client's time-out waits for the clock to be moved by hand.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
    try {
      world.service.state.switches.holdNext(listPath(pip), 60_000);
      const listed = kindOf(connectionsRequest(world.ann.id, pip.id));
      // `received` cannot be used here: it polls with setTimeout, which is faked and would not
      // fire. The loop makes sure the request is under way before the clock moves.
      while (world.service.state.switches.requests('GET', listPath(pip)) === 0) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Well short of the 60,000 the reply is held for, so the failure comes from the client
      // giving up and not from a late answer.
      jest.advanceTimersByTime(15_000);
      expect(await listed).toBe('network');
    } finally {
      // In a finally because `received` and later tests need real timers even when this test
      // fails.
      jest.useRealTimers();
    }
  });
});

describe('store', () => {
  test('of two refreshes only the second publishes, and loading ends with it', async () => {
    const pip = annsDog();
    seedConnections(pip, 2);
    const { store, published } = storeOf(pip);
    world.service.state.switches.holdNext(listPath(pip), 300);
    const first = store.refresh();
    // Makes sure the hold is taken by the first refresh; otherwise the second could be the one
    // delayed.
    await received(world.service, 'GET', listPath(pip));
    await store.refresh();
    const settled = store.snapshot();
    expect(settled).toMatchObject({ ready: true, loading: false, enabled: true, canEdit: true });
    expect(settled.rows).toHaveLength(2);
    const count = published.length;
    await first;
    // The first refresh's reply arrives after the second has settled and must not publish its
    // older rows.
    expect(published).toHaveLength(count);
    expect(published.filter((s) => !s.loading)).toHaveLength(1);
  });

  test('"Load more" sends nothing while loading, during a change or without a next page', async () => {
    const pip = annsDog();
    seedConnections(pip, 3);
    const { store, published } = storeOf(pip);
    await store.refresh();
    // Three rows fit in a page of 50, so there is no cursor to follow.
    expect(store.snapshot().nextCursor).toBeNull();
    world.sent.length = 0;
    const before = published.length;
    await store.refresh(true);
    // Not awaited, so the refresh(true) after it arrives while the store is loading.
    const loading = store.refresh();
    await store.refresh(true);
    await loading;
    // Set by hand to put the store in the state it has during a change.
    store.locked = true;
    await store.refresh(true);
    store.locked = false;
    expect(world.sent.filter((r) => r.path.includes('after='))).toEqual([]);
    // Only the refresh in between published: its start, its rows and its end.
    expect(published.length - before).toBe(3);
  });

  test('one page at a time: "Load more" appends; a page that leads back empties the list', async () => {
    const pip = annsDog();
    // Two more than a page: the first refresh brings ids[0] to ids[49], and "Load more" brings the
    // last two.
    const ids = seedConnections(pip, 52);
    const { store } = storeOf(pip);
    await store.refresh();
    expect(store.snapshot()).toMatchObject({ nextCursor: ids[49] });
    await store.refresh(true);
    expect(store.snapshot().rows.map((row) => row.id)).toEqual(ids);
    expect(store.snapshot().nextCursor).toBeNull();
    world.service.state.switches.repeatCursorNext(listPath(pip), 2);
    await store.refresh();
    expect(store.snapshot()).toMatchObject({ ready: true, nextCursor: ids[0] });
    // The refresh left ids[0] as the cursor, and the page it leads to names ids[0] again.
    // Following it would never end, so the rows are dropped and an error is set; `enabled` stays
    // true because the profile itself was read.
    await store.refresh(true);
    expect(store.snapshot()).toMatchObject({
      rows: [],
      ready: false,
      error: 'unavailable',
      enabled: true,
    });
  });

  test('all pages: at most 100, and never a cursor already followed', async () => {
    const pip = annsDog();
    // One row too many: 100 pages of 50 hold 5,000, and the 5,001st would need page 101. The list
    // is then refused as a whole instead of being shown cut short.
    seedConnections(pip, MAX_CONNECTION_PAGES * 50 + 1);
    const { store } = storeOf(pip, true);
    await store.refresh();
    expect(store.snapshot()).toMatchObject({
      rows: [],
      ready: false,
      error: 'unavailable',
      nextCursor: null,
    });
    expect(world.service.state.switches.requests('GET', listPath(pip))).toBe(MAX_CONNECTION_PAGES);
    const small = annsDog('Small');
    // Three pages of 50, 50 and 20, well under the limit, so the list completes with no cursor
    // left.
    seedConnections(small, 120);
    const pages = storeOf(small, true).store;
    await pages.refresh();
    expect(pages.snapshot()).toMatchObject({ ready: true, nextCursor: null });
    expect(pages.snapshot().rows).toHaveLength(120);
    // Here a single refresh runs into the repeated cursor, since it follows the pages by itself.
    world.service.state.switches.repeatCursorNext(listPath(small), 2);
    await pages.refresh();
    expect(pages.snapshot()).toMatchObject({ rows: [], error: 'unavailable' });
  });

  test('a private profile: ready, no rows, no edits, no further pages, connect ids forgotten', async () => {
    const quiet = dogOf(world.service, world.ann, 'Quiet');
    // Sixty rows would take two pages, so the single list request counted below shows that the
    // paging stopped once the profile was known to be private.
    seedConnections(quiet, 60);
    const { store } = storeOf(quiet, true);
    // A planted entry, so that the empty map below proves the refresh cleared it.
    store.requestIds.set(randomUUID(), randomUUID());
    await store.refresh();
    expect(store.snapshot()).toEqual({
      ...INITIAL_CONNECTIONS,
      enabled: false,
      ready: true,
      error: undefined,
    });
    expect(store.requestIds.size).toBe(0);
    expect(world.service.state.switches.requests('GET', listPath(quiet))).toBe(1);
    // A profile that cannot be read is the service being unavailable.
    world.service.state.switches.failNext(`dogs/${quiet.id}/community-profile`, {
      status: 403,
      code: 'NO',
    });
    await store.refresh();
    expect(store.snapshot()).toMatchObject({ error: 'unavailable', enabled: false });
  });

  test('changes are refused unless the store is ready and may edit, and one at a time', async () => {
    const pip = annsDog();
    const rex = await household(world.service, 'Rex');
    goPublic(world.service, rex.dog);
    const { store } = storeOf(pip);
    // The store has not been refreshed and is not ready, so this sends nothing; the POST count
    // below would be 2 otherwise.
    await store.connect(rex.dog.id);
    await store.refresh();
    // Limited to POST so that reads of the same path are not held.
    world.service.state.switches.holdNext(listPath(pip), 300, { method: 'POST' });
    const running = store.connect(rex.dog.id);
    // Another dog than the running connect's, so it is the change in progress that refuses it and
    // not an existing row.
    await store.connect(randomUUID());
    await running;
    expect(world.service.state.switches.requests('POST', listPath(pip))).toBe(1);
    // A viewer's list says so, and nothing is sent.
    const viewer = await memberOf(world.service, rex.dog, 'viewer');
    // Requests go out only for the account signed in on this phone, so the viewer has to replace
    // Ann.
    await signInAt(world.service.url, viewer.email, TEST_PASSWORD);
    try {
      const watched = new ConnectionsState(connectionsServices(viewer.id, rex.dog.id));
      await watched.refresh();
      expect(watched.snapshot()).toMatchObject({ ready: true, canEdit: false });
      // rows[0] is the request Pip sent to Rex above; the step depends on that connect having
      // succeeded.
      await watched.transition(watched.snapshot().rows[0].id, 'accept');
      expect(world.service.state.switches.requests('PATCH', 'connections/{connectionId}')).toBe(0);
    } finally {
      // The sign-in is shared by the file, and the tests after this one act as Ann again.
      await signInAt(world.service.url, world.ann.email, TEST_PASSWORD);
    }
  });

  test('an invalidation during a change empties the list, still busy; the re-read fills it', async () => {
    const pip = annsDog();
    const [id] = seedConnections(pip, 1);
    const { store } = storeOf(pip);
    await store.refresh();
    world.service.state.switches.holdNext('connections/{connectionId}', 300);
    const cancel = store.transition(id, 'cancel');
    await received(world.service, 'PATCH', `connections/${id}`);
    store.invalidate();
    // `enabled` returns to null, meaning not known until the next read, while `busy` stays true
    // because the PATCH is still held.
    expect(store.snapshot()).toMatchObject({ rows: [], busy: true, ready: false, enabled: null });
    await cancel;
    // The promise settles after the re-read, so `ready` is true again. The list is empty this time
    // because its one connection was cancelled.
    expect(store.snapshot()).toMatchObject({ rows: [], busy: false, ready: true, enabled: true });
    expect(store.locked).toBe(false);
  });

  test('a disposal during a change publishes nothing more and releases the lock', async () => {
    const pip = annsDog();
    const rex = await household(world.service, 'Rex');
    goPublic(world.service, rex.dog);
    const { store, published } = storeOf(pip);
    await store.refresh();
    world.service.state.switches.holdNext(listPath(pip), 300, { method: 'POST' });
    const connecting = store.connect(rex.dog.id);
    await received(world.service, 'POST', listPath(pip));
    store.dispose();
    const count = published.length;
    await connecting;
    expect(published).toHaveLength(count);
    // toBe checks identity: the store goes back to the shared initial value itself, not to a copy.
    expect(store.snapshot()).toBe(INITIAL_CONNECTIONS);
    expect(store.locked).toBe(false);
    // The one GET is from the refresh before the connect; a disposed store does not read the list
    // again after its change.
    expect(world.service.state.switches.requests('GET', listPath(pip))).toBe(1);
  });

  test('a connect that failed is sent again with the same request id: one connection', async () => {
    const pip = annsDog();
    const rex = await household(world.service, 'Rex');
    goPublic(world.service, rex.dog);
    const { store } = storeOf(pip);
    await store.refresh();
    // Limited to POST, so the list can still be read and the store stays ready after the failure.
    world.service.state.switches.failNext(listPath(pip), { status: 503, code: 'DOWN' }, 1, 'POST');
    await store.connect(rex.dog.id);
    expect(store.snapshot()).toMatchObject({ error: 'unavailable', busy: false, ready: true });
    expect(store.hasRetry(rex.dog.id)).toBe(true);
    await store.connect(rex.dog.id);
    expect(store.hasRetry(rex.dog.id)).toBe(false);
    const posts = world.sent.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(2);
    const [first, second] = posts.map((r) => (r.body as { requestId: string }).requestId);
    // Had the first POST been stored and its answer lost, a new id would make a second connection;
    // the repeated id names the same one.
    expect(second).toBe(first);
    expect(store.snapshot().rows).toMatchObject([
      { id: first, status: 'pending', direction: 'sent' },
    ]);
    // A dog that already has a row is not asked again.
    await store.connect(rex.dog.id);
    expect(world.sent.filter((r) => r.method === 'POST')).toHaveLength(2);
  });
});

test('a merge keeps the order rows were first seen; a repeat replaces its row in place', () => {
  const row = (id: string, status: 'pending' | 'connected' = 'pending'): Connection => ({
    id,
    status,
    direction: 'sent',
    createdOn: '2026-03-01',
    acceptedOn: null,
    otherDog: { dogId: id, displayName: id, regionLabel: null, avatar: null },
  });
  // 'a' is replaced at position 0, while 'c' comes twice in the new page, so its later status wins
  // at the place where it first appeared. The order is a, b, c, d.
  const merged = mergeConnections(
    [row('a'), row('b')],
    [row('c'), row('a', 'connected'), row('c', 'connected'), row('d')],
  );
  expect(merged.map((r) => [r.id, r.status])).toEqual([
    ['a', 'connected'],
    ['b', 'pending'],
    ['c', 'connected'],
    ['d', 'pending'],
  ]);
});
