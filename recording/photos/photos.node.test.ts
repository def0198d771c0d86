/*
 * Runs photo capture, attaching and uploading end to end with the Node versions of the platform
 * modules, a recorder on a real database file and a local media service. Each test gets a new
 * recorder and folder through `rec` and `folder`, and the helpers below read those variables when
 * called, so they work only inside a test. Upload tests first store photos and send the walk's
 * queue, then run the engine and read the photo back from the repository. The last group swaps the
 * service for a small HTTP server that answers with whatever body a test sets.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { randomUUID } from '../../platform/crypto/node';
import { childOf, files } from '../../platform/files/node';
import { images, readFixtureImage } from '../../platform/images/node';
import { openRecorder, tempFolder, type Recorder } from '../engine/engineKit.testing';
import { mediaWorld, sendQueue } from '../mediaService.testing';
import type { LocalWalkPhoto } from '../repository';
import {
  capturePhoto,
  HttpPhotoTransport,
  PhotoManager,
  PhotoSyncEngine,
  photoUri,
  type PhotoTransport,
} from '.';

const world = mediaWorld();
let rec: Recorder;
let folder: ReturnType<typeof tempFolder>;

// The console is silenced because the engine and the capture steps log as they go, failures
// included.
beforeEach(async () => {
  folder = tempFolder();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  rec = await openRecorder(folder.path('walks.db'));
});

// The database is closed before its folder is removed, since its file lies inside that folder.
afterEach(async () => {
  await rec.db.close();
  folder.remove();
  jest.restoreAllMocks();
});

const photoFolder = () => childOf(files.documentDirectory, 'walk-photos');
const transportFor = (account = world.owner) =>
  new HttpPhotoTransport({ apiBase: world.service.url, token: async () => account.accessToken });
const manager = () =>
  new PhotoManager({ repository: rec.repo, newId: randomUUID, clock: rec.clock });

/**
 * A folder that cannot be read counts as empty: a capture that stops before the folder step may
 * never have created it.
 */
async function storedNames(): Promise<string[]> {
  return readdir(fileURLToPath(photoFolder())).catch(() => []);
}

/** A walk of the world's dog recorded here and known to the service, with `count` photos. */
async function walkWithPhotos(count: number, recorder = world.owner): Promise<LocalWalkPhoto[]> {
  const walk = await rec.engine.start(world.dogId);
  const photos: LocalWalkPhoto[] = [];
  for (let i = 0; i < count; i += 1) {
    const captured = await capturePhoto();
    photos.push(await manager().add(walk.id, captured!));
  }
  await sendQueue(rec.repo, recorder);
  return photos;
}

const engine = (transport: PhotoTransport = transportFor()) =>
  new PhotoSyncEngine({ repository: rec.repo, transport, clock: rec.clock });

/**
 * Looks the photo up through the current walk, so it works only while that walk is unfinished.
 */
const stored = async (id: string) =>
  (await rec.repo.photos((await rec.repo.current())!.id)).find((p) => p.id === id)!;

describe('capturePhoto', () => {
  // 4000 x 3000 scaled to a width of 1600 gives a height of 3000 * 1600 / 4000 = 1200. A width of
  // 1200 is under the limit, so no resize is asked for, however tall the photo is.
  test.each([
    ['a wide photo is brought to 1600 pixels', 4000, 3000, { width: 1600, height: 1200 }],
    ['a tall photo keeps its size', 1200, 4000, { width: 1200, height: 4000 }],
  ])('%s', async (_name, width, height, expected) => {
    images.camera.push({ kind: 'image', width, height });
    const photo = await capturePhoto();
    expect(photo).not.toBeNull();
    const bytes = await files.readBytes(photoUri(photo!.localFile));
    expect(readFixtureImage(bytes)).toEqual(expected);
    // Size and checksum are worked out again from the bytes on disk, so the result must describe
    // the stored file and not the camera's original.
    expect(photo).toEqual({
      id: photo!.id,
      localFile: `${photo!.id}.jpg`,
      size: bytes.byteLength,
      checksum: createHash('sha256').update(bytes).digest('base64'),
    });
    expect(images.calls).toContainEqual({ kind: 'camera', quality: 0.85, exif: false });
  });

  test('a cancelled camera stores nothing', async () => {
    images.camera.push({ kind: 'cancel' });
    await expect(capturePhoto()).resolves.toBeNull();
    expect(await storedNames()).toEqual([]);
  });

  // The cases follow the order of the capture steps. The failed read-back and the photo above 10
  // MB fail after the file was written, so there the empty folder proves the clean-up. 10485761 is
  // one byte over the limit.
  test.each([
    [
      'no permission',
      () => (images.cameraPermission = false),
      'Camera permission is required to take a photo.',
    ],
    [
      'no address',
      () => images.camera.push({ kind: 'no-address' }),
      'Camera did not return a valid photo.',
    ],
    [
      'a failing processor',
      () => (images.failNextSave = new Error('out of memory')),
      'Failed to process photo: out of memory',
    ],
    ['an empty result', () => (images.savedBytes = 0), 'Processed photo is empty.'],
    [
      'a failed write',
      () => files.failNext('write', 'walk-photos', new Error('disk full')),
      'Failed to save photo to local storage: disk full',
    ],
    [
      'a failed read-back',
      () => files.failNext('read', 'walk-photos', new Error('io error')),
      'Failed to verify saved photo: io error',
    ],
    [
      'a photo above 10 MB',
      () => (images.savedBytes = 10485761),
      'Photo must be smaller than 10 MB.',
    ],
  ])('%s fails and leaves no photo file', async (_name, arrange, message) => {
    arrange();
    await expect(capturePhoto()).rejects.toThrow(message);
    expect(await storedNames()).toEqual([]);
  });
});

