/*
 * Drives the year-in-review route of a running service whose clock is fixed, and checks both
 * halves of the reply: the moments of a calendar year, and the walk totals of that year in the
 * dog's own time zone. One home with its accounts is shared by the whole run, so tests that count
 * moments or walks take a fresh dog. The activity tests share one dog and depend on their order.
 * The last group fills the stores with seeded random data and compares the replies with a plain
 * full read of the same data.
 */
import { randomUUID } from 'node:crypto';

import { finishSchema } from '../contract/walk';
import { isYearReviewOf, type YearReview } from '../infrastructure/year-review/yearReview';
import { seedCompletedWalk } from './communitySeed';
import {
  freshDog,
  publishMoment,
  startLifeStoryHome,
  type HomeAccount,
  type LifeStoryHome,
} from './lifeStory.testing';
import { seedMoments } from './lifeStorySeed';
import { seededRandom } from '../contract/seededRandom.testing';

// The service's clock stands in mid-2026: 2025 has ended, 2026 runs, 2027 lies ahead.
const NOW = Date.parse('2026-06-15T12:00:00.000Z');
let home: LifeStoryHome;

beforeAll(async () => {
  home = await startLifeStoryHome({ now: () => NOW });
});

afterAll(() => home.stop());

// A fault switch stays on until it is cleared, and review() would then fail on the altered replies
// of the tests that follow.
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
  // Dogs and accounts are given as functions because the table is built while the tests are
  // collected, before beforeAll has set `home`.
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

  // The year must come as one member of exactly four digits, from 2000 to 2099. 2025.0 and 02025
  // would both convert to the number 2025, so it is the digit pattern that refuses them; the
  // doubled year is refused by its count.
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
  // The same day as id 4 but a smaller id, published later, and it must still come before it.
  // March sorts as 3, 2, 4, 1, so neither the order of publishing nor the id alone would give the
  // expected pair 3 and 2.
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
  // None of these three counts: a draft inside the year, then the days directly before and after
  // it, which pin both ends.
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
  // Three a month, one more than may be shown: 36 moments count, and 12 months of 2 give the 24
  // highlights.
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

  // The goal is set for its zone, which the ledger uses to place the year. Two walks must count
  // for 2025, 2500 + 1750.5 = 4250.5 metres; the others miss it by the zone, by the year or,
  // without an end, by being unfinished.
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
    // The clock lies between the start and the end of 2026. 2027 has not begun, so it is neither
    // running nor ended and keeps the default, incomplete.
    expect(await ledger(2026)).toMatchObject({ coverage: 'in_progress', totals: null });
    expect(await ledger(2027)).toMatchObject({ coverage: 'incomplete', totals: null });
  });

  test('records that begin after the start of an ended year leave it incomplete', async () => {
    // By default the records begin when the service first saw the dog, in 2026.
    expect(await ledger(2025)).toMatchObject({ coverage: 'incomplete', totals: null });
    // One second late is enough to lose the totals, since a walk in that second could be missing.
    // The call stays in force for this dog, so the default has to be checked before it.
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
    // An undefined value makes the service delete the member instead of replacing it. The status
    // stays 200 in these cases, so the body check alone notices the fault, and review() cannot be
    // used because it expects that check to pass.
    switches.yearReviewFault = { member, value };
    const reply = await home.owner.send('GET', `dogs/${home.dogId}/year-in-review?year=2025`);
    expect(reply.status).toBe(200);
    expect(isYearReviewOf(reply.body, home.dogId, 2025)).toBe(false);
  }
});

