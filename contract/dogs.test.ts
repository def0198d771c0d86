/*
 * Checks the dog schemas against one table of named cases, then tests what a table of verdicts
 * cannot show: parsed output, issue paths and the use of the clock. Valid sample objects come
 * first, and the rows spread them with one field changed. Birthday rows use a schema built on a
 * fixed clock, so their outcome doesn't depend on the day the tests run; the last test uses the
 * shared schema with the real clock.
 */
import {
  avatarUploadSchema,
  createDogSchema,
  createDogSchemaAt,
  dogActivityGoalProgressSchema,
  dogActivityGoalSchema,
  dogActivityStatisticsSchema,
  dogActivityStreakSchema,
  dogAvatarSchema,
  dogBehaviorPatternsSchema,
  dogPersonalRecordsSchema,
  dogReminderPreferenceSchema,
  dogTimelineItemSchema,
  updateDogActivityGoalSchema,
  updateDogReminderPreferenceSchema,
  weeklyDogReportSchema,
  weeklyPhotoPageSchema,
  type CreateDog,
} from './dogs';
import { expectSchemaCase, type SchemaCase } from './expectVerdict.testing';

/**
 * Makes readable, distinct UUIDs: id(2) gives 00000000-0000-4000-8000-000000000002. The 4 and the
 * 8 fill the version and variant positions, so the result has the form of a version 4 UUID. A
 * number of more than 12 digits would not be cut and would break the format.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const DOG = id(2);
/**
 * 44 characters ending in one equals sign, the length that base64 gives for 32 bytes.
 */
const CHECKSUM = `${'Z'.repeat(43)}=`;

// 23:30 on 10 March 2024 in UTC: already 11 March in New Zealand.
const NOW = Date.UTC(2024, 2, 10, 23, 30);
/**
 * For this schema today is 2024-03-10 at each parse, so a birthday on that day passes and
 * 2024-03-11 is refused.
 */
const dogAt = createDogSchemaAt(() => NOW);
/**
 * Holds just the required fields; goalMinutes is left out so that its default comes into play.
 */
const dog = { id: DOG, name: 'Moss' };

/**
 * The bounds carry a +12:00 offset, so this sample also shows that instants need not be written in
 * UTC.
 */
const window = {
  startsAt: '2024-05-01T00:00:00+12:00',
  endsAt: '2024-05-02T00:00:00+12:00',
  minutes: 12.5,
  goalMinutes: 30,
  ratio: 0.4,
  achieved: false,
};
/**
 * The same window object stands for the day and the week. Rows replace one of the two, which shows
 * that both places are checked by the window rules.
 */
const progress = {
  dogId: DOG,
  asOf: '2024-05-01T09:00:00Z',
  timezone: 'Pacific/Auckland',
  today: window,
  week: window,
};
/**
 * 23:59 is the last time of day the pattern allows, so the valid sample doubles as the upper limit
 * case.
 */
const reminder = {
  dogId: DOG,
  enabled: true,
  localTime: '23:59',
  remindIfDailyGoalIncomplete: false,
  timezone: 'Europe/Berlin',
};
/**
 * Notes and locationLabel are null and not left out, because the highlight schema needs both keys
 * to be there.
 */
const highlight = {
  id: id(30),
  walkId: id(1),
  type: 'photo',
  recordedAt: '2024-05-01T09:00:00Z',
  notes: null,
  locationLabel: null,
  favorite: true,
  photoId: id(40),
};
/**
 * The figures fit together: the week starts on 29 April in Auckland, and asOf is 21:00 on 5 May
 * there, the seventh day, hence daysElapsed 7. Rows that change one activity figure spread
 * report.activity as well, since the outer spread would otherwise replace the whole block.
 */
