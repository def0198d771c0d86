import { randomUUID } from 'node:crypto';

import {
  discoveryPageSchema,
  discoveryReceiptSchema,
  type DiscoveryCandidate,
} from '../contract/discoveries';
import { startLifeStoryHome, type HomeAccount, type LifeStoryHome } from './lifeStory.testing';
import { seedDiscovery } from './lifeStoryDiscoveries';

let home: LifeStoryHome;

const VERSION = { 'X-Discovery-Impression-Version': '1' };

beforeAll(async () => {
  home = await startLifeStoryHome();
});

afterAll(() => home.stop());

async function freshDog(): Promise<string> {
  const dogId = randomUUID();
  expect((await home.owner.send('POST', 'dogs', { id: dogId, name: 'Rua' })).status).toBe(201);
  return dogId;
}

const read = async (dogId: string, who: HomeAccount = home.owner) => {
  const reply = await who.send('GET', `dogs/${dogId}/proactive-discoveries`, undefined, VERSION);
  expect(reply.status).toBe(200);
  return discoveryPageSchema.parse(reply.body);
};

const act = (dogId: string, body: Record<string, unknown>, who: HomeAccount = home.owner) =>
  who.send('POST', `dogs/${dogId}/proactive-discoveries`, { requestId: randomUUID(), ...body });

describe('proactive discoveries', () => {
  test('"evaluate" makes one "FIRST" discovery from the first finished walk, once', async () => {
    const dogId = await freshDog();
    const evaluate = () =>
      home.owner.send('POST', `dogs/${dogId}/proactive-discoveries/evaluate`, {});
    expect((await evaluate()).body).toEqual({ dogId, created: 0 });
    expect((await read(dogId)).items).toEqual([]);
    const first = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-02-01T08:00:00.000Z',
    });
    await home.recordWalk(home.owner, { dogId, startedAt: '2024-03-01T08:00:00.000Z' });
    expect((await evaluate()).body).toEqual({ dogId, created: 1 });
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
    const dogId = await freshDog();
    await home.recordWalk(home.owner, { dogId, startedAt: '2024-02-01T08:00:00.000Z' });
    await home.owner.send('POST', `dogs/${dogId}/proactive-discoveries/evaluate`, {});
    const [item] = (await read(dogId, home.viewer)).items;
    const impression = item.impression!;
    expect(impression.acknowledged).toBe(false);
    expect((await read(dogId, home.viewer)).items[0].impression).toEqual(impression);
    expect(item).toMatchObject({ canSave: false, canEdit: false });
    const other = await act(dogId, { action: 'shown', candidateId: item.id }, home.viewer);
    expect(other.status).toBe(200);
    expect((await read(dogId, home.viewer)).items[0].impression).toEqual(impression);
    const shown = {
      requestId: impression.requestId,
      action: 'shown',
      candidateId: item.id,
    };
    const receipt = await home.viewer.send('POST', `dogs/${dogId}/proactive-discoveries`, shown);
    expect(discoveryReceiptSchema.parse(receipt.body)).toEqual({
      requestId: impression.requestId,
      candidateId: item.id,
      action: 'shown',
      memoryId: null,
    });
    expect(await home.viewer.send('POST', `dogs/${dogId}/proactive-discoveries`, shown)).toEqual(
      receipt,
    );
    expect((await read(dogId, home.viewer)).items[0].impression).toEqual({
      ...impression,
      acknowledged: true,
    });
  });

  test('commands answer receipts by request id and move the discovery on', async () => {
    const dogId = await freshDog();
    const seeded: DiscoveryCandidate = {
      id: randomUUID(),
      dogId,
      type: 'ANNIVERSARY',
      subtype: 'joined_family_anniversary',
      detectedAt: '2024-01-01T00:00:00.000Z',
      eventDate: '2024-01-01',
      sourceRefs: [{ kind: 'dog_profile', id: dogId }],
      provenance: { detectorVersion: 1, sourceProof: 'seeded', scope: 'confirmed_fact' },
      confidence: 'CONFIRMED',
      significance: 90,
      eligibleFrom: '2024-01-01T00:00:00.000Z',
      expiresAt: '2099-01-01T00:00:00.000Z',
      dedupeKey: 'anniversary',
      lifecycleState: 'ELIGIBLE',
      presentationContext: {
        title: 'A year together',
        explanation: 'One year in the family.',
        surface: 'home',
        memoryId: null,
        profileKey: 'joinedFamilyDate',
      },
      canSave: true,
      canEdit: true,
    };
    seedDiscovery(home.service.state.lifeStory, seeded);
    expect((await read(dogId)).items.map((item) => item.id)).toEqual([seeded.id]);

    const memoryId = randomUUID();
    const saved = await act(dogId, { action: 'save', candidateId: seeded.id, memoryId });
    expect(discoveryReceiptSchema.parse(saved.body)).toMatchObject({ action: 'save', memoryId });
    expect((await read(dogId)).items).toEqual([]);

    const refused = await act(dogId, { action: 'dismiss', candidateId: seeded.id }, home.viewer);
    expect(refused.status).toBe(403);
    const unknown = await act(dogId, { action: 'dismiss', candidateId: randomUUID() });
    expect(unknown).toMatchObject({
      status: 404,
      body: { error: { code: 'DISCOVERY_NOT_FOUND' } },
    });

    const off = await act(dogId, { action: 'preference', enabled: false });
    expect(discoveryReceiptSchema.parse(off.body)).toMatchObject({
      candidateId: null,
      enabled: false,
    });
    expect(await read(dogId)).toEqual({ dogId, enabled: false, items: [] });
  });

  test('the page needs its version header', async () => {
    const reply = await home.owner.send('GET', `dogs/${home.dogId}/proactive-discoveries`);
    expect(reply.status).toBe(400);
  });
});
