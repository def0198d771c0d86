/*
 * Exercises upload authorisations, signed HTTPS storage and the complete and access calls for
 * photos, voice comments and avatars against a running test service. An upload goes through three
 * steps: the API authorises an id, size and checksum, the bytes are PUT to the returned address
 * with the returned headers, and a further API call accepts the stored object. The tests share one
 * service, one dog and one adjustable clock, so each makes fresh random ids, and clock changes
 * reach whatever runs later. The accounts differ by their place in the dog's household, which
 * decides the expected 403 answers.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';

import { startService } from './server';
import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';
import { trustCertificate } from './storageTrust.testing';

let service: TestService;
/**
 * The owner creates the dog, member and viewer join its household in the setup, and the outsider
 * is never added to it.
 */
let owner: TestAccount;
let member: TestAccount;
let viewer: TestAccount;
let outsider: TestAccount;
let dogId: string;
let untrust: () => Promise<void>;
/**
 * Milliseconds, read from the real time once; it then stands still until a test moves it.
 */
let clock = Date.now();

const at = () => new Date(clock).toISOString();
/**
 * Base64 of the SHA-256 digest, not hex: the photo test expects this same string back as the value
 * of the x-amz-checksum-sha256 header.
 */
const checksum = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64');

beforeAll(async () => {
  // The closure reads the variable at each call, so a later change to `clock` takes effect in the
  // running service. Tokens get 30 days, far more than the jumps of about 15 minutes and two hours
  // made below.
  service = await startTestService({ now: () => clock, tokenLifetimeSeconds: 30 * 24 * 3600 });
  owner = await service.signUp('owner@fenwhisk.test');
  member = await service.signUp('member@fenwhisk.test');
  viewer = await service.signUp('viewer@fenwhisk.test');
  outsider = await service.signUp('outsider@fenwhisk.test');
  dogId = randomUUID();
  const dog = await owner.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  // The household id comes from the reply to creating the dog, so the dog must exist before the
  // two others can be added.
  const householdId = (dog.body as { householdId: string }).householdId;
  service.state.records.addMember(householdId, member.id, 'member');
  service.state.records.addMember(householdId, viewer.id, 'viewer');
  // Lets plain `fetch` reach the storage address of this service; the returned function undoes it
  // in `afterAll`.
  untrust = trustCertificate(service.storage.certificate.cert);
});

afterAll(async () => {
  await untrust();
  await service.stop();
});

/**
 * Starts a walk for the shared dog and leaves it unfinished. The account becomes the walk's
 * recorder, which the upload calls check, so `who` must be allowed to record for the dog.
 */
async function walkOf(who: TestAccount): Promise<string> {
  const id = randomUUID();
  expect((await who.call('POST', 'walks', { id, dogId, startedAt: at() })).status).toBe(201);
  return id;
}

/** A PUT with the headers an authorisation gave, or with only a content type. */
const put = (url: string, body: Buffer, headers: Record<string, string> | string) =>
  fetch(url, {
    method: 'PUT',
    headers: typeof headers === 'string' ? { 'Content-Type': headers } : headers,
    body: new Uint8Array(body),
  });

/**
 * Gives back the request body as well as the authorisation, so a test can send the same request
 * again or look up the object by its id.
 */
async function authorizedPhoto(bytes: Buffer, who = owner) {
  const walkId = await walkOf(who);
  const photo = {
    id: randomUUID(),
    walkId,
    contentType: 'image/jpeg',
    size: bytes.length,
    checksum: checksum(bytes),
  };
  const reply = await who.call('POST', 'uploads/photos', photo);
  expect(reply.status).toBe(200);
  return { photo, auth: reply.body as { url: string; headers: Record<string, string> } };
}

