/*
 * Runs HistorySync and cacheHistoryPhotos against a local service and a walk database opened for
 * each test. A test seeds a walk on the service, pulls it, often arms a switch that spoils or
 * replaces a reply, and then checks the stored rows and the paths asked for. The groups cover the
 * compact route with its fallback to raw points, the details that join events and route, and the
 * photo files with their rows. The service world and the folder outlive a test, so walks are
 * deleted from the service after each one.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { WalkEvent } from '../../contract/walk';
import { sha256Hex } from '../../platform/crypto/node';
import { files } from '../../platform/files/node';
import { photoUri } from '../photos/photoFiles';
import { openStore, tempFolder, type TestStore } from '../repository/repositoryKit.testing';
import { cacheHistoryPhotos } from './historyPhotos';
import { historyRequest } from './historyRequest';
import { HistorySync } from './HistorySync';
import {
  historyWorld,
  points,
  seedWalk,
  uploadPhoto,
  type SeededWalk,
} from './historyWorld.testing';

const world = historyWorld();
const folder = tempFolder();
afterAll(folder.cleanUp);

let store: TestStore;
let history: HistorySync;
let asked: string[];
beforeEach(async () => {
  store = await openStore(folder.dir);
  asked = [];
  const read = historyRequest(world.owner.id);
  history = new HistorySync({
    repository: store.repo,
    // The path is noted before the read, so refused requests count too. Only reads through
    // HistorySync land here: cacheHistoryPhotos asks for photo access with a reader of its own.
    get: (path) => {
      asked.push(path);
      return read(path);
    },
    compactRoutes: { enabled: true, verifier: sha256Hex },
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await store.close();
  jest.restoreAllMocks();
  for (const w of world.service.state.records.walksOf(world.householdId)) {
    world.service.state.records.deleteWalk(w.id);
  }
});

const switches = () => world.service.state.switches;
const json = (value: unknown) => JSON.stringify(value);

/** A walk on the service with points and events, pulled onto the phone. */
async function pulledWalk(fields: Parameters<typeof seedWalk>[1] = {}): Promise<SeededWalk> {
  // Two segments, four points in segment 0 and three from 07:20 in segment 1, so the route test
  // can expect the pairs [0, 4] and [1, 3]. A test's own fields come last and may replace them.
  const w = seedWalk(world, {
    points: [...points(4), ...points(3, Date.parse('2025-06-01T07:20:00.000Z'), 1)],
    ...fields,
  });
  await history.sync(true);
  // Forgets the paths of the pull itself, so that a test sees only the requests it causes.
  asked.length = 0;
  return w;
}

/**
 * The given fields are spread last, so passing notes as undefined removes the default text, and
 * JSON.stringify then leaves the key out. The default time, 07:05, is the one that the recordedAt
 * table expects for a photo with an event.
 */
const noted = (walkId: string, fields: Partial<WalkEvent> = {}): WalkEvent => ({
  id: randomUUID(),
  walkId,
  type: 'note',
  recordedAt: '2025-06-01T07:05:00.000Z',
  notes: 'Met a heron',
  ...fields,
});

const routeAsks = () => asked.filter((path) => path.endsWith('/route')).length;

