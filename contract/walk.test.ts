/*
 * Runs the walk validators on accepted and refused values. Many rows of the table take a valid
 * fixture and change a single field, so a refusal points at that field; the tests after the table
 * look at what parsing returns and which issues it reports. The fixtures are shared, but rows
 * spread them into new objects or pass them unchanged, so no row alters the input of another.
 * Limits are probed on both sides, such as 15000 and 15001 ms, so a changed limit in the schemas
 * needs its fixtures and rows changed too.
 */
import {
  acknowledgementSchema,
  batchSchema,
  createWalkSchema,
  eventSchema,
  finishSchema,
  photoSchema,
  pointSchema,
  voiceCommentReferenceSchema,
  voiceCommentUploadSchema,
  type WalkEvent,
  type WalkPoint,
} from './walk';
import { expectSchemaCase, type SchemaCase } from './expectVerdict.testing';

/**
 * Builds a readable id that meets the id rule: the third group starts with version 4 and the
 * fourth with variant 8. The number is padded to twelve digits, so id(7) ends in 000000000007 and
 * different small numbers give different ids. The groups before "4000" hold only zeros, so
 * replace('4000', '4ABC') changes the third group, which is how the letter-case rows get their
 * letters.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const WALK = id(1);
const DOG = id(2);
const OTHER_DOG = id(3);
/**
 * 42 letters and a slash make the 43 characters that must stand before "=". The slash also shows
 * that the standard base64 alphabet is accepted, not just letters and digits.
 */
const CHECKSUM = `${'Q'.repeat(42)}/=`;

/**
 * A point with just its required fields, dated on a real leap day. The extra fields are spread
 * last, so they replace a default as well as add a reading: point({ latitude: 90.1 }) differs from
 * a valid point in its latitude alone.
 */
const point = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: id(100),
  recordedAt: '2024-02-29T08:00:00.000Z',
  latitude: -41.29,
  longitude: 174.78,
  segment: 0,
  ...extra,
});
/**
 * Ids run from id(1000) upwards without a repeat. The batch of 100 would otherwise fail the
 * duplicate rule, and the batch of 101 has nothing wrong but its size.
 */
const points = (count: number) =>
  Array.from({ length: count }, (_, i) => point({ id: id(1000 + i) }));
/**
 * Copies the record without the key, leaving the argument as it was. The key is truly absent,
 * which is not the same input as a key holding null.
 */
const without = (value: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(value).filter(([k]) => k !== key));

const voice = { id: id(20), durationMs: 15000 };
/**
 * Duration and size both sit on their upper limits, so one row proves the limits inclusive and the
 * rows with 15001 and 262145 each go over by one.
 */
const upload = { ...voice, size: 262144, checksum: CHECKSUM, contentType: 'audio/mp4' };
/**
 * The time carries a +12:00 offset where the other fixtures use Z, so every accepted event row
 * based on it also covers the offset form.
 */
const event = { id: id(30), walkId: WALK, type: 'note', recordedAt: '2024-05-01T10:00:00+12:00' };
/**
 * Leaves out dogIds and recordingMode, both optional. Rows that add dogIds must include DOG, or
 * the participant rule refuses them.
 */
const start = { id: WALK, dogId: DOG, startedAt: '2024-05-01T10:00:00.000Z' };
/**
 * The size is the largest accepted, 10 × 1024 × 1024 = 10485760 bytes.
 */
const photo = {
  checksum: CHECKSUM,
  id: id(40),
  walkId: WALK,
  contentType: 'image/jpeg',
  size: 10485760,
};

