/*
 * Checks how `samplePoint` turns a platform sample into a walk point: which optional readings
 * survive, which are left out, and that the result passes the contract's `pointSchema`. A table
 * covers each reading by itself, and two further tests cover a sample with all of them null and
 * one with all of them present.
 */
import { pointSchema } from '../../contract/walk';
import type { LocationSample } from '../../platform/location/port';
import { pointId } from './pointId';
import { samplePoint } from './samplePoint';

const WALK = '3f0e9a52-8c1d-4b7e-9a41-2d5c6e7f8a90';
const FIX: LocationSample = { timestamp: 1700000000123, latitude: -36.8485, longitude: 174.7633 };

type Field = 'accuracy' | 'altitude' | 'speed' | 'heading';

// What each optional reading of the sample becomes in the point: its value, or left out.
test.each<[Field, number | null | undefined, number | undefined]>([
  ['accuracy', 4.5, 4.5],
  ['accuracy', 0, 0],
  ['accuracy', null, undefined],
  ['accuracy', undefined, undefined],
  ['accuracy', Number.NaN, undefined],
  // As received: the ingest refuses such a point, as it refuses any other invalid one.
  ['accuracy', -1, -1],
  ['altitude', 12.5, 12.5],
  ['altitude', -27, -27],
  ['altitude', null, undefined],
  ['altitude', undefined, undefined],
  ['altitude', Number.NaN, undefined],
  ['altitude', Number.POSITIVE_INFINITY, undefined],
  ['speed', 1.4, 1.4],
  ['speed', 0, 0],
  ['speed', -1, undefined],
  ['speed', null, undefined],
  ['speed', undefined, undefined],
  ['speed', Number.NaN, undefined],
  ['heading', 271, 271],
  ['heading', 0, 0],
  ['heading', -1, undefined],
  ['heading', null, undefined],
  ['heading', undefined, undefined],
  ['heading', Number.NaN, undefined],
])('%s given as %p becomes %p', async (field, given, expected) => {
  // An undefined case leaves the key out of the sample altogether, while null and NaN are really
  // passed in.
  const sample: LocationSample =
    given === undefined ? { ...FIX } : ({ ...FIX, [field]: given } as LocationSample);
  const point = await samplePoint(WALK, sample, 2);
  // `toHaveProperty` also notices a key that is present with the value undefined, which `toEqual`
  // would let pass.
  if (expected === undefined) expect(point).not.toHaveProperty(field);
  else expect(point[field]).toBe(expected);
});

test('a fix reported with every reading null is a valid point of the walk', async () => {
  const point = await samplePoint(
    WALK,
    { ...FIX, accuracy: null, altitude: null, speed: null, heading: null, mocked: null },
    3,
  );
  // The timestamp counts milliseconds, so 1700000000123 keeps its .123 in `recordedAt`. `segment`
  // is the number passed in, not something taken from the sample.
  expect(point).toEqual({
    id: await pointId(WALK, FIX.timestamp, FIX.latitude, FIX.longitude),
    recordedAt: '2023-11-14T22:13:20.123Z',
    latitude: FIX.latitude,
    longitude: FIX.longitude,
    segment: 3,
  });
  expect(pointSchema.safeParse(point).success).toBe(true);
});

test('a full fix keeps every reading and nothing of the platform beyond them', async () => {
  const point = await samplePoint(
    WALK,
    { ...FIX, accuracy: 5, altitude: -3, speed: 1.2, heading: 90, mocked: false, provider: 'gps' },
    0,
  );
  // The list is compared in order, so moving a field in the object `samplePoint` builds fails here
  // too. `mocked` and `provider` must not appear.
  expect(Object.keys(point)).toEqual([
    'id',
    'recordedAt',
    'latitude',
    'longitude',
    'accuracy',
    'altitude',
    'speed',
    'heading',
    'segment',
  ]);
  expect(pointSchema.safeParse(point).success).toBe(true);
});
