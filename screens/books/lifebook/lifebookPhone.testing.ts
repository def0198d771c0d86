// A phone with a dog whose lifebook the tests read and edit at the local service:
//   const phone = await lifebookPhone(service, { moments: [{ eventDate: '2024-01-02' }] });
//   await phone.send({ operation: 'initialize' }); // a command at the book's revision
//   await tap('Edit story'); // and `button`, `disabled` for the buttons on the screen
import { randomUUID } from 'node:crypto';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { lifebookCommandPath, type LifebookOperation } from '../../../contract/lifebook';
import { LifeStoryClient } from '../../../infrastructure/life-story';
import { signedInAccount } from '../../../app/liveService.testing';
import { withSend } from '../../../service/lifeStory.testing';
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
  const sender = withSend(service, owner);
  const send = async (command: Record<string, unknown>) => {
    const path = lifebookCommandPath(command.operation as LifebookOperation);
    const reply = await sender.send(
      'POST',
      `dogs/${dogId}/${path}`,
      { ...command, expectedRevision: await revision() },
      { 'Idempotency-Key': randomUUID() },
    );
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
    return (reply.body as { revision: number }).revision;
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

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const disabled = (name: string | RegExp) => button(name).props.accessibilityState?.disabled;
/** Waits for the button, then presses it. */
export async function tap(name: string | RegExp) {
  const found = await screen.findByRole('button', { name });
  await act(async () => fireEvent.press(found));
}
