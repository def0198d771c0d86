/*
 * Exercises voice comments from a finished recording to a playable address: storing the file, the
 * upload runs with their retry rules, and the check of the address reply. Each test opens its own
 * recorder and database in a temporary folder. Most sync tests record a walk with comments, send
 * its queue so that the service knows the events, and then run the uploader; the comment row read
 * back afterwards shows what the run decided. That order matters, because a comment whose event is
 * still queued is passed over.
 */
import { randomBytes } from 'node:crypto';

import { randomUUID } from '../../platform/crypto/node';
import { childOf, files } from '../../platform/files/node';
import { openRecorder, tempFolder, type Recorder } from '../engine/engineKit.testing';
import { configureMediaApi } from '../mediaApi';
import { mediaWorld, replyServer, sendQueue, useWorldMediaApi } from '../mediaService.testing';
import { HttpSyncTransport, SyncEngine } from '../sync';
import type { LocalVoiceComment } from '../repository';
import type { TestAccount } from '../../service/serviceClient.testing';
import {
  deleteVoiceComment,
  persistVoiceComment,
  purgeVoiceComments,
  voiceCommentAccess,
  voiceCommentTransport,
  voiceCommentUri,
  VoiceCommentSync,
  type VoiceCommentUploader,
} from '.';

const world = mediaWorld();
let rec: Recorder;
let folder: ReturnType<typeof tempFolder>;

beforeEach(async () => {
  folder = tempFolder();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  rec = await openRecorder(folder.path('walks.db'));
});

afterEach(async () => {
  // The database file lies in the temporary folder, so it is closed before the folder is removed.
  await rec.db.close();
  folder.remove();
  jest.restoreAllMocks();
});

/** A finished recording of `bytes` bytes in the cache folder; gives its address. */
async function recording(bytes = 5000): Promise<string> {
  await files.makeDirectory(files.cacheDirectory);
  const uri = childOf(files.cacheDirectory, `${randomUUID()}.m4a`);
  // Random content, so a later comparison of bytes can't pass by chance on another recording's
  // file.
  await files.writeBytes(uri, new Uint8Array(randomBytes(bytes)));
  return uri;
}

/** A walk of the world's dog with `count` events that carry a saved comment, known to the service. */
async function commentedWalk(count: number, recorder: TestAccount = world.owner) {
  const owner = world.owner.id;
  await rec.engine.start(world.dogId);
  for (let i = 0; i < count; i += 1) {
    const event = await rec.engine.addEvent('note', `moment ${i}`);
    // The file is stored before the event names it: the id and duration given to the event come
    // from the stored result.
    const persisted = await persistVoiceComment(owner, await recording(), 4000);
    await rec.engine.enrichEvent(
      event.id,
      { voiceComment: { id: persisted.id, durationMs: persisted.durationMs } },
      persisted,
    );
  }
  // Sent as `recorder`, while the files and the default uploader stay with the owner. With the
  // member here, the service holds the walk as the member's and refuses the owner's upload.
  await sendQueue(rec.repo, recorder);
  return rec.repo.voiceComments();
}

/**
 * Every call builds a new VoiceCommentSync, so nothing but the repository carries over between
 * runs. The recorder's clock is passed in so that `nextAt` can be checked to the millisecond.
 */
const sync = (options: { uploader?: VoiceCommentUploader; canRun?: () => boolean } = {}) =>
  new VoiceCommentSync({
    repository: rec.repo,
    uploader: options.uploader ?? voiceCommentTransport(world.owner.id),
    canRun: options.canRun ?? (() => true),
    removeFile: deleteVoiceComment,
    clock: rec.clock,
  });

const byId = async (id: string): Promise<LocalVoiceComment | undefined> =>
  (await rec.repo.voiceComments()).find((c) => c.id === id);

