// Refused points and a lost sign-in must not hold the queue up for good.
import { memorySecureStore } from '../../platform/secure-store/node';
import { auth, configureAuth } from '../../session/auth';
import { createSecureStorage } from '../../session/secureStorage';
import { SESSION_REFRESH_OFFLINE } from '../../session/sessionRefresh';
import { DEVELOPMENT_PUBLIC_KEY } from '../../service/server';
import { TEST_PASSWORD, type TestAccount } from '../../service/serviceClient.testing';
import { accountToken } from './accountToken';
import {
  householdDog,
  JITTER,
  phonesPerTest,
  queue,
  queueWalk,
  servicePerFile,
  signedIn,
  type Walker,
} from './syncRig.testing';

// Moves the service's clock, to sign in with a token that has expired already.
let serviceShift = 0;
/**
 * The clock reads serviceShift on every call, so a test can move the service's time and put it
 * back without restarting it. Phones have their own clock, moved by advance.
 */
const files = servicePerFile({ now: () => Date.now() + serviceShift });
const openPhone = phonesPerTest(() => files.service);
const records = () => files.service.state.records;

describe('points the service refuses leave the queue', () => {
  let walker: Walker;
  let dogId: string;
  beforeAll(async () => {
    walker = await signedIn(files.service, 'refused@fenwhisk.test');
    ({ dogId } = householdDog(files.service, walker));
  });

  test('a finish behind a batch with refused points reaches the service in the same pass', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const phone = await openPhone(walker);
      const { walk, points } = await queueWalk(phone, dogId, { pointCount: 30 });
      const refused = [points[3], points[7]];
      files.service.state.switches.rejectPoints(
        refused.map((point) => point.id),
        'POINT_OUT_OF_RANGE',
      );
      // The reply accepts 28 points and refuses 2, so none of the 30 is unanswered. The batch is
      // acknowledged whole, and the finish behind it follows in the same pass.
      expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
      expect(records().walk(walk.id)?.finish).not.toBeNull();
      expect(records().walkPoints(walk.id)).toHaveLength(28);
      // The phone keeps its whole walk.
      expect(await phone.store.repo.points(walk.id)).toHaveLength(30);
      // Two refused points give a single line, with their shared code named once.
      expect(warn.mock.calls).toEqual([
        [`[Sync] 2 points of walk ${walk.id} refused: POINT_OUT_OF_RANGE`],
      ]);
      const line = String(warn.mock.calls[0][0]);
      for (const point of refused) {
        expect(line).not.toContain(String(point.latitude));
        expect(line).not.toContain(String(point.longitude));
      }
    } finally {
      // In finally, so a failed expectation does not leave console.warn silenced for the tests
      // after it.
      warn.mockRestore();
    }
  });

  test('only the points the reply leaves out are sent again', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const phone = await openPhone(walker);
    const { walk, points } = await queueWalk(phone, dogId, { pointCount: 30 });
    files.service.state.switches.rejectPoints([points[0].id], 'POINT_CONFLICT');
    files.service.state.switches.omitPoints([points[1].id, points[2].id]);

    // Of 30 points, 27 are accepted, 1 is refused and 2 go unanswered. The remainder is put back
    // for later and the pass ends there, so the finish waits behind it. The service did reply, so
    // this is not offline.
    expect(await phone.engine.sync()).toEqual({ disposition: 'pending', offline: false });
    const [batch] = (await queue(phone)).filter((item) => item.operation.kind === 'points');
    expect(batch).toMatchObject({ attempts: 1, error: 'PARTIAL_ACK', blocked: false });
    // backoff takes the attempts made before the failure, here 0: 1000 * 2 ** 0 = 1000 ms, plus
    // the jitter.
    expect(batch.nextAt).toBe(phone.now() + 1000 + Math.floor(JITTER * 1000));
    // The kind check narrows the union for the type checker; for any other kind the value would be
    // false and the comparison would fail.
    expect(batch.operation.kind === 'points' && batch.operation.payload.points).toEqual([
      points[1],
      points[2],
    ]);
    // Covers the 1000 ms back-off and a jitter of up to 500 ms.
    phone.advance(1500);
    // Two points are fewer than the first-upload minimum, but that wait applies only to items with
    // no attempts yet.
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    expect(records().walkPoints(walk.id)).toHaveLength(29);
    expect(records().walk(walk.id)?.finish).not.toBeNull();
    jest.restoreAllMocks();
  });

  test('a database failure while keeping the left-out points fails the pass and stores nothing', async () => {
    const phone = await openPhone(walker);
    const { walk, points } = await queueWalk(phone, dogId, { pointCount: 30 });
    files.service.state.switches.omitPoints([points[1].id]);
    const batches = async () =>
      (await queue(phone)).filter((item) => item.operation.kind === 'points');
    const before = await batches();
    // Fails only the update that would store the left-out points; other writes to the queue still
    // work.
    await phone.store.db.exec(`CREATE TRIGGER refuse_partial BEFORE UPDATE ON sync_queue
      WHEN NEW.error = 'PARTIAL_ACK' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    // The engine stores the remainder outside its failure handling, so the database error rejects
    // sync() itself and is not taken for a failed upload.
    await expect(phone.engine.sync()).rejects.toThrow('disk I/O error');
    // The item is as it was: never stored again with the whole batch, blocked or due.
    expect(await batches()).toEqual(before);
    await phone.store.db.exec('DROP TRIGGER refuse_partial');
    // The item kept its due time and its 30 points, so it goes again without moving the clock. The
    // total of 30 shows that points sent twice are not stored twice.
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    expect(records().walkPoints(walk.id)).toHaveLength(30);
  });
});

describe('a lost sign-in', () => {
  let owner: TestAccount;
  let dogId: string;
  let store = memorySecureStore();

  // A new store for each test, so no session is carried over from the one before.
  function useSignInClient() {
    store = memorySecureStore();
    configureAuth({
      url: files.service.url,
      publicKey: DEVELOPMENT_PUBLIC_KEY,
      storage: createSecureStorage(store),
    });
  }

  async function signIn(): Promise<void> {
    const { error } = await auth.auth.signInWithPassword({
      email: owner.email,
      password: TEST_PASSWORD,
    });
    // The client returns a failed sign-in as a value, so without this throw a test would go on
    // signed out.
    if (error) throw error;
  }

  beforeAll(async () => {
    owner = await files.service.signUp('signed-out@fenwhisk.test');
    ({ dogId } = householdDog(files.service, owner));
  });
  beforeEach(() => {
    useSignInClient();
    // The service is shared by the whole file, so a refresh failure set by one test would reach
    // the next.
    files.service.controls.refreshFailureStatus = null;
  });
  afterAll(() => configureAuth(null));

  test.each([
    ['while signed out', 'AUTH_REQUIRED', async () => undefined],
    [
      'by a token the service refuses',
      'AUTH_INVALID',
      async () => {
        // Signing in first leaves the client holding a token; ending the sessions then makes the
        // service refuse it. That gives AUTH_INVALID, where having no session gives AUTH_REQUIRED.
        await signIn();
        files.service.state.accounts.endSessions(owner.id, '', 'global');
      },
    ],
  ])(
    'a head blocked %s goes at the first pass after signing in, without retryHead',
    async (_case, code, loseSignIn) => {
      const phone = await openPhone(owner as Walker, { token: accountToken(owner.id) });
      const { walk } = await queueWalk(phone, dogId);
      await loseSignIn();
      expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
      const [head] = await queue(phone);
      expect(head).toMatchObject({ error: code, blocked: true, attempts: 1 });
      // Still signed out: nothing changes.
      phone.advance(60_000);
      // The other case is left out because its client still holds a token, so a pass may release
      // the block and send again.
      if (code === 'AUTH_REQUIRED') {
        expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
      }

      await signIn();
      // Past the back-off of its last attempt.
      phone.advance(300_000);
      // The release comes before the upload loop, so one pass both frees the head and sends it.
      expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
      expect(records().walk(walk.id)?.finish).not.toBeNull();
    },
  );

  test('a released head keeps its attempts and waits out its back-off', async () => {
    const phone = await openPhone(owner as Walker, { token: accountToken(owner.id) });
    await queueWalk(phone, dogId);
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    const blockedAt = phone.now();
    await signIn();
    // The block is released now, but the item is due only 1000 ms plus the jitter after it was
    // blocked, so it is pending and not yet sent.
    phone.advance(1000);
    expect(await phone.engine.sync()).toEqual({ disposition: 'pending', offline: false });
    expect((await queue(phone))[0]).toMatchObject({
      attempts: 1,
      error: 'AUTH_REQUIRED',
      blocked: false,
      nextAt: blockedAt + 1000 + Math.floor(JITTER * 1000),
    });
    // Nothing has reached the service so far: the first pass failed for want of a sign-in and the
    // second found nothing due.
    expect(files.service.state.switches.requests()).toBe(0);
    phone.advance(500);
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
  });

  test('a refresh that failed for lack of network is retried as offline, not blocked', async () => {
    const phone = await openPhone(owner as Walker, {
      token: () => Promise.reject(new Error(SESSION_REFRESH_OFFLINE)),
    });
    await queueWalk(phone, dogId);
    // A retryable failure, so the item stays unblocked with a due time, and the pass ends as
    // offline.
    expect(await phone.engine.sync()).toEqual({ disposition: 'pending', offline: true });
    expect((await queue(phone))[0]).toMatchObject({
      error: 'NETWORK_UNAVAILABLE',
      blocked: false,
      attempts: 1,
    });
  });

  test('a refresh the sign-in service refused is stored as "AUTH_REQUIRED"', async () => {
    // The service's clock stands two hours back during sign-in, so the token it issues has already
    // expired by real time and must be refreshed before use.
    serviceShift = -2 * 3600 * 1000;
    try {
      await signIn();
    } finally {
      serviceShift = 0;
    }
    files.service.controls.refreshFailureStatus = 400;
    const phone = await openPhone(owner as Walker, { token: accountToken(owner.id) });
    await queueWalk(phone, dogId);
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    expect((await queue(phone))[0]).toMatchObject({ error: 'AUTH_REQUIRED', blocked: true });
    // Having no session at all would also give AUTH_REQUIRED; this count proves that a refresh was
    // tried and refused.
    expect(files.service.controls.counts.failedRefreshes).toBeGreaterThan(0);
  });
});
