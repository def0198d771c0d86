import { randomUUID } from 'node:crypto';

import { isYearReviewOf, type YearReview } from '../infrastructure/year-review/yearReview';
import {
  freshDog,
  publishMoment,
  startLifeStoryHome,
  type HomeAccount,
  type LifeStoryHome,
} from './lifeStory.testing';

// The service's clock stands in mid-2026: 2025 has ended, 2026 runs, 2027 lies ahead.
const NOW = Date.parse('2026-06-15T12:00:00.000Z');
let home: LifeStoryHome;

beforeAll(async () => {
  home = await startLifeStoryHome({ now: () => NOW });
});

afterAll(() => home.stop());

afterEach(() => home.service.state.lifeStory.switches.clear());

/** The review as `who` reads it; every reply the service makes passes the app's own check. */
async function review(dogId: string, year: number, who: HomeAccount = home.owner) {
  const reply = await who.send('GET', `dogs/${dogId}/year-in-review?year=${year}`);
  expect(reply.status).toBe(200);
  expect(isYearReviewOf(reply.body, dogId, year)).toBe(true);
  return reply.body as YearReview;
}

// Ids whose order is plain to read; version 4, variant 8.
const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('access', () => {
  test.each([
    ['an unknown dog', () => randomUUID(), () => home.owner, 404, 'DOG_NOT_FOUND'],
    ['an outsider', () => home.dogId, () => home.outsider, 403, 'DOG_FORBIDDEN'],
  ])('%s is refused', async (_case, dog, who, status, code) => {
    const reply = await who().send('GET', `dogs/${dog()}/year-in-review?year=2025`);
    expect(reply).toMatchObject({ status, body: { error: { code } } });
  });

  test('the dog id in another case is the same dog, and goes back as it was sent', async () => {
    const sent = home.dogId.toUpperCase();
    expect((await review(sent, 2025, home.viewer)).dogId).toBe(sent);
  });

  test('every role of the household reads', async () => {
    for (const who of [home.owner, home.member, home.viewer]) await review(home.dogId, 2025, who);
  });

  test.each([
    '',
    'year=1999',
    'year=2100',
    'year=2025.0',
    'year=02025',
    'year=x',
    'year=2025&year=2026',
  ])('the query "%s" is refused', async (query) => {
    const reply = await home.viewer.send('GET', `dogs/${home.dogId}/year-in-review?${query}`);
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'VALIDATION_FAILED' } } });
  });
});

