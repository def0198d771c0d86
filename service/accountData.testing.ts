// An account's data made over HTTP, the way the app makes it: dogs, walks with a photo and a
// voice comment, avatars, moments with a photo. Storage must be trusted (storageTrust.testing).
//   const data = accountData(service);
//   const walk = await data.walkWithMedia(ann, dogId);
//   const moment = await data.momentWithPhoto(ann, dogId);
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { TestAccount, TestReply, TestService } from './serviceClient.testing';

/**
 * Base64 of the 32-byte digest, so 44 characters. The upload records below carry this form for
 * photos, avatars and voice comments alike.
 */
export const checksumOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64');

/** The upload record of a JPEG of these bytes under a new id. */
export const imageUpload = (bytes: Buffer) => ({
  id: randomUUID(),
  size: bytes.length,
  checksum: checksumOf(bytes),
  contentType: 'image/jpeg',
});

/**
 * Where one file's bytes go, as an authorization reply gives it. `stored` sends these headers
 * exactly as they come.
 */
interface Signed {
  url: string;
  headers: Record<string, string>;
}

/**
 * What a test needs to look for a walk and its media later. Of the two files only the photo's
 * bytes are kept; the voice comment is known by its id alone.
 */
export interface HeldWalk {
  walkId: string;
  photoId: string;
  voiceId: string;
  eventId: string;
  photoBytes: Buffer;
}

/**
 * `assetId` is the id the photo was uploaded under, and `bytes` are the exact bytes sent, so a
 * download can be compared with them.
 */
export interface HeldMoment {
  memoryId: string;
  assetId: string;
  bytes: Buffer;
}

/**
 * Gives the body of an accepted reply and throws for any other status, with the body in the
 * message, so a failed set-up stops at its first bad step. The result is `unknown`; callers that
 * read it cast it to the shape they expect.
 */
