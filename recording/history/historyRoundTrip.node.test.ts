// A walk recorded on one phone, synced to the local service, and pulled back whole onto a new,
// empty walk database of the same account, as after a reinstall or on a second phone.
import { randomBytes, randomUUID } from 'node:crypto';

import {
  deleteVoiceComment,
  persistVoiceComment,
  voiceCommentAccess,
  voiceCommentTransport,
  voiceCommentUri,
  VoiceCommentSync,
} from '../../recording/voice-comments';
import { settableAppState } from '../../platform/app-state/node';
import { manualClock } from '../../platform/clock/manualClock.testing';
import { sha256Hex } from '../../platform/crypto/node';
import { childOf, files } from '../../platform/files/node';
import { images } from '../../platform/images/node';
import { NodeLocationPlatform } from '../../platform/location/node';
import { token } from '../../session/auth';
import { openLocalDatabase } from '../database';
import { defineTask, fix, T0, tempFolder, type Recorder } from '../engine/engineKit.testing';
import { WalkEngine } from '../engine/WalkEngine';
import { DeviceLocationService, LOCATION_TASK } from '../location/DeviceLocationService';
import {
  capturePhoto,
  deleteLocalPhoto,
  HttpPhotoTransport,
  PhotoManager,
  PhotoSyncEngine,
  photoUri,
} from '../photos';
import { SQLiteWalkRepository, type LocalWalkPhoto } from '../repository';
import { accountToken } from '../sync/accountToken';
import { HttpSyncTransport } from '../sync/HttpSyncTransport';
import { SyncCoordinator, type SyncPassResult } from '../sync/SyncCoordinator';
import { SyncEngine } from '../sync/SyncEngine';
import { cacheHistoryPhotos } from './historyPhotos';
import { historyRequest } from './historyRequest';
import { HistorySync } from './HistorySync';
import { historyWorld } from './historyWorld.testing';

const world = historyWorld();
let folder: ReturnType<typeof tempFolder>;
/**
 * Databases that phone has opened; they are closed before the folder holding their files is
 * removed.
 */
const opened: { close(): Promise<void> }[] = [];

beforeEach(() => {
  folder = tempFolder();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  // splice(0) empties the shared list as it hands the entries over, so the next test starts with
  // none. A failed close is ignored so that the folder is still removed.
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  folder.remove();
  jest.restoreAllMocks();
});

const owner = () => world.owner.id;

/** Removes media files by the names the history pull and the drain hand over. */
const removeFile = (name: string) =>
  name.startsWith('voice:') ? deleteVoiceComment(name.slice(6)) : deleteLocalPhoto(name);

