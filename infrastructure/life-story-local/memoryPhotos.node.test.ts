/*
 * Runs `MemoryPhotoFiles` on the Node file and image ports, with real files below the harness
 * folder and a real HTTP server for uploads. A test queues what the picker will return, in
 * `images.library` for one photo or `images.several` for an import, calls an operation, and then
 * reads the folders, `images.calls` and `logged`. Account changes go through the harness store,
 * whose fence each operation captures at its start. The port objects are swapped for wrapped ones
 * where a test must fail, abort or watch a certain step.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { LifeMediaUpload } from '../../contract/memories';
import { randomUUID, sha256Base64 } from '../../platform/crypto/node';
import { files } from '../../platform/files/node';
import {
  fixtureImageBytes,
  type LibraryAsset,
  NodeImages,
  readFixtureImage,
  readJpegSize,
} from '../../platform/images/node';
import { OTHER_OWNER, OWNER } from './localRecords.testing';
import { MemoryPhotoFiles, type MemoryPhotoOptions } from './memoryPhotos';
import { failureOf, outcome, storeHarness, type StoreHarness } from './storeHarness.testing';

let h: StoreHarness;
let images: NodeImages;
let logged: string[];
let photos: MemoryPhotoFiles;

/**
 * Overrides replace a whole option, so a test that passes `files` or `images` must supply each
 * method the operation will use.
 */
function photoFiles(overrides: Partial<MemoryPhotoOptions> = {}): MemoryPhotoFiles {
  return new MemoryPhotoFiles({
    files,
    images,
    sha256Base64,
    randomUUID,
    // Looks `h` up at call time, so the fence belongs to the harness of the running test.
    fence: (owner) => h.store.accountFence(owner),
    log: (line) => logged.push(line),
    ...overrides,
  });
}

// The harness comes first because its folder becomes the root of `files`, an object shared by the
// whole module. OWNER must be active before a test starts, or the first fence would fail with
// ACCOUNT_CHANGED.
beforeEach(async () => {
  h = storeHarness();
  files.useRoot(join(h.folder, 'files'));
  images = new NodeImages();
  logged = [];
  photos = photoFiles();
  await h.activate(OWNER);
});
afterEach(() => h.cleanUp());

/**
 * Photo locations are file URIs, while the `node:fs` functions used here get plain paths.
 */
const pathOf = (uri: string) => fileURLToPath(uri);
const folderOf = (owner = OWNER) => join(h.folder, 'files', 'document', 'memory-photos', owner);
/**
 * The account folder is made just before the first write, so a missing folder counts as no photos
 * kept.
 */
const kept = (owner = OWNER) => (existsSync(folderOf(owner)) ? readdirSync(folderOf(owner)) : []);
/**
 * Holds both the picked files and what `saveJpeg` puts out; the leftovers show whether the
 * temporary output was deleted.
 */
const cached = () => {
  const dir = join(h.folder, 'files', 'cache', 'images');
  return existsSync(dir) ? readdirSync(dir) : [];
};
/**
 * Worked out with Node's own hash, apart from the `sha256Base64` function handed to the class.
 */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

/**
 * The seed decides the picture: the same seed and size give equal prepared bytes. At 64 by 48
 * nothing is resized unless a test passes a larger size.
 */
function asset(assetId: string | null, more: Partial<LibraryAsset> = {}): LibraryAsset {
  return { width: 64, height: 48, assetId, exif: null, seed: 1, ...more };
}

/**
 * Without an offset the capture has a local time but no instant.
 */
const exifAt = (date: string, offset?: string) => ({
  '{Exif}': { DateTimeOriginal: date, ...(offset ? { OffsetTimeOriginal: offset } : {}) },
});

/**
 * Each asset gets its own id and its own seed; otherwise the import would drop repeats and return
 * fewer than `count` photos.
 */
async function prepared(count: number): Promise<LifeMediaUpload[]> {
  images.several.push({
    kind: 'assets',
    assets: Array.from({ length: count }, (_, i) => asset(`asset-${i}`, { seed: i + 1 })),
  });
  return (await photos.choosePhotoImport(OWNER)).photos;
}