describe('PhotoManager.add', () => {
  test('a photo of a completed walk stores neither event, photo nor queue item', async () => {
    const walk = await rec.engine.start(world.dogId);
    await rec.engine.finish();
    // Counted after finishing, because finishing may queue items of its own; only what `add` would
    // put in the queue is of interest.
    const queued = await rec.repo.queueCount();
    const captured = await capturePhoto();
    await expect(manager().add(walk.id, captured!)).rejects.toThrow('WALK_INVALID_STATE');
    expect(await rec.repo.events(walk.id)).toEqual([]);
    expect(await rec.repo.photos(walk.id)).toEqual([]);
    expect(await rec.repo.queueCount()).toBe(queued);
  });

  test('a timer-only walk gets a photo event without a position, queued with the photo', async () => {
    const walk = await rec.engine.start(world.dogId, undefined, undefined, 'timer');
    const captured = (await capturePhoto())!;
    const photo = await manager().add(walk.id, captured, world.dogId);
    expect(photo).toEqual({
      ...captured,
      walkId: walk.id,
      contentType: 'image/jpeg',
      recordedAt: new Date(rec.clock.now()).toISOString(),
      status: 'pending',
      attempts: 0,
      nextAt: 0,
    });
    const [event] = await rec.repo.events(walk.id);
    // The event's id is made during `add`, so it is taken from the event itself; everything else
    // must match the photo.
    expect(event).toEqual({
      id: event.id,
      walkId: walk.id,
      type: 'photo',
      dogId: world.dogId,
      photoId: photo.id,
      recordedAt: photo.recordedAt,
    });
    expect(await rec.repo.pendingPhotos()).toEqual([photo]);
    // A random id names a dog that is not on this walk, and the photo is refused.
    await expect(manager().add(walk.id, captured, randomUUID())).rejects.toThrow(
      'EVENT_DOG_INVALID',
    );
  });
});

