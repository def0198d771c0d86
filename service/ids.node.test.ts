// One form for every id, and what belongs to one request or one account stays there: each
// attack over HTTP by a second signed-in account is refused, and the first account's data and
// files stay as they were.
import { randomUUID } from 'node:crypto';

import {
  accountData,
  checksumOf,
  keyed,
  type HeldMoment,
  type HeldWalk,
} from './accountData.testing';
import {
  startTestService,
  type TestAccount,
  type TestReply,
  type TestService,
} from './serviceClient.testing';
import { trustCertificate } from './storageTrust.testing';

/**
 * The service under test reads its time from this variable in milliseconds, so adding to it moves
 * the service's clock without waiting. It is not set back afterwards: whatever runs after the
 * expiry case at the end of the file runs eight days ahead.
 */
let clock = Date.now();
let service: TestService;
let untrust: () => Promise<void>;
let ann: TestAccount;
let mal: TestAccount;
let annDog: string;
let malDog: string;
let malWalk: string;
let walk: HeldWalk;
let moment: HeldMoment;
let avatarId: string;

/**
 * The same id in its other spelling. randomUUID writes lower-case hex, so an id sent through here
 * differs from the kept one as a string and matches only where the service folds letter case.
 */
const up = (id: string) => id.toUpperCase();

// The two accounts and their records are made once and shared by the tests below, so the order
// matters: a walk, a moment and an avatar each need their dog first, and a case that changed the
// first account's records would show in the later comparison.
beforeAll(async () => {
  // Tokens last 30 days, well beyond the 8 days that the expiry case adds to the clock.
  service = await startTestService({ now: () => clock, tokenLifetimeSeconds: 30 * 24 * 3600 });
  // This can only follow the start, because the certificate belongs to the storage of the running
  // service. The returned function is kept for afterAll.
  untrust = trustCertificate(service.storage.certificate.cert);
  const data = accountData(service);
  ann = await service.signUp('ann@fenwhisk.test');
  mal = await service.signUp('mal@fenwhisk.test');
  annDog = await data.newDog(ann, 'Pip');
  walk = await data.walkWithMedia(ann, annDog);
  moment = await data.momentWithPhoto(ann, annDog);
  avatarId = await data.avatarOf(ann, annDog);
  malDog = await data.newDog(mal, 'Rex');
  malWalk = (await data.walkWithMedia(mal, malDog)).walkId;
});

afterAll(async () => {
  await untrust();
  await service.stop();
});

