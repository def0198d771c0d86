// Challenge records as the service sends them, for the client's tests.
import type { DogChallenges, NormalizedChallenge } from '../../contract/community';

export const CHALLENGE_DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';

/**
 * The figures agree with the default target of 3: 2 of 3 is a `normalizedProgress` of 2 / 3 and
 * not yet completed. Auckland is 13 hours ahead of UTC in March, so 11:00Z on 1 March is midnight
 * on 2 March, the date in `startsOn`.
 */
const PROGRESS = {
  currentValue: 2,
  completed: false,
  timezone: 'Pacific/Auckland',
  startsAt: '2026-03-01T11:00:00.000Z',
  endsAt: '2026-03-08T11:00:00.000Z',
  startsOn: '2026-03-02',
  endsBefore: '2026-03-09',
  normalizedProgress: 2 / 3,
};

/** A challenge of the catalogue; joined ones carry progress. */
export function challenge(
  fields: Partial<NormalizedChallenge> & { joined?: boolean } = {},
): NormalizedChallenge {
  // `joined` is taken out so that it does not end up in the record through `...rest`, which comes
  // last and replaces `participation` or `progress` whole.
  const { joined = false, ...rest } = fields;
  const key = rest.key ?? 'walks_3_week';
  return {
    key,
    metric: 'walk_count',
    target: 3,
    window: 'week',
    version: 1,
    enabled: true,
    titleKey: `challenges.${key}.title`,
    descriptionKey: `challenges.${key}.description`,
    participation: {
      state: joined ? 'joined' : 'not_joined',
      visibility: 'private',
      revision: joined ? 1 : 0,
    },
    progress: joined ? { ...PROGRESS } : null,
    ...rest,
  };
}

export function challengeList(
  challenges: NormalizedChallenge[] = [challenge()],
  canEdit = true,
): DogChallenges {
  return { dogId: CHALLENGE_DOG, canEdit, challenges };
}
