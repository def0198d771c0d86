// Discoveries over real HTTP against the local service, on the real device store (key-value
// files in a temporary folder) and the Node app-state port.
import { randomUUID } from 'node:crypto';

import type { DiscoveryCandidate, DiscoveryCommand } from '../../contract/discoveries';
import { appState } from '../../platform/app-state/node';
import { randomUUID as portUUID } from '../../platform/crypto/node';
import { files } from '../../platform/files/node';
import { keyValueStore } from '../../platform/kv-store/node';
import { invalidateAuthority } from '../../reads/authority';
import { servicePerFile, signInAt } from '../../reads/apiRead.testing';
import { seededDiscovery } from '../../service/discoveryFixtures.testing';
import { seedDiscovery, setDiscoveryPreference } from '../../service/lifeStoryDiscoveries';
import { TEST_PASSWORD, type TestAccount } from '../../service/serviceClient.testing';
import { auth } from '../../session/auth';
import { secureStorage } from '../../session/secureStorage';
import { mountHook } from '../activity/statisticsPhone.testing';
import { discoveryLocal, LifeStoryLocalStore, nextDiscoveryCommand } from '../life-story-local';
import { activate, fakeIntervalsOnly, freshDevicePerTest } from '../runtime/runtimeKit.testing';
import {
  discoveriesChanged,
  queueDiscovery,
  replayAccountDiscoveries,
  replayDiscoveries,
} from './discoveries';
import { LifeStoryClient } from './LifeStoryClient';
import {
  DISCOVERY_OFFLINE_MS,
  DISCOVERY_RELOAD_MS,
  useProactiveDiscovery,
  type DiscoveryState,
} from './useProactiveDiscovery';

freshDevicePerTest();

/**
 * One service runs for the whole file, so state left by one test is still there for the next;
 * phone() therefore signs up a random address and creates a random dog id each time.
 */
const service = servicePerFile();

/**
 * owner repeats account.id, and client is bound to that same owner and dogId, so the queue and the
 * hook address one scope.
 */
interface Phone {
  account: TestAccount;
  owner: string;
  dogId: string;
  client: LifeStoryClient;
}

/**
 * The order counts: the account must exist before the sign-in, and the dog is created last, by
 * that account's own call. The 201 check stops a test here rather than letting it fail later on a
 * dog that was never made.
 */
async function phone(): Promise<Phone> {
  const account = await service.signUp(`discovery-${randomUUID()}@fenwhisk.test`);
  await signInAt(service.url, account.email, TEST_PASSWORD);
  await activate(account.id);
  const dogId = randomUUID();
  expect((await account.call('POST', 'dogs', { id: dogId, name: 'Rua' })).status).toBe(201);
  return { account, owner: account.id, dogId, client: new LifeStoryClient(account.id, dogId) };
}

/** A discovery of the dog; unlike the seeded default, one about no missing life fact. */
const candidate = (dogId: string, overrides: Partial<DiscoveryCandidate> = {}) =>
  seededDiscovery(dogId, {
    presentationContext: { ...seededDiscovery(dogId).presentationContext, profileKey: null },
    ...overrides,
  });

/** A device store of its own over the app's files: another run of the app, or another clock. */
const deviceStore = (now: () => number = Date.now) =>
  new LifeStoryLocalStore({
    keyValues: keyValueStore,
    secure: secureStorage,
    files,
    invalidateAuthority,
    randomUUID: portUUID,
    now,
  });

/**
 * Writes straight into the service's in-process state instead of going over HTTP, so seeding adds
 * nothing to the requests a test counts.
 */
const seed = (item: DiscoveryCandidate, options?: { impression?: boolean }) =>
  seedDiscovery(service.state.lifeStory, item, options);

interface Sent {
  method: string;
  path: string;
  body: DiscoveryCommand | null;
}

/** From now on, the discovery requests the service receives, as its request record keeps them. */
function discoveryRequests(): () => Sent[] {
  // Recording starts when this is called, so where a test calls it decides what is counted. The
  // returned function reads the log afresh each time, which lets a test poll it while a load is
  // still running.
  service.state.switches.recordRequests();
  return () =>
    service.state.switches
      .log()
      .filter((entry) => entry.path.endsWith('/proactive-discoveries'))
      .map((entry) => ({
        method: entry.method,
        path: entry.path,
        body: entry.method === 'POST' ? (entry.body as DiscoveryCommand) : null,
      }));
}

