/*
 * Defines the schemas for dog data, from the profile form to goals, reminders, reports, statistics
 * and photos, and infers the TypeScript types from them. Field groups used by both a stored record
 * and its update are kept in plain shape objects and spread into each schema, so their limits
 * can't drift apart. The profile schemas are built by functions that take a clock, because the
 * birthday rule depends on the current day. Objects here are not strict: unknown keys are dropped
 * from the result instead of refused.
 */
import { z } from 'zod';

import {
  calendarDateSchema,
  datePatternSchema,
  freeTextSchema,
  idSchema,
  instantSchema,
  integerBetween,
  nonNegativeIntegerSchema,
  nonNegativeNumberSchema,
  numberBetween,
  numberSchema,
  positiveIntegerSchema,
  ruleOptions,
  serviceTimezoneSchema,
  textBetween,
  trimmedText,
  urlSchema,
  utcDay,
  walkEventTypeSchema,
} from './validation';
import { photoSchema } from './walk';

/**
 * Compares days as text, which matches calendar order because year, month and day are zero-padded
 * and in that order: '2024-03-10' <= '2024-03-10' holds, '2024-03-11' <= '2024-03-10' does not.
 * The clock is called inside the returned function, so a schema that outlives midnight still uses
 * the right day.
 */
function notInFuture(now: () => number) {
  return (day: string) => day <= utcDay(now());
}

/** A birthday may be today in UTC at the latest; `now` is read at each parse. */
export function birthdaySchemaAt(now: () => number) {
  // Serves a birthday checked by itself. The message has the same text as in the record rule
  // below, so keep the two alike.
  return calendarDateSchema.refine(notInFuture(now), {
    message: 'Birthday cannot be in the future',
  });
}

/**
 * Shared by the schemas with and without an id. Trimming comes before the length check, so a name
 * of blanks is refused while a blank breed becomes an empty string and passes. The default of 30
 * fills in for a missing goalMinutes, not for null. A birthday may be absent or null, and a weight
 * must be above 0, with 150 still allowed.
 */
const dogDetailsShape = {
  name: trimmedText(1, 80),
  breed: trimmedText(0, 80).optional(),
  goalMinutes: integerBetween(1, 600).default(30),
  birthday: calendarDateSchema.nullable().optional(),
  weightKg: z.number().gt(0).max(150).optional(),
};

// The birthday rule is a rule of the record: it runs once every field has passed.
function withBirthdayRule<T extends z.ZodObject<typeof dogDetailsShape>>(
  record: T,
  now: () => number,
) {
  // Despite the name it also accepts today. Creating it here doesn't read the clock yet.
  const inPast = notInFuture(now);
  // A missing or null birthday passes, since there is no day to compare. The path is given
  // explicitly because an issue raised on the record would otherwise point at the whole object
  // instead of the birthday field.
  return record.refine(
    (dog) => dog.birthday === undefined || dog.birthday === null || inPast(dog.birthday),
    ruleOptions('Birthday cannot be in the future', ['birthday']),
  );
}

/** `DogDetails` checked against the day given by `now` (tests pass a fixed clock). */
export function dogDetailsSchemaAt(now: () => number) {
  // Has no id of its own; one sent along is dropped like other unknown keys.
  return withBirthdayRule(z.object(dogDetailsShape), now);
}

/** `CreateDog` checked against the day given by `now`. */
export function createDogSchemaAt(now: () => number) {
  // The type parameter of withBirthdayRule keeps the id in the inferred type of the result.
  return withBirthdayRule(z.object({ id: idSchema, ...dogDetailsShape }), now);
}

/**
 * The schema is built once when the module loads, but the arrow function runs at each parse.
 * Passing a fixed timestamp here would freeze the latest allowed birthday at the day of loading.
 */
export const dogDetailsSchema = dogDetailsSchemaAt(() => Date.now());
/**
 * This is the type after parsing, so goalMinutes is a plain number even though input may leave it
 * out.
 */
export type DogDetails = z.infer<typeof dogDetailsSchema>;