describe('persistVoiceComment', () => {
  const owner = '0c7a2f9e-3b1d-4c5e-9f8a-7b6c5d4e3f2a';

  // Both upper limits are inclusive: 15000 ms and 262144 bytes pass, one more of either is
  // refused, and so is zero. The last column is the expected error, null where the comment is
  // stored.
  test.each([
    ['the longest and largest comment is stored', owner, 15000, 262144, null],
    ['one millisecond more is refused', owner, 15001, 100, 'VOICE_INVALID'],
    ['no time at all is refused', owner, 0, 100, 'VOICE_INVALID'],
    ['one byte more is refused', owner, 1000, 262145, 'VOICE_INVALID'],
    ['an empty recording is refused', owner, 1000, 0, 'VOICE_INVALID'],
    ['an upper-case owner is refused', owner.toUpperCase(), 1000, 100, 'VOICE_INVALID'],
    [
      'an owner that is a path is refused',
      '../../../../../../../../../../../../x',
      1000,
      100,
      'VOICE_INVALID',
    ],
  ])('%s', async (_name, who, durationMs, bytes, failure) => {
    const source = await recording(bytes);
    // Read before storing, because a successful call removes the source file.
    const original = await files.readBytes(source);
    const result = persistVoiceComment(who, source, durationMs);
    if (failure) {
      await expect(result).rejects.toThrow(failure);
      // A refusal must leave the recording where it was; only a stored one is taken out of the
      // cache.
      expect(await files.exists(source)).toBe(true);
      return;
    }
    const stored = await result;
    expect(stored).toMatchObject({
      durationMs,
      localFile: `${owner}/${stored.id}.m4a`,
      size: bytes,
      contentType: 'audio/mp4',
    });
    // 32 bytes in base64: ten full groups of three bytes give 40 characters, and the two bytes
    // left over give three more and one "=".
    expect(stored.checksum).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const kept = Buffer.from(await files.readBytes(voiceCommentUri(stored.localFile)));
    expect(kept.equals(Buffer.from(original))).toBe(true);
    expect(await files.exists(source)).toBe(false);
  });

  test('a failed write keeps the recording and leaves no stored file', async () => {
    const source = await recording();
    files.failNext('write', 'voice-comments', new Error('disk full'));
    await expect(persistVoiceComment(owner, source, 2000)).rejects.toThrow('disk full');
    expect(await files.exists(source)).toBe(true);
    await purgeVoiceComments(owner);
    expect(await files.exists(childOf(files.documentDirectory, 'voice-comments', owner))).toBe(
      false,
    );
  });

  test('only stored names reach the folder', () => {
    // The name is checked synchronously, so the calls are wrapped in functions instead of awaited.
    // The first name climbs out of the folder; the second has the right shape but an upper-case
    // id.
    expect(() => voiceCommentUri(`../${owner}.m4a`)).toThrow('VOICE_INVALID_FILE');
    expect(() => voiceCommentUri(`${owner}/${owner.toUpperCase()}.m4a`)).toThrow(
      'VOICE_INVALID_FILE',
    );
  });
});

