/*
 * Drives a running life story home over HTTP, as an owner and as a viewer, and checks how photos
 * get into moments, walks and books and back out again. A photo goes through three steps: the
 * service authorises the upload, storage takes the bytes by PUT, and a save naming the upload id
 * attaches it to a moment. The home is started once and shared by the tests, and the helpers read
 * the current dog from a module variable that the book tests swap and put back. Fault switches in
 * the home's state are cleared after each test, so a fault set in one does not reach the next.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { z } from 'zod';

import { lifePhotoDuplicatePageSchema, type LifeMediaUpload } from '../contract/memories';
import {
  lifeMediaAccessSchema,
  lifeMediaSaveResultSchema,
  lifeMemoryMediaSchema,
  type LifeMediaSaveResult,
} from '../contract/memoryMedia';
import { lifebookExportSchema } from '../contract/lifebookExport';
import { storybooksSchema } from '../contract/storybooks';
import { mediaAccessBatchSchema } from '../contract/storybookViews';
import type { ExportDownloadFault } from './lifeStoryState';
import { startLifeStoryHome, type HomeAccount, type LifeStoryHome } from './lifeStory.testing';
import { trustCertificate } from './storageTrust.testing';

// The reply the client holds a PDF export to.
const exportReplySchema = z.strictObject({
  revisionId: z.string(),
  url: z.string().startsWith('https://'),
  expiresIn: z.literal(300),
  checksum: z.string().regex(/^[A-Za-z0-9+/]{43}=$/),
  sizeBytes: z.int().min(1).max(40000000),
});

let home: LifeStoryHome;
/**
 * Undoes the certificate trust set up in beforeAll; afterAll awaits it before the home is stopped.
 */
let untrust: () => Promise<void>;
/**
 * Read by authorize and momentWith at the moment they are called. A test that points it at another
 * dog must restore it in a finally block, or later tests would work on the wrong dog.
 */
let dogId: string;

/**
 * The two halves must agree: the service is told the upload's size and checksum, and storage then
 * holds the bytes to them.
 */
interface Photo {
  upload: LifeMediaUpload;
  bytes: Buffer;
}

/**
 * Random bytes give each photo a checksum of its own, which the duplicate search relies on. They
 * are no real JPEG; the content type is only declared.
 */
function photo(): Photo {
  const bytes = randomBytes(2048);
  return {
    bytes,
    upload: {
      id: randomUUID(),
      size: bytes.length,
      checksum: createHash('sha256').update(bytes).digest('base64'),
      contentType: 'image/jpeg',
    },
  };
}

