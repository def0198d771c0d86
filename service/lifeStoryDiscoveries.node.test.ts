/*
 * Drives the proactive discovery endpoints of a running service as owner, member and viewer, and
 * checks the replies, mostly against the contract schemas. One home is started for all tests and
 * stopped after them; the tests that change discoveries each make a fresh dog, so their pages do
 * not mix. Discoveries come about in two ways: by recording walks and posting to evaluate, or by
 * seeding one straight into the service's state. The second group follows "save" through to the
 * moment it makes and the conflicts it can meet.
 */
import { randomUUID } from 'node:crypto';

import {
  discoveryPageSchema,
  discoveryReceiptSchema,
  type DiscoveryCandidate,
} from '../contract/discoveries';
import { accountData } from './accountData.testing';
import {
  freshDog,
  startLifeStoryHome,
  type HomeAccount,
  type LifeStoryHome,
} from './lifeStory.testing';
import { seededDiscovery } from './discoveryFixtures.testing';
import { seedDiscovery } from './lifeStoryDiscoveries';
import { trustCertificate } from './storageTrust.testing';

let home: LifeStoryHome;
let untrust: () => Promise<void>;

const VERSION = { 'X-Discovery-Impression-Version': '1' };

beforeAll(async () => {
  // The service has to be up first, because the certificate to trust is read from its storage.
  home = await startLifeStoryHome();
  untrust = trustCertificate(home.service.storage.certificate.cert);
});

afterAll(async () => {
  // The trust is undone before the home it belongs to is stopped.
  await untrust();
  await home.stop();
});

/**
 * Fetches a page as the given account, the owner by default, with the required version header. It
 * fails the test at once on another status or on a body outside the contract.
 */
const read = async (dogId: string, who: HomeAccount = home.owner) => {
  const reply = await who.send('GET', `dogs/${dogId}/proactive-discoveries`, undefined, VERSION);
  expect(reply.status).toBe(200);
  return discoveryPageSchema.parse(reply.body);
};

/**
 * Sends a command under a fresh request id, so two calls are two separate requests. Tests that
 * need a repeat, or one particular request id, build the body themselves and send it directly.
 */
const act = (dogId: string, body: Record<string, unknown>, who: HomeAccount = home.owner) =>
  who.send('POST', `dogs/${dogId}/proactive-discoveries`, { requestId: randomUUID(), ...body });

const anniversary = (dogId: string) => seededDiscovery(dogId);

