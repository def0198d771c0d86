/*
 * Runs the avatar functions on the Node versions of the platform modules and checks three places
 * together: the service's state, the pointer in secure storage and the picture file on disk. The
 * first group talks to the shared local service. The second puts a small HTTP server in its place,
 * so that a test can set the size of a picture and pause its delivery. The last group checks which
 * folders a purge may remove.
 */
import { readdir } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { randomUUID } from '../../platform/crypto/node';
import { childOf, files } from '../../platform/files/node';
import { images } from '../../platform/images/node';
import { secureStore } from '../../platform/secure-store/node';
import { configureMediaApi } from '../mediaApi';
import { mediaWorld } from '../mediaService.testing';
import {
  avatarFile,
  avatarPointerKey,
  AvatarRequestError,
  cachedAvatar,
  chooseAvatar,
  loadAvatar,
  purgeAvatarFiles,
  uploadAvatar,
} from '.';

const world = mediaWorld();

// Pointers live in secure storage, so each test starts without one. This hook does not touch
// picture files, so tests that reuse a media id have to remove theirs.
beforeEach(() => {
  secureStore.items.service.clear();
  secureStore.items.outside.clear();
});

const downloads = () => files.transfers.filter((t) => t.kind === 'download').length;
const pointer = (owner = world.owner.id, dogId = world.dogId) =>
  secureStore.items.service.get(avatarPointerKey(owner, dogId)) ?? null;

/**
 * chooseAvatar draws a random id each time, so two calls give the same dog two different pictures.
 */
async function uploaded(owner = world.owner.id) {
  const chosen = (await chooseAvatar(owner))!;
  await uploadAvatar(owner, world.dogId, chosen);
  return chosen;
}