interface Authorization {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * The default account is looked up on each call, so it works although home is only set in
 * beforeAll. The cast checks nothing, so tests that expect a refusal read the status alone.
 */
async function authorize(memoryId: string, upload: LifeMediaUpload, who: HomeAccount = home.owner) {
  const reply = await who.send('POST', `dogs/${dogId}/memories/${memoryId}/media/uploads`, upload);
  return reply as { status: number; body: { assetId: string; authorization: Authorization } };
}

/**
 * Sends the authorised headers unchanged, because storage checks them as well as the body. fetch
 * does not reject on a 4xx answer, so refusals come back as a plain status to compare.
 */
async function put(authorization: Authorization, bytes: Buffer) {
  const reply = await fetch(authorization.url, {
    method: 'PUT',
    headers: authorization.headers,
    body: new Uint8Array(bytes),
  });
  return reply.status;
}

/**
 * The date matters beyond this helper: 2024-05-06 falls in the 2024 yearbook and in the May 2024
 * range of the custom book, so both books find the moment.
 */
const manual = (id: string) => ({
  id,
  title: 'With photos',
  eventDate: '2024-05-06',
  status: 'published',
  sources: [{ kind: 'manual' }],
});

/**
 * The mediaOrder key is left out altogether when no order is given, so such saves exercise the
 * order the service picks by itself.
 */
function saveBody(id: string, uploads: string[], mediaOrder?: { kind: string; id: string }[]) {
  return {
    action: 'create',
    details: manual(id),
    expectedRevision: 1,
    ...(mediaOrder ? { mediaOrder } : {}),
    retainedAssetIds: [],
    walkPhotoIds: [],
    uploadIds: uploads,
  };
}

/** A published moment holding the photos, saved through the whole upload road. */
async function momentWith(
  photos: Photo[],
): Promise<{ memoryId: string; saved: LifeMediaSaveResult }> {
  // The id is chosen here, before the moment exists, because the uploads are authorised under it
  // and the save must then use the same one.
  const memoryId = randomUUID();
  // The bytes must be in storage before the save below, which otherwise answers 409
  // MEDIA_OBJECT_UNAVAILABLE.
  for (const each of photos) {
    const { body } = await authorize(memoryId, each.upload);
    expect(await put(body.authorization, each.bytes)).toBe(200);
  }
  // A fresh idempotency key makes this a save of its own and not a replay of an earlier one.
  const reply = await home.owner.send(
    'POST',
    `dogs/${dogId}/memories/${memoryId}/save`,
    saveBody(
      memoryId,
      photos.map((p) => p.upload.id),
    ),
    { 'Idempotency-Key': randomUUID() },
  );
  expect(reply.status).toBe(200);
  return { memoryId, saved: lifeMediaSaveResultSchema.parse(reply.body) };
}

// The order is fixed: the dog id and the storage certificate exist only once the home has started.
// Without the trust, fetch would refuse the HTTPS addresses that storage is reached by.
beforeAll(async () => {
  home = await startLifeStoryHome();
  dogId = home.dogId;
  untrust = trustCertificate(home.service.storage.certificate.cert);
});

afterAll(async () => {
  await untrust();
  await home.stop();
});

// Runs after a failed test too, so a switch left on halfway through cannot upset the tests that
// follow.
afterEach(() => home.service.state.lifeStory.switches.clear());

describe('the save with photos', () => {
  test('missing objects first, then authorised PUTs, then the save in the chosen order', async () => {
    const [a, b] = [photo(), photo()];
    const memoryId = randomUUID();
    // The reverse of uploadIds, which lists a before b. Finding b at ordinal 0 therefore shows
    // that mediaOrder decided, not the order of the ids.
    const order = [
      { kind: 'upload', id: b.upload.id },
      { kind: 'upload', id: a.upload.id },
    ];
    const body = saveBody(memoryId, [a.upload.id, b.upload.id], order);
    // One key serves all three sends below. The first is refused with 409 and does not use the key
    // up, the second saves, and the third is answered as a replay.
    const headers = { 'Idempotency-Key': randomUUID() };
    const path = `dogs/${dogId}/memories/${memoryId}/save`;
    const first = await home.owner.send('POST', path, body, headers);
    expect(first).toMatchObject({
      status: 409,
      body: { error: { code: 'MEDIA_OBJECT_UNAVAILABLE' } },
    });

    for (const each of [a, b]) {
      const reply = await authorize(memoryId, each.upload);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({
        assetId: each.upload.id,
        authorization: {
          method: 'PUT',
          headers: {
            'If-None-Match': '*',
            'x-amz-checksum-sha256': each.upload.checksum,
            'Content-Type': 'image/jpeg',
          },
        },
      });
      expect(reply.body.authorization.url.startsWith('https://')).toBe(true);
      // A second authorisation answers again.
      expect((await authorize(memoryId, each.upload)).body.assetId).toBe(each.upload.id);
      expect(await put(reply.body.authorization, each.bytes)).toBe(200);
      // If-None-Match: * allows the PUT only while nothing is stored at that address, so sending
      // even the same bytes again gives 412.
      expect(await put(reply.body.authorization, each.bytes)).toBe(412);
    }

    const saved = await home.owner.send('POST', path, body, headers);
    expect(saved.status).toBe(200);
    const result = lifeMediaSaveResultSchema.parse(saved.body);
    expect(result.result).toBe('updated');
    expect(result.attachments).toEqual({
      dogId,
      memoryId,
      revision: result.memory.revision,
      items: [
        { assetId: b.upload.id, ordinal: 0 },
        { assetId: a.upload.id, ordinal: 1 },
      ],
    });
    // The same key and body return the first result again, revision included; only the result
    // field changes from updated to replayed.
    const replay = await home.owner.send('POST', path, body, headers);
    expect(lifeMediaSaveResultSchema.parse(replay.body)).toEqual({ ...result, result: 'replayed' });
    const listed = await home.viewer.send('GET', `dogs/${dogId}/memories/${memoryId}/media`);
    expect(lifeMemoryMediaSchema.parse(listed.body)).toEqual(result.attachments);
  });

  test('storage refuses a body other than the one authorised and keeps nothing', async () => {
    const good = photo();
    const memoryId = randomUUID();
    const { body } = await authorize(memoryId, good.upload);
    const other = Buffer.from(good.bytes);
    // Buffer.from made a copy, so good.bytes stays intact for the last PUT. Flipping the first
    // byte keeps the length at 2048, which leaves only the checksum to give the change away.
    other[0] ^= 0xff;
    expect(await put(body.authorization, other)).toBe(400);
    // One byte short: 2047 instead of the 2048 that were authorised.
    expect(await put(body.authorization, good.bytes.subarray(1))).toBe(400);
    // Has the form of a SHA-256 in base64, 43 characters and one equals sign, but is not the
    // authorised value. The bytes are right this time, so the 403 is about the header, unlike the
    // 400 for a wrong body.
    const wrongHeader = {
      ...body.authorization.headers,
      'x-amz-checksum-sha256': `${'A'.repeat(43)}=`,
    };
    expect(await put({ ...body.authorization, headers: wrongHeader }, good.bytes)).toBe(403);
    // After three refused PUTs the save still finds no object, which shows that none of them left
    // anything behind.
    const save = await home.owner.send(
      'POST',
      `dogs/${dogId}/memories/${memoryId}/save`,
      saveBody(memoryId, [good.upload.id]),
      { 'Idempotency-Key': randomUUID() },
    );
    expect(save).toMatchObject({
      status: 409,
      body: { error: { code: 'MEDIA_OBJECT_UNAVAILABLE' } },
    });
    // 200 and not 412: the address is still empty, and the refused attempts did not use up the
    // authorisation.
    expect(await put(body.authorization, good.bytes)).toBe(200);
  });

  test('an upload id authorised with another size or checksum is refused', async () => {
    const first = photo();
    const memoryId = randomUUID();
    expect((await authorize(memoryId, first.upload)).status).toBe(200);
    // Same id and checksum, but 2049 bytes instead of 2048. The first authorisation bound the id
    // to its size, so this is a conflict.
    const changed = { ...first.upload, size: first.upload.size + 1 };
    expect((await authorize(memoryId, changed)).status).toBe(409);
    // The upload is the very one the owner was granted, so the 403 comes from the account and not
    // from the photo.
    expect((await authorize(memoryId, first.upload, home.viewer)).status).toBe(403);
  });

  test('a retained photo that is no longer there, and an expired reservation', async () => {
    const held = photo();
    const { memoryId, saved } = await momentWith([held]);
    const path = `dogs/${dogId}/memories/${memoryId}/save`;
    // Both revisions stay at the one from the first save. That works for all three patches only
    // because the two refused ones leave the moment's revision alone.
    const patch = (retained: string[], uploads: string[] = []) => ({
      action: 'patch',
      details: { title: 'Renamed', expectedRevision: saved.memory.revision },
      expectedRevision: saved.memory.revision,
      retainedAssetIds: retained,
      walkPhotoIds: [],
      uploadIds: uploads,
    });
    const missing = await home.owner.send('POST', path, patch([randomUUID()]), {
      'Idempotency-Key': randomUUID(),
    });
    expect(missing).toMatchObject({
      status: 409,
      body: { error: { code: 'MEDIA_SOURCE_UNAVAILABLE' } },
    });

    const extra = photo();
    const { body } = await authorize(memoryId, extra.upload);
    expect(await put(body.authorization, extra.bytes)).toBe(200);
    // Set only after the PUT succeeded, so the object is in storage and the expired reservation is
    // the one thing left to refuse.
    home.service.state.lifeStory.switches.reservationsExpired = true;
    const retired = await home.owner.send(
      'POST',
      path,
      patch([held.upload.id], [extra.upload.id]),
      {
        'Idempotency-Key': randomUUID(),
      },
    );
    expect(retired).toMatchObject({ status: 409, body: { error: { code: 'MEDIA_RETIRED' } } });
    // Cleared in mid-test, so the same patch can now go through under a new key.
    home.service.state.lifeStory.switches.clear();
    const kept = await home.owner.send('POST', path, patch([held.upload.id], [extra.upload.id]), {
      'Idempotency-Key': randomUUID(),
    });
    const result = lifeMediaSaveResultSchema.parse(kept.body);
    // Exactly one revision higher, although this was the third attempt: the refused saves counted
    // for nothing.
    expect(result.memory).toMatchObject({ title: 'Renamed', revision: saved.memory.revision + 1 });
    // With no mediaOrder sent, the retained photo comes first and the new upload after it.
    expect(result.attachments.items.map((item) => item.assetId)).toEqual([
      held.upload.id,
      extra.upload.id,
    ]);
  });

  // Each row pairs a switch with the check that its damage really shows in the reply. The const
  // assertion keeps the switch names as literal types instead of plain strings.
  test.each([
    [
      'drop-if-none-match',
      (auth: Authorization) => expect(auth.headers).not.toHaveProperty('If-None-Match'),
    ],
    [
      'other-checksum',
      (auth: Authorization, upload: LifeMediaUpload) =>
        expect(auth.headers['x-amz-checksum-sha256']).not.toBe(upload.checksum),
    ],
  ] as const)(
    'the authorisation switch "%s" alters what the client must check',
    async (fault, check) => {
      // Not reset here; afterEach clears it. The random memory id below is enough, as authorising
      // does not need an existing moment.
      home.service.state.lifeStory.switches.authorizationFault = fault;
      const each = photo();
      const reply = await authorize(randomUUID(), each.upload);
      check(reply.body.authorization, each.upload);
    },
  );
});

describe('photo access and duplicates', () => {
  test('signed HTTPS reads of 300 s give the stored bytes; a batch answers item by item', async () => {
    const each = photo();
    const { memoryId } = await momentWith([each]);
    const reply = await home.viewer.send(
      'GET',
      `dogs/${dogId}/memories/${memoryId}/media/${each.upload.id}/access`,
    );
    const access = lifeMediaAccessSchema.parse(reply.body);
    expect(access).toMatchObject({ assetId: each.upload.id, expiresIn: 300 });
    // This fetch carries no account details, so the signed address alone has to open the photo.
    const bytes = Buffer.from(await (await fetch(access.url)).arrayBuffer());
    expect(bytes.equals(each.bytes)).toBe(true);
    const unknown = randomUUID();
    // One unknown id does not fail the batch: it is marked unavailable in its own place, in the
    // order asked. The single read further down answers 404 for the same id.
    const batch = await home.viewer.send('POST', `dogs/${dogId}/media-access-batch`, {
      items: [
        { memoryId, assetId: each.upload.id },
        { memoryId, assetId: unknown },
      ],
    });
    const items = mediaAccessBatchSchema.parse(batch.body).items;
    expect(items.map((item) => [item.assetId, item.status])).toEqual([
      [each.upload.id, 'allowed'],
      [unknown, 'unavailable'],
    ]);
    const notHeld = await home.viewer.send(
      'GET',
      `dogs/${dogId}/memories/${memoryId}/media/${unknown}/access`,
    );
    expect(notHeld.status).toBe(404);
  });

  test('duplicates by size and checksum against stored moment photos', async () => {
    const [kept, fresh] = [photo(), photo()];
    const { memoryId, saved } = await momentWith([kept]);
    // A new id over the same size and checksum, so a match can only come from the content.
    const again = { ...kept.upload, id: randomUUID() };
    const reply = await home.owner.send('POST', `dogs/${dogId}/photo-import-matches`, {
      photos: [again, fresh.upload],
      memoryId: null,
    });
    // photoIds holds the id that was asked about, not the stored photo's id. The fresh photo
    // matches nothing and so is absent, and moments from other tests hold different random bytes.
    expect(lifePhotoDuplicatePageSchema.parse(reply.body).items).toEqual([
      {
        memoryId,
        title: 'With photos',
        eventDate: '2024-05-06',
        revision: saved.memory.revision,
        photoIds: [again.id],
      },
    ]);
    // When a moment is named it is returned even without a match, with an empty photoIds, whereas
    // the search with null lists only moments that matched.
    const forMoment = await home.owner.send('POST', `dogs/${dogId}/photo-import-matches`, {
      photos: [fresh.upload],
      memoryId,
    });
    expect(lifePhotoDuplicatePageSchema.parse(forMoment.body).items).toEqual([
      expect.objectContaining({ memoryId, photoIds: [] }),
    ]);
  });
});

describe('walk photos', () => {
  test('an uploaded walk photo is listed and may be saved with the walk’s moment', async () => {
    const walkId = await home.recordWalk(home.owner, { startedAt: '2024-10-01T08:00:00.000Z' });
    const bytes = randomBytes(512);
    const walkPhoto = {
      id: randomUUID(),
      walkId,
      contentType: 'image/jpeg',
      size: bytes.length,
      checksum: createHash('sha256').update(bytes).digest('base64'),
    };
    // Walk photos have an upload route of their own, so authorize is not used; only the PUT to
    // storage is shared with moment photos.
    const pending = await home.owner.send('POST', 'uploads/photos', walkPhoto);
    expect(pending.status).toBe(200);
    const target = pending.body as { url: string; headers: Record<string, string> };
    const listed = async () =>
      (await home.viewer.send('GET', `dogs/${dogId}/walk-memory/${walkId}/photos`)).body;
    expect(await listed()).toEqual([{ id: walkPhoto.id, status: 'pending', assetId: null }]);
    expect(await put({ url: target.url, method: 'PUT', headers: target.headers }, bytes)).toBe(200);
    // The PUT is followed by a separate call that completes the photo. After both, the list shows
    // it as uploaded, with an assetId equal to its own id.
    expect((await home.owner.send('POST', `photos/${walkPhoto.id}/complete`, {})).status).toBe(200);
    expect(await listed()).toEqual([
      { id: walkPhoto.id, status: 'uploaded', assetId: walkPhoto.id },
    ]);

    const memoryId = randomUUID();
    // The photo goes in walkPhotoIds, not uploadIds, and the moment names the walk as its source.
    // Both are needed, as the refused save at the end of this test shows.
    const save = await home.owner.send(
      'POST',
      `dogs/${dogId}/memories/${memoryId}/save`,
      {
        action: 'create',
        details: { ...manual(memoryId), sources: [{ kind: 'walk', walkId }] },
        expectedRevision: 1,
        retainedAssetIds: [],
        walkPhotoIds: [walkPhoto.id],
        uploadIds: [],
      },
      { 'Idempotency-Key': randomUUID() },
    );
    expect(save.status).toBe(200);
    expect(lifeMediaSaveResultSchema.parse(save.body).attachments.items).toEqual([
      { assetId: walkPhoto.id, ordinal: 0 },
    ]);
    const access = await home.viewer.send(
      'GET',
      `dogs/${dogId}/memories/${memoryId}/media/${walkPhoto.id}/access`,
    );
    const url = lifeMediaAccessSchema.parse(access.body).url;
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes)).toBe(true);
    // A moment not made from that walk may not take its photos.
    const manualId = randomUUID();
    // The same stored photo, dog and owner as before; only the source is manual instead of the
    // walk, and that alone gets the save refused.
    const otherWalk = await home.owner.send(
      'POST',
      `dogs/${dogId}/memories/${manualId}/save`,
      {
        action: 'create',
        details: manual(manualId),
        expectedRevision: 1,
        retainedAssetIds: [],
        walkPhotoIds: [walkPhoto.id],
        uploadIds: [],
      },
      { 'Idempotency-Key': randomUUID() },
    );
    expect(otherWalk).toMatchObject({
      status: 409,
      body: { error: { code: 'MEDIA_SOURCE_UNAVAILABLE' } },
    });
  });
});