describe('proactive discoveries', () => {
  test('"evaluate" makes one "FIRST" discovery from the first finished walk, once', async () => {
    const dogId = await freshDog(home);
    const evaluate = () =>
      home.owner.send('POST', `dogs/${dogId}/proactive-discoveries/evaluate`, {});
    // Without a finished walk there is nothing to discover, and evaluate still succeeds with a
    // count of 0.
    expect((await evaluate()).body).toEqual({ dogId, created: 0 });
    expect((await read(dogId)).items).toEqual([]);
    const first = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-02-01T08:00:00.000Z',
    });
    // A later walk must not become the "FIRST" one: the discovery below still has to name the
    // February walk.
    await home.recordWalk(home.owner, { dogId, startedAt: '2024-03-01T08:00:00.000Z' });
    expect((await evaluate()).body).toEqual({ dogId, created: 1 });
    // A second evaluate finds the discovery already made and adds none.
    expect((await evaluate()).body).toEqual({ dogId, created: 0 });
    const page = await read(dogId);
    expect(page.items).toHaveLength(1);
    expect(page.items[0]).toMatchObject({
      type: 'FIRST',
      eventDate: '2024-02-01',
      sourceRefs: [{ kind: 'walk', id: first }],
    });
  });

  test('the impression id stays until a "shown" with that id acknowledges it', async () => {
    const dogId = await freshDog(home);
    await home.recordWalk(home.owner, { dogId, startedAt: '2024-02-01T08:00:00.000Z' });
    await home.owner.send('POST', `dogs/${dogId}/proactive-discoveries/evaluate`, {});
    const [item] = (await read(dogId, home.viewer)).items;
    const impression = item.impression!;
    expect(impression.acknowledged).toBe(false);
    // Reading the page again neither renews the impression nor acknowledges it.
    expect((await read(dogId, home.viewer)).items[0].impression).toEqual(impression);
    // These flags are for the viewer, who may look at a discovery but not save or edit it.
    expect(item).toMatchObject({ canSave: false, canEdit: false });
    // This "shown" carries a random request id instead of the impression's. It is accepted with
    // 200, yet the impression stays unacknowledged.
    const other = await act(dogId, { action: 'shown', candidateId: item.id }, home.viewer);
    expect(other.status).toBe(200);
    expect((await read(dogId, home.viewer)).items[0].impression).toEqual(impression);
    const shown = {
      requestId: impression.requestId,
      action: 'shown',
      candidateId: item.id,
    };
    // Sent directly so that the request id is the one the page handed out, which is what
    // acknowledges the impression.
    const receipt = await home.viewer.send('POST', `dogs/${dogId}/proactive-discoveries`, shown);
    expect(discoveryReceiptSchema.parse(receipt.body)).toEqual({
      requestId: impression.requestId,
      candidateId: item.id,
      action: 'shown',
      memoryId: null,
    });
    // Compares the whole reply, status included, so a repeat has to look exactly like the first
    // answer.
    expect(await home.viewer.send('POST', `dogs/${dogId}/proactive-discoveries`, shown)).toEqual(
      receipt,
    );
    // Only the flag changes; the impression keeps its request id.
    expect((await read(dogId, home.viewer)).items[0].impression).toEqual({
      ...impression,
      acknowledged: true,
    });
  });

  test('commands answer receipts by request id and move the discovery on', async () => {
    const dogId = await freshDog(home);
    const seeded = anniversary(dogId);
    // Seeded directly, so this dog has a discovery without any recorded walk.
    seedDiscovery(home.service.state.lifeStory, seeded);
    expect((await read(dogId)).items.map((item) => item.id)).toEqual([seeded.id]);

    const memoryId = randomUUID();
    const saved = await act(dogId, { action: 'save', candidateId: seeded.id, memoryId });
    expect(discoveryReceiptSchema.parse(saved.body)).toMatchObject({ action: 'save', memoryId });
    // A saved discovery leaves the page.
    expect((await read(dogId)).items).toEqual([]);

    // The viewer gets 403 although the discovery has already been saved, so the refusal is about
    // the role and not about the discovery's state.
    const refused = await act(dogId, { action: 'dismiss', candidateId: seeded.id }, home.viewer);
    expect(refused.status).toBe(403);
    const unknown = await act(dogId, { action: 'dismiss', candidateId: randomUUID() });
    expect(unknown).toMatchObject({
      status: 404,
      body: { error: { code: 'DISCOVERY_NOT_FOUND' } },
    });

    // A preference concerns the dog's discoveries as a whole, so the command names no candidate
    // and the receipt holds null there.
    const off = await act(dogId, { action: 'preference', enabled: false });
    expect(discoveryReceiptSchema.parse(off.body)).toMatchObject({
      candidateId: null,
      enabled: false,
    });
    expect(await read(dogId)).toEqual({ dogId, enabled: false, items: [] });
  });

  // The command and evaluate posts in the other tests go without this header; here its absence on
  // the page request gives 400.
  test('the page needs its version header', async () => {
    const reply = await home.owner.send('GET', `dogs/${home.dogId}/proactive-discoveries`);
    expect(reply.status).toBe(400);
  });
});

