/*
 * Runs the write of a moment with photos against a local service, from the photo import to the
 * attachments read back. A write sends a save first. If that save is refused for missing media and
 * the intent has prepared photos, the client authorises and puts the chosen ones, then saves once
 * more with the same key and body. The tests check this path by comparing two logs, the API
 * requests in `story.sent` and the storage PUTs in `files.transfers`, each read from a position
 * noted before the call. One service and one session are shared by the whole run, so moments pile
 * up, and a test that changes the session or a fault switch depends on it being put back.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LifeMediaUpload } from '../../contract/memories';
import type { MemorySelection } from '../../contract/memoryMedia';
import { files } from '../../platform/files/node';
import { images } from '../../platform/images/node';
import { privateReads } from '../../reads/readCoordinator';
import { withMemoryOrder } from '../../lifestory/memoryMedia';
import { secureStorage } from '../../session/secureStorage';
import {
  ACTIVE_OWNER_KEY,
  choosePhotoImport,
  deleteMemoryPhotos,
  memoryPhotoUri,
  type MemoryIntent,
} from '../life-story-local';
import { ending, startSignedInStory, walkWithPhoto, type SignedInStory } from './endpoints.testing';
import { LifeStoryClient } from './LifeStoryClient';

let story: SignedInStory;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'memory-write-'));
  // A data folder of its own, so the service can be restarted on it.
  story = await startSignedInStory({ dataDir: join(folder, 'service') });
});
// The service keeps its data inside `folder`, so it has to stop before the folder is removed.
afterAll(async () => {
  await story.stop();
  rmSync(folder, { recursive: true, force: true });
});
let info: jest.SpyInstance;

beforeEach(async () => {
  // The import writes its line to the app's information log.
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  // Each test gets its own file root. Several tests read `files.transfers` from index 0 and expect
  // exact PUTs, so they rely on that list being empty when they start.
  files.useRoot(join(folder, randomUUID()));
  images.reset();
  await secureStorage.setItem(ACTIVE_OWNER_KEY, story.owner);
});
// Faults are armed on the shared service. Without the clearing, one that a test left set or never
// used up would hit the next test's requests.
afterEach(() => {
  info.mockRestore();
  story.home.service.state.switches.clear();
  story.home.service.state.lifeStory.switches.clear();
});

/**
 * Not set back between tests: the first import uses seeds 1 to 3, the next 4 to 6.
 */
let seeds = 0;

/** Three photos prepared through the library picker, as the photo flow makes them. */
async function threePhotos(owner = story.owner): Promise<LifeMediaUpload[]> {
  // Queues the picker's answer, which `choosePhotoImport` then takes, so it must be pushed before
  // that call. With `exif` null none of the pictures has a date, hence the `datedCount` of 0 in
  // the expected line.
  images.several.push({
    kind: 'assets',
    // A new picture every time: no two photos of the file are alike.
    assets: [1, 2, 3].map(() => {
      seeds += 1;
      return { width: 48, height: 32, assetId: `asset-${seeds}`, exif: null, seed: seeds };
    }),
  });
  const { photos } = await choosePhotoImport(owner);
  expect(photos).toHaveLength(3);
  expect(info).toHaveBeenLastCalledWith(
    '{"event":"photo_import_prepared","status":"ready","selectedCount":3,"preparedCount":3,"datedCount":0}',
  );
  return photos;
}

/**
 * `photos` is everything that was prepared, while `uploadIds` names the ones the moment uses, so a
 * test can prepare three and attach one. `payload` is spread last and replaces the defaults, for
 * example `eventDate` or `sources`.
 */
function intentWith(
  photos: LifeMediaUpload[],
  uploadIds: string[],
  payload: Record<string, unknown> = {},
): MemoryIntent {
  // The same id goes into the intent and its payload. `key` is separate: it travels as the
  // idempotency key, and reusing the intent therefore repeats the same save.
  const id = randomUUID();
  const media: MemorySelection = withMemoryOrder({
    walkPhotoIds: [],
    retainedAssetIds: [],
    uploadIds,
  });
  return {
    key: randomUUID(),
    id,
    action: 'create',
    payload: {
      id,
      title: 'With photos',
      body: '',
      eventDate: '2024-05-06',
      status: 'published',
      sources: [{ kind: 'manual' }],
      ...payload,
    },
    media,
    photos,
  };
}

