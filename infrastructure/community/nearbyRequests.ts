// The dog's discovery settings and the dogs near it. A refusal names its status and nothing of
// its body; an answer that arrives after the account's community changed is refused.
import {
  dogDiscoverySettingsSchema,
  nearbyDogsSchema,
  type DogDiscoverySettings,
  type NearbyDogs,
} from '../../contract/community';
import { idPathSegment } from '../../contract/validation';
import { requestFrame, statusRefusal } from './communityFrame';

/** Visibility alone, or with the one position fix that sets the coarse area. */
export type DiscoverySettingsValues =
  | { enabled: boolean }
  | { enabled: boolean; latitude: number; longitude: number };

const req = requestFrame(
  statusRefusal((status) => `Nearby dogs unavailable (${status}).`),
  { guarded: true },
);

const dogPath = (dogId: string, rest: string) => `dogs/${idPathSegment(dogId)}/${rest}`;

export async function discoverySettingsRequest(
  owner: string,
  dogId: string,
): Promise<DogDiscoverySettings> {
  const path = dogPath(dogId, 'discovery');
  return dogDiscoverySettingsSchema.parse(await req(owner, path));
}

export async function saveDiscoverySettings(
  owner: string,
  dogId: string,
  settings: DiscoverySettingsValues,
): Promise<DogDiscoverySettings> {
  const path = dogPath(dogId, 'discovery');
  return dogDiscoverySettingsSchema.parse(await req(owner, path, 'PUT', settings));
}

export async function nearbyDogsRequest(owner: string, dogId: string): Promise<NearbyDogs> {
  const path = dogPath(dogId, 'nearby');
  return nearbyDogsSchema.parse(await req(owner, path));
}