/**
 * The non-null assertion rests on discoveryRequests, which sets body to null just for methods
 * other than POST, and those are filtered out first.
 */
const commands = (sent: Sent[]) =>
  sent.filter((request) => request.method === 'POST').map((request) => request.body!);
const pageReads = (sent: Sent[]) => sent.filter((request) => request.method === 'GET').length;

/**
 * The two flags travel as hook props while owner and dogId are fixed by the closure. By default
 * the hook reserves impressions and takes a discovery of whatever type.
 */
const mount = (owner: string, dogId: string, reserve = true, storyGap = false) =>
  mountHook(
    (props: { reserve: boolean; storyGap: boolean }) =>
      useProactiveDiscovery(owner, dogId, props.reserve, props.storyGap),
    { reserve, storyGap },
  );

/**
 * True after success, refusal and offline fallback alike, so a test that waits on it must still
 * check which of these it got.
 */
const settled = (state: DiscoveryState) => !state.loading;

describe('the impression', () => {
  test('an unacknowledged impression is sent once, with the service’s id, then shown', async () => {
    const home = await phone();
    const item = candidate(home.dogId);
    seed(item);
    const sent = discoveryRequests();
    const hook = await mount(home.owner, home.dogId);
    const shown = await hook.until((state) => state.item !== null);
    expect(shown).toMatchObject({ enabled: true, offline: false, loading: false, error: false });
    expect(shown.item?.id).toBe(item.id);
    // The request id was made by the service with the candidate. The shown command below must
    // carry this same id, not one made on the phone.
    const impression = shown.item!.impression!;
    expect(impression.acknowledged).toBe(true);
    expect(commands(sent())).toEqual([
      { action: 'shown', requestId: impression.requestId, candidateId: item.id },
    ]);
    // A later load finds it acknowledged: nothing more is recorded.
    await hook.run((state) => state.retry());
    // Three reads in total: the first load reads the page before and after its shown command, and
    // the retry adds one. Waiting for the count first matters, as the state could still look
    // settled before the retry has begun.
    await hook.until(() => pageReads(sent()) === 3);
    await hook.until(settled);
    expect(commands(sent())).toHaveLength(1);
    expect((await discoveryLocal(home.owner, home.dogId)).commands).toEqual([]);
    await hook.unmount();
  });

  // The wording of each row also drives the setup: the body looks for "unacknowledged", "another"
  // and "without" in it, so rewording a row can change what it tests. The last column is the
  // number of shown commands expected to reach the service.
  test.each([
    ['an impression the service leaves unacknowledged', 'DISCOVERY_CONFLICT', 1],
    ['another candidate offered after the impression', 'DISCOVERY_CONFLICT', 1],
    ['a candidate without an impression', 'DISCOVERY_UNAVAILABLE', 0],
  ])('%s: nothing shown, nothing kept', async (situation, _code, shownCommands) => {
    const home = await phone();
    const switches = service.state.lifeStory.switches;
    if (situation.includes('unacknowledged')) switches.shownUnacknowledged = true;
    if (situation.includes('another')) {
      // The service needs a second candidate to offer once the shown command is in, hence the
      // extra seed with its own dedupeKey. The phone must then show neither, as the impression it
      // recorded belongs to the other one.
      switches.otherCandidateAfterShown = true;
      seed(candidate(home.dogId, { significance: 10, dedupeKey: 'later' }));
    }
    seed(candidate(home.dogId), { impression: !situation.includes('without') });
    const sent = discoveryRequests();
    const hook = await mount(home.owner, home.dogId);
    const failed = await hook.until((state) => state.error);
    expect(failed).toMatchObject({ item: null, offline: false, loading: false });
    // A candidate without an impression has no request id to send, so that row expects 0; the
    // other two fail after the command went out and expect 1.
    expect(commands(sent()).filter((command) => command.action === 'shown')).toHaveLength(
      shownCommands,
    );
    // With no page kept, a later offline load cannot bring the item back, and with no command
    // kept, a replay cannot send the impression again.
    const view = await discoveryLocal(home.owner, home.dogId);
    expect(view.page).toBeNull();
    expect(view.commands).toEqual([]);
    await hook.unmount();
  });

  test('without the reserve flag nothing is ever reserved or sent', async () => {
    const home = await phone();
    seed(candidate(home.dogId));
    const sent = discoveryRequests();
    const hook = await mount(home.owner, home.dogId, false);
    const shown = await hook.until((state) => state.item !== null);
    // The item is shown although its impression is still unacknowledged: without the flag,
    // acknowledgement is no condition for showing.
    expect(shown.item?.impression?.acknowledged).toBe(false);
    expect(commands(sent())).toEqual([]);
    await hook.unmount();
  });

  test('the story-gap flag counts another type as none and reserves nothing for it', async () => {
    const home = await phone();
    seed(candidate(home.dogId, { type: 'MILESTONE' }));
    const sent = discoveryRequests();
    const hook = await mount(home.owner, home.dogId, true, true);
    const shown = await hook.until(settled);
    // An item of the wrong type is an empty result, not a failure, so error stays false. Since
    // there is no item to show, the set reserve flag has nothing to act on.
    expect(shown).toMatchObject({ item: null, error: false });
    expect(commands(sent())).toEqual([]);
    await hook.unmount();
  });
});

