/*
 * Defines the run-time schemas for community data and infers the static types from them, so a type
 * follows its schema when that changes. Enums and shared text schemas come first, and the object
 * schemas are built from them, so an edit to a shared piece reaches each record that uses it.
 * Strict objects reject undeclared fields, while plain ones drop them on parse. A nullable field
 * must still be present; only one that is optional or has a default may be left out.
 */
import { z } from 'zod';

import {
  calendarDateSchema,
  freeTextSchema,
  idSchema,
  instantSchema,
  integerBetween,
  nonNegativeIntegerSchema,
  nonNegativeNumberSchema,
  numberBetween,
  positiveIntegerSchema,
  positiveNumberSchema,
  serviceTimezoneSchema,
  textBetween,
} from './validation';

export const leaderboardPeriodSchema = z.enum(['day', 'week', 'month']);
export type LeaderboardPeriod = z.infer<typeof leaderboardPeriodSchema>;
/**
 * These names differ from the challenge metrics further down, distance here and distance_m there,
 * so the two sets are not interchangeable.
 */
export const leaderboardMetricSchema = z.enum(['distance', 'time', 'walks']);
export type LeaderboardMetric = z.infer<typeof leaderboardMetricSchema>;
export const dogSizeSchema = z.enum(['small', 'medium', 'large', 'extra_large']);
export type DogSize = z.infer<typeof dogSizeSchema>;
export const dogEnergySchema = z.enum(['low', 'medium', 'high']);
export type DogEnergy = z.infer<typeof dogEnergySchema>;
/**
 * Here unspecified is a value of its own, distinct from the null that the social fields also
 * allow, so readers have to handle both.
 */
export const dogSocialComfortSchema = z.enum([
  'unspecified',
  'comfortable',
  'selective',
  'prefers_space',
]);
export type DogSocialComfort = z.infer<typeof dogSocialComfortSchema>;
export const dogMeetPreferenceSchema = z.enum(['unspecified', 'walk_together', 'play', 'either']);
export type DogMeetPreference = z.infer<typeof dogMeetPreferenceSchema>;
export const meetRequestTimeSchema = z.enum([
  'morning',
  'afternoon',
  'evening',
  'weekend',
  'flexible',
]);
export type MeetRequestTime = z.infer<typeof meetRequestTimeSchema>;
export const meetRequestStatusSchema = z.enum(['pending', 'accepted', 'declined', 'cancelled']);
export type MeetRequestStatus = z.infer<typeof meetRequestStatusSchema>;
export const walkTogetherStatusSchema = z.enum(['planned', 'confirmed', 'completed', 'cancelled']);
export type WalkTogetherStatus = z.infer<typeof walkTogetherStatusSchema>;
/**
 * An acknowledgement may carry each of these states, but a listed connection has its own shorter
 * enum, so a state added here does not reach the lists by itself.
 */
export const connectionStatusSchema = z.enum([
  'pending',
  'connected',
  'declined',
  'cancelled',
  'disconnected',
]);
export type ConnectionStatus = z.infer<typeof connectionStatusSchema>;
export const connectionActionSchema = z.enum(['accept', 'decline', 'cancel', 'disconnect']);
export type ConnectionAction = z.infer<typeof connectionActionSchema>;
/** Why another dog is reported for moderation, in the order the report sheet offers them. */
export const communityReportReasonSchema = z.enum([
  'harassment',
  'unsafe_behavior',
  'spam',
  'inappropriate_content',
  'privacy_concern',
  'other',
]);
export type CommunityReportReason = z.infer<typeof communityReportReasonSchema>;
/** The longest private note a report carries. */
export const REPORT_NOTE_LIMIT = 500;
/** The longest note of a social profile, a meet request or a plan. */
export const COMMUNITY_NOTE_LIMIT = 160;
/** The longest public meeting area of a meet request or a plan. */
export const MEETING_AREA_LIMIT = 80;