/** A phone of the owner's account on a walk database of its own, with its sync set up. */
async function phone(file: string) {
  const db = await openLocalDatabase(folder.path(file));
  opened.push(db);
  // Time on this phone moves only when a test sets it. The repository, the engine and the syncs
  // share this clock, so waits measured by it pass without real delay.
  const clock = manualClock(T0);
  const repo = new SQLiteWalkRepository({ db, routeChecksum: sha256Hex, now: clock.now });
  await repo.initialize();
  const platform = new NodeLocationPlatform();
  const app = settableAppState('active');
  const engine = new WalkEngine({
    repo,
    location: new DeviceLocationService(platform, app),
    newId: randomUUID,
    clock,
    actor: owner(),
  });
  const recorder: Recorder = { db, repo, engine, clock, platform, app, codes: [] };
  defineTask(recorder);
  const history = new HistorySync({
    repository: repo,
    get: historyRequest(owner()),
    removeFile,
    compactRoutes: { enabled: true, verifier: sha256Hex },
    clock,
    random: () => 0,
  });
  const sync = new SyncEngine(
    repo,
    new HttpSyncTransport(world.service.url, accountToken(owner())),
    clock,
    () => 0,
    removeFile,
    () => {
      history.lastSuccess = null;
    },
  );
  const photoSync = new PhotoSyncEngine({
    repository: repo,
    transport: new HttpPhotoTransport({ apiBase: world.service.url, token: () => token(owner()) }),
    clock,
  });
  const voiceSync = new VoiceCommentSync({
    repository: repo,
    uploader: voiceCommentTransport(owner()),
    removeFile: deleteVoiceComment,
    clock,
    canRun: () => true,
  });
  const coordinator = new SyncCoordinator({
    mutations: sync,
    photos: { sync: () => Promise.all([photoSync.sync(), voiceSync.sync()]).then(() => undefined) },
    history,
    // Counts both queues that the photos entry above runs. With no photo left and one voice
    // comment waiting the result is pending 1, so the media do not look finished too early.
    photoState: async () => {
      const photos = await repo.photoCounts();
      const voices = await repo.voiceComments();
      const count = (status: string) => voices.filter((v) => v.status === status).length;
      return {
        pending: photos.pending + count('pending'),
        failed: photos.failed + count('failed'),
      };
    },
  });
  return { db, repo, engine, clock, platform, history, coordinator };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** Runs passes, letting each media run settle and the clock move on, until the account is synced. */
async function syncUntilCloudSynced(p: Phone): Promise<SyncPassResult> {
  // At most twelve passes. Media work goes on in real time, hence the short real wait, while
  // anything that falls due by the phone's clock needs the jump of a minute. An account that does
  // not settle ends in the error below instead of looping forever.
  for (let pass = 0; pass < 12; pass += 1) {
    const result = await p.coordinator.request();
    if (result.cloudSynced) return result;
    await new Promise((done) => setTimeout(done, 50));
    p.clock.set(p.clock.now() + 60000);
  }
  throw new Error('never synced');
}

/** Walks the phone through a recorded walk: fixes, two photos, a note with a voice comment. */
async function recordWalk(p: Phone, dogIds?: string[]) {
  const walk = await p.engine.start(world.dogId, 'Pip', dogIds);
  const deliver = async (from: number, to: number) => {
    // Fixes arrive in batches of four with a shorter last one where needed: 0 to 30 gives seven
    // batches of four and one of two, fixes 28 and 29.
    for (let i = from; i < to; i += 4) {
      const batch = Array.from({ length: Math.min(4, to - i) }, (_, j) => fix(i + j));
      // The clock is set just past the newest fix before delivery, so that no fix of the batch
      // lies in this phone's future.
      p.clock.set(batch[batch.length - 1].timestamp + 300);
      await p.platform.deliver(LOCATION_TASK, batch);
    }
  };
  await deliver(0, 30);
  const manager = new PhotoManager({ repository: p.repo, newId: randomUUID, clock: p.clock });
  const shots: LocalWalkPhoto[] = [];
  for (const [width, height] of [
    [1600, 1200],
    [1200, 1600],
  ]) {
    // The camera serves queued pictures, so one must be queued before capturePhoto; its result is
    // therefore taken as not null.
    images.camera.push({ kind: 'image', width, height });
    shots.push(await manager.add(walk.id, (await capturePhoto())!, dogIds ? dogIds[1] : undefined));
  }
  await deliver(30, 50);
  const note = await p.engine.addEvent('note', 'Met a heron', dogIds ? dogIds[1] : undefined);
  // In a walk of two dogs this event names no dog; it is the case that comes back from the service
  // with the primary dog.
  if (dogIds) await p.engine.addEvent('water');
  await files.makeDirectory(files.cacheDirectory);
  const audio = childOf(files.cacheDirectory, `${randomUUID()}.m4a`);
  // Random bytes, so that a mix-up of recordings cannot pass the later comparison.
  await files.writeBytes(audio, new Uint8Array(randomBytes(6000)));
  const voice = await persistVoiceComment(owner(), audio, 3500);
  // The note gets the id and length of the voice comment, and the persisted recording is handed
  // over in the same call, so that the reference and the file to upload stay together.
  await p.engine.enrichEvent(
    note.id,
    { voiceComment: { id: voice.id, durationMs: voice.durationMs } },
    voice,
  );
  await deliver(50, 70);
  const finished = await p.engine.finish();
  return { walk: finished, shots };
}

const SERVICE_KNOWS = [
  'id',
  'dogId',
  'dogIds',
  'status',
  'startedAt',
  'endedAt',
  'durationSeconds',
  'distanceMeters',
  'segment',
  'walkedBy',
] as const;

/**
 * Undefined values are left out but null is kept, so a field that is null on one side and absent
 * on the other still makes the comparison fail.
 */
function known(record: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of SERVICE_KNOWS) {
    const value = (record as Record<string, unknown>)[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

const bytesOf = async (uri: string) => Buffer.from(await files.readBytes(uri));

describe.each([
  ['one dog', false],
  ['two dogs with attributed events', true],
])('a walk of %s', (_, several) => {
  test('comes back whole on a new phone, and goes from it when deleted on the first', async () => {
    const first = await phone('first.db');
    const dogIds = several ? [world.dogId, world.secondDogId] : undefined;
    const { walk, shots } = await recordWalk(first, dogIds);
    const synced = await syncUntilCloudSynced(first);
    expect(synced).toMatchObject({ mutations: 'drained', photos: 'drained', offline: false });

    const second = await phone('second.db');
    await second.history.sync();
    // The walk record as the service can know it.
    expect(known((await second.repo.get(walk.id))!)).toEqual(known(walk));

    await second.history.details(walk.id);
    const events = await first.repo.events(walk.id);
    // The attributed read fills in the primary dog where the first phone stored none, as for the
    // water event; the events of a one-dog walk are expected back unchanged.
    const expectedEvents = several
      ? events.map((event) => ({ ...event, dogId: event.dogId ?? walk.dogId }))
      : events;
    expect(await second.repo.events(walk.id)).toEqual(expectedEvents);
    expect(events.filter((e) => e.photoId).map((e) => e.photoId)).toEqual(shots.map((s) => s.id));
    // Makes sure the walk does carry a voice comment, so the checks near the end have something to
    // compare.
    expect(events.some((e) => e.voiceComment !== undefined)).toBe(true);

    // The route: verified and cached, with the checksum the service gives.
    const served = (await world.owner.call('GET', `walks/${walk.id}/route`)).body as {
      checksum: string;
    };
    const cached = await second.repo.cachedRoute(walk.id);
    expect(cached?.checksum).toBe(served.checksum);
    // The verified route stands alone here: no raw points are loaded until the route is refused
    // below.
    expect(await second.repo.points(walk.id)).toEqual([]);

    // Without compact routes, every uploaded point comes back with its id and values.
    world.service.state.switches.failNext(
      'walks/{walkId}/route',
      { status: 501, code: 'ROUTE_UNSUPPORTED' },
      5,
    );
    // A refresh asks the service again although a route is cached, meets the refusal and loads the
    // raw points.
    await second.history.refreshCompactRoute(walk.id);
    const uploaded = world.service.state.records.walkPoints(walk.id);
    const uploadedIds = new Set(uploaded.map((point) => point.id));
    expect(uploaded.length).toBeGreaterThan(20);
    // Compared only with the points that the service holds, as the first phone may have kept some
    // that it did not send.
    expect(await second.repo.points(walk.id)).toEqual(
      (await first.repo.points(walk.id)).filter((point) => uploadedIds.has(point.id)),
    );
    // The cached route was read before the refusal, so this ties it to the same uploaded points:
    // its segment counts must add up to their number.
    expect(cached!.route.segments.reduce((n, s) => n + s.pointCount, 0)).toBe(uploaded.length);

    // The photos, byte for byte.
    await cacheHistoryPhotos(owner(), second.repo, second.history, walk.id);
    const cachedPhotos = await second.repo.photos(walk.id);
    expect(cachedPhotos.map((photo) => photo.id)).toEqual(shots.map((shot) => shot.id));
    for (const [i, photo] of cachedPhotos.entries()) {
      // Both phones share one photo folder in this process. The name with the owner's id marks the
      // history copy, so the bytes compared below are those of the downloaded file.
      expect(photo.localFile).toBe(`${owner()}-${photo.id}.jpg`);
      // The time comes from the photo's event, which details stored earlier; without that call a
      // photo new to the phone would have an empty time.
      expect(photo.recordedAt).toBe(shots[i].recordedAt);
      expect(await bytesOf(photoUri(photo.localFile))).toEqual(
        await bytesOf(photoUri(shots[i].localFile)),
      );
    }

    // The voice comments, byte for byte, through their access address.
    for (const comment of await first.repo.voiceComments(walk.id)) {
      const event = (await second.repo.events(walk.id)).find((e) => e.id === comment.eventId)!;
      expect(event.voiceComment).toEqual({ id: comment.id, durationMs: comment.durationMs });
      const url = await voiceCommentAccess(owner(), walk.id, event.id, event.voiceComment!.id);
      const heard = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(heard).toEqual(await bytesOf(voiceCommentUri(comment.localFile)));
    }

    // Deleted on the first phone: after its drain, the next pull of the second removes it.
    await first.repo.deleteWalk(walk.id, randomUUID());
    // The delete is only queued on the first phone until this pass sends it; a pull on the second
    // before that would still find the walk.
    const drained = await first.coordinator.request();
    expect(drained.mutations).toBe('drained');
    expect(world.service.state.records.walk(walk.id)).toBeNull();
    await second.history.sync(true);
    expect(await second.repo.get(walk.id)).toBeNull();
    expect(await second.repo.photos(walk.id)).toEqual([]);
    expect(await second.repo.events(walk.id)).toEqual([]);
    // The rows are gone by now, so the names come from the list read earlier. The files are
    // removed through the removeFile given to HistorySync.
    for (const photo of cachedPhotos)
      expect(await files.size(photoUri(photo.localFile))).toBeNull();
  });
});