describe('one photo', () => {
  // Only the longer side is given and the other follows: 4000 by 3000 becomes 1600 by 3000 × 1600
  // / 4000 = 1200. Equal sides take the width branch, and exactly 1600 is still within the limit.
  test.each([
    ['a wide picture becomes 1600 wide', 4000, 3000, { width: 1600 }, [1600, 1200]],
    ['a tall picture becomes 1600 high', 1200, 4000, { height: 1600 }, [480, 1600]],
    ['a square one above the limit goes to width 1600', 2000, 2000, { width: 1600 }, [1600, 1600]],
    ['a longer side of exactly 1600 stays', 1600, 900, {}, [1600, 900]],
  ])('%s', async (_name, width, height, resize, [w, h2]) => {
    images.library.push({ kind: 'image', width, height });
    const photo = (await photos.chooseMemoryPhoto(OWNER))!;
    const save = images.calls.find((call) => call.kind === 'save');
    expect(save).toMatchObject({ options: { ...resize, compress: 0.8 } });
    expect(images.calls[0]).toEqual({ kind: 'library-one', quality: 0.85, exif: false });
    // Reads the stored file back, so size and checksum are compared with what is on disk and not
    // with what the encoder reported.
    const bytes = await files.readBytes(photos.memoryPhotoUri(OWNER, photo));
    expect(readFixtureImage(bytes)).toEqual({ width: w, height: h2 });
    expect(photo).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      size: bytes.length,
      checksum: digest(bytes),
      contentType: 'image/jpeg',
    });
    // The picked file stays; the manipulator's own output in the cache is gone.
    expect(cached()).toEqual(['image-1.jpg']);
  });

  test('a real picture is decoded, scaled and encoded anew', async () => {
    images.several.push({ kind: 'assets', assets: [asset('a', { width: 1700, height: 40 })] });
    const [photo] = (await photos.choosePhotoImport(OWNER)).photos;
    const bytes = await files.readBytes(photos.memoryPhotoUri(OWNER, photo));
    // The height is 40 × 1600 / 1700 = 37.6, rounded to 38.
    expect(readJpegSize(bytes)).toEqual({ width: 1600, height: 38 });
    expect(photo.checksum).toBe(digest(bytes));
  });

  // Both ends of the range share one code. 10485761 is one byte over the limit, so a limit moved
  // by one would show here.
  test.each([
    ['an empty result', 0],
    ['more than 10 MiB', 10485761],
  ])('%s fails PHOTO_TOO_LARGE and leaves no file', async (_name, bytes) => {
    images.savedBytes = bytes;
    expect(await outcome(photos.chooseMemoryPhoto(OWNER))).toBe('PHOTO_TOO_LARGE');
    expect(kept()).toEqual([]);
    // The size check throws inside the `try` of `prepare`, whose `finally` still removes the
    // encoder's output and spares the picked file.
    expect(cached()).toEqual(['image-1.jpg']);
  });

  test('a failed write deletes the half-written file; a cancel gives null', async () => {
    // The write error reaches the caller unchanged; `prepare` only cleans up before throwing it
    // again.
    files.failNext('write', 'memory-photos');
    expect(await outcome(photos.chooseMemoryPhoto(OWNER))).toBe('write failed');
    expect(kept()).toEqual([]);
    images.library.push({ kind: 'cancel' });
    await expect(photos.chooseMemoryPhoto(OWNER)).resolves.toBeNull();
  });
});