function must(reply: TestReply, what: string, statuses = [200, 201]): unknown {
  if (!statuses.includes(reply.status)) {
    throw new Error(`${what} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  }
  return reply.body;
}

/**
 * Sends bytes straight to the signed URL with only the headers it came with; the account's bearer
 * token is not added. Only 200 counts as stored, while `must` also takes 201.
 */
async function stored(target: Signed, bytes: Buffer): Promise<void> {
  const reply = await fetch(target.url, {
    method: 'PUT',
    headers: target.headers,
    body: new Uint8Array(bytes),
  });
  if (reply.status !== 200) throw new Error(`storage answered ${reply.status}`);
}

/** A call with an idempotency key of its own. */
export async function keyed(
  service: TestService,
  who: TestAccount,
  method: string,
  path: string,
  body: unknown,
  key: string = randomUUID(),
): Promise<TestReply> {
  // The reply comes back unchecked, so a test can look at a refusal itself or pass it through
  // `must`. Passing the same `key` in two calls repeats a request under one idempotency key;
  // leaving it out makes a new one.
  const reply = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${who.accessToken}`,
      'Content-Type': 'application/json',
      'Idempotency-Key': key,
    },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  // An empty body becomes null because `JSON.parse('')` would throw. Text that is not JSON still
  // throws here.
  return { status: reply.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * The helpers share nothing but `service`: each call makes its own ids and bytes, so they can be
 * repeated and mixed for several accounts and dogs.
 */
export function accountData(service: TestService) {
  const newDog = async (who: TestAccount, name: string): Promise<string> => {
    // The caller picks the id and sends it, so nothing has to be read from the reply.
    const id = randomUUID();
    must(await who.call('POST', 'dogs', { id, name }), 'POST dogs');
    return id;
  };

  /** A finished walk of the dog with an uploaded photo and a voice comment. */
  const walkWithMedia = async (who: TestAccount, dogId: string): Promise<HeldWalk> => {
    const walkId = randomUUID();
    // Times come from the service's clock, not the machine's, so they fit a service whose clock
    // differs. The start lies 3600 s back and the finish below 1800 s back, which agrees with the
    // `durationSeconds` of 1800.
    const startedAt = new Date(service.state.now() - 3600_000).toISOString();
    must(await who.call('POST', 'walks', { id: walkId, dogId, startedAt }), 'POST walks');
    const point = {
      id: randomUUID(),
      recordedAt: startedAt,
      segment: 0,
      latitude: 51.5,
      longitude: -0.1,
    };
    must(
      await who.call('POST', `walks/${walkId}/points/batch`, {
        batchId: randomUUID(),
        points: [point],
      }),
      'POST points',
    );
    // Random bytes rather than a real picture, which is enough for a size and a checksum and makes
    // each photo's checksum its own.
    const photoBytes = randomBytes(700);
    const photo = {
      id: randomUUID(),
      walkId,
      contentType: 'image/jpeg',
      size: photoBytes.length,
      checksum: checksumOf(photoBytes),
    };
    // A photo takes three steps in this order: authorize its record, put the bytes in storage,
    // then complete it. Here the reply itself is the signed target.
    await stored(
      must(await who.call('POST', 'uploads/photos', photo), 'authorize photo') as Signed,
      photoBytes,
    );
    must(await who.call('POST', `photos/${photo.id}/complete`), 'complete photo');
    const voiceBytes = randomBytes(300);
    const voice = {
      id: randomUUID(),
      durationMs: 2000,
      size: voiceBytes.length,
      checksum: checksumOf(voiceBytes),
      contentType: 'audio/mp4',
    };
    const eventId = randomUUID();
    const event = {
      id: eventId,
      walkId,
      type: 'note',
      recordedAt: startedAt,
      voiceComment: { id: voice.id, durationMs: 2000 },
    };
    // The event goes first because the voice comment's paths contain its id. It already names the
    // voice comment by id and with the same 2000 ms as the upload record.
    must(await who.call('POST', `walks/${walkId}/events`, event), 'POST events');
    const path = `walks/${walkId}/events/${eventId}/voice-comment`;
    const authorized = must(
      await who.call('POST', `${path}/authorize`, voice),
      'authorize voice',
    ) as {
      /**
       * Unlike the photo's reply, this one holds the signed target one level down, under
       * `authorization`.
       */
      authorization: Signed;
    };
    await stored(authorized.authorization, voiceBytes);
    // Completing sends the same `voice` record that was authorized, so id, size and checksum agree
    // in both calls.
    must(await who.call('POST', `${path}/complete`, voice), 'complete voice');
    must(
      await who.call('POST', `walks/${walkId}/finish`, {
        endedAt: new Date(service.state.now() - 1800_000).toISOString(),
        durationSeconds: 1800,
        distanceMeters: 2000,
      }),
      'finish',
    );
    return { walkId, photoId: photo.id, voiceId: voice.id, eventId, photoBytes };
  };

  /** An uploaded avatar set as the dog's picture; gives its media id. */
  const avatarOf = async (who: TestAccount, dogId: string): Promise<string> => {
    const bytes = randomBytes(400);
    const upload = imageUpload(bytes);
    const signed = must(
      await who.call('POST', `dogs/${dogId}/avatar/uploads`, upload),
      'authorize avatar',
    );
    await stored(signed as Signed, bytes);
    must(await who.call('PUT', `dogs/${dogId}/avatar`, { mediaId: upload.id }), 'set avatar');
    return upload.id;
  };

  /** A published moment of the dog with one uploaded photo; from the walk when one is given. */
  const momentWithPhoto = async (
    who: TestAccount,
    dogId: string,
    walkId?: string,
  ): Promise<HeldMoment> => {
    // The moment's id is chosen before the moment exists, because the upload path already needs
    // it; the save below then creates the moment under that id.
    const memoryId = randomUUID();
    const bytes = randomBytes(900);
    const upload = imageUpload(bytes);
    const signed = must(
      await who.call('POST', `dogs/${dogId}/memories/${memoryId}/media/uploads`, upload),
      'authorize moment photo',
    ) as { authorization: Signed };
    await stored(signed.authorization, bytes);
    const details = {
      id: memoryId,
      title: 'Down by the river',
      eventDate: '2024-05-06',
      status: 'published',
      sources: walkId ? [{ kind: 'walk', walkId }] : [{ kind: 'manual' }],
    };
    // The save goes through `keyed` to carry an idempotency key. The photo joins the moment
    // through `uploadIds`; the other two lists stay empty, so it is the only picture named, even
    // when the moment comes from a walk.
    must(
      await keyed(service, who, 'POST', `dogs/${dogId}/memories/${memoryId}/save`, {
        action: 'create',
        details,
        expectedRevision: 1,
        retainedAssetIds: [],
        walkPhotoIds: [],
        uploadIds: [upload.id],
      }),
      'save moment',
    );
    return { memoryId, assetId: upload.id, bytes };
  };

  return { newDog, walkWithMedia, avatarOf, momentWithPhoto };
}
