// Deleting a dog, a walk or an account over HTTP takes everything kept under its id with it:
// rows in every store, stored files, and what a data-folder scan could still read.
import { randomBytes, randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { LifebookExportDocument } from '../contract/lifebookExport';
import type { Storybook } from '../contract/storybooks';
import { accountData, checksumOf, imageUpload, keyed } from './accountData.testing';
import { withSend } from './lifeStory.testing';
import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';
import { trustCertificate } from './storageTrust.testing';

let service: TestService;
let untrust: () => Promise<void>;
let data: ReturnType<typeof accountData>;

beforeAll(async () => {
  service = await startTestService({ tokenLifetimeSeconds: 30 * 24 * 3600 });
  untrust = trustCertificate(service.storage.certificate.cert);
  data = accountData(service);
});

afterAll(async () => {
  await untrust();
  await service.stop();
});

const signUp = () => service.signUp(`walker-${randomUUID()}@fenwhisk.test`);

const deleteAccount = (who: TestAccount) =>
  fetch(`${service.url}/api/account`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${who.accessToken}`, 'Content-Type': 'application/json' },
    body: '{}',
  });

const urlOf = async (who: TestAccount, path: string) =>
  ((await who.call('GET', path)).body as { url: string }).url;

/** Everything a dog may hold besides walks: goal, reminder, avatar, challenge, a moment with a photo. */
async function furnish(who: TestAccount, dogId: string) {
  await who.call('PUT', `dogs/${dogId}/activity-goal`, {
    dailyMinutes: 45,
    weeklyMinutes: 300,
    timezone: 'Europe/Paris',
  });
  await who.call('PUT', `dogs/${dogId}/reminders`, {
    enabled: true,
    localTime: '07:30',
    remindIfDailyGoalIncomplete: false,
  });
  const requestId = randomUUID();
  await who.call('POST', `dogs/${dogId}/challenges/walks_3_week`, { requestId });
  const avatarId = await data.avatarOf(who, dogId);
  const moment = await data.momentWithPhoto(who, dogId);
  return { avatarId, moment, requestId };
}

describe('deleting a dog', () => {
  test('takes its goal, reminder, avatar, challenge and life story; a dog made later with its id starts empty', async () => {
    const ann = await signUp();
    const dogId = await data.newDog(ann, 'Pip');
    const { avatarId, moment } = await furnish(ann, dogId);
    expect((await ann.call('DELETE', `dogs/${dogId}`)).status).toBe(200);
    expect(service.state.storage.has('avatars', avatarId)).toBe(false);
    expect(service.state.storage.has('memory-photos', moment.assetId)).toBe(false);

    expect((await ann.call('POST', 'dogs', { id: dogId, name: 'Pip again' })).status).toBe(201);
    expect((await ann.call('GET', `dogs/${dogId}/activity-goal`)).body).toMatchObject({
      dailyMinutes: 30,
      weeklyMinutes: 210,
      timezone: 'UTC',
    });
    expect((await ann.call('GET', `dogs/${dogId}/reminders`)).body).toMatchObject({
      enabled: false,
      localTime: '18:00',
    });
    expect((await ann.call('GET', `dogs/${dogId}/avatar`)).body).toMatchObject({ mediaId: null });
    const challenges = (await ann.call('GET', `dogs/${dogId}/challenges`)).body as {
      challenges: { participation: { state: string; revision: number } }[];
    };
    expect(challenges.challenges.map((c) => c.participation)).toEqual(
      challenges.challenges.map(() => ({
        state: 'not_joined',
        visibility: 'private',
        revision: 0,
      })),
    );
    expect((await ann.call('GET', `dogs/${dogId}/memories`)).body).toMatchObject({ items: [] });
    expect((await ann.call('GET', `dogs/${dogId}/memories/${moment.memoryId}`)).status).toBe(404);
  });
});

describe('deleting a walk', () => {
  test('removes its photos and voice comments with their files, and its moment reads the walk as deleted', async () => {
    const ann = await signUp();
    const dogId = await data.newDog(ann, 'Bo');
    const walk = await data.walkWithMedia(ann, dogId);
    const memoryId = randomUUID();
    const saved = await keyed(service, ann, 'POST', `dogs/${dogId}/memories/${memoryId}/save`, {
      action: 'create',
      details: {
        id: memoryId,
        title: 'The long one',
        eventDate: '2024-05-06',
        status: 'published',
        sources: [{ kind: 'walk', walkId: walk.walkId }],
      },
      expectedRevision: 1,
      retainedAssetIds: [],
      walkPhotoIds: [walk.photoId],
      uploadIds: [],
    });
    expect(saved.status).toBe(200);
    const voicePath = `walks/${walk.walkId}/events/${walk.eventId}/voice-comment/access`;
    const photoUrl = await urlOf(ann, `photos/${walk.photoId}/access`);
    const voiceUrl = await urlOf(ann, voicePath);
    expect((await fetch(photoUrl)).status).toBe(200);

    expect((await ann.call('DELETE', `walks/${walk.walkId}`, {})).status).toBe(200);
    expect((await fetch(photoUrl)).status).toBe(404);
    expect((await fetch(voiceUrl)).status).toBe(404);
    expect((await ann.call('GET', `photos/${walk.photoId}/access`)).status).toBe(404);
    expect(service.state.media.photo(walk.photoId)).toBeNull();
    expect(service.state.media.voice(walk.voiceId)).toBeNull();
    expect((await ann.call('GET', `dogs/${dogId}/memories/${memoryId}`)).body).toMatchObject({
      title: 'The long one',
      sources: [{ kind: 'walk', walkId: null, availability: 'deleted', snapshot: null }],
    });
    expect((await ann.call('GET', `dogs/${dogId}/memories/${memoryId}/media`)).body).toMatchObject({
      items: [],
    });
    // The dog can go now: nothing of the walk holds it.
    expect((await ann.call('DELETE', `dogs/${dogId}`)).status).toBe(200);
  });
});

describe('deleting a moment', () => {
  const BOOKS = { 'X-Rovenly-Storybooks-Version': 'creation-v1' };

  test('its photos are served nowhere and their files go; the walk keeps its own photo', async () => {
    const ann = withSend(service, await signUp());
    const dogId = await data.newDog(ann, 'Wren');
    const walk = await data.walkWithMedia(ann, dogId);
    const day = new Date(service.state.now() - 3600_000).toISOString().slice(0, 10);
    // The moment of the walk: the walk's photo and one uploaded for it, and one more upload
    // authorised but never saved.
    const memoryId = randomUUID();
    const bytes = randomBytes(900);
    const upload = imageUpload(bytes);
    const lateBytes = randomBytes(800);
    const late = imageUpload(lateBytes);
    const authorised: Record<string, { url: string; headers: Record<string, string> }> = {};
    for (const each of [upload, late]) {
      const reply = await ann.call(
        'POST',
        `dogs/${dogId}/memories/${memoryId}/media/uploads`,
        each,
      );
      authorised[each.id] = (
        reply.body as { authorization: (typeof authorised)[string] }
      ).authorization;
    }
    const put = (id: string, body: Buffer) =>
      fetch(authorised[id].url, {
        method: 'PUT',
        headers: authorised[id].headers,
        body: new Uint8Array(body),
      });
    expect((await put(upload.id, bytes)).status).toBe(200);
    const saved = await keyed(service, ann, 'POST', `dogs/${dogId}/memories/${memoryId}/save`, {
      action: 'create',
      details: {
        id: memoryId,
        title: 'By the weir',
        eventDate: day,
        status: 'published',
        sources: [{ kind: 'walk', walkId: walk.walkId }],
      },
      expectedRevision: 1,
      retainedAssetIds: [],
      walkPhotoIds: [walk.photoId],
      uploadIds: [upload.id],
    });
    expect(saved.status).toBe(200);
    const photos = [walk.photoId, upload.id];

    // A storybook page shows both photos, its PDF is made, and the lifebook holds the moment.
    const made = await ann.send('POST', `dogs/${dogId}/books`, {
      operation: 'create',
      bookId: randomUUID(),
      type: 'CUSTOM',
      year: null,
      title: 'That day',
      startDate: day,
      endDate: day,
      requestId: randomUUID(),
    });
    const { revisionId } = made.body as { revisionId: string };
    await ann.send('GET', `dogs/${dogId}/books`, undefined, BOOKS);
    const books = await ann.send('GET', `dogs/${dogId}/books`, undefined, BOOKS);
    const [book] = (books.body as { items: Storybook[] }).items;
    const shown = book.revisions[0].document!.pages.flatMap((page) =>
      page.blocks.flatMap((block) => block.photos.map((photo) => photo.assetId)),
    );
    expect(shown).toEqual(photos);
    const exportPath = `dogs/${dogId}/books/${revisionId}/export`;
    expect((await ann.send('POST', exportPath, { confirm: false })).status).toBe(200);
    expect(service.state.storage.has('exports', revisionId)).toBe(true);
    const chapterId = randomUUID();
    for (const [expectedRevision, command] of [
      [0, { operation: 'chapter_create', chapterId, title: 'All' }],
      [1, { operation: 'entry_add', chapterId, momentId: memoryId }],
    ] as const) {
      const reply = await keyed(service, ann, 'POST', `dogs/${dogId}/lifebook/composition`, {
        expectedRevision,
        ...command,
      });
      expect(reply.status).toBe(200);
    }
    const exportedMedia = async () =>
      (
        (await ann.call('GET', `dogs/${dogId}/lifebook/export`)).body as LifebookExportDocument
      ).chapters
        .flatMap((chapter) => chapter.entries)
        .flatMap((entry) => entry.media.map((medium) => medium.assetId));
    expect(await exportedMedia()).toEqual(photos);

    const addresses = (assetId: string) => [
      `dogs/${dogId}/memories/${memoryId}/media/${assetId}/access`,
      `dogs/${dogId}/books/${revisionId}/media/${assetId}`,
    ];
    const signed = (assetId: string) =>
      Promise.all(addresses(assetId).map((path) => urlOf(ann, path)));
    const stale = await signed(upload.id);
    for (const url of [...stale, ...(await signed(walk.photoId))]) {
      expect((await fetch(url)).status).toBe(200);
    }

    const removed = await ann.call('DELETE', `dogs/${dogId}/memories/${memoryId}`, {
      expectedRevision: 1,
    });
    expect(removed.status).toBe(200);

    for (const path of photos.flatMap(addresses)) {
      expect([path, (await ann.call('GET', path)).status]).toEqual([path, 404]);
    }
    const batch = await ann.call('POST', `dogs/${dogId}/media-access-batch`, {
      items: photos.map((assetId) => ({ memoryId, assetId })),
    });
    expect((batch.body as { items: { status: string }[] }).items.map((i) => i.status)).toEqual([
      'unavailable',
      'unavailable',
    ]);
    expect(await exportedMedia()).toEqual([]);
    // The uploaded photo's file is gone: its old address finds nothing, and no file holds it.
    for (const url of stale) expect((await fetch(url)).status).toBe(404);
    expect(service.state.storage.has('memory-photos', upload.id)).toBe(false);
    const holding = filesUnder(service.state.dataDir)
      .filter(
        ({ path, text }) => path.includes(upload.id) || text.includes(bytes.toString('latin1')),
      )
      .map(({ path }) => path);
    expect(holding).toEqual([]);
    // An upload authorised before the deletion lands nowhere, and no new one is authorised.
    expect((await put(late.id, lateBytes)).status).toBe(409);
    expect(service.state.storage.has('memory-photos', late.id)).toBe(false);
    const again = await ann.call(
      'POST',
      `dogs/${dogId}/memories/${memoryId}/media/uploads`,
      imageUpload(randomBytes(10)),
    );
    expect(again.status).toBe(404);
    // The PDF made with the photos is gone; the next export makes the book again.
    expect(service.state.storage.has('exports', revisionId)).toBe(false);
    expect((await ann.send('POST', exportPath, { confirm: false })).status).toBe(200);
    // The walk's photo is the walk's: it stays, at the walk's own address.
    expect(service.state.storage.has('photos', walk.photoId)).toBe(true);
    const walkPhoto = await urlOf(ann, `photos/${walk.photoId}/access`);
    expect(Buffer.from(await (await fetch(walkPhoto)).arrayBuffer()).equals(walk.photoBytes)).toBe(
      true,
    );
  });
});

/** Every file under the folder, with its bytes read as text. */
function filesUnder(folder: string): { path: string; text: string }[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return [{ path, text: readFileSync(path).toString('latin1') }];
  });
}

describe('erasing an account', () => {
  test('leaves nothing of it in any store file or stored object; moments it wrote for another household stay, without it', async () => {
    const zoe = await signUp();
    const name = 'Zephyrine Quillfeather';
    service.state.accounts.setDisplayName(zoe.id, name);
    const bea = await signUp();

    // Zoe's own household: two dogs, one deleted earlier; walks, one deleted earlier.
    const dog = await data.newDog(zoe, 'Ada');
    const gone = await data.newDog(zoe, 'Cy');
    const ownThings = await furnish(zoe, dog);
    const goneThings = await furnish(zoe, gone);
    expect((await zoe.call('DELETE', `dogs/${gone}`)).status).toBe(200);
    const walk = await data.walkWithMedia(zoe, dog);
    const deletedWalk = await data.walkWithMedia(zoe, dog);
    expect((await zoe.call('DELETE', `walks/${deletedWalk.walkId}`, {})).status).toBe(200);
    const walkMoment = await data.momentWithPhoto(zoe, dog, walk.walkId);

    // Bea's household, joined by an invite: a walk, a moment and a draft, a challenge, a
    // discovery seen and its preference, a picture of Bea's dog.
    const beaDog = await data.newDog(bea, 'Moss');
    const householdId = service.state.records.dog(beaDog)!.householdId;
    const invite = await bea.call('POST', 'households/invites', { householdId, role: 'member' });
    const { token } = invite.body as { token: string };
    expect((await zoe.call('POST', 'households/invites/accept', { token })).status).toBe(200);
    const joinedWalk = await data.walkWithMedia(zoe, beaDog);
    const kept = await data.momentWithPhoto(zoe, beaDog);
    const draftId = randomUUID();
    const draft = await keyed(service, zoe, 'POST', `dogs/${beaDog}/memories`, {
      id: draftId,
      title: 'Not yet',
      eventDate: '2024-07-01',
      status: 'draft',
      sources: [{ kind: 'manual' }],
    });
    expect(draft.status).toBe(201);
    const challengeRequest = randomUUID();
    await zoe.call('POST', `dogs/${beaDog}/challenges/walks_3_week`, {
      requestId: challengeRequest,
    });
    await zoe.call('POST', `dogs/${beaDog}/proactive-discoveries/evaluate`, {});
    const discoveryHeaders = { 'X-Discovery-Impression-Version': '1' };
    await fetch(`${service.url}/api/v1/dogs/${beaDog}/proactive-discoveries`, {
      headers: { Authorization: `Bearer ${zoe.accessToken}`, ...discoveryHeaders },
    });
    await zoe.call('POST', `dogs/${beaDog}/proactive-discoveries`, {
      action: 'preference',
      requestId: randomUUID(),
      enabled: false,
    });
    const beaPicture = await data.avatarOf(zoe, beaDog);
    const unusedPicture = randomUUID();
    await zoe.call('POST', `dogs/${beaDog}/avatar/uploads`, {
      id: unusedPicture,
      size: 3,
      checksum: checksumOf(Buffer.from('abc')),
      contentType: 'image/jpeg',
    });
    // Bea edits Zoe's moment: the reply kept for Bea names Zoe as its author.
    const edited = await keyed(service, bea, 'PATCH', `dogs/${beaDog}/memories/${kept.memoryId}`, {
      body: 'Bea added a line',
      expectedRevision: 1,
    });
    expect(edited.status).toBe(200);

    expect((await deleteAccount(zoe)).status).toBe(200);

    const traces = [
      zoe.id,
      zoe.email,
      name,
      dog,
      gone,
      walk.walkId,
      walk.photoId,
      walk.voiceId,
      walk.eventId,
      deletedWalk.walkId,
      deletedWalk.photoId,
      deletedWalk.voiceId,
      joinedWalk.walkId,
      joinedWalk.photoId,
      joinedWalk.voiceId,
      walkMoment.memoryId,
      walkMoment.assetId,
      draftId,
      challengeRequest,
      unusedPicture,
      ...[ownThings, goneThings].flatMap((things) => [
        things.avatarId,
        things.moment.memoryId,
        things.moment.assetId,
        things.requestId,
      ]),
    ];
    const found = filesUnder(service.state.dataDir).flatMap(({ path, text }) =>
      traces
        .filter((trace) => path.includes(trace) || text.includes(trace))
        .map((trace) => `${trace} in ${path}`),
    );
    expect(found).toEqual([]);

    // What stays is Bea's: the moment Zoe wrote, without its author, and the dog's picture.
    const moment = await bea.call('GET', `dogs/${beaDog}/memories/${kept.memoryId}`);
    expect(moment.body).toMatchObject({
      title: 'Down by the river',
      createdBy: null,
      updatedBy: bea.id,
    });
    const photo = await urlOf(
      bea,
      `dogs/${beaDog}/memories/${kept.memoryId}/media/${kept.assetId}/access`,
    );
    expect(Buffer.from(await (await fetch(photo)).arrayBuffer()).equals(kept.bytes)).toBe(true);
    expect((await bea.call('GET', `dogs/${beaDog}/avatar`)).body).toMatchObject({
      mediaId: beaPicture,
    });
    expect(service.state.records.members(householdId).map((m) => m.userId)).toEqual([bea.id]);
    // The invite Zoe used stays used.
    const again = await (await signUp()).call('POST', 'households/invites/accept', { token });
    expect(again).toMatchObject({ status: 409, body: { error: { code: 'INVITE_USED' } } });
  }, 60_000);
});

describe('an account erased while its request is under way', () => {
  /** Sends the start of a request, then waits for `arrived` before the rest goes. */
  function halfSent(
    send: typeof httpRequest,
    url: string,
    headers: Record<string, string>,
    body: Buffer,
    method = 'POST',
  ) {
    let finish: () => void = () => {};
    const reply = new Promise<number>((done, fail) => {
      const sent = send(
        url,
        {
          method,
          headers: { ...headers, 'Content-Length': String(body.length) },
          ...(send === httpsRequest ? { ca: service.storage.certificate.cert } : {}),
        },
        (answer) => {
          answer.resume();
          done(answer.statusCode ?? 0);
        },
      );
      sent.on('error', fail);
      sent.write(body.subarray(0, 5));
      finish = () => sent.end(body.subarray(5));
    });
    return { reply, finish: () => finish() };
  }

  async function until(check: () => boolean) {
    for (let tries = 0; !check(); tries += 1) {
      if (tries > 500) throw new Error('never happened');
      await new Promise((done) => setTimeout(done, 10));
    }
  }

  test('an API write finished after the erase writes nothing', async () => {
    const zoe = await signUp();
    const dogId = randomUUID();
    const { reply, finish } = halfSent(
      httpRequest,
      `${service.url}/api/v1/dogs`,
      { Authorization: `Bearer ${zoe.accessToken}`, 'Content-Type': 'application/json' },
      Buffer.from(JSON.stringify({ id: dogId, name: 'Late' })),
    );
    // The service has taken the request in and checked its token.
    await until(() => service.state.switches.log().some((entry) => entry.path === 'dogs'));
    expect((await deleteAccount(zoe)).status).toBe(200);
    finish();
    expect(await reply).toBe(401);
    expect(service.state.records.dog(dogId)).toBeNull();
    expect(service.state.records.membershipsOf(zoe.id)).toEqual([]);
  });

  test('an upload to storage finished after the erase keeps no file', async () => {
    const zoe = await signUp();
    const dogId = await data.newDog(zoe, 'Late');
    const bytes = Buffer.from('a picture that arrives late');
    const upload = imageUpload(bytes);
    const signed = (await zoe.call('POST', `dogs/${dogId}/avatar/uploads`, upload)).body as {
      url: string;
      headers: Record<string, string>;
    };
    const { reply, finish } = halfSent(httpsRequest, signed.url, signed.headers, bytes, 'PUT');
    const folder = join(service.state.dataDir, 'objects', 'avatars');
    await until(() => readdirSync(folder).some((file) => file.startsWith(upload.id)));
    expect((await deleteAccount(zoe)).status).toBe(200);
    finish();
    expect(await reply).toBe(409);
    expect(existsSync(join(folder, upload.id))).toBe(false);
    expect(readdirSync(folder).filter((file) => file.startsWith(upload.id))).toEqual([]);
  });
});
