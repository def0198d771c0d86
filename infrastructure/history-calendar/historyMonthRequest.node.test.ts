// The month calendar read against the local service: walks recorded on a phone and uploaded
// through the queue come back as the month's pages, and scripted pages show each refusal.
import { randomUUID } from 'node:crypto';

import type { HistoryGoalMonthPage } from '../../contract/history';
import { settableAppState } from '../../platform/app-state/node';
import { manualClock } from '../../platform/clock/manualClock.testing';
import { sha256Hex } from '../../platform/crypto/node';
import { NodeLocationPlatform } from '../../platform/location/node';
import { openLocalDatabase } from '../../recording/database';
import { defineTask, fix, tempFolder } from '../../recording/engine/engineKit.testing';
import { WalkEngine } from '../../recording/engine/WalkEngine';
import { historyWorld } from '../../recording/history/historyWorld.testing';
import {
  DeviceLocationService,
  LOCATION_TASK,
} from '../../recording/location/DeviceLocationService';
import { SQLiteWalkRepository } from '../../recording/repository';
import { accountToken } from '../../recording/sync/accountToken';
import { HttpSyncTransport } from '../../recording/sync/HttpSyncTransport';
import { SyncEngine } from '../../recording/sync/SyncEngine';
import { historyCalendarControls } from '../../service/historyCalendar';
import { CALENDAR_ERRORS, historyMonthRequest } from './historyMonthRequest';
import { monthDays } from './months';

/**
 * One world serves all tests here. Changes to its calendar controls are undone in `afterEach`; the
 * signed-in account is not, so a test that switches it must restore the owner.
 */
const world = historyWorld();
let folder: ReturnType<typeof tempFolder>;
const closing: { close(): Promise<void> }[] = [];

beforeEach(() => {
  folder = tempFolder();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the databases, so the next test does not close
  // them again. They close before the folder goes, and a failed close is ignored so that the
  // clean-up goes on.
  for (const db of closing.splice(0)) await db.close().catch(() => undefined);
  folder.remove();
  jest.restoreAllMocks();
  const controls = historyCalendarControls(world.service.state);
  // Without this the page size of 2 or a script of pages would carry over into the next test.
  controls.pageSize = 200;
  controls.script = null;
});

/** The owner's phone: a walk database, the engine on the Node location port, the upload queue. */
async function phone(startMs: number) {
  const db = await openLocalDatabase(folder.path(`${randomUUID()}.db`));
  closing.push(db);
  // One clock drives the repository, the engine and the upload queue, so walk times come from the
  // test and not from the real time.
  const clock = manualClock(startMs);
  const repo = new SQLiteWalkRepository({ db, routeChecksum: sha256Hex, now: clock.now });
  await repo.initialize();
  const platform = new NodeLocationPlatform();
  const app = settableAppState('active');
  const engine = new WalkEngine({
    repo,
    location: new DeviceLocationService(platform, app),
    newId: randomUUID,
    clock,
    actor: world.owner.id,
  });
  defineTask({ db, repo, engine, clock, platform, app, codes: [] });
  const sync = new SyncEngine(
    repo,
    new HttpSyncTransport(world.service.url, accountToken(world.owner.id)),
    clock,
    () => 0,
    async () => undefined,
    () => undefined,
  );
  // Records one walk: fixes arrive in batches of at most four, numbered on across batches. With 20
  // fixes `i` runs 0, 4, 8, 12, 16, giving five batches.
  const record = async (fromMs: number, fixes: number, dogIds?: string[]) => {
    clock.set(fromMs);
    await engine.start(world.dogId, 'Pip', dogIds);
    for (let i = 0; i < fixes; i += 4) {
      const batch = Array.from({ length: Math.min(4, fixes - i) }, (_, j) => fix(i + j, fromMs));
      // The clock stands 300 ms past the batch's last fix on delivery, so no fix lies in the
      // future.
      clock.set(batch[batch.length - 1].timestamp + 300);
      await platform.deliver(LOCATION_TASK, batch);
    }
    return engine.finish();
  };
  const drain = async () => {
    for (let pass = 0; pass < 10; pass += 1) {
      const state = await sync.sync();
      if (state.disposition === 'drained') return;
      // Moves on a minute so that an upload held back until a later time can be tried. Ten passes
      // cover ten minutes; then the error ends what could be an endless loop.
      clock.set(clock.now() + 60000);
    }
    throw new Error('queue never drained');
  };
  return { record, drain };
}

