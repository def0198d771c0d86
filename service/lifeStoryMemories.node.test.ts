/*
 * Exercises the memory and timeline endpoints by sending requests as different household accounts
 * and checking statuses, error codes and bodies parsed with the contract schemas. One home with
 * one dog, started before the tests, is shared by most groups, so moments made by one test stay
 * for the next. The paging group makes a dog of its own, because its expected lists must hold
 * nothing but its own moments. Within that group order matters: the cursor test needs the
 * published moments that the ordering test leaves behind. The restart test uses neither and runs
 * two services in turn over one temporary directory.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  lifeMemoryMutationSchema,
  lifeMemoryPageSchema,
  lifeMemorySchema,
  type LifeMemory,
  type LifeMemoryPage,
} from '../contract/memories';
import { startLifeStoryHome, type HomeAccount, type LifeStoryHome } from './lifeStory.testing';
import { apiCall, passwordSignIn, startTestService } from './serviceClient.testing';

/**
 * Both are set in beforeAll, after the test tables have been built. That is why the tables below
 * hold functions such as () => dogId: a plain value would be read while still undefined.
 */
let home: LifeStoryHome;
let dogId: string;

const TIMELINE = { 'X-Rovenly-Timeline-Version': 'life-v1' };
/**
 * Each call gives a fresh key, so two calls never form a replay. A test that wants a replay keeps
 * the returned headers in a variable and sends them twice.
 */
const key = () => ({ 'Idempotency-Key': randomUUID() });

/**
 * Builds a valid create body with a new id. The given fields are spread last, so they win over the
 * defaults, including id and sources.
 */
function manual(fields: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    title: 'Beach day',
    eventDate: '2024-05-06',
    status: 'published',
    sources: [{ kind: 'manual' }],
    ...fields,
  };
}

/**
 * The cast is needed because the mutation schema also covers replies without a moment, such as
 * that of a delete; the 201 check comes first and rules those out.
 */
async function created(who: HomeAccount, fields: Record<string, unknown> = {}) {
  const reply = await who.send('POST', `dogs/${dogId}/memories`, manual(fields), key());
  expect(reply.status).toBe(201);
  return lifeMemoryMutationSchema.parse(reply.body) as { memory: LifeMemory };
}

beforeAll(async () => {
  home = await startLifeStoryHome();
  dogId = home.dogId;
});

afterAll(() => home.stop());

// A dog disabled by one test would otherwise refuse the writes of the tests after it. This clears
// the life story switches only; the general service switches used in the fault test are cleared
// there.
afterEach(() => home.service.state.lifeStory.switches.clear());