describe('signed storage', () => {
  test("is HTTPS with the data folder's certificate, kept across restarts", async () => {
    expect(service.storage.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // A folder of its own lets this test stop and start a service without touching the shared one.
    const dataDir = mkdtempSync(join(tmpdir(), 'storage-cert-'));
    try {
      const first = await startService({ dataDir, googleAccount: null });
      const pem = first.storage.certificate.cert;
      // The first service is stopped before the second opens the same folder, so an equal
      // certificate must have come from what the folder keeps.
      await first.stop();
      const second = await startService({ dataDir, googleAccount: null });
      expect(second.storage.certificate.cert).toBe(pem);
      expect(second.storage.certificate.cert).not.toBe(service.storage.certificate.cert);
      // Trusting one service's certificate does not make another's acceptable.
      await expect(fetch(`${second.storage.url}/objects`)).rejects.toThrow();
      await second.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('its root page says the certificate is accepted; other unsigned paths are refused', async () => {
    const root = await fetch(`${service.storage.url}/`);
    expect(root.status).toBe(200);
    expect(root.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await root.text()).toContain('Certificate accepted');
    expect((await fetch(`${service.storage.url}/objects`)).status).toBeGreaterThanOrEqual(400);
  });

  test('a signed PUT stores once; tampering, other headers and lapsed signatures are refused', async () => {
    const bytes = Buffer.from('a picture');
    const { photo, auth } = await authorizedPhoto(bytes);
    expect(auth.url.startsWith(service.storage.url)).toBe(true);
    expect(auth.url).not.toContain('/api/v1/');
    // Exact equality: the authorisation gives these two headers and no more, and the PUT must send
    // both unchanged.
    expect(auth.headers).toEqual({
      'Content-Type': 'image/jpeg',
      'x-amz-checksum-sha256': photo.checksum,
    });
    // Changes the first hex digit of the signature to one that surely differs: "signature=0"
    // becomes "signature=1", and "signature=a" becomes "signature=0". Writing a fixed digit would
    // leave some signatures intact.
    const forged = auth.url.replace(/signature=[0-9a-f]/, (m) =>
      m.endsWith('0') ? m.slice(0, -1) + '1' : m.slice(0, -1) + '0',
    );
    expect((await put(forged, bytes, auth.headers)).status).toBe(403);
    expect(
      (await put(auth.url, bytes, { ...auth.headers, 'Content-Type': 'image/png' })).status,
    ).toBe(403);
    // Here the content type is right but the checksum header is absent, which is refused like a
    // changed header.
    expect((await put(auth.url, bytes, 'image/jpeg')).status).toBe(403);
    // The signature covers the object's id too, so an address cannot be turned to another object.
    const otherObject = auth.url.replace(photo.id, randomUUID());
    expect((await put(otherObject, bytes, auth.headers)).status).toBe(403);
    // The address holds for exactly the authorised bytes.
    expect((await put(auth.url, Buffer.from('a pictur!'), auth.headers)).status).toBe(400);
    // "a pictur!" has the same 9 bytes in length as the promised picture, so only the checksum can
    // refuse it (400); this body has 17 bytes and fails on size (413).
    expect((await put(auth.url, Buffer.from('a picture, longer'), auth.headers)).status).toBe(413);
    // None of the refused attempts may leave an object, or the good PUT that follows would meet
    // 412.
    expect(service.state.storage.has('photos', photo.id)).toBe(false);
    const stored = await put(auth.url, bytes, auth.headers);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('access-control-allow-origin')).toBe('*');
    expect((await put(auth.url, bytes, auth.headers)).status).toBe(412);
    // 901 seconds, just over 15 minutes. The object is already stored by now, so 403 instead of
    // 412 shows that the lapsed signature is what decides.
    clock += 901_000;
    try {
      expect((await put(auth.url, Buffer.from('x'), auth.headers)).status).toBe(403);
    } finally {
      clock -= 901_000;
    }
  });
});

/**
 * PUTs `total` bytes in 64 KiB chunks, without a Content-Length unless `declared`; gives the
 * reply's status. The service may close the connection before the body is sent: that is fine.
 */
function largePut(url: string, headers: Record<string, string>, total: number, declared: boolean) {
  // Uses the raw HTTPS request because `fetch` sets a Content-Length itself for a byte array.
  // Without that header Node sends the body in chunks, and the service can learn the size only by
  // counting.
  return new Promise<number>((done, fail) => {
    const sent = httpsRequest(
      url,
      {
        method: 'PUT',
        ca: service.storage.certificate.cert,
        headers: declared ? { ...headers, 'Content-Length': String(total) } : headers,
      },
      (reply) => {
        // The body is discarded; an unread reply would keep its connection occupied.
        reply.resume();
        done(reply.statusCode ?? 0);
      },
    );
    sent.on('error', (error) => (sent.destroyed ? undefined : fail(error)));
    const chunk = Buffer.alloc(64 * 1024, 7);
    let left = total;
    const pump = () => {
      while (left > 0 && !sent.destroyed) {
        const part = chunk.subarray(0, Math.min(chunk.length, left));
        // Counted before the write because a `false` from `write` still means the chunk was taken.
        // It only asks to wait, and `pump` goes on from `left` after "drain" without sending the
        // part twice.
        left -= part.length;
        if (!sent.write(part)) {
          sent.once('drain', pump);
          return;
        }
      }
      if (!sent.destroyed) sent.end();
    };
    pump();
  });
}

/** An upload authorisation of the kind for an object of `size` bytes. */
async function authorization(
  kind: 'photos' | 'voice' | 'avatars',
  bytes: Buffer,
  size = bytes.length,
) {
  // `size` may differ from the real length, which lets a test get an authorisation for the full
  // limit without building such a body.
  const upload = { id: randomUUID(), size, checksum: checksum(bytes) };
  if (kind === 'photos') {
    const walkId = await walkOf(owner);
    const reply = await owner.call('POST', 'uploads/photos', {
      ...upload,
      walkId,
      contentType: 'image/jpeg',
    });
    return reply.body as { url: string; headers: Record<string, string> };
  }
  if (kind === 'avatars') {
    const reply = await owner.call('POST', `dogs/${dogId}/avatar/uploads`, {
      ...upload,
      contentType: 'image/jpeg',
    });
    return reply.body as { url: string; headers: Record<string, string> };
  }
  const walkId = await walkOf(owner);
  const comment = { ...upload, durationMs: 2000, contentType: 'audio/mp4' };
  const event = {
    id: randomUUID(),
    walkId,
    type: 'note',
    recordedAt: at(),
    voiceComment: { id: comment.id, durationMs: 2000 },
  };
  // The event must be held before its voice comment can be authorised, and it names the same
  // comment id and duration.
  await owner.call('POST', `walks/${walkId}/events`, event);
  const reply = await owner.call(
    'POST',
    `walks/${walkId}/events/${event.id}/voice-comment/authorize`,
    comment,
  );
  // The voice reply nests the address and headers under `authorization`; the other two kinds
  // return them at the top level.
  return (reply.body as { authorization: { url: string; headers: Record<string, string> } })
    .authorization;
}

describe('an upload over its limit', () => {
  test.each([
    ['photos', 10 * 1024 * 1024, false],
    ['photos', 10 * 1024 * 1024, true],
    ['voice', 256 * 1024, false],
    ['voice', 256 * 1024, true],
    ['avatars', 10 * 1024 * 1024, false],
  ] as const)(
    'of %s (%d bytes, length declared: %s) is refused with 413, and the service goes on',
    async (kind, limit, declared) => {
      // The authorisation is for exactly the limit, and the body goes 64 KiB beyond it: for voice,
      // 262,144 bytes are authorised and 327,680 offered.
      const big = await authorization(kind, Buffer.from('x'), limit);
      expect(await largePut(big.url, big.headers, limit + 64 * 1024, declared)).toBe(413);
      // Storage and the API still answer, and no partial file stays behind.
      const bytes = Buffer.from(`a small ${kind} object`);
      const small = await authorization(kind, bytes);
      expect((await put(small.url, bytes, small.headers)).status).toBe(200);
      expect((await owner.call('GET', 'dogs')).status).toBe(200);
      const folder = join(service.state.dataDir, 'objects', kind);
      expect(readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
    },
    60_000,
  );
});

describe('photos', () => {
  test('a walk the service does not hold is 404; one another account recorded is 403', async () => {
    const bytes = Buffer.from('x');
    const body = {
      id: randomUUID(),
      walkId: randomUUID(),
      contentType: 'image/jpeg',
      size: 1,
      checksum: checksum(bytes),
    };
    expect(await owner.call('POST', 'uploads/photos', body)).toMatchObject({ status: 404 });
    // The member belongs to the same household, yet even the owner may not add a photo to a walk
    // the member recorded.
    const walkId = await walkOf(member);
    expect(await owner.call('POST', 'uploads/photos', { ...body, walkId })).toMatchObject({
      status: 403,
      body: { error: { code: 'PHOTO_FORBIDDEN' } },
    });
  });

  test('authorise and complete answer again; access is for the household only', async () => {
    const bytes = Buffer.from('walk photo bytes');
    const { photo, auth } = await authorizedPhoto(bytes);
    // The address from the first authorisation is used after this second one, so repeating the
    // request must not void it.
    expect((await owner.call('POST', 'uploads/photos', photo)).status).toBe(200);
    expect((await put(auth.url, bytes, auth.headers)).status).toBe(200);
    for (let i = 0; i < 2; i += 1) {
      expect(await owner.call('POST', `photos/${photo.id}/complete`)).toMatchObject({
        status: 200,
        body: { id: photo.id, status: 'uploaded' },
      });
    }
    const access = await viewer.call('GET', `photos/${photo.id}/access`);
    const shown = await fetch((access.body as { url: string }).url);
    expect(shown.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(bytes);
    expect((await outsider.call('GET', `photos/${photo.id}/access`)).status).toBe(403);
  });

  test('an object stored under the id that does not match is refused and stays; a lapsed reservation expires', async () => {
    const bytes = Buffer.from('promised');
    const walkId = await walkOf(owner);
    const id = randomUUID();
    // An object under the id that this upload did not make: the check refuses it and keeps it.
    service.state.storage.write('photos', id, Buffer.from('older'));
    const photo = {
      id,
      walkId,
      contentType: 'image/jpeg',
      size: bytes.length,
      checksum: checksum(bytes),
    };
    const auth = (await owner.call('POST', 'uploads/photos', photo)).body as {
      url: string;
      headers: Record<string, string>;
    };
    // Storage never replaces an object, so the 8 promised bytes are not written over the 5 already
    // there, and completing then finds the mismatch.
    expect((await put(auth.url, bytes, auth.headers)).status).toBe(412);
    expect(await owner.call('POST', `photos/${id}/complete`)).toMatchObject({
      status: 409,
      body: { error: { code: 'PHOTO_OBJECT_MISMATCH' } },
    });
    expect(service.state.storage.describe('photos', id)).toMatchObject({ size: 5 });

    const late = await authorizedPhoto(Buffer.from('late'));
    expect((await put(late.auth.url, Buffer.from('late'), late.auth.headers)).status).toBe(200);
    // The bytes arrived in time, but the reservation lapses before completion. The clock is not
    // set back here, so the later tests run two hours ahead.
    clock += 2 * 3600_000;
    expect(await owner.call('POST', `photos/${late.photo.id}/complete`)).toMatchObject({
      status: 409,
      body: { error: { code: 'PHOTO_RESERVATION_EXPIRED' } },
    });
  });
});

describe('voice comments', () => {
  // Records only the walk; posting the event is left to the test, which first needs the 404 for an
  // event not yet held.
  async function commentedEvent(who: TestAccount, bytes: Buffer) {
    const walkId = await walkOf(who);
    const comment = {
      id: randomUUID(),
      durationMs: 3000,
      size: bytes.length,
      checksum: checksum(bytes),
      contentType: 'audio/mp4',
    };
    const event = {
      id: randomUUID(),
      walkId,
      type: 'note',
      recordedAt: at(),
      voiceComment: { id: comment.id, durationMs: 3000 },
    };
    return { walkId, comment, event, path: `walks/${walkId}/events/${event.id}/voice-comment` };
  }

  test('an event not held yet is 404, another recorder 403, other bytes refused by storage', async () => {
    const bytes = Buffer.from('spoken words');
    const { comment, event, path, walkId } = await commentedEvent(owner, bytes);
    expect((await owner.call('POST', `${path}/authorize`, comment)).status).toBe(404);
    expect((await owner.call('POST', `walks/${walkId}/events`, event)).status).toBeLessThan(300);
    expect((await member.call('POST', `${path}/authorize`, comment)).status).toBe(403);
    const auth = await owner.call('POST', `${path}/authorize`, comment);
    const { url, headers } = (
      auth.body as { authorization: { url: string; headers: Record<string, string> } }
    ).authorization;
    expect(url.startsWith('https://')).toBe(true);
    // Both texts are 12 bytes long, so the checksum refuses this one. Nothing is stored, hence
    // VOICE_OBJECT_MISSING from the next call.
    expect((await put(url, Buffer.from('other words!'), headers)).status).toBe(400);
    expect(await owner.call('POST', `${path}/complete`, comment)).toMatchObject({
      status: 409,
      body: { error: { code: 'VOICE_OBJECT_MISSING' } },
    });
    expect((await put(url, bytes, headers)).status).toBe(200);
    expect(await owner.call('POST', `${path}/complete`, comment)).toMatchObject({
      body: { status: 'uploaded' },
    });
    expect(await owner.call('POST', `${path}/complete`, comment)).toMatchObject({
      body: { status: 'uploaded' },
    });
    const access = await viewer.call('GET', `${path}/access`);
    expect(access.body).toMatchObject({ id: comment.id });
  });
});

describe('avatars', () => {
  test('owners and members edit, viewers only read, strangers neither', async () => {
    const bytes = Buffer.from('square dog');
    const upload = {
      id: randomUUID(),
      size: bytes.length,
      checksum: checksum(bytes),
      contentType: 'image/jpeg',
    };
    expect((await viewer.call('POST', `dogs/${dogId}/avatar/uploads`, upload)).status).toBe(403);
    const auth = (await member.call('POST', `dogs/${dogId}/avatar/uploads`, upload)).body as {
      url: string;
      headers: Record<string, string>;
    };
    expect((await put(auth.url, bytes, auth.headers)).status).toBe(200);
    // Uploading does not set the avatar by itself; this PUT with the media id does, and it needs
    // the right to edit as well.
    expect((await viewer.call('PUT', `dogs/${dogId}/avatar`, { mediaId: upload.id })).status).toBe(
      403,
    );
    expect((await member.call('PUT', `dogs/${dogId}/avatar`, { mediaId: upload.id })).status).toBe(
      200,
    );
    expect((await viewer.call('GET', `dogs/${dogId}/avatar`)).body).toMatchObject({
      canEdit: false,
      mediaId: upload.id,
    });
    expect((await owner.call('GET', `dogs/${dogId}/avatar`)).body).toMatchObject({ canEdit: true });
    expect((await outsider.call('GET', `dogs/${dogId}/avatar`)).status).toBe(403);
    expect((await viewer.call('DELETE', `dogs/${dogId}/avatar`)).status).toBe(403);
    expect((await owner.call('DELETE', `dogs/${dogId}/avatar`)).body).toMatchObject({
      mediaId: null,
      url: null,
    });
    // Removing the avatar also deletes its stored object, not just the dog's reference to it.
    expect(service.state.storage.has('avatars', upload.id)).toBe(false);
  });
});