describe('the import', () => {
  test('keeps picks in order with their captures, and logs what it prepared', async () => {
    images.several.push({
      kind: 'assets',
      assets: [
        asset('a', { seed: 1, exif: exifAt('2024:05:06 08:30:00', '+02:00') }),
        asset('b', { seed: 2, exif: exifAt('2024:05:06 09:00:00') }),
        asset('c', { seed: 3, exif: null }),
      ],
    });
    const result = await photos.choosePhotoImport(OWNER, false);
    expect(images.calls[0]).toEqual({
      kind: 'library-several',
      limit: 20,
      ordered: true,
      quality: 0.85,
      exif: true,
    });
    expect(result.photos).toHaveLength(3);
    // 08:30 at +02:00 is 06:30 UTC. The second photo has no offset and the third no EXIF at all,
    // so neither has an instant.
    expect(result.captures.map((c) => c.instant)).toEqual(['2024-05-06T06:30:00.000Z', null, null]);
    // Two photos share 6 May, but the third has no date, and no day is suggested for the set.
    expect(result.suggestedDate).toBeNull();
    // Both sides are sorted because a directory listing need not follow the order of the picks.
    expect(kept().sort()).toEqual(result.photos.map((p) => `${p.id}.jpg`).sort());
    // Compared as exact text, so the order of the keys counts too. The photo without an offset
    // still counts as dated, hence 2.
    expect(logged).toEqual([
      '{"event":"photo_import_prepared","status":"ready","selectedCount":3,"preparedCount":3,"datedCount":2}',
    ]);
  });

  // Four assets lead to three saves: the second `a` is skipped by its id, while `b` must be
  // encoded before its size and checksum reveal the repeat. Its file is then deleted and its
  // capture dropped, so its 2023 date has no say in the suggested day. The asset with a null id
  // cannot be matched by id and is compared by content alone.
  test('a repeated asset is skipped before it is prepared; equal results are kept once', async () => {
    images.several.push({
      kind: 'assets',
      assets: [
        asset('a', { seed: 1, exif: exifAt('2024:05:06 08:30:00') }),
        asset('a', { seed: 9 }),
        // Another asset whose prepared bytes equal the first one's.
        asset('b', { seed: 1, exif: exifAt('2023:01:01 10:00:00') }),
        asset(null, { seed: 4, exif: exifAt('2024:05:06 18:00:00') }),
      ],
    });
    const result = await photos.choosePhotoImport(OWNER);
    expect(images.calls.filter((call) => call.kind === 'save')).toHaveLength(3);
    expect(result.photos).toHaveLength(2);
    expect(result.captures.map((c) => c.localTime)).toEqual([
      '2024-05-06T08:30:00',
      '2024-05-06T18:00:00',
    ]);
    expect(result.suggestedDate).toBe('2024-05-06');
    expect(kept()).toHaveLength(2);
    expect(JSON.parse(logged[0])).toMatchObject({ selectedCount: 4, preparedCount: 2 });
  });

  // Cancelling is a normal result, not an error, and its log line carries no counts.
  test('a cancelled picker gives the empty result, logs it and makes no file', async () => {
    images.several.push({ kind: 'cancel' });
    await expect(photos.choosePhotoImport(OWNER)).resolves.toEqual({
      photos: [],
      captures: [],
      suggestedDate: null,
    });
    expect(logged).toEqual(['{"event":"photo_import_prepared","status":"cancelled"}']);
    expect(kept()).toEqual([]);
  });

  // The picker is asked for at most 20, yet the count is tested again on what it returns, before
  // the first photo is prepared.
  test.each([
    ['no asset', 0],
    ['21 assets', 21],
  ])('%s fails PHOTO_SELECTION_INVALID', async (_name, count) => {
    images.several.push({
      kind: 'assets',
      assets: Array.from({ length: count }, (_, i) =>
        asset(`x${i}`, { bytes: fixtureImageBytes(10, 10) }),
      ),
    });
    expect(await outcome(photos.choosePhotoImport(OWNER))).toBe('PHOTO_SELECTION_INVALID');
    expect(kept()).toEqual([]);
  });

  test('aborted after three photos were prepared, it leaves none of them', async () => {
    const controller = new AbortController();
    let saves = 0;
    photos = photoFiles({
      images: {
        // Forwarded as calls on `images`, so its methods keep their `this` and its record of calls
        // goes on filling.
        pickImage: () => images.pickImage(),
        pickImages: (limit) => images.pickImages(limit),
        saveJpeg: async (uri, options) => {
          saves += 1;
          // The signal fires as the fourth encoding begins, and that encoding still finishes. The
          // next test of the signal in `prepare` then throws, its `finally` removes the fourth
          // output, and the import's `catch` deletes the three stored photos.
          if (saves === 4) controller.abort();
          return images.saveJpeg(uri, options);
        },
      },
    });
    images.several.push({
      kind: 'assets',
      assets: [1, 2, 3, 4, 5].map((seed) => asset(`s${seed}`, { seed })),
    });
    const failure = await failureOf(photos.choosePhotoImport(OWNER, false, controller.signal));
    expect(failure.message).toBe('PHOTO_IMPORT_CANCELLED');
    // A count of 4 shows that the fifth asset was never begun.
    expect(saves).toBe(4);
    expect(kept()).toEqual([]);
    // Only the five picked files stay in the cache; every manipulator output went.
    expect(cached()).toHaveLength(5);
  });

  test('a failing later step deletes the photos kept so far; a failing picker passes on', async () => {
    images.several.push({
      kind: 'assets',
      assets: [asset('a', { seed: 1 }), asset('b', { seed: 2 })],
    });
    let written = 0;
    photos = photoFiles({
      files: {
        ...files,
        documentDirectory: files.documentDirectory,
        cacheDirectory: files.cacheDirectory,
        makeDirectory: (uri) => files.makeDirectory(uri),
        exists: (uri) => files.exists(uri),
        size: (uri) => files.size(uri),
        readBytes: (uri) => files.readBytes(uri),
        deleteFile: (uri) => files.deleteFile(uri),
        putFile: (url, uri, options) => files.putFile(url, uri, options),
        writeBytes: async (uri, bytes) => {
          written += 1;
          // Throws before the real write, so the second photo has no file; what must disappear is
          // the first one, already stored.
          if (written === 2) throw new Error('disk full');
          return files.writeBytes(uri, bytes);
        },
      },
    });
    expect(await outcome(photos.choosePhotoImport(OWNER))).toBe('disk full');
    expect(kept()).toEqual([]);
    // The picker runs before the import's `try`, when there is nothing to clean up, and its own
    // error comes through.
    images.several.push({ kind: 'fail', error: new Error('library unavailable') });
    expect(await outcome(photos.choosePhotoImport(OWNER))).toBe('library unavailable');
  });
});