describe('VoiceCommentSync against the local service', () => {
  test('a comment is uploaded; sent again, its PUT answers 412 and it is still "uploaded"', async () => {
    const [comment] = await commentedWalk(1);
    await sync().sync();
    expect(await byId(comment.id)).toMatchObject({ status: 'uploaded', attempts: 0 });
    // A successful save leaves the `error` field out, so an earlier failure's code does not stay
    // on an uploaded comment.
    expect((await byId(comment.id))?.error).toBeUndefined();
    // Writes back the row as it was read before the first run, as if the acknowledgement had never
    // been stored; the next run takes it again.
    await rec.repo.saveVoiceComment({ ...comment, status: 'pending' });
    const before = world.service.state.switches.requests('POST');
    await sync().sync();
    expect(await byId(comment.id)).toMatchObject({ status: 'uploaded' });
    // The repeated upload makes two more POSTs. The PUT is not in this count, since only POST
    // requests are asked for.
    expect(world.service.state.switches.requests('POST')).toBe(before + 2);
    // The player's address serves the very bytes.
    const url = await voiceCommentAccess(
      world.owner.id,
      comment.walkId,
      comment.eventId,
      comment.id,
    );
    expect(url.startsWith('https://')).toBe(true);
    // Fetched with no token or header, so the address alone must be enough for a player.
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(served).toEqual(Buffer.from(await files.readBytes(voiceCommentUri(comment.localFile))));
  });

  // Each row names who recorded the walk, the failure forced on the authorize call (null leaves
  // the service's own answer), and the status, error and wait to be stored. The 409 is lasting
  // because of its code: by status alone, only 400 and 403 are.
  test.each([
    [
      'a walk another account recorded is refused for good',
      'member',
      null,
      'failed',
      'WALK_FORBIDDEN',
      2000,
    ],
    [
      'a 500 waits 2 s',
      'owner',
      { status: 500, code: 'INTERNAL_ERROR' },
      'pending',
      'INTERNAL_ERROR',
      2000,
    ],
    [
      'an object mismatch is lasting',
      'owner',
      { status: 409, code: 'VOICE_OBJECT_MISMATCH' },
      'failed',
      'VOICE_OBJECT_MISMATCH',
      2000,
    ],
  ] as const)('%s', async (_name, recorder, failure, status, error, wait) => {
    const [comment] = await commentedWalk(1, world[recorder]);
    if (failure)
      world.service.state.switches.failNext(
        `walks/{walkId}/events/{eventId}/voice-comment/authorize`,
        failure,
      );
    await sync().sync();
    // Lasting or passing, a first failure is booked the same way: attempts go from 0 to 1 and the
    // wait is 2000 * 2 ** 0 = 2000 ms. A failed comment gets a `nextAt` too, but runs send only
    // pending ones.
    expect(await byId(comment.id)).toMatchObject({
      status,
      attempts: 1,
      nextAt: rec.clock.now() + wait,
      error,
    });
  });

  test('an event the service does not know yet is retried at the first delay, attempts kept', async () => {
    const [comment] = await commentedWalk(1);
    // Five earlier attempts make the two rules tell apart: an ordinary failure would store 6
    // attempts and wait 2000 * 2 ** 5 = 64000 ms, not 2000.
    await rec.repo.saveVoiceComment({ ...comment, attempts: 5 });
    world.service.state.switches.failNext(
      `walks/{walkId}/events/{eventId}/voice-comment/authorize`,
      { status: 404, code: 'EVENT_NOT_FOUND' },
    );
    await sync().sync();
    expect(await byId(comment.id)).toMatchObject({
      status: 'pending',
      attempts: 5,
      nextAt: rec.clock.now() + 2000,
      error: 'EVENT_NOT_FOUND',
    });
  });

  test('a comment of a long walk waits for its event, then goes in the pass that sends it', async () => {
    const owner = world.owner;
    const engine = new SyncEngine(
      rec.repo,
      new HttpSyncTransport(world.service.url, async () => owner.accessToken),
      rec.clock,
      () => 0,
    );
    const voice = sync();
    // One sync pass: the queue drained first, then the media run, as the coordinator runs them.
    const pass = async () => {
      // Awaited before the voice run, which reads the queued event ids once at its start: an event
      // still queued then would hold its comment back until another pass.
      await engine.sync();
      await voice.sync();
    };
    const walk = await rec.engine.start(world.dogId);
    // The first minute: a few fresh points whose batch waits for more, ahead of the moment.
    const recorded = Array.from({ length: 5 }, (_, i) => ({
      id: randomUUID(),
      recordedAt: new Date(rec.clock.now() - 5000 + i * 1000).toISOString(),
      latitude: -36.85 + i * 0.00002,
      longitude: 174.76,
      accuracy: 5,
      segment: 0,
    }));
    // The points and the queue entry that carries them are written in one atomic step, before the
    // event is added, so the event queues behind the batch.
    await rec.repo.atomic(async (repo) => {
      await repo.addPoints(walk.id, recorded);
      await repo.enqueue(randomUUID(), {
        kind: 'points',
        walkId: walk.id,
        payload: { batchId: randomUUID(), points: recorded },
        pointSelection: 'route-v1',
      });
    });
    const event = await rec.engine.addEvent('note', 'first sniff');
    const persisted = await persistVoiceComment(owner.id, await recording(), 3000);
    await rec.engine.enrichEvent(
      event.id,
      { voiceComment: { id: persisted.id, durationMs: persisted.durationMs } },
      persisted,
    );
    const authorize = () =>
      world.service.state.switches.requests(
        'POST',
        'walks/{walkId}/events/{eventId}/voice-comment/authorize',
      );

    await pass();
    // The event waits behind the batch: the comment is not sent, and costs no attempt.
    expect(authorize()).toBe(0);
    expect(await byId(persisted.id)).toMatchObject({ status: 'pending', attempts: 0 });

    // With the clock moved on, the batch no longer holds the queue: one pass delivers the event
    // and then its comment.
    rec.clock.advance(30_000);
    await pass();
    expect(world.service.state.records.walk(walk.id)).not.toBeNull();
    expect(await byId(persisted.id)).toMatchObject({ status: 'uploaded', attempts: 0 });
    // One authorize call over both passes: the first pass skipped the comment without asking the
    // service.
    expect(authorize()).toBe(1);
  });

  test('a missing file is lasting; the stored error is the generic one', async () => {
    const [comment] = await commentedWalk(1);
    await files.deleteFile(voiceCommentUri(comment.localFile));
    await sync().sync();
    // The two fields are decided apart: the status comes from the error's message, which marks a
    // missing file as lasting, while a code is stored only from a SyncHttpError and other errors
    // get the generic one.
    expect(await byId(comment.id)).toMatchObject({
      status: 'failed',
      error: 'VOICE_UPLOAD_FAILED',
    });
  });

  test('three pending comments go two per run', async () => {
    await commentedWalk(3);
    const count = async () =>
      (await rec.repo.voiceComments()).filter((c) => c.status === 'uploaded').length;
    await sync().sync();
    // The run ends when it reaches the third comment with two uploads started, and leaves that row
    // untouched. In the next run the uploaded ones are passed over and do not count towards the
    // limit.
    expect(await count()).toBe(2);
    await sync().sync();
    expect(await count()).toBe(3);
  });

  test('a comment its event no longer names is removed with its file, whatever its status', async () => {
    const [comment] = await commentedWalk(1);
    // A failed comment is not sent again, yet it must still be removed: the run compares the
    // comment with its event before it looks at the status.
    await rec.repo.saveVoiceComment({ ...comment, status: 'failed' });
    await rec.engine.enrichEvent(comment.eventId, { voiceComment: undefined });
    await sync().sync();
    expect(await byId(comment.id)).toBeUndefined();
    expect(await files.exists(voiceCommentUri(comment.localFile))).toBe(false);
  });

  test.each([
    ['succeeds', false],
    ['fails', true],
  ])('a comment deleted while its upload %s is not brought back', async (_name, failing) => {
    const [comment] = await commentedWalk(1);
    const real = voiceCommentTransport(world.owner.id);
    // Does the real upload, then removes the row before the run sees the result. Returning leads
    // to the success path and throwing to the catch block; both must look the row up again before
    // saving, or the save would bring it back.
    const uploader: VoiceCommentUploader = {
      upload: async (c) => {
        const reply = await real.upload(c);
        await rec.repo.removeVoiceComment(c.id);
        if (failing) throw new Error('network down');
        return reply;
      },
    };
    await sync({ uploader }).sync();
    expect(await byId(comment.id)).toBeUndefined();
  });

  test('nothing is stored once the app may no longer run', async () => {
    const [comment] = await commentedWalk(1);
    let allowed = true;
    const real = voiceCommentTransport(world.owner.id);
    const uploader: VoiceCommentUploader = {
      upload: async (c) => {
        // Turned off inside the upload: the check before it has passed, so only the one after it
        // can stop the save.
        allowed = false;
        return real.upload(c);
      },
    };
    await sync({ uploader, canRun: () => allowed }).sync();
    // The whole row is unchanged, with no attempt counted, so the comment is still pending for a
    // later run.
    expect(await byId(comment.id)).toEqual(comment);
  });
});

