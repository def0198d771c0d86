// Figures for the walk summary and home: the summary's first publish of a six-hour walk (the
// device's points, events, photos and route, then the route model) beside plain prepared
// selects of the same rows; the merged moments of 2,000 events and 2,000 photos beside a plain
// sort of the same entries; and home's derivations over 5,000 walks beside one plain filter.
import '../jest/nodePorts';

import { localWalkDetail } from '../app/summaryDetail';
import type { WalkEvent, WalkPoint } from '../contract/walk';
import {
  activityDateKey,
  calendarWeek,
  resolveActivityTimezone,
  validActivityTimezone,
} from '../infrastructure/activity/activityDates';
import type { LocalWalkPhoto } from '../recording/repository/types';
import { processTrack } from '../recording/track';
import type { Walk } from '../recording/walk';
import { homeActivity } from '../screens/home/homeActivity';
import { routeModel } from '../screens/walk/routeModel';
import { moments } from '../screens/walk/walkSummary';
import { plainCountedStart } from './plainWalks';
import {
  alternating,
  baselineLine,
  fairLine,
  inTempFolder,
  median,
  openRepository,
  runAlone,
  timed,
} from './support';

const RUNS = 15;
const WARM_UPS = 20;
const WIDTH = 34;
const T0 = Date.parse('2026-05-01T06:00:00.000Z');
const WALK_ID = '00000000-0000-4000-a000-000000000001';
const DOG = '00000000-0000-4000-a000-0000000000a1';
/**
 * Builds fixed ids whose first group tells the kind and whose last group holds the number: uuid(1,
 * 5) is 00000001-0000-4000-a000-000000000005. The zero padding makes text order equal number order
 * within a kind, so sorting by id follows n.
 */
const uuid = (kind: number, n: number) =>
  `${String(kind).padStart(8, '0')}-0000-4000-a000-${String(n).padStart(12, '0')}`;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds a finished walk whose figures all follow from its minutes. For 360 minutes it lasts
 * 21,600 s, covers 28,800 m and ends six hours after its start.
 */
function walkRecord(id: string, startMs: number, minutes: number, dogId = DOG): Walk {
  return {
    id,
    dogId,
    walkedBy: DOG,
    status: 'completed',
    startedAt: iso(startMs),
    segmentStartedAt: iso(startMs),
    durationSeconds: minutes * 60,
    distanceMeters: minutes * 80,
    segment: 0,
    endedAt: iso(startMs + minutes * 60000),
  };
}

/**
 * One point every 2 s, so 10,800 points cover the six hours, the last at 21,598 s. The latitude
 * swings while the longitude only grows, so no position repeats.
 */
const point = (i: number): WalkPoint => ({
  id: uuid(1, i),
  recordedAt: iso(T0 + i * 2000),
  latitude: 47.3769 + Math.sin(i / 300) * 0.01,
  longitude: 8.5417 + i * 0.00002,
  accuracy: 6,
  segment: 0,
});

/**
 * Spreads count events evenly over six hours, 21,600,000 ms: 200 events lie 108 s apart, 2,000 lie
 * 10.8 s apart. Each fourth is a photo event naming photo i / 4, so event 8 names photo 2; the
 * others carry a note instead.
 */
const event = (i: number, count: number): WalkEvent => ({
  id: uuid(2, i),
  walkId: WALK_ID,
  type: i % 4 === 0 ? 'photo' : 'pee',
  recordedAt: iso(T0 + Math.floor((i * 21600000) / count)),
  ...(i % 4 === 0 ? { photoId: uuid(3, i / 4) } : { notes: `note ${i}` }),
});

const photo = (i: number, recordedAt: string): LocalWalkPhoto => ({
  id: uuid(3, i),
  walkId: WALK_ID,
  localFile: `${uuid(3, i)}.jpg`,
  size: 1000,
  checksum: 'x',
  contentType: 'image/jpeg',
  recordedAt,
  status: 'uploaded',
  attempts: 0,
  nextAt: 0,
});