describe('verification and staging', () => {
  test('a file as recorded passes; each damage has its code', async () => {
    const [a, b] = await prepared(2);
    await expect(photos.verifyMemoryPhotoFiles(OWNER, [a, b])).resolves.toBeUndefined();
    const path = pathOf(photos.memoryPhotoUri(OWNER, b));
    const bytes = await files.readBytes(photos.memoryPhotoUri(OWNER, b));
    // A copy, because the undamaged `bytes` are needed again for the shortened file below.
    const flipped = Uint8Array.from(bytes);
    // One flipped byte keeps the length, so the size check passes and only the checksum can tell.
    flipped[flipped.length - 3] ^= 0xff;
    writeFileSync(path, flipped);
    expect(await outcome(photos.verifyMemoryPhotoFiles(OWNER, [a, b]))).toBe(
      'PHOTO_LOCAL_FILE_CHANGED',
    );
    // One byte short fails on length before any checksum is worked out, and a wrong length has the
    // same code as an absent file.
    writeFileSync(path, bytes.subarray(1));
    expect(await outcome(photos.verifyMemoryPhotoFiles(OWNER, [b]))).toBe(
      'PHOTO_LOCAL_FILE_MISSING',
    );
    await files.deleteFile(photos.memoryPhotoUri(OWNER, b));
    expect(await outcome(photos.verifyMemoryPhotoFiles(OWNER, [b]))).toBe(
      'PHOTO_LOCAL_FILE_MISSING',
    );
  });

  test.each([
    ['no photo', 0],
    ['21 photos', 21],
  ])('verification and staging of %s fail PHOTO_SELECTION_INVALID', async (_name, count) => {
    const [a] = await prepared(1);
    // Repeats one good record, so the count is the only thing wrong with the list.
    const list = Array.from({ length: count }, () => a);
    expect(await outcome(photos.verifyMemoryPhotoFiles(OWNER, list))).toBe(
      'PHOTO_SELECTION_INVALID',
    );
    expect(await outcome(photos.stageMomentPhotoCopies(OWNER, list))).toBe(
      'PHOTO_SELECTION_INVALID',
    );
  });

  test('staging two photos gives records with new ids over equal files; originals stay', async () => {
    const originals = await prepared(2);
    const copies = await photos.stageMomentPhotoCopies(OWNER, originals);
    expect(copies).toHaveLength(2);
    copies.forEach((copy, i) => {
      // Everything but the id carries over: the bytes are equal, so size and checksum remain true
      // for the copy.
      expect(copy).toEqual({ ...originals[i], id: copy.id });
      expect(copy.id).not.toBe(originals[i].id);
    });
    for (const [i, copy] of copies.entries()) {
      expect(await files.readBytes(photos.memoryPhotoUri(OWNER, copy))).toEqual(
        await files.readBytes(photos.memoryPhotoUri(OWNER, originals[i])),
      );
    }
    expect(kept()).toHaveLength(4);
  });

  test('a new id naming an existing file fails PHOTO_TRANSFER_ID_CONFLICT and keeps nothing new', async () => {
    const originals = await prepared(2);
    // The first copy gets a fresh id and is written; the second gets the id of a photo that
    // already has a file. `originals` were prepared before the swap, so they use up neither id.
    const ids = [randomUUID(), originals[0].id];
    photos = photoFiles({ randomUUID: () => ids.shift()! });
    expect(await outcome(photos.stageMomentPhotoCopies(OWNER, originals))).toBe(
      'PHOTO_TRANSFER_ID_CONFLICT',
    );
    // The conflict is found before the copy joins the clean-up list. Were it added first, the
    // clean-up would delete the original of that name.
    expect(kept().sort()).toEqual(originals.map((p) => `${p.id}.jpg`).sort());
    await expect(photos.verifyMemoryPhotoFiles(OWNER, originals)).resolves.toBeUndefined();
  });
});

