// A phone with a dog whose lifebook the tests read and edit at the local service:
//   const phone = await lifebookPhone(service, { moments: [{ eventDate: '2024-01-02' }] });
//   await phone.send({ operation: 'initialize' }); // a command at the book's revision
import { randomUUID } from 'node:crypto';

import { lifebookCommandPath, type LifebookOperation } from '../../../contract/lifebook';
import { LifeStoryClient } from '../../../infrastructure/life-story';
import { signedInAccount } from '../../../app/liveService.testing';
import { seedMomentsWithPhotos, type SeedMoment } from '../../../service/lifeStorySeed';
import type { TestAccount, TestService } from '../../../service/serviceClient.testing';

export interface LifebookPhone {
  account: TestAccount;
  /** The dog's owner at the service: the phone's account, or another one. */
  keeper: TestAccount;
  dogId: string;
  client: LifeStoryClient;
  moments: { id: string; assetIds: string[] }[];
  /** The book's revision at the service. */
  revision(): Promise<number>;
  /** Sends a command as the keeper, at the book's revision; gives the new revision. */
  send(command: Record<string, unknown>): Promise<number>;
}

export interface PhonePlan {
  moments?: Omit<SeedMoment, 'dogId' | 'createdBy'>[];
  /** The phone's role in the household of a dog another account keeps. */
  role?: 'member' | 'viewer';
}

export async function lifebookPhone(service: TestService, plan: PhonePlan = {}) {
  const keeper = plan.role ? await service.signUp(`keeper-${randomUUID()}@fenwhisk.test`) : null;
  const account = await signedInAccount(service, 'lifebook');
  const owner = keeper ?? account;
  const dogId = randomUUID();
  const dog = await owner.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  if (dog.status !== 201) throw new Error(`POST dogs answered ${dog.status}`);
  if (plan.role) {
    const { householdId } = dog.body as { householdId: string };
    service.state.records.addMember(householdId, account.id, plan.role);
  }
  const moments = seedMomentsWithPhotos(
    service.state,
    (plan.moments ?? []).map((moment) => ({ ...moment, dogId, createdBy: owner.id })),
  );
  const revision = async () => {
    const reply = await owner.call('GET', `dogs/${dogId}/lifebook/composition`);
    return (reply.body as { book: { revision: number } | null }).book?.revision ?? 0;
  };
  const send = async (command: Record<string, unknown>) => {
    const path = lifebookCommandPath(command.operation as LifebookOperation);
    const reply = await fetch(`${service.url}/api/v1/dogs/${dogId}/${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${owner.accessToken}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': randomUUID(),
      },
      body: JSON.stringify({ ...command, expectedRevision: await revision() }),
    });
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
    return ((await reply.json()) as { revision: number }).revision;
  };
  const phone: LifebookPhone = {
    account,
    keeper: owner,
    dogId,
    client: new LifeStoryClient(account.id, dogId),
    moments,
    revision,
    send,
  };
  return phone;
}