describe('books over stored photos', () => {
  test('storybook media and lifebook export checksums come from the stored files', async () => {
    const each = photo();
    const second = photo();
    // A dog of its own keeps the moments of other tests out of the book, so the page and checksum
    // lists below can be compared exactly.
    const bookDog = randomUUID();
    expect((await home.owner.send('POST', 'dogs', { id: bookDog, name: 'Moss' })).status).toBe(201);
    const previous = dogId;
    // momentWith takes the dog from this variable and has no parameter for it.
    dogId = bookDog;
    try {
      const { memoryId } = await momentWith([each, second]);
      const made = await home.owner.send('POST', `dogs/${bookDog}/books`, {
        operation: 'create',
        bookId: randomUUID(),
        type: 'YEARBOOK',
        year: 2024,
        requestId: randomUUID(),
      });
      expect(made.status).toBe(200);
      const books = storybooksSchema.parse(
        (
          await home.viewer.send('GET', `dogs/${bookDog}/books`, undefined, {
            'X-Rovenly-Storybooks-Version': 'creation-v1',
          })
        ).body,
      );
      expect(books.items[0].revisions[0].state).toBe('GENERATING');
      // The same read as above, repeated on purpose: the first listing shows the revision as
      // GENERATING, and this second one is expected to carry the finished document.
      const revision = storybooksSchema.parse(
        (
          await home.viewer.send('GET', `dogs/${bookDog}/books`, undefined, {
            'X-Rovenly-Storybooks-Version': 'creation-v1',
          })
        ).body,
      ).items[0].revisions[0];
      // A yearbook names its photos' checksums in hex; two photos make a "pair" page.
      const page = revision.document!.pages.find((candidate) => candidate.template === 'pair')!;
      // The same digest as in the upload, written in hex here and in base64 there, so it is worked
      // out anew from the bytes. The photos keep the order they were saved in.
      expect(page.blocks[0].photos.map((p) => p.checksum)).toEqual(
        [each, second].map((p) => createHash('sha256').update(p.bytes).digest('hex')),
      );
      const media = await home.viewer.send(
        'GET',
        `dogs/${bookDog}/books/${revision.id}/media/${each.upload.id}`,
      );
      expect(lifeMediaAccessSchema.parse(media.body).url.startsWith('https://')).toBe(true);

      const exportPath = `dogs/${bookDog}/books/${revision.id}/export`;
      // A viewer may export without confirming; with confirm set to true the same request gets 403
      // and needs the owner.
      const first = await home.viewer.send('POST', exportPath, { confirm: false });
      expect(first.status).toBe(200);
      const exported = exportReplySchema.parse(first.body);
      expect(exported).toMatchObject({ revisionId: revision.id, expiresIn: 300 });
      const pdf = Buffer.from(await (await fetch(exported.url)).arrayBuffer());
      // latin1 turns each byte into one character, so the first five bytes compare directly with
      // the PDF signature.
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(pdf.length).toBe(exported.sizeBytes);
      expect(createHash('sha256').update(pdf).digest('base64')).toBe(exported.checksum);
      expect((await home.viewer.send('POST', exportPath, { confirm: true })).status).toBe(403);
      const confirmed = exportReplySchema.parse(
        (await home.owner.send('POST', exportPath, { confirm: true })).body,
      );
      // Confirming gives the same file as the unconfirmed export, byte for byte as far as the
      // checksum tells.
      expect(confirmed.checksum).toBe(exported.checksum);
      const after = storybooksSchema.parse(
        (
          await home.viewer.send('GET', `dogs/${bookDog}/books`, undefined, {
            'X-Rovenly-Storybooks-Version': 'creation-v1',
          })
        ).body,
      );
      expect(after.items[0].revisions[0].state).toBe('EXPORTED');

      const chapterId = randomUUID();
      // The order matters: the entry needs its chapter to exist, and each command must name the
      // composition's current revision. It starts at 0, and creating the chapter makes it 1.
      for (const [expectedRevision, command] of [
        [0, { operation: 'chapter_create', chapterId, title: 'All' }],
        [1, { operation: 'entry_add', chapterId, momentId: memoryId }],
      ] as const) {
        const reply = await home.owner.send(
          'POST',
          `dogs/${bookDog}/lifebook/composition`,
          { expectedRevision, ...command },
          { 'Idempotency-Key': randomUUID() },
        );
        expect(reply.status).toBe(200);
      }
      const document = lifebookExportSchema.parse(
        (await home.viewer.send('GET', `dogs/${bookDog}/lifebook/export`)).body,
      );
      // The checksum is in hex and the size is the byte count, 2048 for each photo, again computed
      // from what was uploaded.
      expect(document.chapters[0].entries[0].media).toEqual(
        [each, second].map((p) => ({
          assetId: p.upload.id,
          generation: 1,
          checksum: createHash('sha256').update(p.bytes).digest('hex'),
          sizeBytes: p.bytes.length,
        })),
      );
    } finally {
      // Runs even when an expectation throws, so the next test gets the shared dog back.
      dogId = previous;
    }
  });

  test('the PDF download misbehaves once as its switch says', async () => {
    const bookDog = randomUUID();
    expect((await home.owner.send('POST', 'dogs', { id: bookDog, name: 'Fen' })).status).toBe(201);
    const previous = dogId;
    dogId = bookDog;
    try {
      await momentWith([photo()]);
      const body = { operation: 'create', bookId: randomUUID(), type: 'CUSTOM', year: null };
      // A custom book is bounded by these dates instead of a year; the moment of 2024-05-06 lies
      // inside them.
      const range = { title: 'Spring', startDate: '2024-05-01', endDate: '2024-05-31' };
      const made = await home.owner.send('POST', `dogs/${bookDog}/books`, {
        ...body,
        ...range,
        requestId: randomUUID(),
      });
      const { revisionId } = made.body as { revisionId: string };
      // Listed once while it is being made; the export's own read composes it.
      await home.viewer.send('GET', `dogs/${bookDog}/books/status`, undefined, {
        'X-Rovenly-Storybooks-Version': 'creation-v1',
      });
      const exportPath = `dogs/${bookDog}/books/${revisionId}/export`;
      // The switch has to be set before the export request, since it governs the download that
      // this export hands out. Even with a fault set, the reply itself still fits the schema; the
      // trouble shows in the download or its headers.
      const exportOnce = async (fault: ExportDownloadFault) => {
        home.service.state.lifeStory.switches.exportDownloadFault = fault;
        return exportReplySchema.parse(
          (await home.viewer.send('POST', exportPath, { confirm: false })).body,
        );
      };
      const clean = await exportOnce(null);
      // The faultless download is kept as the reference for the comparisons below.
      const pdf = Buffer.from(await (await fetch(clean.url)).arrayBuffer());

      const longer = await exportOnce('unannounced-longer');
      const longReply = await fetch(longer.url);
      // With no length announced, a client can notice the surplus only by counting bytes as they
      // arrive.
      expect(longReply.headers.get('content-length')).toBeNull();
      const longBody = Buffer.from(await longReply.arrayBuffer());
      expect(longBody.length).toBeGreaterThan(longer.sizeBytes);
      // The body begins with the complete, correct PDF and then runs on, so its opening bytes do
      // not reveal the fault.
      expect(longBody.subarray(0, pdf.length)).toEqual(pdf);

      const announced = await exportOnce('announced-too-large');
      const heldBack = new AbortController();
      const heldReply = await fetch(announced.url, { signal: heldBack.signal });
      // One byte above the 40000000 that the export schema allows. The headers already tell, so
      // the abort that follows drops the body unread.
      expect(heldReply.headers.get('content-length')).toBe('40000001');
      heldBack.abort();

      const notPdf = await exportOnce('not-pdf');
      const other = Buffer.from(await (await fetch(notPdf.url)).arrayBuffer());
      // Size and checksum both agree with the reply here, so only a look at the first bytes shows
      // that this is no PDF.
      expect(other.length).toBe(notPdf.sizeBytes);
      expect(createHash('sha256').update(other).digest('base64')).toBe(notPdf.checksum);
      expect(other.subarray(0, 5).toString('latin1')).not.toBe('%PDF-');

      // Each switch held for one export: the next download is the book's PDF again.
      const again = await exportOnce(null);
      expect(Buffer.from(await (await fetch(again.url)).arrayBuffer())).toEqual(pdf);
    } finally {
      dogId = previous;
    }
  });
});