const report = {
  dogId: DOG,
  dogName: 'Moss',
  asOf: '2024-05-05T09:00:00Z',
  timezone: 'Pacific/Auckland',
  week: { startsAt: '2024-04-29T00:00:00+12:00', endsAt: '2024-05-06T00:00:00+12:00' },
  activity: {
    walks: 4,
    minutes: 130,
    distanceMeters: 9100,
    weeklyGoalMinutes: 210,
    goalAchieved: false,
    daysGoalAchieved: 2,
    daysElapsed: 7,
  },
  moments: { pee: 3, poop: 1, water: 0, photos: 2 },
  highlights: [highlight],
};
/**
 * The asOf value 'yesterday' is deliberate test data: this field takes free text, and the row
 * would fail if it were tightened to an instant.
 */
const statistics = {
  dogId: DOG,
  period: '30d',
  asOf: 'yesterday',
  timezone: 'UTC',
  startsAt: '2024-04-01',
  walks: 10,
  activeDays: 8,
  minutes: 300,
  distanceMeters: 20000,
  averageMinutes: 30,
  averageDistanceMeters: 2000,
};
/**
 * Covers both forms of a record, filled and null, and a longest walk whose distance is null. The
 * row without bestMonth shows that null is accepted where a missing value is not.
 */
const records = {
  dogId: DOG,
  asOf: '2024-05-05',
  timezone: 'UTC',
  totalWalks: 10,
  totalMinutes: 300,
  totalDistanceMeters: 20000,
  longestDistanceWalk: { walkId: id(1), startedAt: 'x', distanceMeters: null, minutes: 45 },
  longestDurationWalk: null,
  bestWeek: { startsOn: '2024-04-29', walks: 4, distanceMeters: 9100, minutes: 130 },
  bestMonth: null,
};
/**
 * Leaves out notes and favorite, which are optional on a photo though required on a report
 * highlight.
 */
const photo = { id: id(40), walkId: id(1), recordedAt: '2024-05-01T09:00:00Z' };
/**
 * The week starts on 29 April and asOf is 1 May, so three days have elapsed, counting both ends.
 */
const streak = {
  dogId: DOG,
  asOf: '2024-05-01T09:00:00Z',
  timezone: 'UTC',
  currentStreakDays: 3,
  longestStreakDays: 9,
  weekDaysAchieved: 2,
  weekDaysElapsed: 3,
  weekStartsOn: '2024-04-29',
};
const trend = { current7Days: 1, previous28Days: 4 };
/**
 * Its single place is repeated four times by a later row to go past the limit of three.
 */
const behavior = {
  dogId: DOG,
  asOf: '2024-05-01T09:00:00Z',
  timezone: 'UTC',
  evidence: { completedWalks28Days: 20, labeledMoments28Days: 5 },
  routine: { dominantDaypart: 'morning', walkCount: 12, totalWalks: 20 },
  moments: { pee: trend, poop: trend, water: trend },
  places: [{ label: 'Beach', count: 3 }],
};

/**
 * The last entry is true for accepted, false for refused for whatever reason, or the exact message
 * of the sole issue. The row for 2099-04-31 relies on that last form: the day doesn't exist and
 * would also lie in the future, yet 'Invalid date' must be the only message. The row for a name of
 * 80 sends 82 characters, with a space at each end, so it fails if length is measured before
 * trimming.
 */