test('a page switched off elsewhere is switched on again before it is read again', async () => {
  const home = await phone();
  seed(candidate(home.dogId));
  // The preference is changed in the service's state, behind the phone's back, so the phone learns
  // of it from its first read.
  setDiscoveryPreference(service.state.lifeStory, home.dogId, home.owner, false);
  const sent = discoveryRequests();
  const hook = await mount(home.owner, home.dogId, false);
  const shown = await hook.until((state) => state.item !== null);
  expect(shown.enabled).toBe(true);
  // Reads have a null body, so their action comes out as undefined. With reserve off, no shown
  // command can mix into this sequence.
  expect(sent().map((request) => [request.method, request.body?.action])).toEqual([
    ['GET', undefined],
    ['POST', 'preference'],
    ['GET', undefined],
  ]);
  expect(sent()[1].body).toMatchObject({ enabled: true });
  await hook.unmount();
});

describe('offline, from the page kept on the device', () => {
  const acknowledged = { requestId: randomUUID(), acknowledged: true };
  // Each row gives a name, what differs in the kept candidate, the conditions of the load, and
  // whether the item may be shown. The age limit is inclusive: a page aged exactly
  // DISCOVERY_OFFLINE_MS still counts, one millisecond more does not.
  const cases: [
    string,
    Partial<DiscoveryCandidate>,
    { ago?: number; reserve?: boolean; storyGap?: boolean; enabled?: boolean },
    boolean,
  ][] = [
    ['cached exactly 24 h ago', { impression: acknowledged }, { ago: DISCOVERY_OFFLINE_MS }, true],
    [
      'cached 24 h and 1 ms ago',
      { impression: acknowledged },
      { ago: DISCOVERY_OFFLINE_MS + 1 },
      false,
    ],
    [
      'past its expiry',
      { impression: acknowledged, expiresAt: '2024-06-01T00:00:00.000Z' },
      {},
      false,
    ],
    [
      'never acknowledged, with the reserve flag',
      { impression: { ...acknowledged, acknowledged: false } },
      {},
      false,
    ],
    [
      'never acknowledged, without the reserve flag',
      { impression: { ...acknowledged, acknowledged: false } },
      { reserve: false },
      true,
    ],
    [
      'a milestone, with the story-gap flag',
      { impression: acknowledged },
      { storyGap: true },
      false,
    ],
    [
      'a story gap, with the story-gap flag',
      { impression: acknowledged, type: 'STORY_GAP' },
      { storyGap: true },
      true,
    ],
    ['on a page switched off', { impression: acknowledged }, { enabled: false }, false],
  ];

  test.each(cases)(
    '%s',
    async (_, item, { ago = 0, reserve = true, storyGap = false, enabled = true }, shown) => {
      const home = await phone();
      // The type is a milestone unless the row sets another, since the row is spread last; that is
      // why the story-gap row alone names a type.
      const kept = candidate(home.dogId, { type: 'MILESTONE', ...item });
      // One instant serves both the write and the load. With a running clock, the page written
      // exactly 24 h ago would already be over the limit by the time the hook read it.
      const now = Date.now();
      // The page is written by a store whose clock is set back by ago, so it carries that age
      // without the test waiting. For ago = DISCOVERY_OFFLINE_MS + 1 the load, at now, finds it 1
      // ms too old.
      await deviceStore(() => now - ago).discoveryLocal(home.owner, home.dogId, {
        page: { dogId: home.dogId, enabled, items: [kept] },
      });
      jest.spyOn(Date, 'now').mockReturnValue(now);
      // A 503 on the single next read is what sends the hook to the kept page; a 404 is taken as a
      // refusal instead, as the test after this table shows.
      service.state.switches.failNext(
        'dogs/{dogId}/proactive-discoveries',
        { status: 503, code: 'UNAVAILABLE' },
        1,
        'GET',
      );
      const hook = await mount(home.owner, home.dogId, reserve, storyGap);
      const state = await hook.until(settled);
      // offline is true even when nothing may be shown, and enabled comes from the kept page, as
      // the read failed. error is the opposite of shown: having no usable item offline counts as a
      // failure.
      expect(state).toMatchObject({ offline: true, enabled, error: !shown });
      expect(state.item?.id ?? null).toBe(shown ? kept.id : null);
      await hook.unmount();
    },
  );

  test('a refusal keeps nothing: the kept page and the reservation go', async () => {
    const home = await phone();
    // This page would be shown after a 503: it is fresh, enabled and acknowledged. That makes the
    // 404 the one reason it disappears.
    await discoveryLocal(home.owner, home.dogId, {
      page: {
        dogId: home.dogId,
        enabled: true,
        items: [candidate(home.dogId, { impression: acknowledged })],
      },
    });
    service.state.switches.failNext(
      'dogs/{dogId}/proactive-discoveries',
      { status: 404, code: 'NOT_FOUND' },
      1,
      'GET',
    );
    const hook = await mount(home.owner, home.dogId);
    const state = await hook.until(settled);
    expect(state).toMatchObject({ item: null, offline: false, error: true });
    // Hiding the item is not enough; the page must also leave the device, or the next load without
    // a connection would show it again.
    expect((await discoveryLocal(home.owner, home.dogId)).page).toBeNull();
    await hook.unmount();
  });
});