describe('the route', () => {
  test('a ready route is verified and cached; nothing else is fetched', async () => {
    const w = await pulledWalk();
    await history.refreshCompactRoute(w.id);
    const cached = await store.repo.cachedRoute(w.id);
    expect(cached?.route.segments.map((s) => [s.sourceSegment, s.pointCount])).toEqual([
      [0, 4],
      [1, 3],
    ]);
    expect(await store.repo.points(w.id)).toEqual([]);
    expect(asked).toEqual([`walks/${w.id}/route`]);
  });

  // Each change starts from the real reply and spoils one field, so the message tells which check
  // refused it. The first checksum is well formed, 64 lower-case hex digits, and fails only when
  // compared; the upper-case one holds the right digest but is refused for its form.
  test.each([
    [
      'a checksum that does not match',
      (w: SeededWalk, ready: Record<string, unknown>) => ({ ...ready, checksum: 'a'.repeat(64) }),
      'ROUTE_CHECKSUM_INVALID',
    ],
    [
      'another walk',
      (_: SeededWalk, ready: Record<string, unknown>) => ({ ...ready, walkId: randomUUID() }),
      'ROUTE_OWNER_INVALID',
    ],
    [
      'an upper-case checksum',
      (_: SeededWalk, ready: Record<string, unknown>) => ({
        ...ready,
        checksum: String(ready.checksum).toUpperCase(),
      }),
      'Invalid',
    ],
  ])('a route of %s is refused and nothing is cached', async (_, change, message) => {
    const w = await pulledWalk();
    const ready = (await world.owner.call('GET', `walks/${w.id}/route`)).body as Record<
      string,
      unknown
    >;
    switches().answerNext(`walks/${w.id}/route`, 200, json(change(w, ready)));
    await expect(history.refreshCompactRoute(w.id)).rejects.toThrow(message);
    expect(await store.repo.cachedRoute(w.id)).toBeNull();
  });

  test.each([
    [
      'a 501 "ROUTE_UNSUPPORTED"',
      () => switches().failNext('walks/{walkId}/route', { status: 501, code: 'ROUTE_UNSUPPORTED' }),
    ],
    [
      'a pending reply',
      (w: SeededWalk) =>
        switches().answerNext(`walks/${w.id}/route`, 200, json({ walkId: w.id, state: 'pending' })),
    ],
  ])('%s loads the raw points instead', async (_, arrange) => {
    const w = await pulledWalk();
    arrange(w);
    await history.refreshCompactRoute(w.id);
    expect(await store.repo.points(w.id)).toEqual(w.points);
    expect(await store.repo.cachedRoute(w.id)).toBeNull();
  });

  test('raw points retired once: the route is asked once more', async () => {
    const w = await pulledWalk();
    // Two route refusals and one raw refusal give the order route 501, raw 410, route 501, raw
    // points: the second try for the raw points succeeds.
    switches().failNext('walks/{walkId}/route', { status: 501, code: 'ROUTE_UNSUPPORTED' }, 2);
    switches().failNext('walks/{walkId}', { status: 410, code: 'RAW_ROUTE_RETIRED' }, 1, 'GET');
    await history.refreshCompactRoute(w.id);
    expect(routeAsks()).toBe(2);
    expect(await store.repo.points(w.id)).toEqual(w.points);
  });

  test('raw points retired twice: the second refusal is passed on', async () => {
    const w = await pulledWalk();
    // One route refusal more than needed: the order is route 501, raw 410, route 501, raw 410, and
    // the third stays unused. The count of 2 below thus shows that the refresh gave up by itself.
    switches().failNext('walks/{walkId}/route', { status: 501, code: 'ROUTE_UNSUPPORTED' }, 3);
    switches().failNext('walks/{walkId}', { status: 410, code: 'RAW_ROUTE_RETIRED' }, 2, 'GET');
    await expect(history.refreshCompactRoute(w.id)).rejects.toThrow('RAW_ROUTE_RETIRED');
    expect(routeAsks()).toBe(2);
    expect(await store.repo.points(w.id)).toEqual([]);
  });
});

