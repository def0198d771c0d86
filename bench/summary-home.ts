// Figures for the walk summary and home: the summary's first publish of a six-hour walk (the
// device's points, events, photos and route, then the route model) beside plain prepared
// selects of the same rows; the merged moments of 2,000 events and 2,000 photos beside a plain
// sort of the same entries; and home's derivations over 5,000 walks beside one plain filter.
import '../jest/nodePorts';

import type { WalkEvent, WalkPoint } from '../contract/walk';
import type { LocalWalkPhoto } from '../recording/repository/types';
import type { Walk } from '../recording/walk';
import { homeActivity } from '../screens/home/homeActivity';
import { routeModel } from '../screens/walk/routeModel';
import { moments } from '../screens/walk/walkSummary';
import { baselineLine, inTempFolder, median, openRepository, runAlone, timed } from './support';

const RUNS = 15;
const WIDTH = 34;
const T0 = Date.parse('2026-05-01T06:00:00.000Z');
const WALK_ID = '00000000-0000-4000-a000-000000000001';
const DOG = '00000000-0000-4000-a000-0000000000a1';
const uuid = (kind: number, n: number) =>
  `${String(kind).padStart(8, '0')}-0000-4000-a000-${String(n).padStart(12, '0')}`;
const iso = (ms: number) => new Date(ms).toISOString();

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

const point = (i: number): WalkPoint => ({
  id: uuid(1, i),
  recordedAt: iso(T0 + i * 2000),
  latitude: 47.3769 + Math.sin(i / 300) * 0.01,
  longitude: 8.5417 + i * 0.00002,
  accuracy: 6,
  segment: 0,
});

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
    for (let i = 0; i < 10800; i += 1000) {
      await repo.addPoints(
        WALK_ID,
        Array.from({ length: Math.min(1000, 10800 - i) }, (_, k) => point(i + k)),
      );
    }
    for (let i = 0; i < 200; i += 1) await repo.addEvent(event(i, 200));
    for (let i = 0; i < 50; i += 1) await repo.savePhoto(photo(i, iso(T0 + i * 400000)));

    const summary: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      summary.push(
        await timed(async () => {
          const [points, , , route] = await Promise.all([
            repo.points(WALK_ID),
            repo.events(WALK_ID),
            repo.photos(WALK_ID),
            repo.displayRoute(WALK_ID),
          ]);
          routeModel(null, points, route);
        }),
      );
      plain.push(
        await timed(() =>
          Promise.all([
            db.all('SELECT data FROM points WHERE walk_id = ? ORDER BY recorded_at, id', [WALK_ID]),
            db.all('SELECT data FROM events WHERE walk_id = ?', [WALK_ID]),
            db.all('SELECT data FROM photos WHERE walk_id = ?', [WALK_ID]),
          ]),
        ),
      );
    }
    console.log(
      baselineLine('summary first publish (6 h walk)', median(summary), median(plain), WIDTH),
    );
    await db.close();
  });
}

function sync(fn: () => unknown): number {
  const began = performance.now();
  fn();
  return performance.now() - began;
}

async function mergedMoments(): Promise<void> {
  const events = Array.from({ length: 2000 }, (_, i) => event(i, 2000));
  const photos = Array.from({ length: 2000 }, (_, i) => photo(i, iso(T0 + i * 10000 + 7)));
  const merged: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    merged.push(sync(() => moments(events, photos)));
    plain.push(
      sync(() =>
        [...events, ...photos]
          .map((entry) => ({ id: entry.id, recordedAt: entry.recordedAt }))
          .sort((a, b) =>
            a.recordedAt === b.recordedAt
              ? a.id.localeCompare(b.id)
              : a.recordedAt < b.recordedAt
                ? -1
                : 1,
          ),
      ),
    );
  }
  console.log(
    baselineLine('moments, 2,000 events + 2,000 photos', median(merged), median(plain), WIDTH),
  );
}

async function homeDerivations(): Promise<void> {
  const now = T0 + 5000 * 3 * 3600000;
  const history = Array.from({ length: 5000 }, (_, i) =>
    walkRecord(
      uuid(4, i),
      now - (i + 1) * 3 * 3600000,
      20 + (i % 40),
      i % 3 === 0 ? uuid(5, 1) : DOG,
    ),
  );
  const derived: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    derived.push(
      sync(() =>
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
        }),
      ),
    );
    plain.push(sync(() => history.filter((w) => w.dogId === DOG && w.status === 'completed')));
  }
  console.log(baselineLine('home derivations, 5,000 walks', median(derived), median(plain), WIDTH));
}

export async function run(): Promise<void> {
  await summaryFirstPublish();
  await mergedMoments();
  await homeDerivations();
}

if (require.main === module) runAlone(run);