describe('who may read and write', () => {
  test.each<[string, () => HomeAccount, () => string, number, string | null]>([
    ['a dog the service does not know', () => home.owner, () => randomUUID(), 404, 'DOG_NOT_FOUND'],
    [
      'a dog outside the caller’s households',
      () => home.outsider,
      () => dogId,
      403,
      'DOG_FORBIDDEN',
    ],
    ['a viewer reads', () => home.viewer, () => dogId, 200, null],
  ])('%s', async (_name, who, dog, status, code) => {
    const reply = await who().send('GET', `dogs/${dog()}/memories`);
    expect(reply.status).toBe(status);
    // A null code marks a row that should succeed, so its body must parse as a page instead of
    // carrying an error.
    if (code) expect(reply.body).toMatchObject({ error: { code } });
    else lifeMemoryPageSchema.parse(reply.body);
  });

  test('a viewer may not write, and a switched-off dog takes no writes but stays readable', async () => {
    const byViewer = await home.viewer.send('POST', `dogs/${dogId}/memories`, manual(), key());
    expect(byViewer).toMatchObject({ status: 403, body: { error: { code: 'PERMISSION_DENIED' } } });
    // The viewer's refusal is checked before this, so that its 403 comes from the role and not
    // from the switch.
    home.service.state.lifeStory.switches.disabledDogs.add(dogId);
    const off = await home.owner.send('POST', `dogs/${dogId}/memories`, manual(), key());
    expect(off).toMatchObject({ status: 404, body: { error: { code: 'FEATURE_UNAVAILABLE' } } });
    expect((await home.owner.send('GET', `dogs/${dogId}/memories`)).status).toBe(200);
  });

  test('permissions say what the service enforces: owners delete any, members their own', async () => {
    const { memory } = await created(home.owner);
    // Reads the same moment through another account, since permissions are worked out for each
    // caller and are not part of the stored record.
    const view = async (who: HomeAccount) =>
      lifeMemorySchema.parse((await who.send('GET', `dogs/${dogId}/memories/${memory.id}`)).body)
        .permissions;
    expect(await view(home.owner)).toEqual({ edit: true, delete: true });
    expect(await view(home.member)).toEqual({ edit: true, delete: false });
    expect(await view(home.viewer)).toEqual({ edit: false, delete: false });
    // Revision 1 is the current one, so the role is the only reason left for a refusal: the member
    // did not create this moment.
    const refused = await home.member.send(
      'DELETE',
      `dogs/${dogId}/memories/${memory.id}`,
      { expectedRevision: 1 },
      key(),
    );
    expect(refused.status).toBe(403);
    // The same member and the same kind of request, but now on a moment the member created, which
    // turns the 403 into a 200.
    const own = await created(home.member);
    const mine = await home.member.send(
      'DELETE',
      `dogs/${dogId}/memories/${own.memory.id}`,
      { expectedRevision: 1 },
      key(),
    );
    expect(mine.status).toBe(200);
  });
});