// true: accepted; false: refused; text: refused with that issue message.
const cases: SchemaCase[] = [
  ['point with heading 360', pointSchema, point({ heading: 360 }), true],
  ['point with heading 360.5', pointSchema, point({ heading: 360.5 }), false],
  ['point without optional readings', pointSchema, point(), true],
  [
    'point with all readings',
    pointSchema,
    point({ accuracy: 0, altitude: -12, speed: 1.4, heading: 0 }),
    true,
  ],
  ['point with negative accuracy', pointSchema, point({ accuracy: -1 }), false],
  ['point with negative speed', pointSchema, point({ speed: -0.1 }), false],
  ['point with null accuracy', pointSchema, point({ accuracy: null }), false],
  ['point without segment', pointSchema, without(point(), 'segment'), false],
  ['point with fractional segment', pointSchema, point({ segment: 1.5 }), false],
  ['point with latitude 90.1', pointSchema, point({ latitude: 90.1 }), false],
  ['point with longitude -180', pointSchema, point({ longitude: -180 }), true],
  ['point with longitude 180.01', pointSchema, point({ longitude: 180.01 }), false],
  ['point with a blank for T', pointSchema, point({ recordedAt: '2024-05-01 08:00:00Z' }), false],
  ['batch of 100 points', batchSchema, { batchId: id(5), points: points(100) }, true],
  ['batch of 0 points', batchSchema, { batchId: id(5), points: [] }, false],
  ['batch of 101 points', batchSchema, { batchId: id(5), points: points(101) }, false],
  [
    'batch with a repeated point id',
    batchSchema,
    { batchId: id(5), points: [point(), point()] },
    'Duplicate IDs',
  ],
  [
    'batch whose point ids differ only in case',
    batchSchema,
    {
      batchId: id(5),
      points: [
        point({ id: id(7).replace('4000', '4AAA') }),
        point({ id: id(7).replace('4000', '4aaa') }),
      ],
    },
    true,
  ],
  ['walk start without dogIds', createWalkSchema, start, true],
  ['timer walk start', createWalkSchema, { ...start, recordingMode: 'timer' }, true],
  [
    'walk start with recording mode gps',
    createWalkSchema,
    { ...start, recordingMode: 'gps' },
    false,
  ],
  ['walk start with both dogs', createWalkSchema, { ...start, dogIds: [OTHER_DOG, DOG] }, true],
  [
    'walk start whose dogIds omit dogId',
    createWalkSchema,
    { ...start, dogIds: [OTHER_DOG] },
    'Invalid walk participants',
  ],
  [
    'walk start listing a dog twice',
    createWalkSchema,
    { ...start, dogIds: [DOG, DOG] },
    'Invalid walk participants',
  ],
  [
    'walk start whose dogIds hold dogId in another case',
    createWalkSchema,
    { ...start, dogId: DOG.replace('4000', '4ABC'), dogIds: [DOG.replace('4000', '4abc')] },
    'Invalid walk participants',
  ],
  [
    'walk start with 21 dogs',
    createWalkSchema,
    { ...start, dogIds: [DOG, ...Array.from({ length: 20 }, (_, i) => id(200 + i))] },
    false,
  ],
  [
    'walk start with 20 dogs',
    createWalkSchema,
    { ...start, dogIds: [DOG, ...Array.from({ length: 19 }, (_, i) => id(200 + i))] },
    true,
  ],
  ['walk start with empty dogIds', createWalkSchema, { ...start, dogIds: [] }, false],
  [
    'finish of a timer walk',
    finishSchema,
    { endedAt: '2024-05-01T11:00:00Z', durationSeconds: 3600, distanceMeters: null },
    true,
  ],
  [
    'finish with distance -1',
    finishSchema,
    { endedAt: '2024-05-01T11:00:00Z', durationSeconds: 3600, distanceMeters: -1 },
    false,
  ],
  [
    'finish without distance',
    finishSchema,
    { endedAt: '2024-05-01T11:00:00Z', durationSeconds: 3600 },
    false,
  ],
  ['voice comment reference of 15000 ms', voiceCommentReferenceSchema, voice, true],
  [
    'voice comment reference of 0 ms',
    voiceCommentReferenceSchema,
    { ...voice, durationMs: 0 },
    false,
  ],
  [
    'voice comment reference of 15001 ms',
    voiceCommentReferenceSchema,
    { ...voice, durationMs: 15001 },
    false,
  ],
  [
    'voice comment reference with an extra field',
    voiceCommentReferenceSchema,
    { ...voice, size: 1 },
    false,
  ],
  ['voice comment upload at its bounds', voiceCommentUploadSchema, upload, true],
  ['voice comment upload of 0 bytes', voiceCommentUploadSchema, { ...upload, size: 0 }, false],
  [
    'voice comment upload of 262145 bytes',
    voiceCommentUploadSchema,
    { ...upload, size: 262145 },
    false,
  ],
  [
    'voice comment upload of 15001 ms',
    voiceCommentUploadSchema,
    { ...upload, durationMs: 15001 },
    false,
  ],
  [
    'voice comment upload as audio/mpeg',
    voiceCommentUploadSchema,
    { ...upload, contentType: 'audio/mpeg' },
    false,
  ],
  [
    'voice comment upload with a sixth field',
    voiceCommentUploadSchema,
    { ...upload, walkId: WALK },
    false,
  ],
  [
    'voice comment upload with a hex checksum',
    voiceCommentUploadSchema,
    { ...upload, checksum: 'a'.repeat(64) },
    false,
  ],
  [
    'voice comment upload with 43 characters and no "="',
    voiceCommentUploadSchema,
    { ...upload, checksum: 'Q'.repeat(43) },
    false,
  ],
  ['event with only required fields', eventSchema, event, true],
  ['event with latitude but no longitude', eventSchema, { ...event, latitude: 10 }, true],
  ['event with an unknown type', eventSchema, { ...event, type: 'bark' }, false],
  [
    'event with notes of 2000 after trimming',
    eventSchema,
    { ...event, notes: ` ${'n'.repeat(2000)} ` },
    true,
  ],
  ['event with notes of 2001', eventSchema, { ...event, notes: 'n'.repeat(2001) }, false],
  ['event with blank notes', eventSchema, { ...event, notes: '   ' }, true],
  ['event with a blank location label', eventSchema, { ...event, locationLabel: '  ' }, false],
  [
    'event with a location label of 121',
    eventSchema,
    { ...event, locationLabel: 'l'.repeat(121) },
    false,
  ],
  ['event with a voice comment', eventSchema, { ...event, voiceComment: voice }, true],
  [
    'event whose voice comment has an extra field',
    eventSchema,
    { ...event, voiceComment: { ...voice, extra: 1 } },
    false,
  ],
  [
    'event with a dog attribution',
    eventSchema,
    { ...event, dogId: DOG, photoId: id(40), favorite: true },
    true,
  ],
  [
    'acknowledgement',
    acknowledgementSchema,
    { batchId: id(5), acceptedIds: [id(100)], rejected: [{ id: id(101), code: 'STALE' }] },
    true,
  ],
  [
    'empty acknowledgement',
    acknowledgementSchema,
    { batchId: id(5), acceptedIds: [], rejected: [] },
    true,
  ],
  [
    'acknowledgement with a rejection lacking code',
    acknowledgementSchema,
    { batchId: id(5), acceptedIds: [], rejected: [{ id: id(101) }] },
    false,
  ],
  [
    'acknowledgement with a bad accepted id',
    acknowledgementSchema,
    { batchId: id(5), acceptedIds: ['p-1'], rejected: [] },
    false,
  ],
  ['walk photo of 10485760 bytes', photoSchema, photo, true],
  ['walk photo of 10485761 bytes', photoSchema, { ...photo, size: 10485761 }, false],
  ['walk photo of 0 bytes', photoSchema, { ...photo, size: 0 }, false],
  ['walk photo in webp', photoSchema, { ...photo, contentType: 'image/webp' }, true],
  ['walk photo in gif', photoSchema, { ...photo, contentType: 'image/gif' }, false],
];

