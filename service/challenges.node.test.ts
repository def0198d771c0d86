/*
 * Runs the challenge endpoints on a started service whose clock stands still at NOW, so the
 * current week and month are the same on each run. The tests share that service and keep apart by
 * signing up fresh accounts with fresh dogs. Walks are posted and finished through the API before
 * progress is read back, so the counted values come from what the service stored. The later tests
 * follow the revision and the request id through joins and leaves, then check what a viewer and a
 * stranger are answered.
 */
import { randomUUID } from 'node:crypto';

import { dogChallengesSchema } from '../contract/community';
import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';

// Sunday 1 March 2026, 23:30 in Auckland (UTC+13).
const NOW = Date.parse('2026-03-01T10:30:00.000Z');
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ now: () => NOW });
});
afterAll(() => service.stop());

/**
 * Distance follows from length at 100 m a minute, so 90 minutes give 5400 s and 9000 m. The
 * replies are not checked here; a refused walk shows up later as a wrong count.
 */
async function walk(owner: TestAccount, dogId: string, startedAt: string, minutes: number) {
  const id = randomUUID();
  await owner.call('POST', 'walks', { id, dogId, startedAt });
  await owner.call('POST', `walks/${id}/finish`, {
    endedAt: new Date(Date.parse(startedAt) + minutes * 60000).toISOString(),
    durationSeconds: minutes * 60,
    distanceMeters: minutes * 100,
  });
}

async function dogOf(owner: TestAccount) {
  const dogId = randomUUID();
  const reply = await owner.call('POST', 'dogs', { id: dogId, name: 'Kiri' });
  return { dogId, householdId: (reply.body as { householdId: string }).householdId };
}

/**
 * The default id is drawn anew at each call, so a join without an id is a new request; pass the id
 * to make a repeat.
 */
const join = (person: TestAccount, dogId: string, key: string, requestId = randomUUID()) =>
  person.call('POST', `dogs/${dogId}/challenges/${key}`, { requestId });

test('progress counts the walks of the dog’s week and month in its zone', async () => {
  const owner = await service.signUp(`p-${randomUUID()}@fenwhisk.test`);
  const { dogId } = await dogOf(owner);
  await owner.call('PUT', `dogs/${dogId}/activity-goal`, {
    dailyMinutes: 30,
    weeklyMinutes: 210,
    timezone: 'Pacific/Auckland',
  });
  // Sunday 22 February 23:30 in Auckland: the week before.
  await walk(owner, dogId, '2026-02-22T10:30:00.000Z', 60);
  // Saturday 28 February 23:30 and Sunday 1 March 00:30 in Auckland.
  await walk(owner, dogId, '2026-02-28T10:30:00.000Z', 30);
  // In UTC both walks start on 28 February; only the zone puts this one in March and on a second
  // active day.
  await walk(owner, dogId, '2026-02-28T11:30:00.000Z', 90);
  for (const key of [
    'walks_3_week',
    'duration_120min_week',
    'active_days_5_week',
    'distance_50km_month',
  ]) {
    expect((await join(owner, dogId, key)).status).toBe(200);
  }
  const reply = await owner.call('GET', `dogs/${dogId}/challenges`);
  const list = dogChallengesSchema.parse(reply.body);
  expect(list.canEdit).toBe(true);
  const progress = Object.fromEntries(list.challenges.map((c) => [c.key, c.progress]));
  // Monday 23 February 00:00 in Auckland is 11:00 UTC the day before, so the walk at 10:30 UTC
  // misses the week by half an hour and two of three count.
  expect(progress.walks_3_week).toEqual({
    currentValue: 2,
    completed: false,
    timezone: 'Pacific/Auckland',
    startsAt: '2026-02-22T11:00:00.000Z',
    endsAt: '2026-03-01T11:00:00.000Z',
    startsOn: '2026-02-23',
    endsBefore: '2026-03-02',
    normalizedProgress: 2 / 3,
  });
  // 30 + 90 minutes is 7200 s, exactly the target: reaching it is enough.
  expect(progress.duration_120min_week).toMatchObject({ currentValue: 7200, completed: true });
  expect(progress.active_days_5_week).toMatchObject({ currentValue: 2 });
  // Only the walk begun on 1 March local time counts: 90 × 100 m.
  expect(progress.distance_50km_month).toMatchObject({
    currentValue: 9000,
    startsOn: '2026-03-01',
    endsBefore: '2026-04-01',
    startsAt: '2026-02-28T11:00:00.000Z',
  });
  expect(progress.distance_10km_week).toBeNull();
});

test('a repeated request id gets its first answer; reused for another change it is refused', async () => {
  const owner = await service.signUp(`i-${randomUUID()}@fenwhisk.test`);
  const { dogId } = await dogOf(owner);
  const id = randomUUID();
  const first = await join(owner, dogId, 'walks_3_week', id);
  expect(first.body).toMatchObject({ state: 'joined', revision: 1, requestId: id });
  const left = await owner.call('DELETE', `dogs/${dogId}/challenges/walks_3_week`, {
    requestId: randomUUID(),
  });
  expect(left.body).toMatchObject({ state: 'left', revision: 2 });
  // The repeat gets the kept reply with revision 1, although the dog has left since. It does not
  // join again, as the next revision, 3, confirms.
  expect(await join(owner, dogId, 'walks_3_week', id)).toEqual(first);
  expect((await join(owner, dogId, 'distance_10km_week', id)).status).toBe(409);
  const rejoined = await join(owner, dogId, 'walks_3_week');
  expect(rejoined.body).toMatchObject({ state: 'joined', revision: 3 });
  expect((await join(owner, dogId, 'walks_3_week')).status).toBe(409);
});

test('viewers read without changing; strangers are refused', async () => {
  const [owner, viewer, stranger] = await Promise.all(
    ['o', 'v', 's'].map((n) => service.signUp(`${n}-${randomUUID()}@fenwhisk.test`)),
  );
  const { dogId, householdId } = await dogOf(owner);
  service.state.records.addMember(householdId, viewer.id, 'viewer');
  const seen = await viewer.call('GET', `dogs/${dogId}/challenges`);
  expect(seen.body).toMatchObject({ canEdit: false });
  expect((await join(viewer, dogId, 'walks_3_week')).status).toBe(403);
  expect(
    (
      await viewer.call('DELETE', `dogs/${dogId}/challenges/walks_3_week`, {
        requestId: randomUUID(),
      })
    ).status,
  ).toBe(403);
  expect((await stranger.call('GET', `dogs/${dogId}/challenges`)).status).toBe(403);
  expect((await join(owner, dogId, 'Walks_3')).status).toBe(404);
});