describe('writes are idempotent by key', () => {
  test('the same key and body answers the first reply as "replayed"; another body gets 409', async () => {
    const body = manual();
    // Kept in a variable because the requests below must carry the identical key.
    const headers = key();
    const first = await home.owner.send('POST', `dogs/${dogId}/memories`, body, headers);
    const again = await home.owner.send('POST', `dogs/${dogId}/memories`, body, headers);
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    // Apart from result, the replay must equal the first reply, including the revision and the
    // timestamps. Only the status drops from 201 to 200.
    expect(lifeMemoryMutationSchema.parse(again.body)).toEqual({
      ...lifeMemoryMutationSchema.parse(first.body),
      result: 'replayed',
    });
    // The key is known but the title differs, so the service must not answer with the kept reply,
    // nor store a second moment.
    const other = await home.owner.send(
      'POST',
      `dogs/${dogId}/memories`,
      { ...body, title: 'Another' },
      headers,
    );
    expect(other).toMatchObject({ status: 409, body: { error: { code: 'IDEMPOTENCY_CONFLICT' } } });
    const noKey = await home.owner.send('POST', `dogs/${dogId}/memories`, manual());
    expect(noKey.status).toBe(400);
    // A fresh key gets past the replay check, so the request reaches the create itself and fails
    // there because the id is taken.
    const sameId = await home.owner.send('POST', `dogs/${dogId}/memories`, body, key());
    expect(sameId).toMatchObject({ status: 409, body: { error: { code: 'MEMORY_EXISTS' } } });
  });

  test('a refused write is not kept: the same key succeeds once the cause is gone', async () => {
    const body = manual();
    const headers = key();
    // The refusal has to come from a cause that can be lifted without touching the body or the
    // key. Had the 404 been kept under the key, the second send would get it again instead of 201.
    home.service.state.lifeStory.switches.disabledDogs.add(dogId);
    expect((await home.owner.send('POST', `dogs/${dogId}/memories`, body, headers)).status).toBe(
      404,
    );
    home.service.state.lifeStory.switches.clear();
    expect((await home.owner.send('POST', `dogs/${dogId}/memories`, body, headers)).status).toBe(
      201,
    );
  });

  test('fault switches reach these paths: a reply cut after storing replays', async () => {
    const { switches } = home.service.state;
    // The switch takes the route pattern with its placeholder, not the path of a certain dog. It
    // hits one request only: the next send is not answered with 503.
    switches.failNext('dogs/{dogId}/memories', { status: 503, code: 'SERVICE_UNAVAILABLE' });
    const failed = await home.owner.send('POST', `dogs/${dogId}/memories`, manual(), key());
    expect(failed).toMatchObject({ status: 503, body: { error: { code: 'SERVICE_UNAVAILABLE' } } });
    // A new body and key, so that nothing from the failed request above can explain the replay
    // below.
    const body = manual();
    const headers = key();
    // The connection is cut after the write is stored, so the client sees a rejected promise and
    // cannot tell whether it worked. Sending the same key again must answer "replayed" with the id
    // of the body, which proves the first write was kept.
    switches.dropNext('dogs/{dogId}/memories');
    await expect(
      home.owner.send('POST', `dogs/${dogId}/memories`, body, headers),
    ).rejects.toThrow();
    const replay = await home.owner.send('POST', `dogs/${dogId}/memories`, body, headers);
    expect(replay).toMatchObject({
      status: 200,
      body: { result: 'replayed', memory: { id: body.id } },
    });
    // These switches belong to the service as a whole and are not covered by the afterEach above.
    switches.clear();
  });

  test('a restarted service answers a replay as before', async () => {
    // The directory must outlive the first service, since the moment and the kept reply have to be
    // found in it by the second.
    const dataDir = mkdtempSync(join(tmpdir(), 'fenwhisk-life-'));
    try {
      const first = await startTestService({ dataDir });
      const ann = await first.signUp('ann@fenwhisk.test');
      const dog = randomUUID();
      expect((await ann.call('POST', 'dogs', { id: dog, name: 'Rua' })).status).toBe(201);
      const body = manual();
      // Address and token are parameters because both are taken anew after the restart, while the
      // body and the key stay the same so that the second send counts as a replay.
      const send = async (url: string, token: string) => {
        const reply = await fetch(`${url}/api/v1/dogs/${dog}/memories`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            'Idempotency-Key': 'restart-key',
          },
          body: JSON.stringify(body),
        });
        return { status: reply.status, body: (await reply.json()) as { result: string } };
      };
      expect((await send(first.url, ann.accessToken)).status).toBe(201);
      // The first service is stopped before the second opens the same directory.
      await first.stop();
      // Users' stories are readable by the service's own user alone.
      expect(statSync(join(dataDir, 'life-story.db')).mode & 0o777).toBe(0o600);
      const second = await startTestService({ dataDir });
      try {
        const token = await passwordSignIn(second.url, 'ann@fenwhisk.test');
        // A service that had lost its kept replies would not answer "replayed" here.
        const replay = await send(second.url, token);
        expect(replay).toMatchObject({ status: 200, body: { result: 'replayed' } });
        const page = await apiCall(second.url, token, 'GET', `dogs/${dog}/memories`);
        // Exactly one id in the list shows that the replay did not store the moment a second time.
        expect(lifeMemoryPageSchema.parse(page.body).items.map((item) => item.id)).toEqual([
          body.id,
        ]);
      } finally {
        // The inner finally stops the second service before the outer one removes the directory it
        // works in.
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('pages', () => {
  let pageDog: string;

  beforeAll(async () => {
    pageDog = randomUUID();
    expect((await home.owner.send('POST', 'dogs', { id: pageDog, name: 'Rua' })).status).toBe(201);
  });

  const list = async (query: string, who = home.owner, headers: Record<string, string> = {}) =>
    who.send('GET', `dogs/${pageDog}/${query}`, undefined, headers);

  test('newest event date first, ties by the greater id, through every page', async () => {
    // Sorting the ids makes their index order the same as their id order, so the expected order of
    // ties can be written down by index.
    const ids = Array.from({ length: 5 }, () => randomUUID()).sort();
    // Indexes 1, 2 and 4 share 2024-03-01 and so test the tie rule; index 3 is the oldest although
    // it is not created first.
    const dates = ['2024-01-01', '2024-03-01', '2024-03-01', '2023-12-31', '2024-03-01'];
    for (const [i, id] of ids.entries()) {
      const reply = await home.owner.send(
        'POST',
        `dogs/${pageDog}/memories`,
        manual({ id, eventDate: dates[i] }),
        key(),
      );
      expect(reply.status).toBe(201);
    }
    // The three ties come first with the greater id leading (4, 2, 1), then 2024-01-01 (0), then
    // 2023-12-31 (3).
    const expected = [ids[4], ids[2], ids[1], ids[0], ids[3]];
    const seen: string[] = [];
    let query = 'memories?limit=2';
    // With two per page the five moments take three pages: 4 and 2, then 1 and 0, then 3. The
    // first page ends in the middle of the ties, so a cursor holding only the date would skip or
    // repeat some. The bound of five ends the loop even if next never became null.
    for (let pages = 0; pages < 5; pages += 1) {
      const reply = await list(query);
      expect(reply.status).toBe(200);
      const page: LifeMemoryPage = lifeMemoryPageSchema.parse(reply.body);
      seen.push(...page.items.map((item) => item.id));
      if (page.next === null) break;
      query = `memories?limit=2&after=${encodeURIComponent(page.next)}`;
    }
    expect(seen).toEqual(expected);
    const timeline = await list('timeline?limit=20', home.owner, TIMELINE);
    expect(lifeMemoryPageSchema.parse(timeline.body).items.map((item) => item.id)).toEqual(
      expected,
    );
  });

  // The limits 0 and 51 lie just outside the accepted range of 1 to 50, which shows that such
  // values are refused and not clamped.
  test.each([
    ['a limit of 0', 'memories?limit=0'],
    ['a limit of 51', 'memories?limit=51'],
    ['a limit that is no number', 'memories?limit=ten'],
    ['a status the service does not know', 'memories?status=archived'],
    ['a cursor the service did not make', 'memories?after=eyJ2IjoxfQ.abc'],
    [
      'a cursor with a forged signature',
      `memories?after=${encodeURIComponent('e30.' + 'A'.repeat(43))}`,
    ],
  ])('%s gets 400', async (_name, query) => {
    expect((await list(query)).status).toBe(400);
  });

  // The cursor is a real one from the service, so its signature holds and the refusal comes from
  // the status written inside it. A limit of 1 yields a next cursor only if the dog has at least
  // two published moments.
  test('a cursor of one status does not page another', async () => {
    const first = lifeMemoryPageSchema.parse((await list('memories?limit=1')).body);
    expect(first.next).not.toBeNull();
    const reply = await list(
      `memories?limit=1&status=draft&after=${encodeURIComponent(first.next!)}`,
    );
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'INVALID_CURSOR' } } });
  });

  test('the timeline needs its version header', async () => {
    expect((await list('timeline?limit=20')).status).toBe(400);
  });

  test('a draft is listed to its creator only, and never on the timeline', async () => {
    // The date lies after those of the other moments, so the draft would stand first on the
    // timeline if it were let through.
    const draft = manual({ status: 'draft', eventDate: '2030-01-01' });
    expect((await home.member.send('POST', `dogs/${pageDog}/memories`, draft, key())).status).toBe(
      201,
    );
    const drafts = async (who: HomeAccount) =>
      lifeMemoryPageSchema
        .parse((await list('memories?status=draft', who)).body)
        .items.map((i) => i.id);
    expect(await drafts(home.member)).toEqual([draft.id]);
    expect(await drafts(home.owner)).toEqual([]);
    // Even the owner gets 404 and not 403, the same answer as for a moment that does not exist.
    expect((await home.owner.send('GET', `dogs/${pageDog}/memories/${draft.id}`)).status).toBe(404);
    const timeline = lifeMemoryPageSchema.parse(
      (await list('timeline', home.member, TIMELINE)).body,
    );
    expect(timeline.items.every((item) => item.status === 'published')).toBe(true);
  });
});

