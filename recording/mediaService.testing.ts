// Shared set-up of the media transfer tests: the local service with its HTTPS storage trusted,
// real sign-ins, the Node files in a temp folder and the media API pointed at the service.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { files } from '../platform/files/node';
import { images } from '../platform/images/node';
import {
  startTestService,
  type TestAccount,
  type TestService,
} from '../service/serviceClient.testing';
import { trustCertificate } from '../service/storageTrust.testing';
import { configureMediaApi } from './mediaApi';
import type { SQLiteWalkRepository } from './repository';

export interface MediaWorld {
  service: TestService;
  owner: TestAccount;
  member: TestAccount;
  viewer: TestAccount;
  dogId: string;
  householdId: string;
}

/** Starts the service for the file and signs in an owner, a member and a viewer of one dog. */
export function mediaWorld(): MediaWorld {
  const world = {} as MediaWorld;
  let untrust: (() => Promise<void>) | null = null;
  beforeAll(async () => {
    world.service = await startTestService({ tokenLifetimeSeconds: 30 * 24 * 3600 });
    untrust = trustCertificate(world.service.storage.certificate.cert);
    world.owner = await world.service.signUp(`owner-${randomUUID()}@fenwhisk.test`);
    world.member = await world.service.signUp(`member-${randomUUID()}@fenwhisk.test`);
    world.viewer = await world.service.signUp(`viewer-${randomUUID()}@fenwhisk.test`);
    world.dogId = randomUUID();
    const dog = await world.owner.call('POST', 'dogs', { id: world.dogId, name: 'Pip' });
    world.householdId = (dog.body as { householdId: string }).householdId;
    world.service.state.records.addMember(world.householdId, world.member.id, 'member');
    world.service.state.records.addMember(world.householdId, world.viewer.id, 'viewer');
    configureMediaApi({
      apiBase: world.service.url,
      token: async (owner) =>
        [world.owner, world.member, world.viewer].find((a) => a.id === owner)?.accessToken ?? null,
    });
  });
  afterAll(async () => {
    configureMediaApi(null);
    await untrust?.();
    await world.service.stop();
  });
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'media-files-'));
    files.useRoot(root);
    images.reset();
    world.service.state.switches.clear();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  return world;
}

/** Sends the walk starts and events of the local queue to the service as `account`, in order. */
export async function sendQueue(repo: SQLiteWalkRepository, account: TestAccount): Promise<void> {
  for (;;) {
    const head = await repo.head();
    if (!head) return;
    const { operation } = head;
    if (operation.kind === 'create') {
      const path = operation.payload.dogIds ? 'walks/sessions' : 'walks';
      expect((await account.call('POST', path, operation.payload)).status).toBeLessThan(300);
    } else if (operation.kind === 'event') {
      const path = `walks/${operation.walkId}/events${operation.payload.dogId ? '/attributed' : ''}`;
      expect((await account.call('POST', path, operation.payload)).status).toBeLessThan(300);
    }
    await repo.acknowledge(head.id);
  }
}