async function summaryFirstPublish(): Promise<void> {
  await inTempFolder('summary', async (dir) => {
    const { db, repo } = await openRepository(dir, 'summary.db');
    await repo.save(walkRecord(WALK_ID, T0, 360));
    // The points go in by thousands, and the Math.min cuts the last call to the 800 that remain.
    for (let i = 0; i < 10800; i += 1000) {
      await repo.addPoints(
        WALK_ID,
        Array.from({ length: Math.min(1000, 10800 - i) }, (_, k) => point(i + k)),
      );
    }
    for (let i = 0; i < 200; i += 1) await repo.addEvent(event(i, 200));
    // Fifty photos match the events saved above: 200 events hold 50 photo events, which name
    // photos 0 to 49. The last photo lies at 49 × 400 s = 19,600 s, still within the walk.
    for (let i = 0; i < 50; i += 1) await repo.savePhoto(photo(i, iso(T0 + i * 400000)));

    const summary: number[] = [];
    const plain: number[] = [];
    const fair: number[] = [];
    const parsed = (rows: { data: unknown }[]) => rows.map((row) => JSON.parse(String(row.data)));
    for (let run = 0; run < RUNS; run += 1) {
      summary.push(
        await timed(async () => {
          const detail = await localWalkDetail(repo, DOG, WALK_ID);
          routeModel(null, detail.points, detail.route.route);
        }),
      );
      // The lower bound: the three selects alone, with the rows left as unparsed text.
      plain.push(
        await timed(() =>
          Promise.all([
            db.all('SELECT data FROM points WHERE walk_id = ? ORDER BY recorded_at, id', [WALK_ID]),
            db.all('SELECT data FROM events WHERE walk_id = ?', [WALK_ID]),
            db.all('SELECT data FROM photos WHERE walk_id = ?', [WALK_ID]),
          ]),
        ),
      );
      // The same required work plainly: the rows read and parsed, the points filtered once
      // and the route's positions taken from the result.
      fair.push(
        await timed(async () => {
          // Only the points are used further on. The events and photos are parsed within their own
          // promises because the summary needs them too; their results are dropped, as only the
          // time counts.
          const [points] = await Promise.all([
            db.all<{ data: string }>(
              'SELECT data FROM points WHERE walk_id = ? ORDER BY recorded_at, id',
              [WALK_ID],
            ),
            db
              .all<{ data: string }>('SELECT data FROM events WHERE walk_id = ?', [WALK_ID])
              .then(parsed),
            db
              .all<{ data: string }>('SELECT data FROM photos WHERE walk_id = ?', [WALK_ID])
              .then(parsed),
          ]);
          const { segments } = processTrack(parsed(points) as WalkPoint[]);
          // The mapped route is discarded. It is built only so that taking the positions out of
          // the segments is part of the plain form's time.
          segments.map((segment) =>
            segment.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
          );
        }),
      );
    }
    console.log(
      baselineLine('summary first publish (6 h walk)', median(summary), median(plain), WIDTH),
    );
    console.log(
      fairLine(
        'summary first publish',
        median(summary),
        median(fair),
        'plain selects whose rows are parsed, the points filtered once and the route taken ' +
          'from the result',
      ),
    );
    await db.close();
  });
}

async function mergedMoments(): Promise<void> {
  const events = Array.from({ length: 2000 }, (_, i) => event(i, 2000));
  // The 7 ms keep the photos off the events' times: event times are multiples of 10,800 ms after
  // the start, and no photo time is. Photos are therefore matched by id alone. The 500 photo
  // events take photos 0 to 499, so 2,000 events and 1,500 free photos give 3,500 entries.
  const photos = Array.from({ length: 2000 }, (_, i) => photo(i, iso(T0 + i * 10000 + 7)));
  // Sorts all 4,000 entries without pairing any. Times are compared as text, which works because
  // toISOString writes them in UTC at one fixed length.
  const plainSort = () =>
    [...events, ...photos]
      .map((entry) => ({ id: entry.id, recordedAt: entry.recordedAt }))
      .sort((a, b) =>
        a.recordedAt === b.recordedAt
          ? a.id.localeCompare(b.id)
          : a.recordedAt < b.recordedAt
            ? -1
            : 1,
      );
  // The same required work plainly: photos listed by id and by time, each photo event given the
  // one free photo of its walk that names it or shares its time (none when two do), the photos
  // no event took added, all sorted by time and id.
  const plainMerge = () => {
    // Each key holds a list and not a single photo, since two photos under one id or time must
    // both be seen for the event to get neither.
    const byId = new Map<string, LocalWalkPhoto[]>();
    const byTime = new Map<string, LocalWalkPhoto[]>();
    for (const p of photos) {
      const sameId = byId.get(p.id);
      if (sameId) sameId.push(p);
      else byId.set(p.id, [p]);
      const sameTime = byTime.get(p.recordedAt);
      if (sameTime) sameTime.push(p);
      else byTime.set(p.recordedAt, [p]);
    }
    const taken = new Set<LocalWalkPhoto>();
    const entries: {
      id: string;
      type: string;
      recordedAt: string;
      notes?: string;
      event?: WalkEvent;
      photo?: LocalWalkPhoto;
    }[] = [];
    for (const e of events) {
      // An event that names a photo is looked up by that id only; when the id is not found, it
      // does not fall back to the time. The time serves events without a photo id.
      const candidates = (e.photoId ? byId.get(e.photoId) : byTime.get(e.recordedAt)) ?? [];
      let found: LocalWalkPhoto | null = null;
      let count = 0;
      for (const p of candidates) {
        // Photos already given to an earlier event, or from another walk, do not count. Two free
        // candidates raise count to 2, and the check below then attaches none.
        if (!taken.has(p) && p.walkId === e.walkId) {
          found = p;
          count += 1;
        }
      }
      const entry: (typeof entries)[number] = {
        id: e.id,
        type: e.type,
        event: e,
        recordedAt: e.recordedAt,
      };
      if (e.notes !== undefined) entry.notes = e.notes;
      if (e.type === 'photo' && count === 1 && found) {
        entry.photo = found;
        // Marking the photo as taken does two things: no later event can claim it, and the loop
        // over the photos below does not list it a second time.
        taken.add(found);
      }
      entries.push(entry);
    }
    for (const p of photos) {
      if (!taken.has(p))
        entries.push({ id: p.id, type: 'photo', recordedAt: p.recordedAt, photo: p });
    }
    return entries.sort((a, b) =>
      a.recordedAt !== b.recordedAt ? (a.recordedAt < b.recordedAt ? -1 : 1) : a.id < b.id ? -1 : 1,
    );
  };
  const [merged, plain] = alternating(() => moments(events, photos), plainSort, RUNS, WARM_UPS);
  // The merge is measured again beside its second partner, so each printed pair comes from runs
  // that alternated with each other.
  const [mergedAgain, fair] = alternating(
    () => moments(events, photos),
    plainMerge,
    RUNS,
    WARM_UPS,
  );
  console.log(baselineLine('moments, 2,000 events + 2,000 photos', merged, plain, WIDTH));
  console.log(
    fairLine(
      'moments, 2,000 events + 2,000 photos',
      mergedAgain,
      fair,
      'a plain merge that lists the photos by id and time, gives each photo event its one free ' +
        'photo and sorts by time and id',
    ),
  );
}