describe('voiceCommentAccess checks the reply', () => {
  const fake = replyServer();
  const ids = { walk: randomUUID(), event: randomUUID(), comment: randomUUID() };

  // A reply is accepted only when it names the comment asked for and its address is https; each
  // refused row breaks just one of these. A null failure marks the accepted reply.
  test.each([
    [
      'an https address of the comment',
      { id: ids.comment, url: 'https://storage.example/a' },
      null,
    ],
    [
      'an http address',
      { id: ids.comment, url: 'http://storage.example/a' },
      'VOICE_INVALID_RESPONSE',
    ],
    [
      'another comment',
      { id: randomUUID(), url: 'https://storage.example/a' },
      'VOICE_INVALID_RESPONSE',
    ],
    ['no address', { id: ids.comment }, 'VOICE_INVALID_RESPONSE'],
  ])('%s', async (_name, body, failure) => {
    // The media API settings are shared by the whole module, so the fake server stays in use until
    // the `finally` block puts the world's settings back.
    configureMediaApi({ apiBase: fake.base, token: async () => 'token' });
    fake.reply = body;
    try {
      const result = voiceCommentAccess(world.owner.id, ids.walk, ids.event, ids.comment);
      // Awaited inside the `try`: otherwise the settings would be put back while the request was
      // still under way.
      if (failure) await expect(result).rejects.toThrow(failure);
      else await expect(result).resolves.toBe('https://storage.example/a');
    } finally {
      useWorldMediaApi(world);
    }
  });

  test('without a token nothing is sent', async () => {
    // A null token stands for a signed-out account, and the call must reject with its own error
    // instead of going on without one.
    configureMediaApi({ apiBase: fake.base, token: async () => null });
    await expect(
      voiceCommentAccess(world.owner.id, ids.walk, ids.event, ids.comment),
    ).rejects.toThrow('AUTH_REQUIRED');
  });
});