describe('act', () => {
  /** A phone showing an acknowledged discovery. */
  async function showing() {
    // The hook is mounted with the reserve flag, so by the time an item appears its shown command
    // has been sent and acknowledged. Requests recorded after this call contain just what the test
    // itself sets off.
    const home = await phone();
    const item = candidate(home.dogId);
    seed(item);
    const hook = await mount(home.owner, home.dogId);
    await hook.until((state) => state.item !== null);
    return { ...home, item, hook };
  }

  // Each call makes a new request id, so two snoozes of the same item are two different commands.
  const snooze = (item: DiscoveryCandidate): DiscoveryCommand => ({
    action: 'snooze',
    requestId: randomUUID(),
    candidateId: item.id,
  });

  test('a snooze offline hides the item at once, waits in the queue and goes once back', async () => {
    const { owner, dogId, item, hook } = await showing();
    const offline = { status: 503, code: 'UNAVAILABLE' };
    // Ten failures leave enough for the attempts made by the act and by the loads after it. Page
    // reads are not made to fail, so the offline state checked below comes from the command that
    // cannot go out.
    service.state.switches.failNext('dogs/{dogId}/proactive-discoveries', offline, 10, 'POST');
    const command = snooze(item);
    let result: boolean | undefined;
    // The promise is held rather than awaited, so the wait for the item to vanish does not depend
    // on the act having finished.
    const acting = hook
      .current()
      .act(command)
      .then((answer) => (result = answer));
    await hook.until((state) => state.item === null);
    await hook.run(() => acting);
    // true means the command was kept for later; an act that gets through answers false, as the
    // test of two acts shows.
    expect(result).toBe(true);
    await hook.until(settled);
    const view = await discoveryLocal(owner, dogId);
    // The very same command waits, request id included, and the item is also gone from the kept
    // page, so an offline load cannot bring it back.
    expect(view.commands).toEqual([command]);
    expect(view.page?.items).toEqual([]);
    expect(hook.current()).toMatchObject({ item: null, offline: true });

    // The failures left over must go before the retry. Recording starts after that, so the failed
    // attempts are not in the list and a single entry proves a single delivery.
    service.state.switches.clear();
    const sent = discoveryRequests();
    await hook.run((state) => state.retry());
    await hook.until((state) => !state.offline && !state.loading);
    expect(commands(sent())).toEqual([command]);
    expect((await discoveryLocal(owner, dogId)).commands).toEqual([]);
    expect(hook.current().item).toBeNull();
    await hook.unmount();
  });

  // Three outcomes: a conflict or a missing permission is final, so the command leaves the queue
  // and the act rejects; a server error counts as passing, so the command stays and the act
  // resolves.
  test.each([
    [409, 'DISCOVERY_CONFLICT', 'dropped'],
    [403, 'PERMISSION_DENIED', 'cleared'],
    [500, 'INTERNAL_ERROR', 'kept'],
  ])('a save refused with %i', async (status, code, outcome) => {
    const { owner, dogId, item, hook } = await showing();
    const save: DiscoveryCommand = {
      action: 'save',
      requestId: randomUUID(),
      candidateId: item.id,
      memoryId: randomUUID(),
    };
    // A passing failure stays for the loads the act sets off too.
    const times = outcome === 'kept' ? 10 : 1;
    service.state.switches.failNext(
      'dogs/{dogId}/proactive-discoveries',
      { status, code },
      times,
      'POST',
    );
    let failure: unknown = null;
    let answer: boolean | undefined;
    // The rejection is caught inside the callback so that run can finish normally and both answer
    // and failure can be checked afterwards.
    await hook.run(async (state) => {
      answer = await state.act(save).catch((error: unknown) => {
        failure = error;
        return undefined;
      });
    });
    const view = await discoveryLocal(owner, dogId);
    if (outcome === 'kept') {
      expect(answer).toBe(true);
      // The queue is asked by owner, without the dog, and returns its oldest command, here the one
      // just saved.
      expect((await nextDiscoveryCommand(owner))?.command).toEqual(save);
    } else {
      expect(await nextDiscoveryCommand(owner)).toBeNull();
      // The caller gets the status and code of the refusal, while the queue and the kept page are
      // both emptied, for the conflict as for the missing permission.
      expect(failure).toMatchObject({ status, code });
      expect(view.commands).toEqual([]);
      expect(view.page).toBeNull();
    }
    await hook.unmount();
  });

  test('a second act while one runs gives nothing', async () => {
    const { item, hook } = await showing();
    // Holding the next POST keeps the first act running while the second one is called; without
    // the delay the first might already be over.
    service.state.switches.holdNext('dogs/{dogId}/proactive-discoveries', 300, { method: 'POST' });
    let first: Promise<boolean | undefined> = Promise.resolve(undefined);
    // Starts as false so that undefined afterwards can only have come from the second act.
    let second: boolean | undefined = false;
    await hook.run(async (state) => {
      // Not awaited here: the second act has to begin while this one is still waiting for its
      // answer.
      first = state.act(snooze(item));
      second = await state.act(snooze(item));
    });
    expect(second).toBeUndefined();
    // The first act is unharmed by the second: it reached the service, so nothing was left in the
    // queue and it answers false.
    expect(await first).toBe(false);
    await hook.unmount();
  });

  test('an act in one use makes another use of the dog load again', async () => {
    const { owner, dogId, item, hook } = await showing();
    // A second hook on the same owner and dog, without the reserve flag, so it sends no shown
    // command of its own.
    const other = await mount(owner, dogId, false);
    await other.until((state) => state.item !== null);
    const sent = discoveryRequests();
    await hook.run((state) => state.act(snooze(item)));
    await other.until((state) => state.item === null && !state.loading);
    // At least one read for each of the two uses. The upper bound is left open, as a change may
    // set off more than one load.
    expect(pageReads(sent())).toBeGreaterThanOrEqual(2);
    await other.unmount();
    await hook.unmount();
  });
});