test('walks recorded and uploaded come back as the month, page by page', async () => {
  const p = await phone(Date.parse('2025-03-03T08:00:00.000Z'));
  // Four walks start in March and one in April. The fourth, at 22:00 on the 31st, still belongs to
  // March because the month is in UTC; in a zone two hours ahead it would start on 1 April.
  const starts = [
    '2025-03-03T08:00:00.000Z',
    '2025-03-03T18:00:00.000Z',
    '2025-03-10T09:30:00.000Z',
    '2025-03-31T22:00:00.000Z',
    '2025-04-01T09:00:00.000Z',
  ];
  const walks = [];
  for (const [i, start] of starts.entries()) {
    // The third walk alone has both dogs, which the second dog's month relies on below.
    const several = i === 2 ? [world.dogId, world.secondDogId] : undefined;
    walks.push(await p.record(Date.parse(start), 20 + i * 4, several));
  }
  await p.drain();
  // Four March walks at two a page take two requests, the count checked after the read.
  historyCalendarControls(world.service.state).pageSize = 2;
  const before = world.service.state.switches.requests('GET', 'dogs/{dogId}/history-calendar');

  await world.signIn(world.owner);
  const month = await historyMonthRequest(world.owner.id, world.dogId, '2025-03');
  expect(world.service.state.switches.requests('GET', 'dogs/{dogId}/history-calendar')).toBe(
    before + 2,
  );
  expect(month).toMatchObject({
    dogId: world.dogId,
    month: '2025-03',
    timezone: 'UTC',
    goalSemantics: 'effective-dated-v1',
  });
  expect(month.items.map((walk) => walk.id)).toEqual(walks.slice(0, 4).map((walk) => walk.id));
  expect(month.items[0]).toMatchObject({
    walkedBy: world.owner.id,
    status: 'completed',
    durationSeconds: walks[0].durationSeconds,
  });
  expect(month.items[2].dogIds).toEqual([world.dogId, world.secondDogId]);
  expect(month.days).toHaveLength(31);
  const day3 = month.days.find((day) => day.date === '2025-03-03')!;
  expect(day3.walkCount).toBe(2);
  // The two sums may be added up in different ways, and floating-point addition can differ in its
  // last digits.
  expect(day3.durationSeconds).toBeCloseTo(walks[0].durationSeconds + walks[1].durationSeconds);
  // Short walks against the 30-minute goal of every past day.
  expect(day3.goal).toMatchObject({ state: 'NOT_ACHIEVED', targetSeconds: 1800, achieved: false });
  // All 31 days count towards the goal, also the ones without a walk.
  expect(month.summary).toEqual({ goalDays: 31, achievedDays: 0 });

  const second = await historyMonthRequest(world.owner.id, world.secondDogId, '2025-03');
  expect(second.items.map((walk) => walk.id)).toEqual([walks[2].id]);

  // Every member reads, viewers too; another household does not.
  await world.signIn(world.viewer);
  const seen = await historyMonthRequest(world.viewer.id, world.dogId, '2025-04');
  expect(seen.items.map((walk) => walk.id)).toEqual([walks[4].id]);
  await world.signIn(world.stranger);
  await expect(
    historyMonthRequest(world.stranger.id, world.dogId, '2025-03'),
  ).rejects.toMatchObject({
    status: 403,
    code: 'DOG_FORBIDDEN',
  });
  // The scripted tests below read as the owner without signing in, so the stranger's session must
  // not be left behind.
  await world.signIn(world.owner);
});

test.each([
  ['a dog id that is no id', 'dog/../x', '2025-06', 'Invalid id'],
  ['a month out of range', null, '2025-13', CALENDAR_ERRORS.month],
  ['a month with more in it', null, '2025-06&after=x', CALENDAR_ERRORS.month],
])('%s is refused before anything is sent', async (_, dogId, month, error) => {
  const before = world.service.state.switches.seen.length;
  // A null in the table means the world's dog, whose id is read when the case runs. The last case
  // has a query parameter behind a valid month, so the whole text must be checked and not just its
  // start.
  await expect(historyMonthRequest(world.owner.id, dogId ?? world.dogId, month)).rejects.toThrow(
    error,
  );
  expect(world.service.state.switches.seen.length).toBe(before);
});

