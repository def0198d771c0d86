// The phone of a year-review test: an account signed in and bound as the gate binds it, with one
// dog at the local service, and moments published through the API.
import { randomUUID } from 'node:crypto';

import { signedInAccount } from '../../../app/liveService.testing';
import { publishMoment, withSend, type HomeAccount } from '../../../service/lifeStory.testing';
import type { TestService } from '../../../service/serviceClient.testing';

export interface ReviewPhone {
  account: HomeAccount;
  owner: string;
  dogId: string;
  /** Publishes a manual moment of that day; its id. */
  moment(eventDate: string, fields?: { id?: string; title?: string }): Promise<string>;
  /** Another dog of the same account; its id. */
  anotherDog(dog?: { name?: string; birthday?: string }): Promise<string>;
}

export async function reviewPhone(
  service: TestService,
  dog: { name?: string; birthday?: string } = {},
): Promise<ReviewPhone> {
  const account = withSend(service, await signedInAccount(service, 'review'));
  const addDog = async (fields: { name?: string; birthday?: string }) => {
    const id = randomUUID();
    const made = await account.send('POST', 'dogs', { id, name: 'Rex', ...fields });
    if (made.status !== 201) throw new Error(`POST dogs answered ${made.status}`);
    return id;
  };
  const dogId = await addDog(dog);
  return {
    account,
    owner: account.id,
    dogId,
    moment: (eventDate, fields = {}) => publishMoment(account, dogId, { eventDate, ...fields }),
    anotherDog: (fields = {}) => addDog(fields),
  };
}