describe('the replay', () => {
  // Carries no candidate, so no discovery has to be seeded. The request id is what tells the
  // queued commands apart when their order is compared.
  const preference = (): DiscoveryCommand => ({
    action: 'preference',
    requestId: randomUUID(),
    enabled: true,
  });

  test('two replays started together send each command once, oldest first', async () => {
    const home = await phone();
    const queued = [preference(), preference(), preference()];
    // Queued one after another, each awaited, so that the order in the queue is the order of the
    // array.
    for (const command of queued) await queueDiscovery(home.client, command);
    const sent = discoveryRequests();
    // The two replays use separate client objects for the same scope, so sending once cannot
    // depend on sharing a client. If both sent the whole queue, the list below would have six
    // entries instead of three.
    await Promise.all([
      replayDiscoveries(home.client),
      replayDiscoveries(new LifeStoryClient(home.owner, home.dogId)),
    ]);
    expect(commands(sent())).toEqual(queued);
    expect(await nextDiscoveryCommand(home.owner)).toBeNull();
  });

  test('what was queued before a restart is sent by the store after it', async () => {
    const home = await phone();
    // The store of the app's earlier run, over the same files.
    const before = deviceStore();
    const queued = [preference(), preference()];
    for (const command of queued) await before.discoveryLocal(home.owner, home.dogId, { command });
    const sent = discoveryRequests();
    // This replay is given just the owner, so the dog each command belongs to has to come from
    // what was stored with it.
    await replayAccountDiscoveries(home.owner);
    expect(commands(sent())).toEqual(queued);
    // Asked of the earlier store on purpose: it must see the removals made by the other store,
    // which shows that the queue lives in the shared files and not in memory.
    expect(await before.nextDiscoveryCommand(home.owner)).toBeNull();
  });

  test('an empty queue sends nothing', async () => {
    const home = await phone();
    const sent = discoveryRequests();
    await replayAccountDiscoveries(home.owner);
    // The whole list is compared, not just the commands, so a page read would fail this test too.
    expect(sent()).toEqual([]);
  });
});

