import { apiBase } from '../../config/appConfig';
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
import { idSchema } from '../../contract/validation';
import { token } from '../../session/auth';
import { withRequestSignal } from '../../session/requestSignal';
import { communityGeneration } from './communityInvalidation';

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const PROJECTION_INVALIDATED = 'Community projection invalidated.';

/** One request under "/api/v1/" with the account's token; a refusal names its status. */
async function communityRequest(owner: string, path: string): Promise<unknown> {
  const bearer = await token(owner);
  if (!bearer) throw new Error(SIGN_IN_AGAIN);
  return withRequestSignal(async (signal) => {
    const reply = await fetch(`${apiBase()}/api/v1/${path}`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${bearer}` },
      signal,
    });
    if (!reply.ok) throw new Error(`Community service unavailable (${reply.status}).`);
    return (await reply.json()) as unknown;
  });
}

// Checked before it reaches the address, like every id of a path.
const dogSegment = (dogId: string): string => encodeURIComponent(idSchema.parse(dogId));

/** The dog's community profile. */
export async function communityProfileRequest(
  owner: string,
  dogId: string,
): Promise<DogCommunityProfile> {
  const path = `dogs/${dogSegment(dogId)}/community-profile`;
  return dogCommunityProfileSchema.parse(await communityRequest(owner, path));
}

/** The board for the period and metric; refused when the account's community changed meanwhile. */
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
