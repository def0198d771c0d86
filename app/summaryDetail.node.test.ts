/*
 * Loads a walk's summary details from a real local store, a history sync and a test service, and
 * records what is published on the way. Each test seeds a walk in the service, pulls it with a
 * sync where needed, then runs the load and compares the details, photo lists and status lines in
 * the order they came. The service world is shared by all tests, while store and sync are opened
 * anew for each.
 */
import { randomBytes } from 'node:crypto';

import { sha256Hex } from '../platform/crypto/node';
import { historyRequest } from '../recording/history/historyRequest';
import { HistorySync } from '../recording/history/HistorySync';
import {
  historyWorld,
  points,
  seedWalk,
  uploadPhoto,
} from '../recording/history/historyWorld.testing';
import type { LocalWalkPhoto } from '../recording/repository';
import {
  openStore,
  tempFolder,
  type TestStore,
} from '../recording/repository/repositoryKit.testing';
import { DETAIL_FAILED, loadSummaryDetail, type WalkDetail } from './summaryDetail';

const world = historyWorld();
const folder = tempFolder();
afterAll(folder.cleanUp);

let store: TestStore;
let history: HistorySync;
beforeEach(async () => {
  store = await openStore(folder.dir);
  history = new HistorySync({
    repository: store.repo,
    get: (path) => historyRequest(world.owner.id)(path),
    compactRoutes: { enabled: true, verifier: sha256Hex },
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The test with the service down points this variable elsewhere. Restoring it here works even
  // when that test fails halfway.
  process.env.EXPO_PUBLIC_API_BASE = world.service.url;
  await store.close();
  jest.restoreAllMocks();
});

/**
 * Collects every callback in order and resolves to the collection once the load has ended. The
 * runtime can be replaced to test one that does not open.
 */
function run(walkId: string, runtime = async () => ({ repo: store.repo, history })) {
  const seen = {
    details: [] as WalkDetail[],
    photoLists: [] as LocalWalkPhoto[][],
    statuses: [] as string[],
  };
  const done = loadSummaryDetail({
    owner: world.owner.id,
    walkId,
    language: 'en',
    runtime,
    isCurrent: () => true,
    publish: (detail) => seen.details.push(detail),
    publishPhotos: (photos) => seen.photoLists.push(photos),
    setStatus: (text) => seen.statuses.push(text),
  });
  return done.then(() => seen);
}

test('a pulled walk without points on the device draws the cached route of the service', async () => {
  const walk = seedWalk(world, { points: points(30) });
  await history.sync(true);
  // Confirms the precondition: the sync brought the walk but no points, so the route drawn below
  // cannot come from recorded points.
  expect(await store.repo.points(walk.id)).toEqual([]);
  const seen = await run(walk.id);
  // Earlier details may show only what the device held, so the last one is examined.
  const last = seen.details[seen.details.length - 1];
  expect(last.route).toMatchObject({ ownerId: world.owner.id, walkId: walk.id });
  expect(last.route.route.source).toBe('cloud_compact');
  expect(last.route.route.segments.flat().length).toBeGreaterThan(1);
  expect(seen.statuses[seen.statuses.length - 1]).toBe('');
});

test('photos arrive one by one, each republishing the photo list', async () => {
  const walk = seedWalk(world, { points: points(5) });
  await uploadPhoto(world.owner, walk.id, randomBytes(2000));
  await uploadPhoto(world.owner, walk.id, randomBytes(3000));
  await history.sync(true);
  const seen = await run(walk.id);
  // Each stored photo causes the whole list to be read and published again, hence one entry and
  // then two.
  expect(seen.photoLists.map((list) => list.length)).toEqual([1, 2]);
  expect(seen.details[seen.details.length - 1].photos).toHaveLength(2);
});

test('with the service down the device’s detail shows and no status line', async () => {
  const walk = seedWalk(world, { points: points(5) });
  await history.sync(true);
  // Fetches the details while the service still answers, so the device has a route to draw once it
  // is cut off.
  await history.details(walk.id);
  process.env.EXPO_PUBLIC_API_BASE = 'http://127.0.0.1:9';
  const seen = await run(walk.id);
  expect(seen.details.length).toBeGreaterThan(0);
  expect(seen.details[0].route.route.segments.length).toBeGreaterThan(0);
  // One empty line is set at the start and one at the end. A failed refresh stays silent because a
  // detail was already published.
  expect(seen.statuses).toEqual(['', '']);
});

test('a runtime that cannot open gives the status line', async () => {
  const seen = await run('00000000-0000-4000-a000-000000000001', () =>
    Promise.reject(new Error('database locked')),
  );
  expect(seen.details).toEqual([]);
  // The rejection skips the detail loading altogether, so the first line is the initial clearing
  // and the second the failure.
  expect(seen.statuses).toEqual(['', DETAIL_FAILED.en]);
});

test('a superseded load publishes nothing', async () => {
  const walk = seedWalk(world, { points: points(5) });
  await history.sync(true);
  const published: unknown[] = [];
  let current = true;
  await loadSummaryDetail({
    owner: world.owner.id,
    walkId: walk.id,
    language: 'en',
    runtime: async () => {
      // The load is superseded while the runtime opens, so it returns before reading anything.
      current = false;
      return { repo: store.repo, history };
    },
    isCurrent: () => current,
    publish: (detail) => published.push(detail),
    publishPhotos: (photos) => published.push(photos),
    setStatus: (text) => published.push(text),
  });
  // The one entry is the status cleared before the runtime was asked for; all callbacks share this
  // list, so nothing else was called.
  expect(published).toEqual(['']);
});