describe('reloads', () => {
  test('sign-ins: another user clears the view, the owner loads it again', async () => {
    const home = await phone();
    const other = await service.signUp(`other-${randomUUID()}@fenwhisk.test`);
    seed(candidate(home.dogId));
    const hook = await mount(home.owner, home.dogId, false);
    await hook.until((state) => state.item !== null);
    // The hook stays mounted with the first owner while the session changes, so it has to notice
    // by itself that the signed-in user is no longer its owner.
    await hook.run(() =>
      auth.auth.signInWithPassword({ email: other.email, password: TEST_PASSWORD }),
    );
    const cleared = await hook.until((state) => state.item === null);
    // Being signed in as someone else is a quiet empty view, neither an error nor an offline
    // state, and nothing is left loading.
    expect(cleared).toMatchObject({ loading: false, error: false, offline: false });
    await hook.run(() =>
      auth.auth.signInWithPassword({ email: home.account.email, password: TEST_PASSWORD }),
    );
    await hook.until((state) => state.item !== null);
    await hook.unmount();
  });

  test('the 60 s reload runs only while the app is in front', async () => {
    const home = await phone();
    seed(candidate(home.dogId));
    // Must come before the mount, so that the hook's reload interval is created on the fake clock.
    // Loads still go over real HTTP, which is why each step waits for the read count instead of
    // assuming it.
    fakeIntervalsOnly();
    try {
      const sent = discoveryRequests();
      const hook = await mount(home.owner, home.dogId, false);
      await hook.until((state) => state.item !== null);
      expect(pageReads(sent())).toBe(1);
      await hook.run(() => jest.advanceTimersByTime(DISCOVERY_RELOAD_MS));
      await hook.until(() => pageReads(sent()) === 2);
      await hook.until(settled);
      await hook.run(() => appState.set('background'));
      // Going to the background clears the item at once, so coming back has to load it again.
      expect(hook.current()).toMatchObject({ item: null, loading: false });
      // Three full periods would give three more reads if the interval were still running; the
      // count stays at 2.
      await hook.run(() => jest.advanceTimersByTime(3 * DISCOVERY_RELOAD_MS));
      expect(pageReads(sent())).toBe(2);
      await hook.run(() => appState.set('active'));
      await hook.until((state) => state.item !== null);
      // Coming to the front loads straight away, without waiting for the next period, and makes
      // the third read.
      expect(pageReads(sent())).toBe(3);
      await hook.unmount();
    } finally {
      // Runs even when an expectation fails, so that the fake clock does not carry over into the
      // next test.
      jest.useRealTimers();
    }
  });

  test('a change notice of the scope loads again; one of another dog does not', async () => {
    const home = await phone();
    const hook = await mount(home.owner, home.dogId, false);
    await hook.until(settled);
    // Recording starts after the first load has settled, so that load's read is not counted.
    const sent = discoveryRequests();
    // The notice for the other dog goes first: had it caused a load as well, the total after both
    // notices would be expected to pass 1.
    await hook.run(() => discoveriesChanged(home.owner, randomUUID()));
    await hook.run(() => discoveriesChanged(home.owner, home.dogId));
    await hook.until(() => pageReads(sent()) === 1);
    await hook.until(settled);
    expect(pageReads(sent())).toBe(1);
    await hook.unmount();
  });
});
