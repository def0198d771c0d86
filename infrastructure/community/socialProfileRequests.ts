// The dog's social labels (read and save): what its owners say of its size, energy and manners.
// A refusal for lack of rights reads "PERMISSION_DENIED", any other names its status.
import {
  dogSocialProfileSchema,
  type DogSocialProfile,
  type UpdateDogSocialProfile,
} from '../../contract/community';
import { idPathSegment } from '../../contract/validation';
import { requestFrame, statusRefusal } from './communityFrame';

export const PERMISSION_DENIED = 'PERMISSION_DENIED';

const socialRequest = requestFrame(
  statusRefusal((status) =>
    status === 403 ? PERMISSION_DENIED : `Social profile unavailable (${status}).`,
  ),
);

const socialPath = (dogId: string) => `dogs/${idPathSegment(dogId)}/community-profile?view=social`;

export async function socialProfileRequest(
  owner: string,
  dogId: string,
): Promise<DogSocialProfile> {
  const path = socialPath(dogId);
  return dogSocialProfileSchema.parse(await socialRequest(owner, path));
}

export async function saveSocialProfile(
  owner: string,
  dogId: string,
  values: UpdateDogSocialProfile,
): Promise<DogSocialProfile> {
  const path = socialPath(dogId);
  return dogSocialProfileSchema.parse(await socialRequest(owner, path, 'PUT', values));
}