/** The saves, upload authorisations and storage PUTs since `from`, in order. */
function traffic(from: number, putsFrom: number) {
  // A path that is neither a save nor an authorisation stays as it is, so an unexpected request
  // shows up in the comparison instead of being dropped.
  const api = story.sent
    .slice(from)
    .map((request) =>
      request.path.endsWith('/save')
        ? 'save'
        : request.path.endsWith('/media/uploads')
          ? 'authorize'
          : request.path,
    );
  const puts = files.transfers.slice(putsFrom).filter((t) => t.kind === 'put');
  return { api, puts };
}

/** The bytes behind a signed storage address. */
async function download(url: string): Promise<Uint8Array> {
  const reply = await fetch(url);
  expect(reply.status).toBe(200);
  return new Uint8Array(await reply.arrayBuffer());
}

/** How many published moments of the dog carry `id`. */
async function momentsWithId(id: string): Promise<number> {
  // Reads a single page. The caller dates its moment 2031-01-01, later than the other moments made
  // here.
  const page = await story.client().page('published');
  return page.items.filter((item) => item.id === id).length;
}

describe('a moment saved with its photos', () => {
  // The given order names only two of the three items: photo 2, then the walk photo.
  // `withMemoryOrder` appends the one left out, photo 0, which makes the order photo 2, walk,
  // photo 0.
  test('the attachments follow the media order across kinds, and each download is the prepared file', async () => {
    const photos = await threePhotos();
    const walk = await walkWithPhoto(story, '2024-10-01T08:00:00.000Z', 512);
    const media = withMemoryOrder({
      walkPhotoIds: [walk.photoId],
      retainedAssetIds: [],
      uploadIds: [photos[0].id, photos[2].id],
      mediaOrder: [
        { kind: 'upload', id: photos[2].id },
        { kind: 'walk', id: walk.photoId },
      ],
    });
    const order = [photos[2].id, walk.photoId, photos[0].id];
    expect(media.mediaOrder?.map((entry) => entry.id)).toEqual(order);
    // The media built by `intentWith` has no walk photo, so it is replaced whole, and the source
    // becomes the walk the photo belongs to.
    const intent: MemoryIntent = {
      ...intentWith(photos, media.uploadIds, { sources: [{ kind: 'walk', walkId: walk.walkId }] }),
      media,
    };
    const before = story.sent.length;
    await expect(story.client().mutate(intent)).resolves.toMatchObject({ result: 'updated' });
    // Two authorisations for three attachments: the walk photo was already stored by
    // `walkWithPhoto` and needs no upload.
    expect(traffic(before, 0).api).toEqual(['save', 'authorize', 'authorize', 'save']);

    const client = story.client();
    const { items } = await client.attachments(intent.id);
    // Sorted by `ordinal` on a copy, so the check rests on the stored position and not on the
    // order of the reply.
    const byOrdinal = [...items].sort((a, b) => a.ordinal - b.ordinal);
    expect(byOrdinal.map((item) => item.assetId)).toEqual(order);
    for (const photo of [photos[2], photos[0]]) {
      const access = await client.mediaAccess(intent.id, photo.id);
      expect(await download(access.url)).toEqual(
        await files.readBytes(memoryPhotoUri(story.owner, photo)),
      );
    }
    const walkAccess = await client.mediaAccess(intent.id, walk.photoId);
    expect(await download(walkAccess.url)).toEqual(walk.bytes);
  });

  test('a connection cut after the service stored the save, retried with the same key, gives one moment', async () => {
    const photos = await threePhotos();
    const intent = intentWith(photos, [photos[0].id, photos[1].id], { eventDate: '2031-01-01' });
    // The second save, the one after the uploads, is stored and then loses its connection.
    const passOn = globalThis.fetch;
    let saves = 0;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      // The count goes up for save addresses only, because `&&` stops before `++saves` on others.
      // Save 1 passes and is refused for the missing objects; save 2 arms the drop just before it
      // is sent.
      if (String(input).endsWith('/save') && ++saves === 2) {
        story.home.service.state.switches.dropNext('dogs/{dogId}/memories/{memoryId}/save');
      }
      // `passOn` is the recording fetch of the story, so the requests still land in `story.sent`.
      return passOn(input, init);
    }) as typeof fetch;
    const before = story.sent.length;
    try {
      const cut = await ending(story.client().mutate(intent));
      expect(cut.value).toBeUndefined();
      // Service refusals carry a code in capitals, such as PERMISSION_DENIED. A message of another
      // form shows that the call ended without such an answer.
      expect(cut.message).not.toMatch(/^[A-Z_]+$/);
    } finally {
      globalThis.fetch = passOn;
    }
    expect(traffic(before, 0).api).toEqual(['save', 'authorize', 'authorize', 'save']);
    const retry = story.sent.length;
    const putsBefore = files.transfers.length;
    // Revision 1 shows that the retry did not write the moment a second time.
    await expect(story.client().mutate(intent)).resolves.toMatchObject({
      result: 'updated',
      memory: { id: intent.id, revision: 1 },
    });
    // Answered from the stored save: no second round of uploads.
    expect(traffic(retry, putsBefore)).toEqual({ api: ['save'], puts: [] });
    expect(await momentsWithId(intent.id)).toBe(1);
    const { items } = await story.client().attachments(intent.id);
    // Both sides are sorted because only the set of photos matters here.
    expect(items.map((item) => item.assetId).sort()).toEqual([photos[0].id, photos[1].id].sort());
  });

  test('a viewer’s save is refused with 403 before any upload, and no moment is made', async () => {
    const { viewer } = story.home;
    await story.signInAs(viewer);
    // The session, the active owner and the owner given to the import must all be the viewer. The
    // client is also built by hand below, since `story.client()` is bound to the owner's id.
    await secureStorage.setItem(ACTIVE_OWNER_KEY, viewer.id);
    let intent: MemoryIntent;
    try {
      const photos = await threePhotos(viewer.id);
      intent = intentWith(photos, [photos[0].id]);
      const before = story.sent.length;
      const refused = await ending(new LifeStoryClient(viewer.id, story.dogId).mutate(intent));
      expect(refused).toMatchObject({ message: 'PERMISSION_DENIED', status: 403 });
      expect(traffic(before, 0)).toEqual({ api: ['save'], puts: [] });
    } finally {
      // `beforeEach` sets the active owner again but not the session, so without this the later
      // tests would run as the viewer.
      await story.signInAs(story.home.owner);
      await secureStorage.setItem(ACTIVE_OWNER_KEY, story.owner);
    }
    // Asked as the owner, who may read the dog's moments, so the 404 means that nothing was
    // stored.
    expect(await ending(story.client().memory(intent.id))).toMatchObject({ status: 404 });
  });

  test('objects missing: the two uploads of three photos are authorised and put, then one more save', async () => {
    const photos = await threePhotos();
    const chosen = [photos[2].id, photos[0].id];
    const intent = intentWith(photos, chosen);
    const before = story.sent.length;
    const result = await story.client().mutate(intent);
    expect(result).toMatchObject({ result: 'updated', memory: { id: intent.id, revision: 1 } });
    const { api, puts } = traffic(before, 0);
    expect(api).toEqual(['save', 'authorize', 'authorize', 'save']);
    // In the order of the photo list, not of the selection.
    expect(puts.map((put) => put.uri)).toEqual([
      memoryPhotoUri(story.owner, photos[0]),
      memoryPhotoUri(story.owner, photos[2]),
    ]);
    expect(puts.every((put) => put.url.startsWith(story.home.service.storage.url))).toBe(true);
    const saves = story.sent.slice(before).filter((request) => request.path.endsWith('/save'));
    // Both saves carry one key and an identical body, which lets the service treat them as the
    // same write.
    expect(saves.map((save) => save.headers['idempotency-key'])).toEqual([intent.key, intent.key]);
    expect(saves[0].body).toBe(saves[1].body);
    // The body in its own member order, a new moment at revision 1.
    expect(Object.keys(JSON.parse(saves[0].body!))).toEqual([
      'action',
      'details',
      'expectedRevision',
      'mediaOrder',
      'retainedAssetIds',
      'walkPhotoIds',
      'uploadIds',
    ]);
    expect(JSON.parse(saves[0].body!)).toMatchObject({ expectedRevision: 1, uploadIds: chosen });
    const authorizations = story.sent
      .slice(before)
      .filter((r) => r.path.endsWith('/media/uploads'));
    expect(authorizations.map((r) => r.headers['idempotency-key'])).toEqual([undefined, undefined]);
    // The authorisation body is the prepared photo's own record. Photo 0 comes first although the
    // selection starts with photo 2.
    expect(JSON.parse(authorizations[0].body!)).toEqual(photos[0]);

    // The moment's photos can now be read back through their signed addresses.
    const client = story.client();
    const attachments = await client.attachments(intent.id);
    // The attachments follow the selection, photo 2 then photo 0, even though the uploads ran the
    // other way round.
    expect(attachments.items.map((item) => item.assetId)).toEqual(chosen);
    const access = await client.mediaAccess(intent.id, chosen[0]);
    expect(access.url.startsWith('https://')).toBe(true);
    const batch = await client.mediaAccessBatch(
      chosen.map((assetId) => ({ memoryId: intent.id, assetId })),
    );
    expect(batch.items.map((item) => [item.assetId, item.status])).toEqual([
      [chosen[0], 'allowed'],
      [chosen[1], 'allowed'],
    ]);

    // A repeat of the same intent is answered as replayed, and reported as updated.
    const repeat = story.sent.length;
    await expect(client.mutate(intent)).resolves.toMatchObject({ result: 'updated' });
    expect(traffic(repeat, files.transfers.length).api).toEqual(['save']);
  });

  test('a second media failure is the result: no third save and no second round of uploads', async () => {
    const photos = await threePhotos();
    const intent = intentWith(photos, [photos[1].id]);
    // The 2 makes the fault answer both saves, the first and the one after the upload.
    story.home.service.state.switches.failNext(
      'dogs/{dogId}/memories/{memoryId}/save',
      { status: 409, code: 'MEDIA_OBJECT_UNAVAILABLE' },
      2,
    );
    const before = story.sent.length;
    expect(await ending(story.client().mutate(intent))).toMatchObject({
      message: 'MEDIA_OBJECT_UNAVAILABLE',
      status: 409,
    });
    expect(traffic(before, 0).api).toEqual(['save', 'authorize', 'save']);
    expect(traffic(before, 0).puts).toHaveLength(1);
  });

  // The random id belongs to no walk photo, so uploading the prepared photo cannot cure the
  // refusal. The client still tries once, because the code is a media failure and there is a photo
  // to send.
  test('a missing walk photo also sends the uploads, and the second refusal is the result', async () => {
    const photos = await threePhotos();
    const missing = randomUUID();
    const intent = intentWith(photos, [photos[0].id]);
    const media = withMemoryOrder({
      walkPhotoIds: [missing],
      retainedAssetIds: [],
      uploadIds: [photos[0].id],
    });
    const before = story.sent.length;
    expect(await ending(story.client().mutate({ ...intent, media }))).toMatchObject({
      message: 'MEDIA_SOURCE_UNAVAILABLE',
      status: 409,
    });
    expect(traffic(before, 0).api).toEqual(['save', 'authorize', 'save']);
    expect(JSON.parse(story.sent[before].body!).walkPhotoIds).toEqual([missing]);
  });

  // Uploads need both a media failure and prepared photos. Each row takes away one: the first has
  // photos but a revision conflict, the second a media failure but no photos.
  test.each([
    ['another failure of the save', 'REVISION_CONFLICT', true],
    ['a media failure of a moment without prepared photos', 'MEDIA_SOURCE_UNAVAILABLE', false],
  ])('%s is passed on at once, without uploads', async (_name, code, withPhotos) => {
    const photos = withPhotos ? await threePhotos() : [];
    const intent = intentWith(
      photos,
      photos.map((photo) => photo.id),
    );
    story.home.service.state.switches.failNext('dogs/{dogId}/memories/{memoryId}/save', {
      status: 409,
      code,
    });
    const before = story.sent.length;
    expect(await ending(story.client().mutate(intent))).toMatchObject({
      message: code,
      status: 409,
    });
    expect(traffic(before, 0)).toEqual({ api: ['save'], puts: [] });
  });

  test.each([
    ['another checksum', 'other-checksum'],
    ['no If-None-Match', 'drop-if-none-match'],
  ] as const)(
    'an authorisation with %s ends the write before its photo is put',
    async (_name, fault) => {
      const photos = await threePhotos();
      const intent = intentWith(photos, [photos[0].id, photos[1].id]);
      story.home.service.state.lifeStory.switches.authorizationFault = fault;
      const before = story.sent.length;
      // Status 0 marks a failure found by the client in a reply, not one answered by the service.
      expect(await ending(story.client().mutate(intent))).toMatchObject({
        message: 'INVALID_RESPONSE',
        status: 0,
      });
      // Two photos were chosen but only one authorisation left: photos are handled one after
      // another, and the first bad reply ends the write.
      expect(traffic(before, 0)).toEqual({ api: ['save', 'authorize'], puts: [] });
    },
  );

  test('a prepared file that was deleted ends the write with PHOTO_LOCAL_FILE_MISSING, 409', async () => {
    const photos = await threePhotos();
    const intent = intentWith(photos, [photos[0].id]);
    // Deleted after the intent was built, so the intent still lists a photo whose file is gone.
    await deleteMemoryPhotos(story.owner, [photos[0]]);
    const failure = await ending(story.client().mutate(intent));
    expect(failure).toMatchObject({ message: 'PHOTO_LOCAL_FILE_MISSING', status: 409 });
    expect(files.transfers.filter((t) => t.kind === 'put')).toEqual([]);
  });

  test('a batch of media addresses that outlives the owner’s read epoch is retired', async () => {
    const photos = await threePhotos();
    const intent = intentWith(photos, [photos[0].id]);
    await story.client().mutate(intent);
    const items = [{ memoryId: intent.id, assetId: photos[0].id }];
    story.home.service.state.switches.holdNext('dogs/{dogId}/media-access-batch', 300);
    const call = ending(story.client().mediaAccessBatch(items));
    // The reply is held for 300 ms and the epoch ends after about 100 ms, so the invalidation
    // falls while the call is still waiting.
    await new Promise((done) => setTimeout(done, 100));
    privateReads.invalidate(story.owner);
    expect(await call).toMatchObject({ name: 'AbortError', message: 'Read retired' });
    // A reply out of the asked order is refused.
    const other = { memoryId: intent.id, assetId: randomUUID() };
    // The reply lists `other` first, while the call below asks for `items[0]` first. Ids and
    // statuses are otherwise as asked, which leaves the order as the reason for the refusal.
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/media-access-batch',
      200,
      JSON.stringify({
        dogId: story.dogId,
        items: [
          { ...other, status: 'unavailable' },
          { ...items[0], status: 'unavailable' },
        ],
      }),
    );
    expect(await ending(story.client().mediaAccessBatch([items[0], other]))).toMatchObject({
      message: 'INVALID_RESPONSE',
    });
  });

  test('a storybook made from a moment with photos hands out its photos by revision', async () => {
    const photos = await threePhotos();
    // The date falls in 2019, the year of the book made below, so the moment belongs in it.
    const intent = intentWith(photos, [photos[1].id], { eventDate: '2019-03-03' });
    await story.client().mutate(intent);
    const client = story.client();
    const receipt = await client.storybookCommand({
      operation: 'create',
      bookId: randomUUID(),
      type: 'YEARBOOK',
      year: 2019,
      requestId: randomUUID(),
    });
    await client.storybooks();
    // The id is given in upper case, and the request is expected to carry it as the photo lists
    // it.
    const access = await client.storybookMedia(receipt.revisionId, photos[1].id.toUpperCase());
    expect(story.sent.at(-1)?.path).toBe(`books/${receipt.revisionId}/media/${photos[1].id}`);
    expect(access).toMatchObject({ assetId: photos[1].id, expiresIn: 300 });
    expect(access.url.startsWith('https://')).toBe(true);
  });
  // Last: it restarts the service under every other test's moments.
  test('a restarted service keeps the moment and its photos, and answers the same save as replayed', async () => {
    const photos = await threePhotos();
    const intent = intentWith(photos, [photos[1].id]);
    await story.client().mutate(intent);
    const saved = story.sent.filter((request) => request.path.endsWith('/save')).at(-1)!;
    await story.home.restart();

    // Sent without the client, which reports a replay as `updated`. Only the raw reply shows
    // `replayed`, and it needs the same key and body as the save before the restart.
    const replay = await story.home.owner.send(
      'POST',
      `dogs/${story.dogId}/memories/${intent.id}/save`,
      JSON.parse(saved.body!),
      { 'Idempotency-Key': intent.key },
    );
    expect(replay).toMatchObject({ status: 200, body: { result: 'replayed' } });
    const before = story.sent.length;
    const putsBefore = files.transfers.length;
    await expect(story.client().mutate(intent)).resolves.toMatchObject({
      result: 'updated',
      memory: { id: intent.id, revision: 1 },
    });
    expect(traffic(before, putsBefore)).toEqual({ api: ['save'], puts: [] });
    const client = story.client();
    expect((await client.memory(intent.id)).id).toBe(intent.id);
    const access = await client.mediaAccess(intent.id, photos[1].id);
    expect(await download(access.url)).toEqual(
      await files.readBytes(memoryPhotoUri(story.owner, photos[1])),
    );
  });
});