const cases: SchemaCase[] = [
  ['dog with a name only', dogAt, dog, true],
  ['dog with a blank name', dogAt, { ...dog, name: '   ' }, false],
  ['dog with a name of 80 after trimming', dogAt, { ...dog, name: ` ${'m'.repeat(80)} ` }, true],
  ['dog with a name of 81 after trimming', dogAt, { ...dog, name: ` ${'m'.repeat(81)} ` }, false],
  ['dog without id', dogAt, { name: 'Moss' }, false],
  ['dog with goalMinutes 0', dogAt, { ...dog, goalMinutes: 0 }, false],
  ['dog with goalMinutes 600', dogAt, { ...dog, goalMinutes: 600 }, true],
  ['dog with goalMinutes 601', dogAt, { ...dog, goalMinutes: 601 }, false],
  ['dog with goalMinutes 30.5', dogAt, { ...dog, goalMinutes: 30.5 }, false],
  ['dog weighing 0 kg', dogAt, { ...dog, weightKg: 0 }, false],
  ['dog weighing 150 kg', dogAt, { ...dog, weightKg: 150 }, true],
  ['dog weighing 150.1 kg', dogAt, { ...dog, weightKg: 150.1 }, false],
  ['dog born today in UTC', dogAt, { ...dog, birthday: '2024-03-10' }, true],
  [
    'dog born tomorrow in UTC (today in New Zealand)',
    dogAt,
    { ...dog, birthday: '2024-03-11' },
    'Birthday cannot be in the future',
  ],
  ['dog born on 31 April', dogAt, { ...dog, birthday: '2023-04-31' }, false],
  [
    'dog born on 31 April of a future year',
    dogAt,
    { ...dog, birthday: '2099-04-31' },
    'Invalid date',
  ],
  ['dog with a null birthday', dogAt, { ...dog, birthday: null }, true],
  ['dog with a breed of 81', dogAt, { ...dog, breed: 'b'.repeat(81) }, false],
  [
    'avatar upload',
    avatarUploadSchema,
    { id: id(50), checksum: CHECKSUM, contentType: 'image/png', size: 10 },
    true,
  ],
  [
    'avatar upload of 0 bytes',
    avatarUploadSchema,
    { id: id(50), checksum: CHECKSUM, contentType: 'image/png', size: 0 },
    false,
  ],
  [
    'avatar access without a picture',
    dogAvatarSchema,
    { canEdit: true, mediaId: null, url: null, expiresIn: 300 },
    true,
  ],
  [
    'avatar access with a relative url',
    dogAvatarSchema,
    { canEdit: true, mediaId: id(50), url: '/a.jpg', expiresIn: 300 },
    false,
  ],
  [
    'activity goal',
    dogActivityGoalSchema,
    {
      dogId: DOG,
      dailyMinutes: 600,
      weeklyMinutes: 4200,
      timezone: 'UTC',
      updatedAt: '2024-05-01T09:00:00Z',
    },
    true,
  ],
  [
    'activity goal of 4201 weekly minutes',
    dogActivityGoalSchema,
    {
      dogId: DOG,
      dailyMinutes: 30,
      weeklyMinutes: 4201,
      timezone: 'UTC',
      updatedAt: '2024-05-01T09:00:00Z',
    },
    false,
  ],
  [
    'goal update with an empty time zone',
    updateDogActivityGoalSchema,
    { dailyMinutes: 30, weeklyMinutes: 210, timezone: '' },
    false,
  ],
  ['goal progress', dogActivityGoalProgressSchema, progress, true],
  [
    'goal window with ratio 1.2',
    dogActivityGoalProgressSchema,
    { ...progress, today: { ...window, ratio: 1.2 } },
    false,
  ],
  [
    'goal window with goalMinutes 0',
    dogActivityGoalProgressSchema,
    { ...progress, week: { ...window, goalMinutes: 0 } },
    false,
  ],
  ['reminder at 23:59', dogReminderPreferenceSchema, reminder, true],
  ['reminder at hour 24', dogReminderPreferenceSchema, { ...reminder, localTime: '24:00' }, false],
  [
    'reminder at minute 60',
    dogReminderPreferenceSchema,
    { ...reminder, localTime: '07:60' },
    false,
  ],
  [
    'reminder with a one-digit hour',
    dogReminderPreferenceSchema,
    { ...reminder, localTime: '7:30' },
    false,
  ],
  [
    'reminder update without its flag',
    updateDogReminderPreferenceSchema,
    { enabled: true, localTime: '07:30' },
    false,
  ],
  ['weekly report', weeklyDogReportSchema, report, true],
  [
    'weekly report with six highlights',
    weeklyDogReportSchema,
    { ...report, highlights: Array.from({ length: 6 }, () => highlight) },
    false,
  ],
  [
    'weekly report with daysElapsed 0',
    weeklyDogReportSchema,
    { ...report, activity: { ...report.activity, daysElapsed: 0 } },
    false,
  ],
  [
    'weekly report with daysGoalAchieved 8',
    weeklyDogReportSchema,
    { ...report, activity: { ...report.activity, daysGoalAchieved: 8 } },
    false,
  ],
  [
    'weekly report highlight of an unknown type',
    weeklyDogReportSchema,
    { ...report, highlights: [{ ...highlight, type: 'bark' }] },
    false,
  ],
  ['statistics', dogActivityStatisticsSchema, statistics, true],
  [
    'statistics for period week',
    dogActivityStatisticsSchema,
    { ...statistics, period: 'week' },
    false,
  ],
  ['personal records', dogPersonalRecordsSchema, records, true],
  [
    'personal records without bestMonth',
    dogPersonalRecordsSchema,
    { ...records, bestMonth: undefined },
    false,
  ],
  [
    'photo page of 100 items',
    weeklyPhotoPageSchema,
    { items: Array.from({ length: 100 }, () => photo), next: id(41) },
    true,
  ],
  [
    'photo page of 101 items',
    weeklyPhotoPageSchema,
    { items: Array.from({ length: 101 }, () => photo), next: null },
    false,
  ],
  [
    'photo page with a text cursor',
    weeklyPhotoPageSchema,
    { items: [photo], next: 'page-2' },
    false,
  ],
  [
    'timeline item',
    dogTimelineItemSchema,
    {
      id: id(60),
      type: 'walk',
      occurredAt: '2024-05-01T09:00:00Z',
      walkId: id(1),
      actorName: 'Sam',
    },
    true,
  ],
  [
    'timeline item without actor',
    dogTimelineItemSchema,
    { id: id(60), type: 'walk', occurredAt: '2024-05-01T09:00:00Z', walkId: id(1) },
    false,
  ],
  ['streak', dogActivityStreakSchema, streak, true],
  [
    'streak with 8 days achieved',
    dogActivityStreakSchema,
    { ...streak, weekDaysAchieved: 8 },
    false,
  ],
  ['behaviour patterns', dogBehaviorPatternsSchema, behavior, true],
  [
    'behaviour patterns without a routine',
    dogBehaviorPatternsSchema,
    { ...behavior, routine: null },
    true,
  ],
  [
    'behaviour patterns with four places',
    dogBehaviorPatternsSchema,
    { ...behavior, places: Array.from({ length: 4 }, () => behavior.places[0]) },
    false,
  ],
];