// The first element of a row fills %s and becomes the test's title; the body does not use it. Keep
// the names distinct, so that a failure can be traced to one row.
test.each(cases)('%s', (_name, schema, value, expected) => {
  expectSchemaCase(schema, value, expected);
});

// Unknown keys are removed, not refused, so a point may carry more than the contract holds. The
// expected value lacks provider, and its id still has the capitals of 4ABC: a schema that
// lower-cased ids would return 4abc and fail here.
test('fields outside a point are dropped, ids keep their case', () => {
  const upper = id(9).replace('4000', '4ABC');
  expect(pointSchema.parse(point({ id: upper, provider: 'fused' }))).toEqual(point({ id: upper }));
});

// The table tells only whether a value passes, so the trimmed result is checked here. Tabs and
// line breaks at the ends go as well as blanks, while the blank inside "good boy" stays.
test('event notes and location labels are trimmed', () => {
  const parsed = eventSchema.parse({ ...event, notes: '  good boy \n', locationLabel: '\tPark ' });
  expect(parsed.notes).toBe('good boy');
  expect(parsed.locationLabel).toBe('Park');
});

// The input breaks two things at once: dogIds omits dogId, and startedAt is no instant. The bad
// instant leaves an issue on the payload, so fieldsPassed returns false and the participant rule
// is not run. With a valid startedAt the same dogIds would give the message that is ruled out
// here.
test('walk rules run only once every field has passed', () => {
  const result = createWalkSchema.safeParse({ ...start, dogIds: [OTHER_DOG], startedAt: 'now' });
  expect(result.error?.issues.map((issue) => issue.message)).not.toContain(
    'Invalid walk participants',
  );
});

// The type annotations matter as much as the assertions: they make the compiler compare these
// values with the types inferred from the schemas, while parse checks the same values at run time.
test('the values the recorder builds pass their own validators', () => {
  const recorded: WalkPoint = pointSchema.parse(point({ accuracy: 4.2, speed: 1.1 }));
  const built: WalkEvent = {
    id: id(31),
    walkId: WALK,
    type: 'pee',
    recordedAt: new Date(0).toISOString(),
  };
  // The point has already been through pointSchema, so this shows that a second parse inside a
  // batch leaves it unchanged.
  expect(batchSchema.parse({ batchId: id(6), points: [recorded] }).points).toEqual([recorded]);
  // Equality shows that parsing adds no defaults for the optional fields that were left out. The
  // time is 1970-01-01T00:00:00.000Z, the three-digit fraction that toISOString writes.
  expect(eventSchema.parse(built)).toEqual(built);
  // A refusal makes parse throw, so reaching toBeTruthy is already the proof. Distance 0 is a
  // measured value here, unlike the null of a timer walk.
  expect(
    finishSchema.parse({
      endedAt: new Date(1000).toISOString(),
      durationSeconds: 1,
      distanceMeters: 0,
    }),
  ).toBeTruthy();
});