describe('revisions and deletes', () => {
  test('every change raises the revision; a stale one gets 409 "REVISION_CONFLICT"', async () => {
    const { memory } = await created(home.owner);
    const path = `dogs/${dogId}/memories/${memory.id}`;
    // The change is made by a member who did not create the moment, so it also shows that editing
    // is not tied to authorship.
    const first = await home.member.send(
      'PATCH',
      path,
      { title: 'Renamed', expectedRevision: 1 },
      key(),
    );
    expect(first.status).toBe(200);
    const updated = lifeMemoryMutationSchema.parse(first.body);
    expect(updated).toMatchObject({ result: 'updated', memory: { title: 'Renamed', revision: 2 } });
    // The moment is at revision 2 by now, so a change based on revision 1 would be made without
    // knowledge of the new title.
    const stale = await home.owner.send('PATCH', path, { body: 'x', expectedRevision: 1 }, key());
    expect(stale).toMatchObject({ status: 409, body: { error: { code: 'REVISION_CONFLICT' } } });
    const staleDelete = await home.owner.send('DELETE', path, { expectedRevision: 1 }, key());
    expect(staleDelete.status).toBe(409);
  });

  test('a second delete answers as the first; the moment is gone', async () => {
    const { memory } = await created(home.owner);
    const path = `dogs/${dogId}/memories/${memory.id}`;
    // Both deletes carry different keys and the same expected revision, so the equal answers do
    // not come from a kept reply.
    const first = await home.owner.send('DELETE', path, { expectedRevision: 1 }, key());
    const second = await home.owner.send('DELETE', path, { expectedRevision: 1 }, key());
    expect(first).toEqual({ status: 200, body: { result: 'deleted', id: memory.id } });
    expect(second).toEqual(first);
    lifeMemoryMutationSchema.parse(second.body);
    expect((await home.owner.send('GET', path)).status).toBe(404);
  });
});