describe('records that name no file of the account', () => {
  // Size and checksum are well formed, so a refusal can only come from the id.
  const damaged = (id: string): LifeMediaUpload => ({
    id,
    size: 10,
    checksum: `${'A'.repeat(43)}=`,
    contentType: 'image/jpeg',
  });

  test('the path is refused for a non-id owner or photo', () => {
    expect(() => photos.memoryPhotoUri('', damaged(randomUUID()))).toThrow('Invalid id');
    expect(() => photos.memoryPhotoUri(OWNER, damaged('../../secrets'))).toThrow('Invalid id');
    // Ids in capitals are accepted but written in lower case, so one photo has one file name
    // however its id was spelled.
    const id = randomUUID().toUpperCase();
    expect(photos.memoryPhotoUri(OWNER, damaged(id))).toBe(
      `${files.documentDirectory}memory-photos/${OWNER}/${id.toLowerCase()}.jpg`,
    );
  });

  test('deletion skips a damaged id and deletes the rest; a bad owner deletes nothing', async () => {
    const [a, b] = await prepared(2);
    // Lies one level above the account folder, just where `../keep` plus `.jpg` would lead.
    const outside = join(h.folder, 'files', 'document', 'memory-photos', 'keep.jpg');
    writeFileSync(outside, 'x');
    // The owner is checked before the loop, so the good record `a` keeps its file as well.
    await expect(photos.deleteMemoryPhotos('', [a])).rejects.toThrow('Invalid id');
    await expect(photos.deleteMemoryPhotos(`${OWNER}/..`, [a])).rejects.toThrow('Invalid id');
    expect(kept()).toHaveLength(2);
    // The damaged record stands between two good ones, to show that the loop goes on after it.
    await photos.deleteMemoryPhotos(OWNER, [a, damaged('../keep'), b]);
    expect(kept()).toEqual([]);
    expect(existsSync(outside)).toBe(true);
  });

  test('verification, staging and upload refuse a damaged record before reading any file', async () => {
    const [a] = await prepared(1);
    const touched: string[] = [];
    const watched = { ...files } as unknown as MemoryPhotoOptions['files'];
    for (const name of ['size', 'readBytes', 'writeBytes', 'exists', 'putFile'] as const) {
      // Bound to `files` because the method is taken off its object and would lose its `this`.
      const original = (files[name] as (...args: unknown[]) => unknown).bind(files);
      (watched as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        touched.push(name);
        return original(...args);
      };
    }
    photos = photoFiles({
      files: Object.assign(watched, {
        documentDirectory: files.documentDirectory,
        cacheDirectory: files.cacheDirectory,
      }),
    });
    // The good record comes first: if records were checked one by one as they are read, the file
    // of `a` would be touched before the bad id was met.
    const list = [a, damaged('..%2F..%2Fkeep')];
    await expect(photos.verifyMemoryPhotoFiles(OWNER, list)).rejects.toThrow('Invalid id');
    await expect(photos.stageMomentPhotoCopies(OWNER, list)).rejects.toThrow('Invalid id');
    await expect(
      photos.uploadMemoryPhoto(OWNER, damaged('x'), {
        url: 'http://127.0.0.1:9',
        method: 'PUT',
        headers: {},
      }),
    ).rejects.toThrow('Invalid id');
    expect(touched).toEqual([]);
  });
});