// The fields by which another household's dog is shown.
const displayNameSchema = textBetween(1, 40);
const regionLabelSchema = textBetween(0, 60).nullable();
const communityNoteSchema = textBetween(0, COMMUNITY_NOTE_LIMIT).nullable();
/**
 * Unlike the note, this can be neither null nor empty, so a request or plan has to name a place.
 */
const meetingAreaSchema = textBetween(1, MEETING_AREA_LIMIT);

/**
 * Anchored at both ends, so a host before the route or &size=2 after the second id makes the path
 * invalid. Each id is matched as 36 lower-case hex digits or hyphens.
 */
const COMMUNITY_AVATAR_PATH =
  /^\/api\/v1\/community\/dogs\/[0-9a-f-]{36}\/avatar\?dogId=[0-9a-f-]{36}$/;

export const communityAvatarSchema = z.strictObject({
  path: z.string().regex(COMMUNITY_AVATAR_PATH, 'Invalid avatar path'),
});
export type CommunityAvatar = z.infer<typeof communityAvatarSchema>;

export const dogCommunityProfileSchema = z.object({
  dogId: idSchema,
  enabled: z.boolean(),
  displayName: displayNameSchema,
  regionLabel: regionLabelSchema,
});
export type DogCommunityProfile = z.infer<typeof dogCommunityProfileSchema>;

/**
 * rank starts at 1, while value may be 0. startsAt and asOf are checked as free text, not as
 * instants, so code that turns them into dates needs its own check.
 */
export const dogLeaderboardSchema = z.object({
  period: leaderboardPeriodSchema,
  metric: leaderboardMetricSchema,
  startsAt: freeTextSchema,
  asOf: freeTextSchema,
  entries: z.array(
    z.object({
      rank: positiveIntegerSchema,
      dogId: idSchema,
      displayName: displayNameSchema,
      regionLabel: regionLabelSchema,
      value: nonNegativeNumberSchema,
    }),
  ),
});
export type DogLeaderboard = z.infer<typeof dogLeaderboardSchema>;

export const dogDiscoverySettingsSchema = z.object({
  dogId: idSchema,
  enabled: z.boolean(),
  hasAnchor: z.boolean(),
  anchorUpdatedAt: freeTextSchema.nullable(),
});
export type DogDiscoverySettings = z.infer<typeof dogDiscoverySettingsSchema>;

/**
 * A plain object of schemas, so that it can be spread into both the profile and the nearby entry.
 * A field added here also becomes part of the update body, which is derived from the profile.
 */
const socialFields = {
  size: dogSizeSchema.nullable(),
  energy: dogEnergySchema.nullable(),
  dogSocial: dogSocialComfortSchema.nullable(),
  peopleSocial: dogSocialComfortSchema.nullable(),
  meetPreference: dogMeetPreferenceSchema.nullable(),
  notes: communityNoteSchema,
};

export const dogSocialProfileSchema = z.object({ dogId: idSchema, ...socialFields });
export type DogSocialProfile = z.infer<typeof dogSocialProfileSchema>;

/**
 * omit keeps the source object's handling of unknown keys, so a dogId sent along is dropped, not
 * rejected. The six other fields must all be present: changing size alone still means sending the
 * other five.
 */
export const updateDogSocialProfileSchema = dogSocialProfileSchema.omit({ dogId: true });
export type UpdateDogSocialProfile = z.infer<typeof updateDogSocialProfileSchema>;

/**
 * distanceBand admits one fixed text, so a measured distance such as '200 m' is rejected, and a
 * distance sent as an undeclared field is dropped. avatar may be absent, null or an object.
 */
export const nearbyDogSchema = z.object({
  dogId: idSchema,
  displayName: displayNameSchema,
  regionLabel: regionLabelSchema,
  breed: freeTextSchema.nullable(),
  avatar: communityAvatarSchema.nullable().optional(),
  distanceBand: z.literal('nearby area'),
  ...socialFields,
});
export type NearbyDog = z.infer<typeof nearbyDogSchema>;

export const nearbyDogsSchema = z.object({
  dogId: idSchema,
  entries: z.array(nearbyDogSchema),
});
export type NearbyDogs = z.infer<typeof nearbyDogsSchema>;