describe('details', () => {
  test('brings the events, photo ids and voice references with them, and the route', async () => {
    const photoId = randomUUID();
    const w = await pulledWalk({
      events: (walkId) => [
        noted(walkId, { voiceComment: { id: randomUUID(), durationMs: 4200 } }),
        noted(walkId, { type: 'photo', photoId, notes: undefined }),
      ],
    });
    await history.details(w.id);
    expect(await store.repo.events(w.id)).toEqual(w.events);
    expect(await store.repo.cachedRoute(w.id)).not.toBeNull();
    expect(asked.sort()).toEqual([`walks/${w.id}/route`, `walks/${w.id}?kind=events`].sort());
  });

  test('a walk of two dogs reads its events attributed, the primary dog standing for none', async () => {
    const dogIds = [world.dogId, world.secondDogId];
    const w = await pulledWalk({
      dogIds,
      // The first event names no dog. The attributed read returns it with the walk's primary dog,
      // world.dogId, while the second keeps the dog it names.
      events: (walkId) => [noted(walkId), noted(walkId, { dogId: world.secondDogId })],
    });
    await history.details(w.id);
    expect((await store.repo.events(w.id)).map((e) => e.dogId)).toEqual([
      world.dogId,
      world.secondDogId,
    ]);
    expect(asked).toContain(`walks/${w.id}/events/attributed`);
  });

  test('an event without a dog in a walk of two dogs merges no event; the route is still cached', async () => {
    const w = await pulledWalk({ dogIds: [world.dogId, world.secondDogId] });
    // The first item is acceptable and the second has no dog. The empty event table below shows
    // that a page is not merged in part: one bad event keeps out the good one.
    switches().answerNext(
      `walks/${w.id}/events/attributed`,
      200,
      json({ items: [noted(w.id, { dogId: world.dogId }), noted(w.id)], next: null }),
    );
    await expect(history.details(w.id)).rejects.toThrow('EVENT_ATTRIBUTION_REQUIRED');
    expect(await store.repo.events(w.id)).toEqual([]);
    expect(await store.repo.cachedRoute(w.id)).not.toBeNull();
  });

  test('an event of another walk is refused the same way', async () => {
    const w = await pulledWalk();
    switches().answerNext(
      `walks/${w.id}`,
      200,
      json({ items: [noted(randomUUID())], next: null }),
      1,
      'GET',
    );
    await expect(history.details(w.id)).rejects.toThrow('EVENT_ATTRIBUTION_REQUIRED');
    expect(await store.repo.cachedRoute(w.id)).not.toBeNull();
    expect(await store.repo.events(w.id)).toEqual([]);
  });

  test('when both tasks fail, the route failure is the one passed on', async () => {
    const w = await pulledWalk();
    switches().failNext('walks/{walkId}/route', { status: 500, code: 'ROUTE_DOWN' });
    switches().failNext('walks/{walkId}', { status: 500, code: 'EVENTS_DOWN' }, 1, 'GET');
    await expect(history.details(w.id)).rejects.toMatchObject({ code: 'ROUTE_DOWN' });
  });

  test('a protected walk is left alone without a request', async () => {
    const w = await pulledWalk();
    // A queued delete makes the walk protected: the phone has a change of its own still to send,
    // so details returns before it asks for anything.
    await store.repo.enqueue(randomUUID(), { kind: 'delete', walkId: w.id, payload: {} });
    await history.details(w.id);
    expect(asked).toEqual([]);
  });
});

