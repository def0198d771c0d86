/*
 * Checks which values the community schemas accept, and what a few of them return. Valid samples
 * sit at module level, and the rows of one table reuse them by spreading a sample and changing a
 * field, or by passing an override to the challenge builders. One parametrised test puts each row
 * through safeParse and compares just the verdict. The last two tests call parse instead, because
 * a filled-in default or a dropped field shows only in the output.
 */
import { z } from 'zod';

import {
  challengeAcknowledgementSchema,
  challengeKeySchema,
  communityAvatarSchema,
  connectionAcknowledgementSchema,
  createConnectionSchema,
  dogChallengesRpcSchema,
  dogChallengesSchema,
  dogCommunityProfileSchema,
  dogConnectionsSchema,
  dogDiscoverySettingsSchema,
  dogLeaderboardSchema,
  dogMeetConsentSchema,
  dogMeetRequestsSchema,
  dogSocialProfileSchema,
  dogWalkTogetherPlansSchema,
  joinChallengeSchema,
  leaveChallengeSchema,
  nearbyDogsSchema,
  transitionConnectionSchema,
  updateDogSocialProfileSchema,
} from './community';

/**
 * Pads n to twelve digits, so id(80) ends in 000000000080 and the whole has the 36 characters of a
 * UUID. The 4 and the 8 opening the third and fourth groups mark version and variant.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const DOG = id(2);
const OTHER = id(3);
/**
 * The row that swaps the first 4000 for 4ABC alters only the id in the route, and fails because
 * the path pattern takes lower-case hex digits alone.
 */
const avatar = { path: `/api/v1/community/dogs/${OTHER}/avatar?dogId=${DOG}` };

/**
 * Null stands for an unanswered field, but the key itself has to be there: the row that sets
 * energy to undefined is rejected.
 */
const social = {
  size: null,
  energy: null,
  dogSocial: null,
  peopleSocial: null,
  meetPreference: null,
  notes: null,
};
/**
 * size must follow the spread, or the null from social would replace 'small'.
 */
const nearby = {
  dogId: OTHER,
  displayName: 'Pip',
  regionLabel: 'Te Aro',
  breed: null,
  distanceBand: 'nearby area',
  ...social,
  size: 'small',
};
/**
 * Has no avatar key. The accepted row lists this request twice, once as it is and once with avatar
 * null, and so covers both forms.
 */
const request = {
  id: id(80),
  direction: 'incoming',
  otherDogId: OTHER,
  displayName: 'Pip',
  regionLabel: null,
  proposedTime: 'weekend',
  meetingArea: 'Botanic Garden',
  note: null,
  status: 'pending',
  createdAt: '2024-05-01',
};
const { direction: _direction, ...planFields } = request;
/**
 * The overrides must follow the spread: id 80 becomes 81, and pending becomes planned, since
 * pending is no plan status. The request's id lives on as meetRequestId, which links the two.
 */
const plan = {
  ...planFields,
  id: id(81),
  meetRequestId: id(80),
  status: 'planned',
  createdByMe: true,
  confirmedAt: null,
  completedAt: null,
  cancelledAt: null,
};
/**
 * Only pending and connected may appear in a page, so the row that changes this status to declined
 * is rejected.
 */
const connection = {
  id: id(90),
  status: 'connected',
  direction: 'sent',
  createdOn: '2024-05-01',
  acceptedOn: '2024-05-02',
  otherDog: { dogId: OTHER, displayName: 'Pip', regionLabel: null, avatar: null },
};
/**
 * Progress as the RPC schema takes it, without normalizedProgress; the list schema rejects this
 * same object. The span is seven days at +12:00, and endsBefore is the day of endsAt, so 5 May is
 * the last day inside it.
 */
const progress = {
  currentValue: 3000,
  completed: false,
  timezone: 'Pacific/Auckland',
  startsAt: '2024-04-29T00:00:00+12:00',
  endsAt: '2024-05-06T00:00:00+12:00',
  startsOn: '2024-04-29',
  endsBefore: '2024-05-06',
};
/**
 * extra is spread last and shallowly, so an override replaces a whole top-level field: passing {
 * progress } removes the default normalizedProgress instead of merging with it. The default share
 * is 3000 of 10000, that is 0.3.
 */
const challenge = (extra: Record<string, unknown> = {}) => ({
  key: 'weekly_distance_10k',
  metric: 'distance_m',
  target: 10000,
  window: 'week',
  version: 1,
  enabled: true,
  titleKey: 'challenge.distance.title',
  descriptionKey: 'challenge.distance.description',
  participation: { state: 'joined', visibility: 'private', revision: 0 },
  progress: { ...progress, normalizedProgress: 0.3 },
  ...extra,
});
/**
 * Hands extra to the single challenge inside, not to the envelope: challenges({ target: 0 })
 * changes challenges[0].target.
 */
const challenges = (extra: Record<string, unknown> = {}) => ({
  dogId: DOG,
  canEdit: true,
  challenges: [challenge(extra)],
});
/**
 * Revision 1 is the lowest an acknowledgement may carry, so the row with 0 tests the edge.
 */