describe('against the local service', () => {
  // The tests share one dog, so its avatar on the service is removed after each; the test for a
  // dog without a picture depends on that.
  afterEach(async () => {
    await world.owner.call('DELETE', `dogs/${world.dogId}/avatar`);
  });

  test('a chosen picture is squared, made 800 wide, uploaded and becomes the avatar', async () => {
    images.library.push({ kind: 'image', width: 1200, height: 1200 });
    const chosen = (await chooseAvatar(world.owner.id))!;
    // Compares the whole call list, so an additional pick or save would fail here as well.
    expect(images.calls).toEqual([
      { kind: 'library', quality: 0.85, aspect: [1, 1], exif: false },
      expect.objectContaining({ kind: 'save', options: { width: 800, compress: 0.8 } }),
    ]);
    expect(chosen).toMatchObject({
      uri: avatarFile(world.owner.id, chosen.id),
      contentType: 'image/jpeg',
    });
    await expect(uploadAvatar(world.owner.id, world.dogId, chosen)).resolves.toEqual({
      uri: chosen.uri,
      mediaId: chosen.id,
      canEdit: true,
    });
    expect(world.service.state.media.dogAvatar(world.dogId)).toBe(chosen.id);
    expect(pointer()).toBe(chosen.id);
    // The picture is on the phone already: loading it fetches nothing.
    await expect(loadAvatar(world.owner.id, world.dogId)).resolves.toEqual({
      canEdit: true,
      uri: chosen.uri,
      mediaId: chosen.id,
    });
    // The chosen file is already named by its media id, so fetchPicture finds it and returns
    // before any download starts.
    expect(downloads()).toBe(0);
  });

  test('a picture is downloaded once per media id, and cachedAvatar follows its file', async () => {
    const chosen = await uploaded();
    // The pointer stays in place while its file goes. cachedAvatar checks both, so it answers null
    // and not the address of a missing file.
    await files.deleteFile(chosen.uri);
    await expect(cachedAvatar(world.owner.id, world.dogId)).resolves.toBeNull();
    // The member has a folder of their own, so the picture has to be downloaded even though the
    // owner chose it on the same disk. The second load finds that file, which keeps the count at
    // 1.
    const first = await loadAvatar(world.member.id, world.dogId);
    expect(first).toEqual({
      canEdit: true,
      uri: avatarFile(world.member.id, chosen.id),
      mediaId: chosen.id,
    });
    await loadAvatar(world.member.id, world.dogId);
    expect(downloads()).toBe(1);
    expect(Buffer.from(await files.readBytes(first.uri!)).length).toBe(chosen.size);
    await expect(cachedAvatar(world.member.id, world.dogId)).resolves.toBe(first.uri);
  });

  test('a new media id replaces the pointer and deletes the old picture', async () => {
    const first = await uploaded();
    const second = await uploaded();
    expect(pointer()).toBe(second.id);
    expect(await files.exists(first.uri)).toBe(false);
    // uploadAvatar sends no delete for the old picture, so its removal from storage is the
    // service's own work on the change of avatar.
    expect(world.service.state.storage.has('avatars', first.id)).toBe(false);
  });

  test('an upload repeated after a lost reply meets 412 and still sets the media id', async () => {
    const chosen = await uploaded();
    const puts = world.service.state.switches.requests('PUT', `dogs/${world.dogId}/avatar`);
    // The picture is already stored, so storedStatus has to accept the 412 for the final PUT to be
    // sent. pointAt then finds the same id in the pointer and leaves the file alone; deleting it
    // as the previous picture would lose the current one.
    await expect(uploadAvatar(world.owner.id, world.dogId, chosen)).resolves.toMatchObject({
      mediaId: chosen.id,
    });
    expect(world.service.state.switches.requests('PUT', `dogs/${world.dogId}/avatar`)).toBe(
      puts + 1,
    );
  });

  test('a dog without a picture clears a pointer and file left from before', async () => {
    const old = randomUUID();
    await files.makeDirectory(childOf(files.documentDirectory, 'dog-avatars', world.owner.id));
    // The three bytes are no real picture, which is enough because clearing goes by the file's
    // name and does not read it.
    await files.writeBytes(avatarFile(world.owner.id, old), new Uint8Array([1, 2, 3]));
    secureStore.items.service.set(avatarPointerKey(world.owner.id, world.dogId), old);
    await expect(loadAvatar(world.owner.id, world.dogId)).resolves.toEqual({
      canEdit: true,
      uri: null,
      mediaId: null,
    });
    expect(pointer()).toBeNull();
    expect(await files.exists(avatarFile(world.owner.id, old))).toBe(false);
  });

  test('a viewer sees the avatar but cannot change it; the chosen file stays', async () => {
    const chosen = await uploaded();
    await expect(loadAvatar(world.viewer.id, world.dogId)).resolves.toMatchObject({
      canEdit: false,
      mediaId: chosen.id,
    });
    const mine = (await chooseAvatar(world.viewer.id))!;
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // uploadAvatar moves the pointer as its last step and deletes nothing on failure, so the
    // chosen file is still there for another try.
    const refusal = await uploadAvatar(world.viewer.id, world.dogId, mine).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(AvatarRequestError);
    expect(refusal).toMatchObject({
      message: 'AVATAR_UNAVAILABLE',
      status: 403,
      code: 'DOG_FORBIDDEN',
    });
    expect(await files.exists(mine.uri)).toBe(true);
    expect(world.service.state.media.dogAvatar(world.dogId)).toBe(chosen.id);
  });

  test('without a token the request fails with 401 before anything is sent', async () => {
    // No account has this random id, so the token lookup yields nothing and avatarRequest throws
    // before it calls fetch.
    const outsider = randomUUID();
    await expect(loadAvatar(outsider, world.dogId)).rejects.toMatchObject({
      message: 'AVATAR_UNAVAILABLE',
      status: 401,
    });
  });
});