// Each row becomes a test of its own, so one failure doesn't hide the rows after it.
test.each(cases)('%s', (_name, schema, value, expected) => {
  expectSchemaCase(schema, value, expected);
});

// Covers the changes parsing makes to the input: outer white space goes, including the newline
// after the breed, the missing goal becomes 30, and the unknown key is dropped without an error.
test('a dog form parses with defaults and trimmed text', () => {
  expect(dogAt.parse({ ...dog, name: '  Moss ', breed: ' Collie\n', extra: 1 })).toEqual({
    id: DOG,
    name: 'Moss',
    breed: 'Collie',
    goalMinutes: 30,
  });
});

// The first value breaks two rules, a blank name and a future birthday, but reports just the name.
// Once the name is valid, the second parse reports the birthday, with a path that lets a form show
// the message at that field.
test('the birthday rule runs once every field has passed, and names the birthday', () => {
  const both = dogAt.safeParse({ ...dog, name: '  ', birthday: '2024-03-11' });
  expect(both.error?.issues.map((issue) => issue.path)).toEqual([['name']]);
  const future = dogAt.safeParse({ ...dog, birthday: '2024-03-11' });
  expect(future.error?.issues.map((issue) => issue.path)).toEqual([['birthday']]);
});

// Taking the day before the parse keeps this stable around midnight UTC: if the day changes in
// between, the birthday is simply yesterday and still passes.
test('the shared validator reads the clock at each parse', () => {
  const today = new Date().toISOString().slice(0, 10);
  // The type is the parsed output, so goalMinutes has to be given here although input may omit it.
  // As nothing needs trimming or filling in, the parsed value equals this one.
  const built: CreateDog = { id: DOG, name: 'Moss', goalMinutes: 45, birthday: today };
  expect(createDogSchema.parse(built)).toEqual(built);
  expect(createDogSchema.safeParse({ ...built, birthday: '9999-12-31' }).success).toBe(false);
});