describe('the photo cache', () => {
  const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);
  const readStored = async (name: string) =>
    new Uint8Array(await readFile(fileURLToPath(photoUri(name))));
  const photosPath = (walkId: string) => `walks/${walkId}`;

  test('stores the photos byte for byte; a file of the listed size is not fetched again', async () => {
    const w = await pulledWalk();
    const first = await uploadPhoto(world.owner, w.id, bytes(3000, 7));
    const second = await uploadPhoto(world.owner, w.id, bytes(5000, 9));
    const seen: number[] = [];
    // The callback runs after each row is saved, so it counts one row and then two; a single call
    // at the end would give [2].
    await cacheHistoryPhotos(world.owner.id, store.repo, history, w.id, async () => {
      seen.push((await store.repo.photos(w.id)).length);
    });
    expect(seen).toEqual([1, 2]);
    const rows = await store.repo.photos(w.id);
    expect(rows.map((p) => [p.id, p.localFile, p.size, p.checksum, p.status])).toEqual([
      [first.id, `${world.owner.id}-${first.id}.jpg`, 3000, first.checksum, 'uploaded'],
      [second.id, `${world.owner.id}-${second.id}.jpg`, 5000, second.checksum, 'uploaded'],
    ]);
    expect(await readStored(rows[0].localFile)).toEqual(bytes(3000, 7));
    expect(await readStored(rows[1].localFile)).toEqual(bytes(5000, 9));
    const downloads = files.transfers.length;
    // Only the rows go; the files stay. The file name is rebuilt from owner and photo id, its size
    // matches the listed one, and the rows come back without a download.
    await store.db.run('DELETE FROM photos');
    await cacheHistoryPhotos(world.owner.id, store.repo, history, w.id);
    expect(files.transfers.length).toBe(downloads);
    expect(await store.repo.photos(w.id)).toHaveLength(2);
  });

  test('a download cut short leaves no file in place; the next call fetches it whole', async () => {
    const w = await pulledWalk();
    const p = await uploadPhoto(world.owner, w.id, bytes(4000, 3));
    // The transfer ends after 1000 of 4000 bytes. The part lies under a temporary name and is
    // deleted, so the photo's own name holds no file and the next call starts anew.
    files.cutDownloadAfter(1000);
    await expect(cacheHistoryPhotos(world.owner.id, store.repo, history, w.id)).rejects.toThrow();
    const name = `${world.owner.id}-${p.id}.jpg`;
    expect(await files.size(photoUri(name))).toBeNull();
    expect(await store.repo.photos(w.id)).toEqual([]);
    await cacheHistoryPhotos(world.owner.id, store.repo, history, w.id);
    expect(await readStored(name)).toEqual(bytes(4000, 3));
  });

  test('it stops at the first failure; the photos stored before it stay', async () => {
    const w = await pulledWalk();
    await uploadPhoto(world.owner, w.id, bytes(100, 1));
    const failing = await uploadPhoto(world.owner, w.id, bytes(100, 2));
    await uploadPhoto(world.owner, w.id, bytes(100, 3));
    // The middle photo fails at its access request, before its download. The first row is already
    // saved and the third photo is not reached, so one row remains.
    switches().failNext(`photos/${failing.id}/access`, { status: 500, code: 'DOWN' });
    await expect(cacheHistoryPhotos(world.owner.id, store.repo, history, w.id)).rejects.toThrow(
      'HTTP_500',
    );
    expect((await store.repo.photos(w.id)).map((p) => p.size)).toEqual([100]);
  });

  // Each change breaks one rule of the listing. The large size is one byte over 10 × 1024 × 1024 =
  // 10485760.
  test.each([
    ['of type "image/png"', { contentType: 'image/png' }],
    ['of size 0', { size: 0 }],
    ['above 10 MB', { size: 10485761 }],
    ['of another walk', { walkId: randomUUID() }],
    ['with a bad id', { id: 'photo-1' }],
  ])('a listed photo %s fails the whole call', async (_, change) => {
    const w = await pulledWalk();
    const item = { id: randomUUID(), walkId: w.id, contentType: 'image/jpeg', size: 10 };
    // A good item comes first, yet nothing may be transferred: the whole listing is validated
    // before the loop that downloads begins.
    switches().answerNext(
      photosPath(w.id),
      200,
      json({ items: [item, { ...item, ...change }], next: null }),
    );
    await expect(cacheHistoryPhotos(world.owner.id, store.repo, history, w.id)).rejects.toThrow(
      'Invalid photo metadata',
    );
    expect(files.transfers).toEqual([]);
  });

  const START = '2025-06-01T07:00:00.000Z';
  const AT = '2025-06-01T07:09:00.000Z';
  // The file name decides whose photo it is: a name starting with the owner's id and a dash marks
  // a history copy, any other the phone's own shot. An event's time wins over the stored one, so
  // 07:09 becomes 07:05. Without an event, only a history copy whose time equals the walk's start,
  // 07:00, is emptied; the same time on an own photo stays.
  test.each([
    [
      'an event of the photo gives its time',
      true,
      { own: true, at: AT },
      '2025-06-01T07:05:00.000Z',
    ],
    ['a photo of this phone keeps its time', false, { own: true, at: AT }, AT],
    ['a photo of this phone taken at the start keeps it', false, { own: true, at: START }, START],
    ['a history copy keeps a time of its own', false, { own: false, at: AT }, AT],
    ['a history copy at the walk start loses it', false, { own: false, at: START }, ''],
  ])('recordedAt: %s', async (_, withEvent, before, expected) => {
    const photoId = randomUUID();
    const w = await pulledWalk({
      startMs: Date.parse(START),
      events: withEvent
        ? (walkId) => [noted(walkId, { type: 'photo', photoId, notes: undefined })]
        : undefined,
    });
    // The event must be in the phone's table first, as cacheHistoryPhotos looks there for the
    // photo's time and does not ask the service for events.
    if (withEvent) await history.details(w.id);
    const size = 64;
    switches().answerNext(
      photosPath(w.id),
      200,
      json({ items: [{ id: photoId, walkId: w.id, contentType: 'image/jpeg', size }], next: null }),
    );
    // The file is there at the listed size: only the row is written.
    const localFile = before.own ? `${photoId}.jpg` : `${world.owner.id}-${photoId}.jpg`;
    // The pattern cuts the name after the last slash and keeps the slash, so a/b/c.jpg gives a/b/.
    await files.makeDirectory(photoUri(localFile).replace(/[^/]+$/, ''));
    await files.writeBytes(photoUri(localFile), bytes(size, 5));
    await store.repo.savePhoto({
      id: photoId,
      localFile,
      size,
      checksum: '',
      walkId: w.id,
      contentType: 'image/jpeg',
      recordedAt: before.at,
      status: 'uploaded',
      attempts: 0,
      nextAt: 0,
    });
    await cacheHistoryPhotos(world.owner.id, store.repo, history, w.id);
    const [row] = await store.repo.photos(w.id);
    expect(row.recordedAt).toBe(expected);
    expect(row.localFile).toBe(localFile);
    expect(files.transfers).toEqual([]);
  });

  test('recordedAt: a photo new to the phone has none', async () => {
    const w = await pulledWalk();
    await uploadPhoto(world.owner, w.id, bytes(64, 5));
    await cacheHistoryPhotos(world.owner.id, store.repo, history, w.id);
    // With no event and no earlier row there is nothing to take a time from, so the field is empty
    // instead of borrowing the walk's start.
    expect((await store.repo.photos(w.id))[0].recordedAt).toBe('');
  });

  test('a walk deleted on the phone while its photos come leaves no file and no row', async () => {
    const w = await pulledWalk();
    await uploadPhoto(world.owner, w.id, bytes(200, 1));
    const late = await uploadPhoto(world.owner, w.id, bytes(200, 2));
    // The callback deletes the walk after the first photo. The loop goes on and downloads the
    // second, then finds the walk gone, deletes that file and saves no row, so the callback does
    // not run again.
    await cacheHistoryPhotos(world.owner.id, store.repo, history, w.id, async () => {
      if ((await store.repo.photos(w.id)).length === 1)
        await store.repo.deleteWalk(w.id, randomUUID());
    });
    expect(await store.repo.photos(w.id)).toEqual([]);
    expect(await files.size(photoUri(`${world.owner.id}-${late.id}.jpg`))).toBeNull();
  });

  test('a protected walk is left alone', async () => {
    const w = await pulledWalk();
    await uploadPhoto(world.owner, w.id, bytes(10, 1));
    await store.repo.enqueue(randomUUID(), { kind: 'delete', walkId: w.id, payload: {} });
    await cacheHistoryPhotos(world.owner.id, store.repo, history, w.id);
    expect(asked).toEqual([]);
    expect(await store.repo.photos(w.id)).toEqual([]);
  });
});