/**
 * canEdit may be missing, and then reads as undefined, which is not the same as an explicit false.
 */
export const dogMeetConsentSchema = z.object({
  dogId: idSchema,
  acceptsRequests: z.boolean(),
  canEdit: z.boolean().optional(),
});
export type DogMeetConsent = z.infer<typeof dogMeetConsentSchema>;

export const meetRequestSchema = z.object({
  avatar: communityAvatarSchema.nullable().optional(),
  id: idSchema,
  direction: z.enum(['incoming', 'sent']),
  otherDogId: idSchema,
  displayName: displayNameSchema,
  regionLabel: regionLabelSchema,
  proposedTime: meetRequestTimeSchema,
  meetingArea: meetingAreaSchema,
  note: communityNoteSchema,
  status: meetRequestStatusSchema,
  createdAt: freeTextSchema,
});
export type MeetRequest = z.infer<typeof meetRequestSchema>;

export const dogMeetRequestsSchema = z.object({
  dogId: idSchema,
  requests: z.array(meetRequestSchema),
});
export type DogMeetRequests = z.infer<typeof dogMeetRequestsSchema>;

/**
 * The last three stamps must be sent even when null. They are checked separately from status, so
 * readers need a null check on each whatever the status says.
 */
export const walkTogetherPlanSchema = z.object({
  avatar: communityAvatarSchema.nullable().optional(),
  id: idSchema,
  meetRequestId: idSchema,
  otherDogId: idSchema,
  displayName: displayNameSchema,
  regionLabel: regionLabelSchema,
  proposedTime: meetRequestTimeSchema,
  meetingArea: meetingAreaSchema,
  note: communityNoteSchema,
  status: walkTogetherStatusSchema,
  createdByMe: z.boolean(),
  createdAt: freeTextSchema,
  confirmedAt: freeTextSchema.nullable(),
  completedAt: freeTextSchema.nullable(),
  cancelledAt: freeTextSchema.nullable(),
});
export type WalkTogetherPlan = z.infer<typeof walkTogetherPlanSchema>;

export const dogWalkTogetherPlansSchema = z.object({
  dogId: idSchema,
  plans: z.array(walkTogetherPlanSchema),
});
export type DogWalkTogetherPlans = z.infer<typeof dogWalkTogetherPlansSchema>;

export const createConnectionSchema = z.strictObject({
  requestId: idSchema,
  toDogId: idSchema,
});
export type CreateConnection = z.infer<typeof createConnectionSchema>;

export const transitionConnectionSchema = z.strictObject({
  dogId: idSchema,
  action: connectionActionSchema,
});
export type TransitionConnection = z.infer<typeof transitionConnectionSchema>;

export const connectionAcknowledgementSchema = z.object({
  id: idSchema,
  status: connectionStatusSchema,
});
export type ConnectionAcknowledgement = z.infer<typeof connectionAcknowledgementSchema>;

/**
 * createdOn and acceptedOn are calendar dates, so 2024-02-30 fails, unlike the free-text createdAt
 * of a meet request. avatar must be present here, at least as null.
 */
export const connectionSchema = z.object({
  id: idSchema,
  status: z.enum(['pending', 'connected']),
  direction: z.enum(['incoming', 'sent']),
  createdOn: calendarDateSchema,
  acceptedOn: calendarDateSchema.nullable(),
  otherDog: z.object({
    dogId: idSchema,
    displayName: displayNameSchema,
    regionLabel: regionLabelSchema,
    avatar: communityAvatarSchema.nullable(),
  }),
});
export type Connection = z.infer<typeof connectionSchema>;

/**
 * A page of 101 connections fails as a whole; it is not cut to 100. nextCursor is an id or null,
 * so a text such as 'next' is rejected.
 */
export const dogConnectionsSchema = z.object({
  dogId: idSchema,
  canEdit: z.boolean(),
  connections: z.array(connectionSchema).max(100),
  nextCursor: idSchema.nullable(),
});
export type DogConnections = z.infer<typeof dogConnectionsSchema>;

