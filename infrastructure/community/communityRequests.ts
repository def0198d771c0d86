// The dog's community profile (read and save) and the leaderboard. Saving the profile changes
// what other dogs and lists show, so it moves the account's community generation; a board read
// across such a move is refused rather than shown.
import {
  dogCommunityProfileSchema,
  dogLeaderboardSchema,
  leaderboardMetricSchema,
  leaderboardPeriodSchema,
  type DogCommunityProfile,
  type DogLeaderboard,
  type LeaderboardMetric,
  type LeaderboardPeriod,
} from '../../contract/community';
import { idPathSegment, idSchema } from '../../contract/validation';
import { PROJECTION_INVALIDATED, requestFrame, statusRefusal } from './communityFrame';
import { communityGeneration, invalidateCommunityProjections } from './communityInvalidation';

export { PROJECTION_INVALIDATED, SIGN_IN_AGAIN } from './communityFrame';

/** What a community profile save sends. */
export interface CommunityProfileValues {
  enabled: boolean;
  displayName: string;
  regionLabel: string | null;
}

/** One community request; a refusal names its status and nothing of its body. */
export const communityRequest = requestFrame(
  statusRefusal((status) => `Community service unavailable (${status}).`),
);

const profilePath = (dogId: string) => `dogs/${idPathSegment(dogId)}/community-profile`;

/** The dog's community profile. */
export async function communityProfileRequest(
  owner: string,
  dogId: string,
): Promise<DogCommunityProfile> {
  const path = profilePath(dogId);
  return dogCommunityProfileSchema.parse(await communityRequest(owner, path));
}

/**
 * Saves the profile. Only a reply that validated moves the generation, and its listeners run
 * before the caller gets the profile.
 */
export async function saveCommunityProfile(
  owner: string,
  dogId: string,
  values: CommunityProfileValues,
): Promise<DogCommunityProfile> {
  const path = profilePath(dogId);
  const saved = dogCommunityProfileSchema.parse(await communityRequest(owner, path, 'PUT', values));
  invalidateCommunityProjections(owner);
  return saved;
}

/**
 * The board for the period and metric. Its own failures pass as they are; a board that
 * validated after the account's community changed is refused.
 */
export async function leaderboardRequest(
  owner: string,
  period: LeaderboardPeriod,
  metric: LeaderboardMetric,
  dogId: string,
): Promise<DogLeaderboard> {
  const generation = communityGeneration(owner);
  const query = new URLSearchParams({
    period: leaderboardPeriodSchema.parse(period),
    metric: leaderboardMetricSchema.parse(metric),
    dogId: idSchema.parse(dogId),
  });
  const board = dogLeaderboardSchema.parse(
    await communityRequest(owner, `community/leaderboard?${query.toString()}`),
  );
  if (communityGeneration(owner) !== generation) throw new Error(PROJECTION_INVALIDATED);
  return board;
}