describe('"save"', () => {
  // Reads a moment as the owner and returns the raw reply, so that tests can also expect a 404.
  const memory = (dogId: string, memoryId: string) =>
    home.owner.send('GET', `dogs/${dogId}/memories/${memoryId}`);

  test("makes the published Moment of the discovery's walk with its photos, once", async () => {
    const dogId = await freshDog(home);
    const walk = await accountData(home.service).walkWithMedia(home.owner, dogId);
    await home.owner.send('POST', `dogs/${dogId}/proactive-discoveries/evaluate`, {});
    const [item] = (await read(dogId)).items;
    const memoryId = randomUUID();
    // Kept in a variable with a fixed request id, because the same command is sent again further
    // down.
    const command = { requestId: randomUUID(), action: 'save', candidateId: item.id, memoryId };
    const path = `dogs/${dogId}/proactive-discoveries`;
    const receipt = await home.owner.send('POST', path, command);
    expect(discoveryReceiptSchema.parse(receipt.body)).toMatchObject({ action: 'save', memoryId });

    const saved = await memory(dogId, memoryId);
    expect(saved).toMatchObject({
      status: 200,
      body: {
        id: memoryId,
        dogId,
        title: 'The first recorded walk',
        eventDate: item.eventDate,
        status: 'published',
        createdBy: home.owner.id,
        sources: [{ kind: 'walk', walkId: walk.walkId, availability: 'available' }],
      },
    });
    // The walk's photo has to be attached to the moment, in first position, without the command
    // having mentioned it.
    expect(
      (await home.owner.send('GET', `dogs/${dogId}/memories/${memoryId}/media`)).body,
    ).toMatchObject({
      items: [{ assetId: walk.photoId, ordinal: 0 }],
    });
    // Looks into the store itself, since a saved discovery can no longer be read from the page.
    const stored = home.service.state.lifeStory.store.doc<DiscoveryCandidate>(
      'discovery',
      dogId,
      item.id,
    );
    expect(stored?.presentationContext.memoryId).toBe(memoryId);

    // The same request again: the same receipt, nothing new.
    expect(await home.owner.send('POST', path, command)).toEqual(receipt);
    const listed = await home.owner.send('GET', `dogs/${dogId}/memories`);
    expect((listed.body as { items: unknown[] }).items).toHaveLength(1);
    // Another save of the same discovery is a conflict and makes nothing either.
    const otherId = randomUUID();
    // A new request id makes this a second save and not a repeat, so it is refused instead of
    // being answered with the old receipt.
    const again = await act(dogId, { action: 'save', candidateId: item.id, memoryId: otherId });
    expect(again).toMatchObject({ status: 409, body: { error: { code: 'MEMORY_EXISTS' } } });
    expect((await memory(dogId, otherId)).status).toBe(404);
  });

  test('a walk that has its Moment by now: the discovery points to it and offers no save', async () => {
    const dogId = await freshDog(home);
    const walkId = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-02-01T08:00:00.000Z',
    });
    await home.owner.send('POST', `dogs/${dogId}/proactive-discoveries/evaluate`, {});
    // Reduces the discovery to the three fields that depend on the walk's moment, so whole states
    // can be compared for different accounts and times.
    const offered = async (who: HomeAccount) => {
      const [item] = (await read(dogId, who)).items;
      return { id: item.id, canSave: item.canSave, memoryId: item.presentationContext.memoryId };
    };
    const before = await offered(home.owner);
    expect(before).toMatchObject({ canSave: true, memoryId: null });

    // A member's draft of the walk: only its author may open it, and no one saves the walk again.
    const moment = (status: string) => ({
      id: randomUUID(),
      title: 'Our first walk',
      eventDate: '2024-02-01',
      status,
      sources: [{ kind: 'walk', walkId }],
    });
    const draft = moment('draft');
    const made = await home.member.send('POST', `dogs/${dogId}/memories`, draft, {
      'Idempotency-Key': randomUUID(),
    });
    expect(made.status).toBe(201);
    // The author gets the draft's id and can open it. The owner, below, only learns that saving is
    // no longer possible, because the id of another member's draft is withheld.
    expect(await offered(home.member)).toEqual({ ...before, canSave: false, memoryId: draft.id });
    expect(await offered(home.owner)).toEqual({ ...before, canSave: false, memoryId: null });
    const saved = await act(dogId, {
      action: 'save',
      candidateId: before.id,
      memoryId: randomUUID(),
    });
    expect(saved).toMatchObject({ status: 409, body: { error: { code: 'MEMORY_EXISTS' } } });

    // Gone again: the walk is there to be remembered once more.
    const removed = await home.member.send('DELETE', `dogs/${dogId}/memories/${draft.id}`, {
      expectedRevision: 1,
    });
    expect(removed.status).toBe(200);
    // With the draft deleted the offer is back exactly as before: same discovery id, saving
    // allowed, no memory id.
    expect(await offered(home.owner)).toEqual(before);

    // Calling the helper again gives a new id, so this moment does not reuse the deleted draft's.
    const published = moment('published');
    await home.owner.send('POST', `dogs/${dogId}/memories`, published, {
      'Idempotency-Key': randomUUID(),
    });
    // A published moment is open to everyone in the home, so even the viewer is given its id,
    // unlike with the draft.
    for (const who of [home.owner, home.viewer]) {
      expect(await offered(who)).toEqual({ ...before, canSave: false, memoryId: published.id });
    }
    // Once the moment exists, "opened" still works, also for a viewer.
    const opened = await act(dogId, { action: 'opened', candidateId: before.id }, home.viewer);
    expect(opened.status).toBe(200);
  });

  test("a viewer's save is refused and makes nothing", async () => {
    const dogId = await freshDog(home);
    const seeded = anniversary(dogId);
    seedDiscovery(home.service.state.lifeStory, seeded);
    const memoryId = randomUUID();
    const refused = await act(
      dogId,
      { action: 'save', candidateId: seeded.id, memoryId },
      home.viewer,
    );
    expect(refused).toMatchObject({ status: 403, body: { error: { code: 'PERMISSION_DENIED' } } });
    // Read as the owner, so the 404 means that no moment was made, not that the viewer cannot see
    // it.
    expect((await memory(dogId, memoryId)).status).toBe(404);
    // The refused save leaves the discovery on the page with no memory linked to it.
    expect((await read(dogId)).items.map((item) => item.presentationContext.memoryId)).toEqual([
      null,
    ]);
  });
});
