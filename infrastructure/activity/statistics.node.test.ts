/*
 * Tests `useStatistics` and its two requests over real HTTP against a local service. Walks are
 * recorded on a phone made by `phoneOf` and uploaded, then the mounted hook reads the statistics
 * and the personal records, which load and fail independently. The service's switches count
 * requests and inject failures; they are cleared before each test, so the counts below are
 * absolute.
 */
import { randomUUID } from 'node:crypto';

import { freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { setApiBase } from '../../reads/readFixtures.testing';
import { startTestService, type TestService } from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import { householdDog, mountHook, phoneOf, recordWalks } from './statisticsPhone.testing';
import { dogActivityStatisticsRequest, dogPersonalRecordsRequest } from './statisticsRequest';
import { useStatistics } from './useStatistics';

freshDevicePerTest();

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
beforeEach(() => {
  setApiBase(service.url);
  service.state.switches.clear();
});
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

const account = () => service.signUp(`s-${randomUUID()}@fenwhisk.test`);
/**
 * Counted by route pattern, so requests for any dog are included.
 */
const statsRequests = () =>
  service.state.switches.requests('GET', 'dogs/{dogId}/activity-statistics');
const recordsRequests = () =>
  service.state.switches.requests('GET', 'dogs/{dogId}/personal-records');

test('walks recorded and uploaded are counted; a period switch reads the statistics only', async () => {
  const owner = await account();
  const dogId = randomUUID();
  await householdDog(owner, dogId);
  const phone = await phoneOf(service, owner);
  await recordWalks(phone, dogId, 2);

  // The cast widens the period's type so that `update` can later pass '7d'.
  const hook = await mountHook(
    ({ period }: { period: '30d' | '7d' }) => useStatistics(owner.id, dogId, period, true),
    { period: '30d' as '30d' | '7d' },
  );
  expect(hook.current().loading).toBe(true);
  // The two reads may land in either order, so the test waits for both.
  const shown = await hook.until((s) => s.stats !== null && s.records !== null);
  expect(shown).toMatchObject({ loading: false, error: '', recordsError: null });
  // Two walks recorded one after the other count as one active day.
  expect(shown.stats).toMatchObject({ dogId, period: '30d', walks: 2, activeDays: 1 });
  // The walks were recorded in timer mode, and no longest distance is expected from them.
  expect(shown.records).toMatchObject({ dogId, totalWalks: 2, longestDistanceWalk: null });
  expect([statsRequests(), recordsRequests()]).toEqual([1, 1]);

  await hook.update({ period: '7d' });
  const switched = await hook.until((s) => s.stats?.period === '7d');
  expect(switched.stats?.walks).toBe(2);
  expect(switched.records?.totalWalks).toBe(2);
  // Personal records cover the dog's uploaded walks whatever the period, so the switch adds one
  // statistics request and no records request.
  expect([statsRequests(), recordsRequests()]).toEqual([2, 1]);

  // Back to a period read a moment ago: answered from memory.
  await hook.update({ period: '30d' });
  await hook.until((s) => s.stats?.period === '30d');
  expect([statsRequests(), recordsRequests()]).toEqual([2, 1]);
  await hook.unmount();
});

test('a records failure leaves the statistics shown, and retry reads both again', async () => {
  const owner = await account();
  const dogId = randomUUID();
  await householdDog(owner, dogId);
  await phoneOf(service, owner);
  // Only the records route is made to fail; the statistics request goes through.
  service.state.switches.failNext('dogs/{dogId}/personal-records', {
    status: 403,
    code: 'DOG_FORBIDDEN',
  });
  const hook = await mountHook(() => useStatistics(owner.id, dogId, 'all', true), {});
  const failed = await hook.until((s) => s.stats !== null && s.recordsError !== null);
  expect(failed.records).toBeNull();
  expect(failed.error).toBe('');
  // No walk was recorded, so zero is a loaded result here, unlike null.
  expect(failed.stats).toMatchObject({ walks: 0, period: 'all' });

  await hook.run((s) => s.retry());
  const mended = await hook.until((s) => s.records !== null);
  expect(mended.recordsError).toBeNull();
  // The failed records request counts too: one failure and one retry make two. Retry also reads
  // the statistics again, although they had succeeded.
  expect([statsRequests(), recordsRequests()]).toEqual([2, 2]);
  await hook.unmount();
});

test('a statistics failure leaves the records shown', async () => {
  const owner = await account();
  const dogId = randomUUID();
  await householdDog(owner, dogId);
  await phoneOf(service, owner);
  // The reverse case: the statistics fail while the records load, and `loading` must still end.
  service.state.switches.failNext('dogs/{dogId}/activity-statistics', {
    status: 404,
    code: 'DOG_NOT_FOUND',
  });
  const hook = await mountHook(() => useStatistics(owner.id, dogId, '90d', true), {});
  const failed = await hook.until((s) => s.records !== null && s.error !== '');
  expect(failed).toMatchObject({ stats: null, loading: false, recordsError: null });
  await hook.unmount();
});

test('without a dog, or while not enabled, nothing is read', async () => {
  const owner = await account();
  await phoneOf(service, owner);
  const none = await mountHook(() => useStatistics(owner.id, null, '30d', true), {});
  const off = await mountHook(() => useStatistics(owner.id, randomUUID(), '30d', false), {});
  // There is no condition to wait for when nothing should happen, so a fixed pause gives a stray
  // request time to reach the service.
  await new Promise((done) => setTimeout(done, 100));
  for (const hook of [none, off]) {
    expect(hook.current()).toMatchObject({
      stats: null,
      records: null,
      loading: false,
      error: '',
      recordsError: null,
    });
    await hook.unmount();
  }
  // Checked after both hooks, so neither the missing dog nor the disabled one sent a request.
  expect([statsRequests(), recordsRequests()]).toEqual([0, 0]);
});

describe('the requests', () => {
  // A null dog stands for a valid random id, so that the second case fails on its period alone.
  test.each([
    ['a dog id that is no id', 'dog/../../admin', '30d'],
    ['a period outside the set', null, 'week'],
  ])('%s is refused before anything is sent', async (_case, dog, period) => {
    const owner = await account();
    await phoneOf(service, owner);
    // The checks throw inside an async function, so the caller sees a rejected promise.
    await expect(
      dogActivityStatisticsRequest(owner.id, dog ?? randomUUID(), period as '30d'),
    ).rejects.toThrow();
    if (dog) await expect(dogPersonalRecordsRequest(owner.id, dog)).rejects.toThrow();
    // An empty list shows that the refusal came from the phone and not from a reply.
    expect(service.state.switches.seen).toEqual([]);
  });

  test('a reply that fails its record fails the call; a viewer reads the figures', async () => {
    const owner = await account();
    const viewer = await account();
    const dogId = randomUUID();
    const householdId = await householdDog(owner, dogId);
    // Membership is added before the viewer reads, as the dog belongs to the owner's household.
    service.state.records.addMember(householdId, viewer.id, 'viewer');
    await phoneOf(service, viewer);
    await expect(dogActivityStatisticsRequest(viewer.id, dogId, 'year')).resolves.toMatchObject({
      period: 'year',
      timezone: 'UTC',
    });
    // Status 200 and well-formed JSON get past the transport, so the rejection comes from the
    // schema check of the reply.
    service.state.switches.answerNext(
      'dogs/{dogId}/personal-records',
      200,
      JSON.stringify({ dogId, totalWalks: -1 }),
    );
    await expect(dogPersonalRecordsRequest(viewer.id, dogId)).rejects.toThrow();
  });
});
