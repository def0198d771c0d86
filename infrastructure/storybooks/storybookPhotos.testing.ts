// Books over real photos at the local service, for the tests of PDF sharing and previews: a
// published moment whose JPEGs went the whole upload road, and a book of the dog composed from
// its moments and ready to read.
//   const photos = [jpegImageBytes(1200, 900, 1)];
//   await momentWithPhotos(home.owner, dogId, '2023-05-01', photos);
//   const book = await readyBook(home.owner, dogId, { type: 'YEARBOOK', year: 2023 });
import { createHash, randomUUID } from 'node:crypto';

import { storybooksSchema, type Storybook } from '../../contract/storybooks';
import type { HomeAccount } from '../../service/lifeStory.testing';

function expectOk(reply: { status: number; body: unknown }, what: string, status = 200): void {
  if (reply.status !== status) {
    throw new Error(`${what} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  }
}

/** A published moment of the day holding the photos, uploaded as the app uploads them. */
export async function momentWithPhotos(
  who: HomeAccount,
  dogId: string,
  eventDate: string,
  photos: readonly Uint8Array[],
): Promise<string> {
  const memoryId = randomUUID();
  const ids: string[] = [];
  for (const bytes of photos) {
    const upload = {
      id: randomUUID(),
      size: bytes.length,
      checksum: createHash('sha256').update(bytes).digest('base64'),
      contentType: 'image/jpeg',
    };
    const reply = await who.send(
      'POST',
      `dogs/${dogId}/memories/${memoryId}/media/uploads`,
      upload,
    );
    expectOk(reply, 'the upload request');
    const { authorization } = reply.body as {
      authorization: { url: string; headers: Record<string, string> };
    };
    const put = await fetch(authorization.url, {
      method: 'PUT',
      headers: authorization.headers,
      body: new Uint8Array(bytes),
    });
    if (put.status !== 200) throw new Error(`the photo PUT answered ${put.status}`);
    ids.push(upload.id);
  }
  const saved = await who.send(
    'POST',
    `dogs/${dogId}/memories/${memoryId}/save`,
    {
      action: 'create',
      details: {
        id: memoryId,
        title: `Out on ${eventDate}`,
        eventDate,
        status: 'published',
        sources: [{ kind: 'manual' }],
      },
      expectedRevision: 1,
      retainedAssetIds: [],
      walkPhotoIds: [],
      uploadIds: ids,
    },
    { 'Idempotency-Key': randomUUID() },
  );
  expectOk(saved, 'the save');
  return memoryId;
}

const VERSION = { 'X-Rovenly-Storybooks-Version': 'creation-v1' };

/** Makes a book and reads the dog's books until it is composed; gives the book. */
export async function readyBook(
  who: HomeAccount,
  dogId: string,
  kind:
    | { type: 'YEARBOOK'; year: number }
    | { type: 'CUSTOM'; title: string; startDate: string; endDate: string },
): Promise<Storybook> {
  const bookId = randomUUID();
  const body =
    kind.type === 'YEARBOOK'
      ? { operation: 'create', bookId, type: 'YEARBOOK', year: kind.year }
      : { operation: 'create', bookId, year: null, ...kind };
  expectOk(
    await who.send('POST', `dogs/${dogId}/books`, { ...body, requestId: randomUUID() }),
    'the book',
  );
  for (;;) {
    const reply = await who.send('GET', `dogs/${dogId}/books`, undefined, VERSION);
    const book = storybooksSchema.parse(reply.body).items.find((item) => item.id === bookId)!;
    if (book.revisions.every((revision) => revision.state !== 'GENERATING')) return book;
  }
}