/**
 * Home's required work in one plain loop: the zone, then each walk of the dog checked as home
 * checks it (completed, started by now, a usable time and distance), today's and this week's
 * walks given their date in the zone, and the newest walk kept.
 */
function plainHome(history: readonly Walk[], dogId: string, zone: string, now: number) {
  const resolved = resolveActivityTimezone(zone);
  // A zone that fails the check is replaced by UTC, so the date keys below can still be made.
  const dayZone = validActivityTimezone(resolved) ? resolved : 'UTC';
  const today = activityDateKey(now, dayZone);
  const week = new Map<string, number>();
  let todayWalks = 0;
  let newest: Walk | null = null;
  for (const walk of history) {
    const started = plainCountedStart(walk, dogId, now);
    if (started === null) continue;
    // Keeps the first walk that counts, which is the newest only if the history is ordered newest
    // first, as homeDerivations builds it. It stands before the age test, so a dog without recent
    // walks still gets its newest one.
    newest ??= walk;
    // Eight days reach past the start of the current calendar week, even with a clock change in
    // it. Older walks skip the costly date in the zone: at one walk every 3 h, just 64 of the
    // 5,000 lie within the window, 42 of them the dog's.
    if (started < now - 8 * 86400000) continue;
    const key = activityDateKey(started, dayZone);
    week.set(key, (week.get(key) ?? 0) + walk.durationSeconds);
    if (key === today) todayWalks += 1;
  }
  return { todayWalks, week, newest };
}

async function homeDerivations(): Promise<void> {
  // The clock stands 15,000 h after T0, so the 5,000th walk, the oldest, starts exactly at T0.
  const now = T0 + 5000 * 3 * 3600000;
  // Newest first, one walk every 3 h and each under an hour long, so none overlap. Each third walk
  // belongs to another dog: 1,667 of them, which leaves 3,333 to filter out for DOG.
  const history = Array.from({ length: 5000 }, (_, i) =>
    walkRecord(
      uuid(4, i),
      now - (i + 1) * 3 * 3600000,
      20 + (i % 40),
      i % 3 === 0 ? uuid(5, 1) : DOG,
    ),
  );
  const derive = () =>
    homeActivity({
      dogId: DOG,
      goalMinutes: 30,
      history,
      walk: null,
      activeWalks: [],
      goalProgress: null,
      activityTimezone: 'Europe/Zurich',
      language: 'en',
      now,
    });
  // The week as home shows it, from the plain loop's dates: its work ends where home's does.
  const plainDerive = () => {
    const plain = plainHome(history, DOG, 'Europe/Zurich', now);
    // Called with no walks and its result dropped: it adds the cost of laying out the week's days,
    // which the loop above does not do.
    calendarWeek([], DOG, 'Europe/Zurich', now);
    return plain;
  };
  const [derived, plain] = alternating(
    derive,
    () => history.filter((w) => w.dogId === DOG && w.status === 'completed'),
    RUNS,
    WARM_UPS,
  );
  const [again, fair] = alternating(derive, plainDerive, RUNS, WARM_UPS);
  console.log(baselineLine('home derivations, 5,000 walks', derived, plain, WIDTH));
  console.log(
    fairLine(
      'home derivations, 5,000 walks',
      again,
      fair,
      "one plain loop with home's zone, validity, today and week rules",
    ),
  );
}

export async function run(): Promise<void> {
  await summaryFirstPublish();
  await mergedMoments();
  await homeDerivations();
}

if (require.main === module) runAlone(run);