export const createDogSchema = createDogSchemaAt(() => Date.now());
export type CreateDog = z.infer<typeof createDogSchema>;

/**
 * Derived from the walk photo schema, so changed limits there apply to avatars too. An avatar
 * belongs to no walk, hence no walkId.
 */
export const avatarUploadSchema = photoSchema.omit({ walkId: true });
export type AvatarUpload = z.infer<typeof avatarUploadSchema>;

/**
 * A dog without a picture has null for both mediaId and url, but expiresIn is still required.
 */
export const dogAvatarSchema = z.object({
  canEdit: z.boolean(),
  mediaId: idSchema.nullable(),
  url: urlSchema.nullable(),
  expiresIn: numberSchema,
});
export type DogAvatarAccess = z.infer<typeof dogAvatarSchema>;

/**
 * The weekly limit is seven times the daily one: 7 × 600 = 4200. The two goals are checked
 * separately, so a weekly goal need not equal seven daily ones.
 */
const goalFields = {
  dailyMinutes: integerBetween(1, 600),
  weeklyMinutes: integerBetween(1, 4200),
  timezone: serviceTimezoneSchema,
};

export const dogActivityGoalSchema = z.object({
  dogId: idSchema,
  ...goalFields,
  updatedAt: instantSchema,
});
export type DogActivityGoal = z.infer<typeof dogActivityGoalSchema>;

/**
 * Takes the editable fields alone. A complete goal passed in also parses, but its dogId and
 * updatedAt are dropped from the result.
 */
export const updateDogActivityGoalSchema = z.object(goalFields);
export type UpdateDogActivityGoal = z.infer<typeof updateDogActivityGoalSchema>;

/**
 * The ratio may not exceed 1, so a window of 45 minutes against a goal of 30 has to arrive with
 * its ratio capped, not as 1.5; minutes itself has no upper limit. A goalMinutes of 0 is refused.
 */
export const goalWindowSchema = z.object({
  startsAt: instantSchema,
  endsAt: instantSchema,
  minutes: nonNegativeNumberSchema,
  goalMinutes: positiveIntegerSchema,
  ratio: numberBetween(0, 1),
  achieved: z.boolean(),
});
export type GoalWindow = z.infer<typeof goalWindowSchema>;

export const dogActivityGoalProgressSchema = z.object({
  dogId: idSchema,
  asOf: instantSchema,
  timezone: serviceTimezoneSchema,
  today: goalWindowSchema,
  week: goalWindowSchema,
});
export type DogActivityGoalProgress = z.infer<typeof dogActivityGoalProgressSchema>;

/**
 * The pattern demands two digits on each side and covers the whole string: '23:59' passes, while
 * '24:00', '07:60' and '7:30' fail. The time zone is kept out of this group, so an update doesn't
 * carry one.
 */
const reminderFields = {
  enabled: z.boolean(),
  localTime: z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Invalid time'),
  remindIfDailyGoalIncomplete: z.boolean(),
};

export const dogReminderPreferenceSchema = z.object({
  dogId: idSchema,
  ...reminderFields,
  timezone: serviceTimezoneSchema,
});
export type DogReminderPreference = z.infer<typeof dogReminderPreferenceSchema>;

export const updateDogReminderPreferenceSchema = z.object(reminderFields);
export type UpdateDogReminderPreference = z.infer<typeof updateDogReminderPreferenceSchema>;

/**
 * The nullable keys must be present, with null for no value; leaving one out fails the parse.
 * Empty text is accepted for notes and locationLabel.
 */
export const weeklyDogReportHighlightSchema = z.object({
  id: idSchema,
  walkId: idSchema,
  type: walkEventTypeSchema,
  recordedAt: instantSchema,
  notes: textBetween(0, 2000).nullable(),
  locationLabel: textBetween(0, 120).nullable(),
  favorite: z.boolean(),
  photoId: idSchema.nullable(),
});
export type WeeklyDogReportHighlight = z.infer<typeof weeklyDogReportHighlightSchema>;

