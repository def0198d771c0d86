// The account's dogs: the list and edits. Owners and members edit a dog's details; viewers
// read. A dog of a household the account does not belong to is refused like any dog it may not
// touch. The deletion is in dogDeletion.ts.
import { createDogSchemaAt } from '../contract/dogs';
import type { Account } from './accounts';
import { ApiFailure, checked, endpoint, type ApiEndpoint } from './api';
import type { MemberRole, RecordStore, StoredDog } from './records';

function dogBody(dog: StoredDog): Record<string, unknown> {
  return { ...dog.details, householdId: dog.householdId };
}

/**
 * The dog with the account's role in its household: 404 for no such dog, 403 for an account
 * outside its household. Every endpoint under a dog starts here.
 */
export function reachableDog(
  records: RecordStore,
  account: Account,
  dogId: string,
): { dog: StoredDog; role: MemberRole } {
  const dog = records.dog(dogId);
  if (!dog) throw new ApiFailure(404, 'DOG_NOT_FOUND');
  const role = records.role(dog.householdId, account.id);
  if (role === null) throw new ApiFailure(403, 'DOG_FORBIDDEN');
  return { dog, role };
}

const listDogs = endpoint('GET', 'dogs', ({ account, service }) => {
  const records = service.records;
  const dogs = records
    .membershipsOf(account.id)
    .flatMap((membership) => records.dogsOf(membership.householdId));
  return { body: dogs.map(dogBody) };
});

const editDog = endpoint('PATCH', 'dogs/{dogId}', ({ account, body, params, service }) => {
  const details = checked(
    createDogSchemaAt(() => service.now()),
    body,
  );
  if (details.id !== params.dogId) throw new ApiFailure(400, 'VALIDATION_FAILED');
  const records = service.records;
  return records.transaction(() => {
    const { role } = reachableDog(records, account, params.dogId);
    if (role === 'viewer') throw new ApiFailure(403, 'DOG_FORBIDDEN');
    records.updateDog(params.dogId, details);
    return { body: dogBody(records.dog(params.dogId) as StoredDog) };
  });
});

export const dogEndpoints: readonly ApiEndpoint[] = [listDogs, editDog];
