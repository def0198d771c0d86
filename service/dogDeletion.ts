// DELETE "dogs/{dogId}": only an owner deletes a dog, and only once no walk names it. Everything
// kept under the dog's id goes with it, in every store, so a dog made later with that id starts
// empty; its walks (and their media) must be gone first.
import { ApiFailure, endpoint, type ApiEndpoint } from './api';
import { reachableDog } from './dogs';
import { forgetDogData, removeObjects } from './forget';

const deleteDog = endpoint('DELETE', 'dogs/{dogId}', ({ account, params, service }) => {
  const records = service.records;
  const objects = records.transaction(() => {
    const { dog, role } = reachableDog(records, account, params.dogId);
    if (role !== 'owner') throw new ApiFailure(403, 'DOG_FORBIDDEN');
    if (records.dogHasWalks(dog.id)) throw new ApiFailure(409, 'DOG_HAS_WALKS');
    const named = forgetDogData(service, [dog.id]);
    records.removeDog(dog.id);
    return named;
  });
  removeObjects(service, objects);
  return { body: { id: params.dogId, deleted: true } };
});

export const dogDeletionEndpoints: readonly ApiEndpoint[] = [deleteDog];