/**
 * At least one day has elapsed in a report, so dividing by daysElapsed can't hit zero, whereas
 * daysGoalAchieved may be 0. More than five highlights refuse the whole report; the list isn't cut
 * to fit.
 */
export const weeklyDogReportSchema = z.object({
  dogId: idSchema,
  dogName: textBetween(1, 80),
  asOf: instantSchema,
  timezone: serviceTimezoneSchema,
  week: z.object({ startsAt: instantSchema, endsAt: instantSchema }),
  activity: z.object({
    walks: nonNegativeIntegerSchema,
    minutes: nonNegativeNumberSchema,
    distanceMeters: nonNegativeNumberSchema,
    weeklyGoalMinutes: positiveIntegerSchema,
    goalAchieved: z.boolean(),
    daysGoalAchieved: integerBetween(0, 7),
    daysElapsed: integerBetween(1, 7),
  }),
  moments: z.object({
    pee: nonNegativeIntegerSchema,
    poop: nonNegativeIntegerSchema,
    water: nonNegativeIntegerSchema,
    photos: nonNegativeIntegerSchema,
  }),
  highlights: z.array(weeklyDogReportHighlightSchema).max(5),
});
export type WeeklyDogReport = z.infer<typeof weeklyDogReportSchema>;

export const dogActivityStatisticsPeriodSchema = z.enum([
  '7d',
  '30d',
  '90d',
  'month',
  'year',
  'all',
]);
export type DogActivityStatisticsPeriod = z.infer<typeof dogActivityStatisticsPeriodSchema>;

/**
 * Here asOf and startsAt are free text, unlike the instants in the goal and report schemas, so
 * code using them can't rely on their being parseable dates.
 */
export const dogActivityStatisticsSchema = z.object({
  dogId: idSchema,
  period: dogActivityStatisticsPeriodSchema,
  asOf: freeTextSchema,
  timezone: serviceTimezoneSchema,
  startsAt: freeTextSchema,
  walks: nonNegativeIntegerSchema,
  activeDays: nonNegativeIntegerSchema,
  minutes: nonNegativeNumberSchema,
  distanceMeters: nonNegativeNumberSchema,
  averageMinutes: nonNegativeNumberSchema,
  averageDistanceMeters: nonNegativeNumberSchema,
});
export type DogActivityStatistics = z.infer<typeof dogActivityStatisticsSchema>;

/**
 * The distance can be null, even for the walk listed as the longest by distance, so check it
 * before doing sums. The minutes are always there.
 */
const recordWalkSchema = z.object({
  walkId: idSchema,
  startedAt: freeTextSchema,
  distanceMeters: nonNegativeNumberSchema.nullable(),
  minutes: nonNegativeNumberSchema,
});

const recordPeriodSchema = z.object({
  startsOn: freeTextSchema,
  walks: nonNegativeIntegerSchema,
  distanceMeters: nonNegativeNumberSchema,
  minutes: nonNegativeNumberSchema,
});

/**
 * Each of the four records can be null on its own, for instance for a dog with no walks yet, but
 * the key has to be present.
 */
export const dogPersonalRecordsSchema = z.object({
  dogId: idSchema,
  asOf: freeTextSchema,
  timezone: serviceTimezoneSchema,
  totalWalks: nonNegativeIntegerSchema,
  totalMinutes: nonNegativeNumberSchema,
  totalDistanceMeters: nonNegativeNumberSchema,
  longestDistanceWalk: recordWalkSchema.nullable(),
  longestDurationWalk: recordWalkSchema.nullable(),
  bestWeek: recordPeriodSchema.nullable(),
  bestMonth: recordPeriodSchema.nullable(),
});
export type DogPersonalRecords = z.infer<typeof dogPersonalRecordsSchema>;

/**
 * Notes and favorite are optional but not nullable, the reverse of the report highlight, so a
 * highlight with null notes would not parse as a photo.
 */
