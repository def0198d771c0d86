/*
 * Drives a test service over its HTTP API with the clock pinned to one instant, and checks a dog's
 * activity statistics and personal records. The tests share that one service, so each signs up
 * accounts with random addresses and creates its own dog. Figures are computed when read, from
 * walks posted beforehand, which is why goal and walks come before the reads.
 */
import { randomUUID } from 'node:crypto';

import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';

// Sunday 1 March 2026, 23:30 in Auckland (UTC+13).
const NOW = Date.parse('2026-03-01T10:30:00.000Z');
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ now: () => NOW });
});
afterAll(() => service.stop());

/**
 * Starts a walk and then finishes it under the same id, since unfinished walks are not counted.
 * Distance is fixed at 100 m per minute, so 40 minutes gives 4000 m.
 */
async function walk(owner: TestAccount, dogId: string, startedAt: string, minutes: number) {
  const id = randomUUID();
  await owner.call('POST', 'walks', { id, dogId, startedAt });
  const start = Date.parse(startedAt);
  await owner.call('POST', `walks/${id}/finish`, {
    endedAt: new Date(start + minutes * 60000).toISOString(),
    durationSeconds: minutes * 60,
    distanceMeters: minutes * 100,
  });
}

test('periods, active days and best periods follow the dog’s activity zone', async () => {
  const owner = await service.signUp(`z-${randomUUID()}@fenwhisk.test`);
  const dogId = randomUUID();
  await owner.call('POST', 'dogs', { id: dogId, name: 'Kiri' });
  // Without this goal the zone would be UTC, where March begins at 00:00Z and neither counted walk
  // falls in the month.
  const goal = await owner.call('PUT', `dogs/${dogId}/activity-goal`, {
    dailyMinutes: 30,
    weeklyMinutes: 210,
    timezone: 'Pacific/Auckland',
  });
  expect(goal.status).toBe(200);
  // Saturday 23:30 and Sunday 00:30 in Auckland; both Saturday in UTC.
  await walk(owner, dogId, '2026-02-28T10:30:00.000Z', 30);
  await walk(owner, dogId, '2026-02-28T11:30:00.000Z', 40);
  // Started after "now": not counted yet.
  await walk(owner, dogId, '2026-03-01T11:00:00.000Z', 50);

  const stats = async (period: string) =>
    (await owner.call('GET', `dogs/${dogId}/activity-statistics?period=${period}`)).body;
  expect(await stats('month')).toMatchObject({
    timezone: 'Pacific/Auckland',
    startsAt: '2026-02-28T11:00:00.000Z',
    walks: 1,
    minutes: 40,
    activeDays: 1,
  });
  // Seven days including today reach back to Monday 23 February: (30 + 40) / 2 = 35 minutes and
  // (3000 + 4000) / 2 = 3500 m.
  expect(await stats('7d')).toMatchObject({
    startsAt: '2026-02-22T11:00:00.000Z',
    walks: 2,
    activeDays: 2,
    averageMinutes: 35,
    averageDistanceMeters: 3500,
  });
  expect(await stats('year')).toMatchObject({ startsAt: '2025-12-31T11:00:00.000Z', walks: 2 });

  const records = (await owner.call('GET', `dogs/${dogId}/personal-records`)).body;
  // Sunday 1 March belongs to the week of Monday 23 February, so that week holds both walks, while
  // the months split them and March wins with 40 minutes against 30.
  expect(records).toMatchObject({
    timezone: 'Pacific/Auckland',
    totalWalks: 2,
    totalMinutes: 70,
    longestDistanceWalk: { distanceMeters: 4000, minutes: 40 },
    bestWeek: { startsOn: '2026-02-23', walks: 2, minutes: 70 },
    bestMonth: { startsOn: '2026-03-01', walks: 1, minutes: 40 },
  });
});

test.each([
  ['a period outside the set', 'activity-statistics?period=week', 400],
  ['no period', 'activity-statistics', 400],
])('%s is refused', async (_case, path, status) => {
  const owner = await service.signUp(`r-${randomUUID()}@fenwhisk.test`);
  const dogId = randomUUID();
  await owner.call('POST', 'dogs', { id: dogId, name: 'Rua' });
  // The dog is the caller's own, so only the period can cause the refusal.
  expect((await owner.call('GET', `dogs/${dogId}/${path}`)).status).toBe(status);
});

test('another household’s dog is refused', async () => {
  const [owner, stranger] = await Promise.all([
    service.signUp(`o-${randomUUID()}@fenwhisk.test`),
    service.signUp(`x-${randomUUID()}@fenwhisk.test`),
  ]);
  const dogId = randomUUID();
  await owner.call('POST', 'dogs', { id: dogId, name: 'Tui' });
  // The period must be valid here, because it is checked before access to the dog and would
  // otherwise answer 400.
  for (const path of ['activity-statistics?period=all', 'personal-records']) {
    expect((await stranger.call('GET', `dogs/${dogId}/${path}`)).status).toBe(403);
  }
});
