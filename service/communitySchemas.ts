// Request bodies of the community API that the app sends without checking them itself; the
// service holds them to the record rules the replies are held to.
import { z } from 'zod';

import {
  COMMUNITY_NOTE_LIMIT,
  communityReportReasonSchema,
  MEETING_AREA_LIMIT,
  meetRequestTimeSchema,
  REPORT_NOTE_LIMIT,
} from '../contract/community';
import {
  idSchema,
  latitudeSchema,
  longitudeSchema,
  textBetween,
  trimmedText,
} from '../contract/validation';

const noteSchema = textBetween(0, COMMUNITY_NOTE_LIMIT).nullable();

/** PUT "dogs/{dogId}/community-profile": the name is trimmed, a blank region is none. */
export const saveCommunityProfileSchema = z.strictObject({
  enabled: z.boolean(),
  displayName: trimmedText(1, 40),
  regionLabel: trimmedText(0, 60)
    .nullable()
    .transform((region) => (region ? region : null)),
});

/** PUT "dogs/{dogId}/discovery": visibility alone, or with the one fix that sets the area. */
export const saveDiscoverySchema = z
  .strictObject({
    enabled: z.boolean(),
    latitude: latitudeSchema.optional(),
    longitude: longitudeSchema.optional(),
  })
  .refine(
    (body) => (body.latitude === undefined) === (body.longitude === undefined),
    'A fix needs both coordinates',
  );

/** PUT "dogs/{dogId}/meet-preference". */
export const saveMeetPreferenceSchema = z.strictObject({ acceptsRequests: z.boolean() });

const meetingFields = {
  proposedTime: meetRequestTimeSchema,
  meetingArea: trimmedText(1, MEETING_AREA_LIMIT),
  note: noteSchema,
};

/** POST "dogs/{dogId}/meet-requests". */
export const createMeetRequestSchema = z.strictObject({ toDogId: idSchema, ...meetingFields });

/** PATCH "meet-requests/{requestId}": the moves the two sides make. */
export const meetRequestChangeSchema = z.strictObject({
  status: z.enum(['accepted', 'declined', 'cancelled']),
});

/** POST "dogs/{dogId}/walk-together". */
export const createWalkPlanSchema = z.strictObject({ meetRequestId: idSchema, ...meetingFields });

/** PATCH "walk-together/{planId}". */
export const walkPlanChangeSchema = z.strictObject({
  status: z.enum(['confirmed', 'completed', 'cancelled']),
});

/** POST "dogs/{dogId}/blocks": the dog to block. */
export const createBlockSchema = z.strictObject({ dogId: idSchema });

/** POST "dogs/{dogId}/community-reports": the app sends a blank note as null. */
export const createReportSchema = z.strictObject({
  reportedDogId: idSchema,
  reason: communityReportReasonSchema,
  note: textBetween(0, REPORT_NOTE_LIMIT).nullable(),
});