// ---- Scripted pages ----

const MONTH = '2025-06';
/**
 * The first instant after June in UTC: June walks start before it, and the walk of 2 July does
 * not.
 */
const AS_OF = '2025-07-01T00:00:00.000Z';
type Page = HistoryGoalMonthPage;
type Walk = Page['items'][number];

/**
 * A walk that passes the checks as it stands; a case overrides the fields it is about.
 */
function walkOf(fields: Partial<Walk> = {}): Walk {
  return {
    id: randomUUID(),
    dogId: world.dogId,
    dogIds: [world.dogId],
    participantProjection: true,
    status: 'completed',
    segment: 0,
    startedAt: '2025-06-10T08:00:00.000Z',
    endedAt: null,
    distanceMeters: 1000,
    durationSeconds: 600,
    walkedBy: null,
    walkerName: 'Kai',
    ...fields,
  };
}

/** A page of June whose days agree with `walks` (all of the month's walks, on every page). */
function pageOf(items: Walk[], all: Walk[] = items, fields: Partial<Page> = {}): Page {
  // `monthDays` also gives null cells that stand for no date; without them June leaves 30 dates.
  const days = monthDays(MONTH)
    .filter((cell): cell is string => cell !== null)
    .map((date) => {
      // Matching the start of the ISO text finds the walk's date only because the pages are in
      // UTC. Items and days come from separate lists, so a case can make them disagree, or spread
      // the month's walks over pages.
      const day = all.filter((walk) => walk.startedAt.startsWith(date));
      return {
        date,
        walkCount: day.length,
        durationSeconds: day.reduce((t, w) => t + w.durationSeconds, 0),
        distanceMeters: day.reduce((t, w) => t + (w.distanceMeters ?? 0), 0),
        goal: { state: 'UNKNOWN' as const, targetSeconds: null, actualSeconds: 0, achieved: null },
      };
    });
  return {
    dogId: world.dogId,
    month: MONTH,
    timezone: 'UTC',
    asOf: AS_OF,
    goalSemantics: 'effective-dated-v1',
    items,
    next: null,
    days,
    summary: { goalDays: 0, achievedDays: 0 },
    ...fields,
  };
}

/** The service answers page n (0 for the first) with `pages[n]`; cursors are "c<n>". */
function script(pages: unknown[]) {
  historyCalendarControls(world.service.state).script = ({ query }) => {
    // No cursor means page 0, and "c1" means page 1, so a page 1 that names "c1" as its next leads
    // back to itself.
    const after = query.get('after');
    const index = after === null ? 0 : Number(after.slice(1));
    return { body: pages[index] };
  };
}

const read = () => historyMonthRequest(world.owner.id, world.dogId, MONTH);