describe('moments from walks', () => {
  const fromWalk = (walkId: string) => manual({ sources: [{ kind: 'walk', walkId }] });

  test('a walk moment takes its time from the walk; a second one answers "existing"', async () => {
    const walkId = await home.recordWalk(home.owner, { startedAt: '2024-06-01T07:00:00.000Z' });
    const body = fromWalk(walkId);
    const first = await home.owner.send('POST', `dogs/${dogId}/memories`, body, key());
    expect(first.status).toBe(201);
    const made = lifeMemoryMutationSchema.parse(first.body) as { memory: LifeMemory };
    expect(made.memory).toMatchObject({
      datePrecision: 'instant',
      occurredAt: '2024-06-01T07:00:00.000Z',
      sources: [{ kind: 'walk', walkId, availability: 'available' }],
    });
    // A new id, a new key and another account: the shared walk is the only thing linking this
    // request to the first.
    const secondBody = fromWalk(walkId);
    const second = await home.member.send('POST', `dogs/${dogId}/memories`, secondBody, key());
    // requestedId names the id that was not used, and the permissions are the member's own: delete
    // is false because the owner created the moment.
    expect(lifeMemoryMutationSchema.parse(second.body)).toEqual({
      result: 'existing',
      requestedId: secondBody.id,
      memory: { ...made.memory, permissions: { edit: true, delete: false } },
    });
  });

  test.each([
    ['a walk the service does not hold', async () => randomUUID(), 404, 'SOURCE_NOT_FOUND'],
    [
      'a walk not finished yet',
      () => home.recordWalk(home.owner, { startedAt: '2024-06-02T07:00:00.000Z', endedAt: null }),
      409,
      'SOURCE_NOT_READY',
    ],
  ])('%s', async (_name, walk, status, code) => {
    const reply = await home.owner.send(
      'POST',
      `dogs/${dogId}/memories`,
      fromWalk(await walk()),
      key(),
    );
    expect(reply).toMatchObject({ status, body: { error: { code } } });
  });
});