describe('PhotoSyncEngine against the local service', () => {
  test('a photo is authorised, PUT to storage and completed; a second PUT answers 412 and still completes', async () => {
    const [photo] = await walkWithPhotos(1);
    await engine().sync();
    expect(await stored(photo.id)).toMatchObject({ status: 'uploaded', attempts: 0 });
    expect(world.service.state.storage.describe('photos', photo.id)).toEqual({
      size: photo.size,
      checksum: photo.checksum,
    });
    // As after a reply lost on the way back: the same photo once more.
    await rec.repo.savePhoto({ ...photo, status: 'pending' });
    // `files.transfers` keeps growing, so the count before the second run is needed to show that
    // exactly one more PUT was made.
    const puts = files.transfers.filter((t) => t.kind === 'put').length;
    await engine().sync();
    expect(files.transfers.filter((t) => t.kind === 'put')).toHaveLength(puts + 1);
    expect(await stored(photo.id)).toMatchObject({ status: 'uploaded' });
  });

  test('a completion that is not "uploaded" keeps the photo pending for 1 s', async () => {
    const [photo] = await walkWithPhotos(1);
    const real = transportFor();
    const transport: PhotoTransport = {
      authorize: (p) => real.authorize(p),
      upload: (p, a) => real.upload(p, a),
      // The service really completes the photo; only the status handed to the engine is changed.
      // The engine must go by the reply, so it records a failure.
      complete: async (p) => ({ ...(await real.complete(p)), status: 'processing' }),
    };
    await engine(transport).sync();
    expect(await stored(photo.id)).toMatchObject({
      status: 'pending',
      attempts: 1,
      nextAt: rec.clock.now() + 1000,
      error: 'INVALID_PHOTO_ACK',
    });
  });

  // `nextAt` in the expected values is a delay from the current clock; leaving it out means a
  // final failure, stored as 0. An empty file is retried, unlike a missing one, because only the
  // missing-file message is treated as lasting.
  test.each([
    [
      'an expired reservation',
      () =>
        world.service.state.switches.failNext('photos/{photoId}/complete', {
          status: 409,
          code: 'PHOTO_RESERVATION_EXPIRED',
        }),
      { status: 'failed', error: 'PHOTO_RESERVATION_EXPIRED', failureReason: 'CLOUD_RETENTION' },
    ],
    [
      'a deleted file',
      async (photo: LocalWalkPhoto) => files.deleteFile(photoUri(photo.localFile)),
      { status: 'failed', error: 'PHOTO_LOCAL_FILE_MISSING', failureReason: 'LOCAL_FILE_MISSING' },
    ],
    [
      'an empty file',
      async (photo: LocalWalkPhoto) =>
        files.writeBytes(photoUri(photo.localFile), new Uint8Array(0)),
      { status: 'pending', error: 'PHOTO_LOCAL_FILE_INVALID', nextAt: 1000 },
    ],
    [
      'a service failure',
      () =>
        world.service.state.switches.failNext('uploads/photos', {
          status: 500,
          code: 'INTERNAL_ERROR',
        }),
      { status: 'pending', error: 'HTTP_500', nextAt: 1000 },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const [photo] = await walkWithPhotos(1);
    await arrange(photo);
    await engine().sync();
    const after = await stored(photo.id);
    const { nextAt, ...rest } = expected as { nextAt?: number };
    expect(after).toMatchObject({
      ...rest,
      attempts: 1,
      nextAt: nextAt === undefined ? 0 : rec.clock.now() + nextAt,
    });
    // A photo that will be retried must not carry a reason meant for final failures.
    if (after.status === 'pending') expect(after.failureReason).toBeUndefined();
  });

  test('a photo of a walk another account recorded is refused and fails for lack of permission', async () => {
    // The member's account sends the walk, while the upload below uses the owner's token.
    const [photo] = await walkWithPhotos(1, world.member);
    await engine(transportFor(world.owner)).sync();
    expect(await stored(photo.id)).toMatchObject({
      status: 'failed',
      error: 'PHOTO_FORBIDDEN',
      failureReason: 'PERMISSION_DENIED',
    });
  });

  // The default budget starts two uploads per run, so five photos go as 2, 2 and 1.
  test('five pending photos take three runs, two at a time in the order they were stored', async () => {
    const photos = await walkWithPhotos(5);
    const statuses = async () => Promise.all(photos.map(async (p) => (await stored(p.id)).status));
    await engine().sync();
    expect(await statuses()).toEqual(['uploaded', 'uploaded', 'pending', 'pending', 'pending']);
    await engine().sync();
    expect(await statuses()).toEqual(['uploaded', 'uploaded', 'uploaded', 'uploaded', 'pending']);
    await engine().sync();
    expect(await statuses()).toEqual(Array(5).fill('uploaded'));
  });

  test('a photo whose time has not come is passed over; overlapping calls share one run', async () => {
    const [first, second] = await walkWithPhotos(2);
    // Due 5 s from now, the first photo is skipped without using the budget or counting as an
    // attempt, and the run goes on to the second.
    await rec.repo.savePhoto({ ...first, nextAt: rec.clock.now() + 5000 });
    const sync = engine();
    const runs = [sync.sync(), sync.sync()];
    // `toBe` checks for the very same promise, not just an equal result.
    expect(runs[0]).toBe(runs[1]);
    await Promise.all(runs);
    expect(await stored(first.id)).toMatchObject({ status: 'pending', attempts: 0 });
    expect(await stored(second.id)).toMatchObject({ status: 'uploaded' });
  });
});

test('photo file names take ids only', () => {
  const id = randomUUID();
  expect(photoUri(`${id}.jpg`)).toBe(childOf(photoFolder(), `${id}.jpg`));
  expect(photoUri(`${randomUUID()}-${id}.jpg`)).toContain(`-${id}.jpg`);
  // The whole name must match, so folder parts, another extension and an empty name all fail
  // before an address is built.
  for (const bad of ['../x.jpg', `${id}.png`, `../${id}.jpg`, '', `${id}/../../a.jpg`]) {
    expect(() => photoUri(bad)).toThrow('PHOTO_INVALID_FILE');
  }
});

describe('HttpPhotoTransport refuses an authorisation it cannot follow', () => {
  let server: Server;
  let base = '';
  let reply: unknown = null;

  beforeAll(async () => {
    // Every request gets status 200 with the current `reply`, so a rejection can only come from
    // the shape of the body.
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // The checksum has the length of a real one: 32 bytes in Base64 are 43 characters and one "=".
  const photo = (): LocalWalkPhoto => ({
    id: randomUUID(),
    localFile: 'x.jpg',
    size: 10,
    checksum: 'c'.repeat(43) + '=',
    walkId: randomUUID(),
    contentType: 'image/jpeg',
    recordedAt: '',
    status: 'pending',
    attempts: 0,
    nextAt: 0,
  });

  test.each([
    ['no address', { headers: {} }],
    ['an address that is not text', { url: 42, headers: {} }],
    [
      'a header that is not text',
      { url: 'https://storage.example/p', headers: { 'Content-Type': 1 } },
    ],
    ['headers that are a list', { url: 'https://storage.example/p', headers: ['a'] }],
  ])('%s', async (_name, body) => {
    reply = body;
    const transport = new HttpPhotoTransport({ apiBase: base, token: async () => 'token' });
    await expect(transport.authorize(photo())).rejects.toThrow('PHOTO_AUTHORIZATION_INVALID');
  });

  test('without a token nothing is sent', async () => {
    const transport = new HttpPhotoTransport({ apiBase: base, token: async () => null });
    await expect(transport.authorize(photo())).rejects.toThrow('AUTH_REQUIRED');
  });
});