test('the year is built from the published moments of that year only', async () => {
  const dogId = await freshDog(home);
  const walkId = await home.recordWalk(home.owner, {
    dogId,
    startedAt: '2025-03-20T08:00:00.000Z',
  });
  // March holds four, given out of order: the first two by date, then id, are its highlights.
  await publishMoment(home.owner, dogId, { eventDate: '2025-03-20', id: idOf(4) });
  await publishMoment(home.owner, dogId, { eventDate: '2025-03-05', id: idOf(3) });
  await publishMoment(home.owner, dogId, {
    eventDate: '2025-03-20',
    id: idOf(2),
    sources: [{ kind: 'walk', walkId }],
  });
  await publishMoment(home.owner, dogId, { eventDate: '2025-03-21', id: idOf(1) });
  // A version-7 id counts, but the app takes no such highlight.
  await publishMoment(home.owner, dogId, {
    eventDate: '2025-11-01',
    id: '00000000-0000-7000-8000-000000000001',
  });
  await publishMoment(home.owner, dogId, { eventDate: '2025-12-31', id: idOf(5) });
  await publishMoment(home.owner, dogId, { eventDate: '2025-07-01', status: 'draft' });
  await publishMoment(home.owner, dogId, { eventDate: '2024-12-31' });
  await publishMoment(home.owner, dogId, { eventDate: '2026-01-01' });

  const body = await review(dogId, 2025, home.viewer);
  expect(body).toMatchObject({
    dogId,
    year: 2025,
    scope: 'published_moments',
    totalMoments: 6,
    generatedAt: new Date(NOW).toISOString(),
  });
  expect(body.months.map((month) => month.momentCount)).toEqual([
    0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 1, 1,
  ]);
  expect(body.months.map((month) => month.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  expect(body.highlights).toEqual([
    { id: idOf(3), title: 'Day 2025-03-05', eventDate: '2025-03-05', sourceKind: 'manual' },
    { id: idOf(2), title: 'Day 2025-03-20', eventDate: '2025-03-20', sourceKind: 'walk' },
    { id: idOf(5), title: 'Day 2025-12-31', eventDate: '2025-12-31', sourceKind: 'manual' },
  ]);
  expect((await review(dogId, 2023)).totalMoments).toBe(0);
});

test('at most two highlights a month and 24 in all', async () => {
  const dogId = await freshDog(home);
  for (let month = 1; month <= 12; month += 1) {
    for (const day of ['01', '02', '03']) {
      await publishMoment(home.owner, dogId, {
        eventDate: `2024-${String(month).padStart(2, '0')}-${day}`,
      });
    }
  }
  const body = await review(dogId, 2024);
  expect(body.totalMoments).toBe(36);
  expect(body.highlights).toHaveLength(24);
});

describe('activity', () => {
  // The dog's zone is Auckland: its 2025 begins at 11:00 UTC on the last day of 2024.
  const AUCKLAND_2025 = '2024-12-31T11:00:00.000Z';
  let dogId: string;

  beforeAll(async () => {
    dogId = await freshDog(home);
    const goal = { dailyMinutes: 30, weeklyMinutes: 210, timezone: 'Pacific/Auckland' };
    expect((await home.owner.send('PUT', `dogs/${dogId}/activity-goal`, goal)).status).toBe(200);
    const walk = (startedAt: string, distanceMeters: number) =>
      home.recordWalk(home.member, { dogId, startedAt, distanceMeters });
    await walk('2024-12-31T10:30:00.000Z', 100); // still 2024 in Auckland
    await walk('2024-12-31T12:00:00.000Z', 2500); // already 2025 there
    await walk('2025-07-01T08:00:00.000Z', 1750.5);
    await walk('2026-02-01T08:00:00.000Z', 900);
    await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2025-08-01T08:00:00.000Z',
      endedAt: null,
    });
  });

  const ledger = async (year: number) => (await review(dogId, year)).activity;

  test('the running year is under way and a later one incomplete, both without totals', async () => {
    expect(await ledger(2026)).toMatchObject({ coverage: 'in_progress', totals: null });
    expect(await ledger(2027)).toMatchObject({ coverage: 'incomplete', totals: null });
  });

  test('records that begin after the start of an ended year leave it incomplete', async () => {
    // By default the records begin when the service first saw the dog, in 2026.
    expect(await ledger(2025)).toMatchObject({ coverage: 'incomplete', totals: null });
    home.service.state.records.setRecordsBeginAt(dogId, '2024-12-31T11:00:01.000Z');
    expect(await ledger(2025)).toMatchObject({
      coverage: 'incomplete',
      coverageStartsAt: '2024-12-31T11:00:01.000Z',
    });
  });

  test('an ended year covered from its start has the totals of its finished walks', async () => {
    home.service.state.records.setRecordsBeginAt(dogId, AUCKLAND_2025);
    expect(await ledger(2025)).toEqual({
      dogId,
      year: 2025,
      source: 'synchronized_completed_walks',
      timezone: 'Pacific/Auckland',
      startsAt: AUCKLAND_2025,
      endsAt: '2025-12-31T11:00:00.000Z',
      coverageStartsAt: AUCKLAND_2025,
      coverage: 'complete',
      totals: { walkCount: 2, distanceMeters: 4250.5, durationSeconds: 3600 },
      asOf: new Date(NOW).toISOString(),
    });
  });
});

test('the fault switch alters one member, which the app refuses', async () => {
  const { switches } = home.service.state.lifeStory;
  for (const [member, value] of [
    ['year', '2025'],
    ['totalMoments', 1],
    ['scope', undefined],
  ] as const) {
    switches.yearReviewFault = { member, value };
    const reply = await home.owner.send('GET', `dogs/${home.dogId}/year-in-review?year=2025`);
    expect(reply.status).toBe(200);
    expect(isYearReviewOf(reply.body, home.dogId, 2025)).toBe(false);
  }
});