// Pages come from functions, so the world's dog ids are read when a case runs. The walk of another
// dog goes with days that count no walk, so two rules are broken; the expected error shows that
// walks are checked before days.
test.each<[string, () => unknown[], string]>([
  [
    'a page of another dog',
    () => [pageOf([], [], { dogId: world.secondDogId })],
    CALENDAR_ERRORS.scope,
  ],
  ['a page of another month', () => [pageOf([], [], { month: '2025-05' })], CALENDAR_ERRORS.scope],
  [
    'a second page with another summary',
    () => [
      pageOf([], [], { next: 'c1' }),
      pageOf([], [], { summary: { goalDays: 1, achievedDays: 0 } }),
    ],
    CALENDAR_ERRORS.policy,
  ],
  [
    'a second page in another zone',
    () => [pageOf([], [], { next: 'c1' }), pageOf([], [], { timezone: 'Europe/Paris' })],
    CALENDAR_ERRORS.policy,
  ],
  [
    'the same walk on two pages',
    () => {
      // Both pages carry the same days with the walk counted once, so the repeat is the only thing
      // wrong.
      const shared = walkOf();
      return [pageOf([shared], [shared], { next: 'c1' }), pageOf([shared], [shared])];
    },
    CALENDAR_ERRORS.fact,
  ],
  [
    'a walk that starts after the snapshot',
    () => [pageOf([walkOf({ startedAt: '2025-07-02T08:00:00.000Z' })], [])],
    CALENDAR_ERRORS.fact,
  ],
  [
    'a walk outside the month',
    () => [pageOf([walkOf({ startedAt: '2025-05-31T23:00:00.000Z', endedAt: null })], [])],
    CALENDAR_ERRORS.fact,
  ],
  [
    'a walk of another dog',
    () => [pageOf([walkOf({ dogId: world.secondDogId, dogIds: [world.secondDogId] })], [])],
    CALENDAR_ERRORS.fact,
  ],
  [
    'a walk whose dog list repeats a dog',
    () => [pageOf([walkOf({ dogIds: [world.dogId, world.dogId] })], [])],
    'WALK_DOGS_INVALID',
  ],
  [
    'a cursor that comes back',
    () => [pageOf([], [], { next: 'c1' }), pageOf([], [], { next: 'c1' })],
    CALENDAR_ERRORS.cycle,
  ],
  [
    '29 days for June',
    () => [{ ...pageOf([]), days: pageOf([]).days.slice(1) }],
    CALENDAR_ERRORS.dates,
  ],
  [
    'a day twice',
    () => {
      // 29 dates plus the first again make 30 entries: the number is right for June, and the
      // repeat has to be noticed by itself.
      const days = pageOf([]).days;
      return [{ ...pageOf([]), days: [...days.slice(0, 29), days[0]] }];
    },
    CALENDAR_ERRORS.snapshot,
  ],
  ['a walk the days do not count', () => [pageOf([walkOf()], [])], CALENDAR_ERRORS.snapshot],
  [
    'a day whose duration is 0.002 s off',
    () => {
      // The walk says 600.002 s and its day 600 s. The accepted case further down is 0.0005 s off,
      // so the tolerance lies between the two.
      const walk = walkOf({ durationSeconds: 600.002 });
      return [pageOf([walk], [{ ...walk, durationSeconds: 600 }])];
    },
    CALENDAR_ERRORS.snapshot,
  ],
  [
    'a reply the validator refuses',
    () => [{ ...pageOf([]), goalSemantics: 'unavailable' }],
    'goalSemantics',
  ],
  [
    'a zone the formatter refuses',
    () => [pageOf([], [], { timezone: 'Mars/Olympus' })],
    'Mars/Olympus',
  ],
])('%s fails the read', async (_, pages, error) => {
  script(pages());
  await expect(read()).rejects.toThrow(error);
});

test('a failure status of a page comes through with its code', async () => {
  historyCalendarControls(world.service.state).script = () => ({
    status: 503,
    body: { error: { code: 'SERVICE_UNAVAILABLE', requestId: randomUUID() } },
  });
  await expect(read()).rejects.toMatchObject({ status: 503, code: 'SERVICE_UNAVAILABLE' });
});

test('a day 0.0005 s off is accepted; null walker and end are left out', async () => {
  const walk = walkOf({ durationSeconds: 600.0005 });
  script([pageOf([walk], [{ ...walk, durationSeconds: 600 }])]);
  const month = await read();
  expect(month.items).toHaveLength(1);
  // `in` tells a missing property from one that is present but undefined or null.
  expect('walkedBy' in month.items[0]).toBe(false);
  expect('endedAt' in month.items[0]).toBe(false);
});

test('100 follow-up cursors are read whole; a 101st is refused', async () => {
  // `chain(n)` makes n + 1 empty pages: with 2, the pages name c1, c2 and null as their next.
  const chain = (cursors: number) =>
    Array.from({ length: cursors + 1 }, (_, i) =>
      pageOf([], [], { next: i < cursors ? `c${i + 1}` : null }),
    );
  script(chain(100));
  const before = world.service.state.switches.requests('GET', 'dogs/{dogId}/history-calendar');
  await expect(read()).resolves.toMatchObject({ month: MONTH });
  // The first page is asked for without a cursor, so 100 cursors mean 101 requests.
  expect(world.service.state.switches.requests('GET', 'dogs/{dogId}/history-calendar')).toBe(
    before + 101,
  );
  script(chain(101));
  await expect(read()).rejects.toThrow(CALENDAR_ERRORS.pageLimit);
});