/** Bytes at a signed address an access reply names. */
async function fetched(reply: TestReply): Promise<Buffer> {
  // The address is fetched with no Authorization header, so it has to work by itself. The status
  // is not looked at: an error reply would come back as bytes that fail the caller's comparison.
  const { url } = reply.body as { url: string };
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

describe('an id that differs only in letter case is the same id', () => {
  // Matched with toMatchObject, so the status and the code must agree while the reply may carry
  // further fields, such as a message.
  const refused = (status: number, code: string) => ({ status, body: { error: { code } } });

  // Each attempt is a function because this table is built before beforeAll runs; an id read here
  // directly would still be undefined. Paths with the first account's dog should stop at the dog
  // itself, mostly with 403. Paths with the second account's own dog get past that check, so there
  // the moment, walk or avatar id must be refused by itself.
  test.each<[string, () => Promise<TestReply>, object]>([
    [
      'a dog made again',
      () => mal.call('POST', 'dogs', { id: up(annDog), name: 'Twin' }),
      refused(409, 'SYNC_CONFLICT'),
    ],
    [
      'a moment read',
      () => mal.call('GET', `dogs/${up(annDog)}/memories/${moment.memoryId}`),
      refused(403, 'DOG_FORBIDDEN'),
    ],
    [
      'a moment read under their own dog',
      () => mal.call('GET', `dogs/${malDog}/memories/${up(moment.memoryId)}`),
      refused(404, 'MEMORY_NOT_FOUND'),
    ],
    [
      'a moment edit',
      () =>
        keyed(service, mal, 'PATCH', `dogs/${up(annDog)}/memories/${moment.memoryId}`, {
          title: 'Mine now',
          expectedRevision: 1,
        }),
      refused(403, 'DOG_FORBIDDEN'),
    ],
    [
      'a moment deletion',
      () =>
        keyed(service, mal, 'DELETE', `dogs/${up(annDog)}/memories/${up(moment.memoryId)}`, {
          expectedRevision: 1,
        }),
      refused(403, 'DOG_FORBIDDEN'),
    ],
    [
      'a moment photo address',
      () =>
        mal.call(
          'GET',
          `dogs/${up(annDog)}/memories/${moment.memoryId}/media/${moment.assetId}/access`,
        ),
      refused(403, 'DOG_FORBIDDEN'),
    ],
    [
      'a moment photo in a batch under their own dog',
      () =>
        mal.call('POST', `dogs/${malDog}/media-access-batch`, {
          items: [{ memoryId: up(moment.memoryId), assetId: up(moment.assetId) }],
        }),
      { status: 200, body: { items: [{ status: 'unavailable' }] } },
    ],
    [
      'a walk moment preview',
      () => mal.call('GET', `dogs/${up(annDog)}/walk-memory/${walk.walkId}`),
      refused(403, 'DOG_FORBIDDEN'),
    ],
    [
      'a moment of the walk under their own dog',
      () =>
        keyed(service, mal, 'POST', `dogs/${malDog}/memories`, {
          id: randomUUID(),
          title: 'Borrowed walk',
          eventDate: '2024-05-06',
          status: 'published',
          sources: [{ kind: 'walk', walkId: up(walk.walkId) }],
        }),
      refused(404, 'SOURCE_NOT_FOUND'),
    ],
    [
      'a walk read',
      () => mal.call('GET', `walks/${up(walk.walkId)}?kind=points`),
      refused(404, 'WALK_NOT_FOUND'),
    ],
    [
      'a walk photo address',
      () => mal.call('GET', `photos/${up(walk.photoId)}/access`),
      refused(403, 'PHOTO_FORBIDDEN'),
    ],
    [
      'a walk photo upload under the id',
      () =>
        mal.call('POST', 'uploads/photos', {
          id: up(walk.photoId),
          walkId: malWalk,
          contentType: 'image/jpeg',
          size: 3,
          checksum: checksumOf(Buffer.from('bad')),
        }),
      refused(409, 'SYNC_CONFLICT'),
    ],
    [
      'a walk photo completed under the id',
      () => mal.call('POST', `photos/${up(walk.photoId)}/complete`),
      refused(403, 'PHOTO_FORBIDDEN'),
    ],
    [
      'a voice comment under the id',
      async () => {
        // The event id is made up front because two requests need it: the one that records the
        // event and the one that asks to upload its voice comment.
        const eventId = randomUUID();
        // This reply is not checked. The event lies on the second account's own walk and borrows
        // only the voice id, which leaves that id as the thing to refuse.
        await mal.call('POST', `walks/${malWalk}/events`, {
          id: eventId,
          walkId: malWalk,
          type: 'note',
          recordedAt: new Date(clock).toISOString(),
          voiceComment: { id: up(walk.voiceId), durationMs: 2000 },
        });
        // The id and duration repeat those of the event, and size 3 with its checksum truly
        // describes the bytes of 'bad', so the request agrees with itself and the conflict comes
        // from the voice id.
        return mal.call('POST', `walks/${malWalk}/events/${eventId}/voice-comment/authorize`, {
          id: up(walk.voiceId),
          durationMs: 2000,
          size: 3,
          checksum: checksumOf(Buffer.from('bad')),
          contentType: 'audio/mp4',
        });
      },
      refused(409, 'VOICE_CONFLICT'),
    ],
    [
      'an avatar upload under the id',
      () =>
        mal.call('POST', `dogs/${malDog}/avatar/uploads`, {
          id: up(avatarId),
          size: 3,
          checksum: checksumOf(Buffer.from('bad')),
          contentType: 'image/jpeg',
        }),
      refused(409, 'SYNC_CONFLICT'),
    ],
    [
      'an avatar taken up by id',
      () => mal.call('PUT', `dogs/${malDog}/avatar`, { mediaId: up(avatarId) }),
      refused(404, 'AVATAR_UPLOAD_NOT_FOUND'),
    ],
    [
      "a moment photo that names another household's walk photo",
      async () => {
        // One new moment id serves the upload path, the save path and the details, so the three
        // name the same moment.
        const memoryId = randomUUID();
        // Size and checksum are those of the real walk photo. If the save looked the object up by
        // id alone and found the walk photo, both would match and the photo would be taken over;
        // they cannot be what causes the refusal.
        const upload = {
          id: up(walk.photoId),
          size: walk.photoBytes.length,
          checksum: checksumOf(walk.photoBytes),
          contentType: 'image/jpeg',
        };
        await mal.call('POST', `dogs/${malDog}/memories/${memoryId}/media/uploads`, upload);
        // No PUT: the save must not find the walk photo in its place.
        return keyed(service, mal, 'POST', `dogs/${malDog}/memories/${memoryId}/save`, {
          action: 'create',
          details: {
            id: memoryId,
            title: 'Taken',
            eventDate: '2024-05-06',
            status: 'published',
            sources: [{ kind: 'manual' }],
          },
          expectedRevision: 1,
          retainedAssetIds: [],
          walkPhotoIds: [],
          uploadIds: [up(walk.photoId)],
        });
      },
      refused(409, 'MEDIA_OBJECT_UNAVAILABLE'),
    ],
  ])('%s is refused', async (_case, attempt, expected) => {
    expect(await attempt()).toMatchObject(expected);
  });

  test('its owner sending it again in upper case gets the repeat of the same record', async () => {
    // The second account got 409 for this very id in the table above. For the owner it is a
    // repeat: 200, with the id in its first spelling, since the comparison of strings is
    // case-sensitive.
    expect(await ann.call('POST', 'dogs', { id: up(annDog), name: 'Pip' })).toMatchObject({
      status: 200,
      body: { id: annDog, name: 'Pip' },
    });
    // Both the photo id and the walk id change case here while size and checksum stay as first
    // sent, so nothing but the spelling differs from the original upload.
    const again = await ann.call('POST', 'uploads/photos', {
      id: up(walk.photoId),
      walkId: up(walk.walkId),
      contentType: 'image/jpeg',
      size: walk.photoBytes.length,
      checksum: checksumOf(walk.photoBytes),
    });
    expect(again).toMatchObject({ status: 200, body: { id: walk.photoId } });
  });

  // Relies on the table above having run first, as tests of one file run in order. Run alone, it
  // would only confirm the fixtures.
  test("afterwards the first account's dog, moment, photos, voice and avatar are as they were", async () => {
    // An exact list, so a 'Twin' dog made under the upper-case id, or the first account's dog
    // showing up here, would fail it.
    expect(((await mal.call('GET', 'dogs')).body as { id: string }[]).map((dog) => dog.id)).toEqual(
      [malDog],
    );
    expect((await ann.call('GET', 'dogs')).body).toEqual([
      expect.objectContaining({ id: annDog, name: 'Pip' }),
    ]);
    // Title and revision together show that the 'Mine now' edit did not get through; that the
    // moment is still readable shows the same for the deletion.
    expect(
      (await ann.call('GET', `dogs/${annDog}/memories/${moment.memoryId}`)).body,
    ).toMatchObject({
      title: 'Down by the river',
      revision: 1,
    });
    // The bytes are compared as well as the record, since an upload under the same id could leave
    // the record in place and replace what it points to.
    const photo = await ann.call('GET', `photos/${walk.photoId}/access`);
    expect((await fetched(photo)).equals(walk.photoBytes)).toBe(true);
    const momentPhoto = await ann.call(
      'GET',
      `dogs/${annDog}/memories/${moment.memoryId}/media/${moment.assetId}/access`,
    );
    expect((await fetched(momentPhoto)).equals(moment.bytes)).toBe(true);
    const voice = `walks/${walk.walkId}/events/${walk.eventId}/voice-comment/access`;
    expect((await ann.call('GET', voice)).body).toMatchObject({ id: walk.voiceId });
    expect((await ann.call('GET', `dogs/${annDog}/avatar`)).body).toMatchObject({
      mediaId: avatarId,
    });
    // Looks straight into the storage under the id's first spelling, where the avatar reply above
    // proves only that the record still names it.
    expect(service.state.storage.has('avatars', avatarId)).toBe(true);
  });
});

describe('a kept reply belongs to the request that made it', () => {
  let bea: TestAccount;
  let householdId: string;

  // Runs after the tests of the previous block. The new member is written directly into the
  // records, without an invite, and can then reach the same dog as the owner, so a difference in
  // replies comes from the caller and not from dog access.
  beforeAll(async () => {
    bea = await service.signUp('bea@fenwhisk.test');
    householdId = service.state.records.dog(annDog)!.householdId;
    service.state.records.addMember(householdId, bea.id, 'member');
  });

  test('the same key from another member, or on another dog, is a request of its own', async () => {
    const key = randomUUID();
    const id = randomUUID();
    // The moment's id is part of the body, which makes the two outcomes distinguishable: a kept
    // reply comes back as 200 "replayed", while running the request anew meets the existing moment
    // and gives 409.
    const body = {
      id,
      title: 'Kept',
      eventDate: '2024-06-01',
      status: 'published',
      sources: [{ kind: 'manual' }],
    };
    expect((await keyed(service, ann, 'POST', `dogs/${annDog}/memories`, body, key)).status).toBe(
      201,
    );
    expect(await keyed(service, ann, 'POST', `dogs/${annDog}/memories`, body, key)).toMatchObject({
      status: 200,
      body: { result: 'replayed' },
    });
    // Not Ann's reply: the moment exists, which is what a new request finds.
    expect(await keyed(service, bea, 'POST', `dogs/${annDog}/memories`, body, key)).toMatchObject(
      refused409('MEMORY_EXISTS'),
    );
    // The path names another dog and still conflicts, so a moment id is taken across dogs and not
    // per dog.
    expect(await keyed(service, mal, 'POST', `dogs/${malDog}/memories`, body, key)).toMatchObject(
      refused409('MEMORY_EXISTS'),
    );
    // The first edit moves the moment past revision 1. The member's identical request then carries
    // a stale expectedRevision and gets 409, where a shared reply would have been the owner's 200.
    const patchKey = randomUUID();
    const patch = { title: 'Renamed', expectedRevision: 1 };
    expect(
      (await keyed(service, ann, 'PATCH', `dogs/${annDog}/memories/${id}`, patch, patchKey)).status,
    ).toBe(200);
    expect(
      await keyed(service, bea, 'PATCH', `dogs/${annDog}/memories/${id}`, patch, patchKey),
    ).toMatchObject(refused409('REVISION_CONFLICT'));
  });

  test('a challenge request id another account sent is refused, not answered with the first reply', async () => {
    const requestId = randomUUID();
    const path = `dogs/${annDog}/challenges/walks_3_week`;
    expect((await ann.call('POST', path, { requestId })).status).toBe(200);
    expect((await ann.call('POST', path, { requestId })).status).toBe(200);
    // Unlike the keys above, a request id already used by someone else is refused outright.
    // Sending it in upper case also shows that the new spelling does not make it a fresh id.
    expect(await bea.call('POST', path, { requestId: up(requestId) })).toMatchObject(
      refused409('REQUEST_ID_REUSED'),
    );
  });

  // Declared after the tests that use it, which works because their bodies run only once the whole
  // describe body has finished.
  const refused409 = (code: string) => ({ status: 409, body: { error: { code } } });
});

describe('an invite lives as long as its maker may invite', () => {
  /** A household of two owners; the maker's invite is open. */
  async function openInvite() {
    // Random addresses keep the sign-ups apart, since every row of the table below builds its own
    // household in the same service.
    const maker = await service.signUp(`maker-${randomUUID()}@fenwhisk.test`);
    const other = await service.signUp(`other-${randomUUID()}@fenwhisk.test`);
    const dog = await maker.call('POST', 'dogs', { id: randomUUID(), name: 'Moss' });
    const householdId = (dog.body as { householdId: string }).householdId;
    // With a second owner the household still has one after the maker leaves or is demoted, so the
    // refusal is about the maker's standing and not about a household without owners.
    service.state.records.addMember(householdId, other.id, 'owner');
    const made = await maker.call('POST', 'households/invites', { householdId, role: 'member' });
    return { maker, householdId, token: (made.body as { token: string }).token };
  }

  // The guest signs up only when the invite is accepted, after the change under test, and has no
  // earlier tie to the household.
  const accept = async (token: string) =>
    (await service.signUp(`guest-${randomUUID()}@fenwhisk.test`)).call(
      'POST',
      'households/invites/accept',
      { token },
    );

  type Home = Awaited<ReturnType<typeof openInvite>>;
  // The last row is the control: the same steps without a change must succeed. It runs with the
  // clock already moved, but its invite is made at that later time and is therefore still open.
  test.each<[string, (home: Home) => Promise<unknown>, object]>([
    [
      'its maker leaves the household',
      ({ maker, householdId }) => {
        // The leave request carries the joinedAt that the records hold for the maker's membership,
        // so it is read from there and not computed.
        const own = service.state.records.members(householdId).find((m) => m.userId === maker.id);
        return maker.call('POST', `households/${householdId}/leave`, { joinedAt: own!.joinedAt });
      },
      { status: 404, body: { error: { code: 'INVITE_NOT_FOUND' } } },
    ],
    [
      'its maker stops being an owner',
      async ({ maker, householdId }) =>
        service.state.records.setRole(householdId, maker.id, 'member'),
      { status: 404, body: { error: { code: 'INVITE_NOT_FOUND' } } },
    ],
    [
      "the service's clock passes its end",
      async () => {
        // 8 * 24 * 3600_000 is 691,200,000 ms, or eight days, added after the invite was made.
        clock += 8 * 24 * 3600_000;
      },
      { status: 410, body: { error: { code: 'INVITE_EXPIRED' } } },
    ],
    ['nothing changes', async () => {}, { status: 200, body: { role: 'member' } }],
  ])('an open invite when %s', async (_case, change, expected) => {
    const home = await openInvite();
    // The result of the change is ignored. A leave request that failed would surface in the next
    // step, as an invite that is still accepted.
    await change(home);
    expect(await accept(home.token)).toMatchObject(expected);
  });
});