describe('upload', () => {
  let server: Server;
  let url: string;
  const received: { headers: Record<string, unknown>; body: Buffer }[] = [];
  let status = 200;
  let during: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', async () => {
        received.push({ headers: request.headers, body: Buffer.concat(chunks) });
        // Runs after the whole body has arrived but before the answer, so a test can change the
        // account while the upload is still waiting.
        await during?.();
        response.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free one, which is why `url` is put together only after
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/object`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  // One server and these variables serve the whole group, so each test has to start from a clean
  // state.
  beforeEach(() => {
    received.length = 0;
    status = 200;
    during = null;
  });

  // `If-None-Match: *` asks storage to write only when no such object exists, so a repeated upload
  // is answered 412.
  const authorization = (photo: LifeMediaUpload) => ({
    url,
    method: 'PUT',
    headers: {
      'If-None-Match': '*',
      'x-amz-checksum-sha256': photo.checksum,
      'Content-Type': 'image/jpeg',
    },
  });

  // 412 resolves because the object is already stored, which lets an upload be tried again after
  // its answer was lost.
  test.each([
    [200, 'resolved'],
    [412, 'resolved'],
    [403, 'PHOTO_UPLOAD_FAILED'],
    [500, 'PHOTO_UPLOAD_FAILED'],
  ])('storage answering %i gives %s', async (answer, expected) => {
    const [a] = await prepared(1);
    status = answer;
    expect(await outcome(photos.uploadMemoryPhoto(OWNER, a, authorization(a)))).toBe(expected);
    expect(received).toHaveLength(1);
    expect(received[0].body).toEqual(
      Buffer.from(await files.readBytes(photos.memoryPhotoUri(OWNER, a))),
    );
    // Node gives incoming header names in lower case, unlike the names sent.
    expect(received[0].headers).toMatchObject({
      'if-none-match': '*',
      'x-amz-checksum-sha256': a.checksum,
      'content-type': 'image/jpeg',
      'content-length': String(a.size),
    });
    // The request carries the signed upload's headers and no `Authorization` header.
    expect(received[0].headers.authorization).toBeUndefined();
  });

  test('a changed file is refused before anything is sent', async () => {
    const [a] = await prepared(1);
    // Filled to the recorded size, so the length check passes and the checksum has to catch it.
    writeFileSync(pathOf(photos.memoryPhotoUri(OWNER, a)), Buffer.alloc(a.size, 1));
    expect(await outcome(photos.uploadMemoryPhoto(OWNER, a, authorization(a)))).toBe(
      'PHOTO_LOCAL_FILE_CHANGED',
    );
    expect(received).toEqual([]);
  });

  // The bytes have gone out and storage answered 200, but the last fence comes after the status
  // check and still rejects.
  test('an account that changed during the PUT still reports ACCOUNT_CHANGED', async () => {
    const [a] = await prepared(1);
    during = () => h.activate(OTHER_OWNER);
    expect(await outcome(photos.uploadMemoryPhoto(OWNER, a, authorization(a)))).toBe(
      'ACCOUNT_CHANGED',
    );
    expect(received).toHaveLength(1);
  });
});

test('after the account changed, every fenced operation fails while deletion still deletes', async () => {
  const list = await prepared(2);
  // Taken after `prepared`, whose own picker and save calls are in the list already.
  const callsBefore = images.calls.length;
  await h.activate(OTHER_OWNER);
  const auth = { url: 'http://127.0.0.1:9/', method: 'PUT', headers: {} };
  const calls: [string, () => Promise<unknown>][] = [
    ['chooseMemoryPhoto', () => photos.chooseMemoryPhoto(OWNER)],
    ['choosePhotoImport', () => photos.choosePhotoImport(OWNER)],
    ['chooseMemoryPhotos', () => photos.chooseMemoryPhotos(OWNER)],
    ['verifyMemoryPhotoFiles', () => photos.verifyMemoryPhotoFiles(OWNER, list)],
    ['stageMomentPhotoCopies', () => photos.stageMomentPhotoCopies(OWNER, list)],
    ['uploadMemoryPhoto', () => photos.uploadMemoryPhoto(OWNER, list[0], auth)],
  ];
  // The name goes into the comparison so that a failing line tells which operation it was.
  for (const [name, call] of calls)
    expect([name, await outcome(call())]).toEqual([name, 'ACCOUNT_CHANGED']);
  // No picker was opened for the account that left.
  expect(images.calls).toHaveLength(callsBefore);
  // Deletion asks no fence, so files of an account that is no longer active can still be removed.
  await photos.deleteMemoryPhotos(OWNER, list);
  expect(kept()).toEqual([]);
});