describe('downloads', () => {
  let server: Server;
  let base = '';
  let size = 0;
  let seen: IncomingHttpHeaders[] = [];
  // While this is set, the server sends half of the picture and keeps the rest until the promise
  // resolves.
  let held: Promise<void> | null = null;
  const mediaId = randomUUID();
  const owner = randomUUID();
  const dogId = randomUUID();

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.headers);
      if (req.url?.startsWith('/api/v1/')) {
        const body = { canEdit: true, mediaId, url: `${base}/picture`, expiresIn: 900 };
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      } else if (held) {
        // The full length is announced at the start, so the client knows that more is to come
        // after the first half. The size has to be even: 40000 goes out as 20000 and 20000.
        res.writeHead(200, { 'Content-Length': String(size) });
        res.write(Buffer.alloc(size / 2, 9));
        void held.then(() => res.end(Buffer.alloc(size / 2, 9)));
      } else {
        res.writeHead(200).end(Buffer.alloc(size, 9));
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  beforeEach(() => {
    seen = [];
    configureMediaApi({ apiBase: base, token: async () => 'secret-token' });
  });
  // The media API settings are shared by the whole module, so the local service's address and its
  // accounts' tokens are put back after this group.
  afterAll(() =>
    configureMediaApi({
      apiBase: world.service.url,
      token: async (who) =>
        [world.owner, world.member, world.viewer].find((a) => a.id === who)?.accessToken ?? null,
    }),
  );

  // Both ends of the allowed range: 10485760 equals MAX_AVATAR_BYTES and is kept, 10485761 exceeds
  // it, and 0 falls below the default minimum of 1 in downloadWhole.
  test.each([
    ['exactly 10485760 bytes are stored', 10485760, true],
    ['one byte more is a download failure', 10485761, false],
    ['an empty body is a download failure', 0, false],
  ])('%s', async (_name, bytes, kept) => {
    size = bytes;
    const previous = randomUUID();
    secureStore.items.service.set(avatarPointerKey(owner, dogId), previous);
    const result = await loadAvatar(owner, dogId);
    expect(await files.exists(avatarFile(owner, mediaId))).toBe(kept);
    if (kept) {
      expect(result).toEqual({ canEdit: true, uri: avatarFile(owner, mediaId), mediaId });
      expect(await files.size(avatarFile(owner, mediaId))).toBe(bytes);
    } else {
      expect(result).toEqual({ canEdit: true, uri: null, mediaId, error: true });
      // loadAvatar returns on a failed download before it reaches pointAt, so the earlier pointer
      // survives.
      expect(pointer(owner, dogId)).toBe(previous);
    }
    // The API request carries the token; the picture's signed address does not.
    expect(seen[0].authorization).toBe('Bearer secret-token');
    expect(seen[1].authorization).toBeUndefined();
    // All cases use the same owner and media id. A file left by one would make fetchPicture skip
    // the download in the next, and the size under test would not matter.
    await files.deleteDirectory(childOf(files.documentDirectory, 'dog-avatars'));
  });

  test('a download cut short leaves no file under the media id and nothing beside it', async () => {
    size = 50000;
    files.cutDownloadAfter(20000);
    const result = await loadAvatar(owner, dogId);
    expect(result).toMatchObject({ uri: null, error: true });
    const folder = fileURLToPath(childOf(files.documentDirectory, 'dog-avatars', owner));
    // An empty folder shows that the .part file is gone too, not just that the final name is
    // absent.
    expect(await readdir(folder)).toEqual([]);
    // The next load fetches it whole.
    expect((await loadAvatar(owner, dogId)).uri).toBe(avatarFile(owner, mediaId));
    await files.deleteDirectory(childOf(files.documentDirectory, 'dog-avatars'));
  });

  test('while a picture arrives, nothing lies under its media id', async () => {
    size = 40000;
    let release = () => undefined as void;
    // The promise runs its function at once, so release holds the real resolver before the load
    // begins.
    held = new Promise<void>((done) => (release = done));
    const loading = loadAvatar(owner, dogId);
    const folder = fileURLToPath(childOf(files.documentDirectory, 'dog-avatars', owner));
    // The folder may not exist yet when the first look is taken, because loadAvatar creates it
    // after the API reply; that counts as no partial file.
    const partial = async () =>
      (await readdir(folder).catch(() => [])).find((n) => n.endsWith('.part'));
    while (!(await partial())) await new Promise((done) => setTimeout(done, 5));
    expect(await files.exists(avatarFile(owner, mediaId))).toBe(false);
    // Cleared before the release so that later requests get a whole picture at once. The paused
    // reply already waits on the promise itself and still finishes.
    held = null;
    release();
    await expect(loading).resolves.toMatchObject({ uri: avatarFile(owner, mediaId) });
    expect(await files.size(avatarFile(owner, mediaId))).toBe(40000);
    expect(await readdir(folder)).toEqual([`${mediaId}.jpg`]);
  });
});

describe('purgeAvatarFiles', () => {
  // Texts that are no id, some of which would climb out of the account's folder if they were
  // joined into a path. A file of a valid owner stands by to show that nothing was removed.
  test.each(['', '..', '../..', 'not-an-id', `${randomUUID()}/..`])(
    'an owner text %p deletes nothing',
    async (bad) => {
      const owner = randomUUID();
      const file = avatarFile(owner, randomUUID());
      await files.makeDirectory(childOf(files.documentDirectory, 'dog-avatars', owner));
      await files.writeBytes(file, new Uint8Array([1]));
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await purgeAvatarFiles(bad);
      expect(await files.exists(file)).toBe(true);
      // The same file goes once the proper id is given, so its survival above was due to the
      // refused text. The parent folder has to remain, since it holds the other accounts'
      // pictures.
      await purgeAvatarFiles(owner);
      expect(await files.exists(file)).toBe(false);
      expect(await files.exists(childOf(files.documentDirectory, 'dog-avatars'))).toBe(true);
    },
  );
});