export const momentPhotoSchema = z.object({
  id: idSchema,
  walkId: idSchema,
  recordedAt: instantSchema,
  notes: textBetween(0, 2000).optional(),
  favorite: z.boolean().optional(),
});
export type MomentPhoto = z.infer<typeof momentPhotoSchema>;

/**
 * The cursor must be an id or null; free text such as 'page-2' is refused.
 */
export const weeklyPhotoPageSchema = z.object({
  items: z.array(momentPhotoSchema).max(100),
  next: idSchema.nullable(),
});
export type WeeklyPhotoPage = z.infer<typeof weeklyPhotoPageSchema>;

// Defined by the service; no screen reads these yet.

export const dogTimelineItemSchema = z.object({
  id: idSchema,
  type: z.enum(['walk', 'event']),
  occurredAt: instantSchema,
  walkId: idSchema,
  eventType: walkEventTypeSchema.optional(),
  notes: textBetween(0, 2000).optional(),
  photoId: idSchema.optional(),
  locationLabel: textBetween(1, 120).optional(),
  favorite: z.boolean().optional(),
  durationSeconds: nonNegativeNumberSchema.optional(),
  distanceMeters: nonNegativeNumberSchema.nullable().optional(),
  actorId: idSchema.optional(),
  actorName: textBetween(1, 120),
});
export type DogTimelineItem = z.infer<typeof dogTimelineItemSchema>;

/**
 * One shape serves both the 7-day and the 28-day window. The totals cover periods of different
 * length, so compare the averages or scale the totals first.
 */
const activityWindowSchema = z.object({
  walks: nonNegativeIntegerSchema,
  distanceMeters: nonNegativeNumberSchema,
  durationSeconds: nonNegativeNumberSchema,
  averageDistanceMeters: nonNegativeNumberSchema,
  averageDurationSeconds: nonNegativeNumberSchema,
  events: z.object({
    pee: nonNegativeIntegerSchema,
    poop: nonNegativeIntegerSchema,
    water: nonNegativeIntegerSchema,
  }),
});

export const dogActivityPatternsSchema = z.object({
  asOf: instantSchema,
  current7Days: activityWindowSchema,
  previous28Days: activityWindowSchema,
});
export type DogActivityPatterns = z.infer<typeof dogActivityPatternsSchema>;

export const dogActivityStreakSchema = z.object({
  dogId: idSchema,
  asOf: instantSchema,
  timezone: serviceTimezoneSchema,
  currentStreakDays: nonNegativeIntegerSchema,
  longestStreakDays: nonNegativeIntegerSchema,
  weekDaysAchieved: integerBetween(0, 7),
  weekDaysElapsed: integerBetween(1, 7),
  weekStartsOn: datePatternSchema,
});
export type DogActivityStreak = z.infer<typeof dogActivityStreakSchema>;

/**
 * Both are plain counts over unequal periods: 4 in 28 days is the same rate as 1 in 7.
 */
const momentTrendSchema = z.object({
  current7Days: nonNegativeIntegerSchema,
  previous28Days: nonNegativeIntegerSchema,
});

/**
 * The routine is null as a whole when there is none, and when present both its counts are at least
 * 1. An empty list of places is accepted, more than three are not.
 */
export const dogBehaviorPatternsSchema = z.object({
  dogId: idSchema,
  asOf: instantSchema,
  timezone: serviceTimezoneSchema,
  evidence: z.object({
    completedWalks28Days: nonNegativeIntegerSchema,
    labeledMoments28Days: nonNegativeIntegerSchema,
  }),
  routine: z
    .object({
      dominantDaypart: z.enum(['overnight', 'morning', 'afternoon', 'evening', 'night']),
      walkCount: positiveIntegerSchema,
      totalWalks: positiveIntegerSchema,
    })
    .nullable(),
  moments: z.object({ pee: momentTrendSchema, poop: momentTrendSchema, water: momentTrendSchema }),
  places: z.array(z.object({ label: textBetween(1, 120), count: positiveIntegerSchema })).max(3),
});
export type DogBehaviorPatterns = z.infer<typeof dogBehaviorPatternsSchema>;