/**
 * One lower-case letter, then up to 63 more characters, gives 1 to 64 in all. 10k_walks fails on
 * its first digit and walk-count on the hyphen.
 */
export const challengeKeySchema = z
  .string()
  .regex(/^[a-z][a-z0-9_]{0,63}$/, 'Invalid challenge key');
export type ChallengeKey = z.infer<typeof challengeKeySchema>;

export const joinChallengeSchema = z.strictObject({
  requestId: idSchema,
  visibility: z.literal('private').default('private'),
});
/**
 * z.infer gives the output type, so visibility is required here although the raw body may omit it.
 * The default fills only a missing value; 'public' still fails the literal.
 */
export type JoinChallenge = z.infer<typeof joinChallengeSchema>;

export const leaveChallengeSchema = z.strictObject({
  requestId: idSchema,
});
export type LeaveChallenge = z.infer<typeof leaveChallengeSchema>;

export const challengeProgressSchema = z.object({
  currentValue: nonNegativeNumberSchema,
  completed: z.boolean(),
  timezone: serviceTimezoneSchema,
  startsAt: instantSchema,
  endsAt: instantSchema,
  startsOn: calendarDateSchema,
  endsBefore: calendarDateSchema,
});
export type ChallengeProgress = z.infer<typeof challengeProgressSchema>;

/**
 * Builds a challenge schema around the given progress schema, so the RPC and list forms share all
 * their other fields. The type parameter carries the progress fields into the inferred type, and
 * null is allowed here for both forms.
 */
function challengeWith<P extends z.ZodType>(progress: P) {
  return z.object({
    key: challengeKeySchema,
    metric: z.enum(['distance_m', 'duration_s', 'walk_count', 'active_days']),
    target: positiveNumberSchema,
    window: z.enum(['week', 'month']),
    version: positiveIntegerSchema,
    enabled: z.boolean(),
    titleKey: textBetween(1, 128),
    descriptionKey: textBetween(1, 128),
    participation: z.object({
      state: z.enum(['not_joined', 'joined', 'left']),
      visibility: z.literal('private'),
      revision: nonNegativeIntegerSchema,
    }),
    progress: progress.nullable(),
  });
}

/**
 * Parsing a list-form challenge with this schema drops normalizedProgress, since the progress
 * object does not declare it.
 */
export const challengeSchema = challengeWith(challengeProgressSchema);
export type Challenge = z.infer<typeof challengeSchema>;

export const dogChallengesRpcSchema = z.object({
  dogId: idSchema,
  canEdit: z.boolean(),
  challenges: z.array(challengeSchema),
});
export type DogChallengesRpc = z.infer<typeof dogChallengesRpcSchema>;

/** A challenge as the challenge list gives it: progress also carries its 0-1 share. */
export const normalizedChallengeSchema = challengeWith(
  challengeProgressSchema.extend({ normalizedProgress: numberBetween(0, 1) }),
);
export type NormalizedChallenge = z.infer<typeof normalizedChallengeSchema>;

/**
 * extend replaces challenges and keeps dogId and canEdit. A progress that is not null now needs a
 * share from 0 to 1: 3000 of 10000 goes in as 0.3, and 12000 of 10000 has to be capped at 1 before
 * parsing.
 */
export const dogChallengesSchema = dogChallengesRpcSchema.extend({
  challenges: z.array(normalizedChallengeSchema),
});
export type DogChallenges = z.infer<typeof dogChallengesSchema>;

/**
 * revision starts at 1 here, while a participation may stand at 0, and not_joined is not a state
 * an acknowledgement can report.
 */
export const challengeAcknowledgementSchema = z.object({
  dogId: idSchema,
  key: challengeKeySchema,
  requestId: idSchema,
  state: z.enum(['joined', 'left']),
  visibility: z.literal('private'),
  revision: integerBetween(1, Number.MAX_SAFE_INTEGER),
});
export type ChallengeAcknowledgement = z.infer<typeof challengeAcknowledgementSchema>;