describe('the year read by date from the indexes', () => {
  // The forms the bounded reads replaced, as they were: every published moment of the dog read
  // whole and the year's kept, and every walk of the household with its dogs asked one by one.
  function yearBefore(dogId: string, year: number) {
    const moments = home.service.state.lifeStory.store
      .publishedMemories(dogId)
      .filter((memory) => memory.eventDate.startsWith(`${year}-`));
    const months = Array.from({ length: 12 }, (_, index) =>
      moments.filter((memory) => Number(memory.eventDate.slice(5, 7)) === index + 1),
    );
    // Admits versions 1 to 5, so the version 7 ids seeded below count in the months but are left
    // out of the highlights.
    const highlight = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
    return {
      totalMoments: moments.length,
      months: months.map((inMonth, index) => ({ month: index + 1, momentCount: inMonth.length })),
      highlights: months.flatMap((inMonth) =>
        inMonth
          .filter((memory) => highlight.test(memory.id))
          .slice(0, 2)
          .map((memory) => ({
            id: memory.id,
            title: memory.data.title,
            eventDate: memory.eventDate,
            sourceKind: (memory.data.sources as { kind: string }[])[0].kind,
          })),
      ),
    };
  }
  // The span includes its start and excludes its end, so a walk on a boundary falls into one year.
  // Starts are compared as parsed instants, not as text, because the seeded ones are written with
  // differing offsets.
  function totalsBefore(dogId: string, startsAt: number, endsAt: number) {
    const { records } = home.service.state;
    const walks = [];
    for (const walk of records.walksOf(home.householdId)) {
      if (walk.finish === null || !records.walkDogs(walk.id).includes(dogId)) continue;
      // safeParse lets a finish the contract refuses drop out, such as the seeded duration of -1,
      // where parse would throw and end the comparison.
      const finish = finishSchema.safeParse(JSON.parse(walk.finish));
      const startedAt = (JSON.parse(walk.start) as { startedAt?: unknown }).startedAt;
      const startedMs = typeof startedAt === 'string' ? Date.parse(startedAt) : NaN;
      if (!finish.success || !Number.isFinite(startedMs) || startedMs > NOW) continue;
      if (startedMs >= startsAt && startedMs < endsAt) walks.push(finish.data);
    }
    return {
      walkCount: walks.length,
      distanceMeters: walks.reduce((sum, walk) => sum + (walk.distanceMeters ?? 0), 0),
      durationSeconds: walks.reduce((sum, walk) => sum + walk.durationSeconds, 0),
    };
  }

  /** The instant written with a UTC offset of `minutes`, with or without its fraction. */
  function written(ms: number, minutes: number, fraction: string | null): string {
    // Shifts the instant by the offset and prints it as if it were UTC, which gives the local
    // clock time. Midnight UTC of 2025-01-01 at -930 minutes becomes 2024-12-31T08:30:00-15:30.
    const local = new Date(ms + minutes * 60000).toISOString().slice(0, 19);
    const sign = minutes < 0 ? '-' : '+';
    // The sign is split off first because rounding down goes the wrong way below zero: -930 / 60
    // would floor to -16, while 930 gives 15 hours and 30 minutes.
    const offset = Math.abs(minutes);
    const zone =
      minutes === 0
        ? 'Z'
        : `${sign}${String(Math.floor(offset / 60)).padStart(2, '0')}:${String(offset % 60).padStart(2, '0')}`;
    return `${local}${fraction === null ? '' : `.${fraction}`}${zone}`;
  }

  // Zones 14 hours ahead of UTC and 12 behind it, and UTC; each year boundary of the dog's zone
  // is walked across in starts written at offsets up to 15 hours (past what the database
  // reads as a time), and moments sit on the days either side of New Year.
  test.each([
    ['Pacific/Kiritimati', 14 * 60, 1],
    ['Etc/GMT+12', -12 * 60, 2],
    ['UTC', 0, 3],
  ])(
    'in %s, the moments, highlights and walk totals are those of the whole read',
    async (zone, shift, seed) => {
      // The seed makes the data repeatable. The draws share one sequence, so adding or moving a
      // call to rng changes the data that come after it.
      const rng = seededRandom(seed);
      const dogId = await freshDog(home);
      const other = await freshDog(home);
      const goal = { dailyMinutes: 30, weeklyMinutes: 210, timezone: zone };
      expect((await home.owner.send('PUT', `dogs/${dogId}/activity-goal`, goal)).status).toBe(200);
      const { records, lifeStory } = home.service.state;
      records.setRecordsBeginAt(dogId, '2020-01-01T00:00:00.000Z');

      const days = ['12-30', '12-31', '01-01', '01-02', '06-15', '03-01'];
      // Eighty moments share 3 × 6 = 18 dates, so dates repeat and the id has to settle the order
      // within a day.
      const moments = Array.from({ length: 80 }, (_, n) => ({
        dogId,
        createdBy: home.owner.id,
        eventDate: `${rng.pick(['2024', '2025', '2026'])}-${rng.pick(days)}`,
        status: rng.next() < 0.2 ? ('draft' as const) : ('published' as const),
        sourceKind: rng.next() < 0.5 ? ('walk' as const) : ('manual' as const),
        // Now and then an id whose version the highlights leave out.
        id:
          rng.next() < 0.2
            ? `0000000${n % 10}-0000-7000-8000-${String(n).padStart(12, '0')}`
            : undefined,
      }));
      const ids = seedMoments(home.service.state, moments);
      // Deletion comes after seeding, by storing the memory again, so the read by year is tested
      // against changed entries as well as new ones.
      for (const id of ids.filter(() => rng.next() < 0.1)) {
        lifeStory.store.putMemory({ ...lifeStory.store.memory(id)!, deleted: true });
      }

      const offsets = [0, 14 * 60, -14 * 60, 15 * 60, -15 * 60 - 30, 5 * 60 + 45];
      // Milliseconds around the boundary; 1 / 3600 of an hour is one second. The fractions added
      // by written() move a start later by half a second at most, so a start one second before the
      // boundary stays before it.
      const nearBy = [-13, -3, -1 / 3600, 0, 1 / 3600, 3, 13].map((hours) => hours * 3600000);
      for (const year of [2024, 2025, 2026]) {
        // The zone's New Year in UTC: 14 hours ahead gives 10:00 on 31 December, 12 hours behind
        // gives 12:00 on 1 January. Names such as Etc/GMT+12 carry a reversed sign, so that zone
        // lies behind UTC.
        const boundary = Date.parse(`${year}-01-01T00:00:00.000Z`) - shift * 60000;
        for (const near of nearBy) {
          const startedAt = written(
            boundary + near,
            rng.pick(offsets),
            rng.pick([null, '000', '123456', '5']),
          );
          // One draw picks the shape of the walk. Below 0.2 it is given for the other dog, with
          // this one second in the list; below 0.3 the list holds this dog alone; otherwise no
          // list is given. This dog took part in all three, so it must be found in second place
          // too.
          const kind = rng.next();
          const walk = {
            dogId: kind < 0.2 ? other : dogId,
            dogIds: kind < 0.2 ? [other, dogId] : kind < 0.3 ? [dogId] : undefined,
            recordedBy: home.member.id,
            startedAt,
            endedAt: '2027-01-01T00:00:00.000Z',
            distanceMeters: rng.next() < 0.2 ? null : Math.round(rng.next() * 500000) / 100,
            durationSeconds: 60 + Math.floor(rng.next() * 3600),
          };
          const id = seedCompletedWalk(records, walk);
          // Now and then a finish the contract refuses.
          if (rng.next() < 0.1) records.setFinish(id, JSON.stringify({ durationSeconds: -1 }));
        }
      }
      // The dog of another household's walk, which is no walk of this household.
      const elsewhere = records.createHousehold(home.outsider.id);
      // This walk is finished and lies in the middle of 2025, so its household is what has to keep
      // it out; its 60 seconds and 1 metre would show in the totals.
      const stray = randomUUID();
      records.addWalk(
        {
          id: stray,
          householdId: elsewhere.id,
          recordedBy: home.outsider.id,
          dogId,
          startPath: 'walks',
          start: JSON.stringify({ startedAt: '2025-06-01T00:00:00.000Z' }),
        },
        [dogId],
      );
      records.setFinish(
        stray,
        JSON.stringify({
          endedAt: '2025-06-01T01:00:00.000Z',
          durationSeconds: 60,
          distanceMeters: 1,
        }),
      );

      for (const year of [2024, 2025, 2026]) {
        const body = await review(dogId, year);
        expect({
          totalMoments: body.totalMoments,
          months: body.months,
          highlights: body.highlights,
        }).toEqual(yearBefore(dogId, year));
        const ledger = body.activity!;
        if (year < 2026) {
          expect(ledger.coverage).toBe('complete');
          const totals = totalsBefore(
            dogId,
            Date.parse(ledger.startsAt),
            Date.parse(ledger.endsAt),
          );
          // Two empty results would agree and prove nothing.
          expect(totals.walkCount).toBeGreaterThan(0);
          // toEqual compares the sums exactly, and a floating-point sum of hundredths can differ
          // in its last digits with the order of adding. Reading the walks in another order can
          // therefore fail here.
          expect(ledger.totals).toEqual(totals);
        }
      }
    },
  );
});