const acknowledgement = {
  dogId: DOG,
  key: 'weekly_distance_10k',
  requestId: id(95),
  state: 'joined',
  visibility: 'private',
  revision: 1,
};

/**
 * Holds the test name, the schema, the value and the expected verdict. Typing the value as unknown
 * lets malformed samples compile without casts.
 */
type Case = [string, z.ZodType, unknown, boolean];

/**
 * A rejected row passes whatever the reason for the rejection, so keep its value valid in all but
 * the respect its name gives; otherwise it proves nothing about that rule. Size limits are tried
 * at or just past the edge: a key of 1 + 63 = 64 characters passes and 1 + 64 = 65 fails.
 */
const cases: Case[] = [
  ['community avatar path', communityAvatarSchema, avatar, true],
  [
    'community avatar path in upper case',
    communityAvatarSchema,
    { path: avatar.path.replace('4000', '4ABC') },
    false,
  ],
  [
    'community avatar path with more after the second id',
    communityAvatarSchema,
    { path: `${avatar.path}&size=2` },
    false,
  ],
  ['community avatar path with a field more', communityAvatarSchema, { ...avatar, size: 2 }, false],
  [
    'community profile',
    dogCommunityProfileSchema,
    { dogId: DOG, enabled: true, displayName: 'Moss', regionLabel: null },
    true,
  ],
  [
    'community profile with a name of 41',
    dogCommunityProfileSchema,
    { dogId: DOG, enabled: true, displayName: 'm'.repeat(41), regionLabel: null },
    false,
  ],
  [
    'community profile with a region of 61',
    dogCommunityProfileSchema,
    { dogId: DOG, enabled: true, displayName: 'Moss', regionLabel: 'r'.repeat(61) },
    false,
  ],
  [
    'leaderboard',
    dogLeaderboardSchema,
    {
      period: 'week',
      metric: 'walks',
      startsAt: 'x',
      asOf: 'y',
      entries: [{ rank: 1, dogId: DOG, displayName: 'Moss', regionLabel: null, value: 4 }],
    },
    true,
  ],
  [
    'leaderboard entry with rank 0',
    dogLeaderboardSchema,
    {
      period: 'week',
      metric: 'walks',
      startsAt: 'x',
      asOf: 'y',
      entries: [{ rank: 0, dogId: DOG, displayName: 'Moss', regionLabel: null, value: 4 }],
    },
    false,
  ],
  [
    'leaderboard for a year',
    dogLeaderboardSchema,
    { period: 'year', metric: 'walks', startsAt: 'x', asOf: 'y', entries: [] },
    false,
  ],
  [
    'discovery settings',
    dogDiscoverySettingsSchema,
    { dogId: DOG, enabled: false, hasAnchor: false, anchorUpdatedAt: null },
    true,
  ],
  ['social profile with every field null', dogSocialProfileSchema, { dogId: DOG, ...social }, true],
  [
    'social profile leaving a field out',
    dogSocialProfileSchema,
    { dogId: DOG, ...social, energy: undefined },
    false,
  ],
  [
    'social profile with notes of 161',
    dogSocialProfileSchema,
    { dogId: DOG, ...social, notes: 'n'.repeat(161) },
    false,
  ],
  [
    'social profile update',
    updateDogSocialProfileSchema,
    { ...social, size: 'extra_large', meetPreference: 'play' },
    true,
  ],
  ['nearby dog without avatar', nearbyDogsSchema, { dogId: DOG, entries: [nearby] }, true],
  [
    'nearby dog with avatar',
    nearbyDogsSchema,
    { dogId: DOG, entries: [{ ...nearby, avatar }] },
    true,
  ],
  [
    'nearby dog with a distance',
    nearbyDogsSchema,
    { dogId: DOG, entries: [{ ...nearby, distanceBand: '200 m' }] },
    false,
  ],
  ['meet consent', dogMeetConsentSchema, { dogId: DOG, acceptsRequests: true }, true],
  [
    'meet requests',
    dogMeetRequestsSchema,
    { dogId: DOG, requests: [request, { ...request, avatar: null }] },
    true,
  ],
  [
    'meet request with an empty meeting area',
    dogMeetRequestsSchema,
    { dogId: DOG, requests: [{ ...request, meetingArea: '' }] },
    false,
  ],
  [
    'meet request at night',
    dogMeetRequestsSchema,
    { dogId: DOG, requests: [{ ...request, proposedTime: 'night' }] },
    false,
  ],
  ['walk-together plans', dogWalkTogetherPlansSchema, { dogId: DOG, plans: [plan] }, true],
  [
    'walk-together plan without confirmedAt',
    dogWalkTogetherPlansSchema,
    { dogId: DOG, plans: [{ ...plan, confirmedAt: undefined }] },
    false,
  ],
  ['connection body', createConnectionSchema, { requestId: id(90), toDogId: OTHER }, true],
  [
    'connection body with a third field',
    createConnectionSchema,
    { requestId: id(90), toDogId: OTHER, note: 'hi' },
    false,
  ],
  ['connection transition', transitionConnectionSchema, { dogId: DOG, action: 'disconnect' }, true],
  [
    'connection transition with a third field',
    transitionConnectionSchema,
    { dogId: DOG, action: 'accept', at: 1 },
    false,
  ],
  [
    'connection transition to block',
    transitionConnectionSchema,
    { dogId: DOG, action: 'block' },
    false,
  ],
  [
    'connection acknowledgement',
    connectionAcknowledgementSchema,
    { id: id(90), status: 'disconnected' },
    true,
  ],
  [
    'connections page of 100',
    dogConnectionsSchema,
    {
      dogId: DOG,
      canEdit: true,
      connections: Array.from({ length: 100 }, () => connection),
      nextCursor: id(91),
    },
    true,
  ],
  [
    'connections page of 101',
    dogConnectionsSchema,
    {
      dogId: DOG,
      canEdit: true,
      connections: Array.from({ length: 101 }, () => connection),
      nextCursor: null,
    },
    false,
  ],
  [
    'connections page with a text cursor',
    dogConnectionsSchema,
    { dogId: DOG, canEdit: true, connections: [], nextCursor: 'next' },
    false,
  ],
  [
    'declined connection in a page',
    dogConnectionsSchema,
    {
      dogId: DOG,
      canEdit: true,
      connections: [{ ...connection, status: 'declined' }],
      nextCursor: null,
    },
    false,
  ],
  [
    'connection created on 30 February',
    dogConnectionsSchema,
    {
      dogId: DOG,
      canEdit: true,
      connections: [{ ...connection, createdOn: '2024-02-30' }],
      nextCursor: null,
    },
    false,
  ],
  ['challenge key', challengeKeySchema, 'a', true],
  ['challenge key of letters, digits and underscores', challengeKeySchema, 'walks_10_week', true],
  ['challenge key of 64', challengeKeySchema, `a${'b'.repeat(63)}`, true],
  ['challenge key of 65', challengeKeySchema, `a${'b'.repeat(64)}`, false],
  ['challenge key beginning with a digit', challengeKeySchema, '10k_walks', false],
  ['challenge key beginning in upper case', challengeKeySchema, 'Walks', false],
  ['challenge key with a hyphen', challengeKeySchema, 'walk-count', false],
  [
    'join body with public visibility',
    joinChallengeSchema,
    { requestId: id(95), visibility: 'public' },
    false,
  ],
  ['join body with a third field', joinChallengeSchema, { requestId: id(95), dogId: DOG }, false],
  ['leave body', leaveChallengeSchema, { requestId: id(95) }, true],
  [
    'leave body with a field more',
    leaveChallengeSchema,
    { requestId: id(95), visibility: 'private' },
    false,
  ],
  ['challenge list', dogChallengesSchema, challenges(), true],
  ['challenge list without progress', dogChallengesSchema, challenges({ progress: null }), true],
  [
    'challenge progress without normalizedProgress',
    dogChallengesSchema,
    challenges({ progress }),
    false,
  ],
  [
    'challenge progress with normalizedProgress 1.01',
    dogChallengesSchema,
    challenges({ progress: { ...progress, normalizedProgress: 1.01 } }),
    false,
  ],
  ['challenge with target 0', dogChallengesSchema, challenges({ target: 0 }), false],
  ['challenge with metric steps', dogChallengesSchema, challenges({ metric: 'steps' }), false],
  [
    'challenge with a title key of 129',
    dogChallengesSchema,
    challenges({ titleKey: 't'.repeat(129) }),
    false,
  ],
  [
    'challenge list as the service computes it',
    dogChallengesRpcSchema,
    challenges({ progress }),
    true,
  ],
  ['challenge acknowledgement', challengeAcknowledgementSchema, acknowledgement, true],
  [
    'challenge acknowledgement with revision 0',
    challengeAcknowledgementSchema,
    { ...acknowledgement, revision: 0 },
    false,
  ],
  [
    'challenge acknowledgement not joined',
    challengeAcknowledgementSchema,
    { ...acknowledgement, state: 'not_joined' },
    false,
  ],
];

// Each row is spread into the four arguments, and %s prints the first, so the row's name becomes
// the test title.
test.each(cases)('%s', (_name, schema, value, accepted) => {
  // safeParse returns a failure instead of throwing it, so accepted and rejected rows can share
  // this assertion.
  expect(schema.safeParse(value).success).toBe(accepted);
});

// A table row could show only that the body is accepted, not that the missing visibility is filled
// in.
test('a join body without visibility is private', () => {
  expect(joinChallengeSchema.parse({ requestId: id(95) })).toEqual({
    requestId: id(95),
    visibility: 'private',
  });
});

test('records that are not strict drop fields outside the record', () => {
  // canEdit is optional and has no default, so leaving it out neither fails nor adds a value.
  expect(dogMeetConsentSchema.parse({ dogId: DOG, acceptsRequests: false, extra: 1 })).toEqual({
    dogId: DOG,
    acceptsRequests: false,
  });
  // The comparison reaches into the nested challenge: extra is gone, while normalizedProgress
  // stays because the list schema declares it.
  expect(dogChallengesSchema.parse({ ...challenges(), extra: 1 })).toEqual(challenges());
});
