import { lifePhotoMatchRequestSchema } from '../contract/memories';
import {
  extractPhotoCapture,
  matchPhotoToWalks,
  photoDateChoices,
  suggestedPhotoDate,
  type MatchableWalk,
  type PhotoCapture,
} from './photoCapture';

const noDate = { localDate: null, localTime: null, instant: null };

describe('extractPhotoCapture: date, time and instant', () => {
  test.each<[string, unknown, Partial<PhotoCapture>]>([
    [
      'an offset of +02:00',
      { DateTimeOriginal: '2024:05:06 08:30:00', OffsetTimeOriginal: '+02:00' },
      {
        localDate: '2024-05-06',
        localTime: '2024-05-06T08:30:00',
        instant: '2024-05-06T06:30:00.000Z',
      },
    ],
    [
      'the offset "Z"',
      { DateTimeOriginal: '2024:05:06 08:30:00', OffsetTimeOriginal: 'Z' },
      { instant: '2024-05-06T08:30:00.000Z' },
    ],
    [
      'an offset of +05:30',
      { DateTimeOriginal: '2024:05:06 08:30:00', OffsetTimeOriginal: '+05:30' },
      { instant: '2024-05-06T03:00:00.000Z' },
    ],
    [
      'an offset of -13:59',
      { DateTimeOriginal: '2024:05:06 08:30:00', OffsetTimeOriginal: '-13:59' },
      { instant: '2024-05-06T22:29:00.000Z' },
    ],
    [
      'an offset of -14:00',
      { DateTimeOriginal: '2024:05:06 08:30:00', OffsetTimeOriginal: '-14:00' },
      { instant: '2024-05-06T22:30:00.000Z' },
    ],
    [
      'a conversion over the new year',
      { DateTimeOriginal: '2023:12:31 23:30:00', OffsetTimeOriginal: '-01:00' },
      { localDate: '2023-12-31', instant: '2024-01-01T00:30:00.000Z' },
    ],
    ...['+14:30', '+15:00', '+0200', 'UTC', '', 2].map(
      (offset): [string, unknown, Partial<PhotoCapture>] => [
        `the offset ${JSON.stringify(offset)} gives no instant`,
        { DateTimeOriginal: '2024:05:06 08:30:00', OffsetTimeOriginal: offset },
        { localDate: '2024-05-06', localTime: '2024-05-06T08:30:00', instant: null },
      ],
    ),
    [
      'no offset at all',
      { DateTimeOriginal: '2024:05:06 08:30:00' },
      { localDate: '2024-05-06', instant: null },
    ],
    [
      'a local time that lies before 1970 in UTC keeps its date but gives no instant',
      { DateTimeOriginal: '1970:01:01 00:30:00', OffsetTimeOriginal: '+01:00' },
      { localDate: '1970-01-01', localTime: '1970-01-01T00:30:00', instant: null },
    ],
    [
      'the first instant of 1970 is kept',
      { DateTimeOriginal: '1970:01:01 01:00:00', OffsetTimeOriginal: '+01:00' },
      { instant: '1970-01-01T00:00:00.000Z' },
    ],
    ['30 February', { DateTimeOriginal: '2024:02:30 10:00:00' }, noDate],
    ['29 February of a common year', { DateTimeOriginal: '2023:02:29 10:00:00' }, noDate],
    [
      '29 February of a leap year',
      { DateTimeOriginal: '2024:02:29 10:00:00' },
      { localDate: '2024-02-29' },
    ],
    ['the hour 24', { DateTimeOriginal: '2024:05:06 24:00:00' }, noDate],
    ['the minute 60', { DateTimeOriginal: '2024:05:06 10:60:00' }, noDate],
    ['a year before 1970', { DateTimeOriginal: '1969:12:31 23:59:59' }, noDate],
    ['a trailing text', { DateTimeOriginal: '2024:05:06 10:00:00.123' }, noDate],
    [
      'a malformed original date never falls back to the digitized one',
      { DateTimeOriginal: '2024-05-06 10:00:00', DateTimeDigitized: '2024:05:06 10:00:00' },
      noDate,
    ],
    [
      'an absent original date falls back to the digitized one and its own offset',
      {
        DateTimeDigitized: '2024:05:06 10:00:00',
        OffsetTimeOriginal: '+01:00',
        OffsetTimeDigitized: '+02:00',
      },
      { localDate: '2024-05-06', instant: '2024-05-06T08:00:00.000Z' },
    ],
    [
      'an original date that is no text falls back too',
      { DateTimeOriginal: 20240506, DateTimeDigitized: '2024:05:06 10:00:00' },
      { localDate: '2024-05-06' },
    ],
    [
      'the original date takes the original offset, not the digitized one',
      {
        DateTimeOriginal: '2024:05:06 10:00:00',
        OffsetTimeOriginal: 'bad',
        OffsetTimeDigitized: '+02:00',
      },
      { localDate: '2024-05-06', instant: null },
    ],
    [
      'the nested "{Exif}" map wins over the top level',
      {
        DateTimeOriginal: '2020:01:01 10:00:00',
        '{Exif}': { DateTimeOriginal: '2024:05:06 10:00:00', OffsetTimeOriginal: 'Z' },
      },
      { localDate: '2024-05-06', instant: '2024-05-06T10:00:00.000Z' },
    ],
    [
      'an "{Exif}" member that is no map counts as empty',
      { DateTimeOriginal: '2024:05:06 10:00:00', '{Exif}': ['x'] },
      { localDate: '2024-05-06' },
    ],
    ['null', null, noDate],
    ['a list', ['2024:05:06 10:00:00'], noDate],
    ['a text', '2024:05:06 10:00:00', noDate],
    ['a number', 42, noDate],
  ])('%s', (_name, exif, expected) => {
    expect(extractPhotoCapture(exif)).toMatchObject({ location: null, ...expected });
  });

  test('the instant it gives is one the walk-match request takes', () => {
    const capture = extractPhotoCapture({
      DateTimeOriginal: '1970:01:01 00:30:00',
      OffsetTimeOriginal: '+00:30',
    });
    expect(capture.instant).toBe('1970-01-01T00:00:00.000Z');
    const request = { captures: [{ instant: capture.instant, location: null }] };
    expect(lifePhotoMatchRequestSchema.safeParse(request).success).toBe(true);
  });
});

describe('extractPhotoCapture: place', () => {
  const withLatitude = (latitude: unknown, ref: unknown = 'N') => ({
    GPSLatitude: latitude,
    GPSLatitudeRef: ref,
    GPSLongitude: 0.5,
    GPSLongitudeRef: 'E',
  });

  test.each<[string, unknown, number | null]>([
    ['degrees, minutes and seconds', withLatitude([51, 30, 0]), 51.5],
    ['seconds count too', withLatitude([51, 30, 36]), 51.51],
    ['minutes of 60', withLatitude([51, 60, 0]), null],
    ['seconds of 60', withLatitude([51, 0, 60]), null],
    ['negative minutes', withLatitude([51, -1, 0]), null],
    ['two numbers', withLatitude([51, 30]), null],
    ['four numbers', withLatitude([51, 30, 0, 0]), null],
    ['a list with a text', withLatitude([51, '30', 0]), null],
    ['a list with an infinite number', withLatitude([51, Infinity, 0]), null],
    ['above the limit', withLatitude(91), null],
    ['at the limit', withLatitude(90), 90],
    ['a negative number, even with "S"', withLatitude(-12, 'S'), null],
    ['"S" negates and three decimals stay', withLatitude(12.34567, 'S'), -12.346],
    ['a half rounds up', withLatitude(12.0005), 12.001],
    ['a negative half rounds towards +∞', withLatitude(12.0015, 'S'), -12.001],
    ['zero with "S" is plain zero', withLatitude(0, 'S'), 0],
    ['no reference letter', withLatitude(12, null), null],
    ['a lower-case letter', withLatitude(12, 'n'), null],
    ['a letter of the other axis', withLatitude(12, 'E'), null],
    ['a text value', withLatitude('12'), null],
    ['not a number', withLatitude(NaN), null],
  ])('latitude: %s', (_name, exif, latitude) => {
    const place = extractPhotoCapture(exif, true).location;
    expect(place === null ? null : place.latitude).toBe(latitude);
    if (place !== null) expect(Object.is(place.latitude, -0)).toBe(false);
  });

  test.each<[string, unknown, { latitude: number; longitude: number } | null]>([
    [
      'longitude "W" is negative, up to 180',
      { GPSLatitude: 1, GPSLatitudeRef: 'N', GPSLongitude: 180, GPSLongitudeRef: 'W' },
      { latitude: 1, longitude: -180 },
    ],
    [
      'a longitude above 180',
      { GPSLatitude: 1, GPSLatitudeRef: 'N', GPSLongitude: 180.5, GPSLongitudeRef: 'E' },
      null,
    ],
    [
      'a valid latitude with an invalid longitude',
      { GPSLatitude: 1, GPSLatitudeRef: 'N', GPSLongitude: 1, GPSLongitudeRef: 'X' },
      null,
    ],
    [
      'the nested "{GPS}" map wins over the top level',
      {
        GPSLatitude: 10,
        GPSLatitudeRef: 'N',
        '{GPS}': { GPSLatitude: 20, GPSLongitude: 30, GPSLongitudeRef: 'E' },
      },
      { latitude: 20, longitude: 30 },
    ],
    [
      'the short names when the GPS names are absent or null',
      { GPSLatitude: null, Latitude: 5, LatitudeRef: 'S', Longitude: 6, LongitudeRef: 'E' },
      { latitude: -5, longitude: 6 },
    ],
    [
      'the GPS name wins over the short name',
      {
        GPSLatitude: 5,
        Latitude: 7,
        GPSLatitudeRef: 'N',
        LatitudeRef: 'S',
        Longitude: 6,
        LongitudeRef: 'E',
      },
      { latitude: 5, longitude: 6 },
    ],
    ['a "{GPS}" that is a text', { '{GPS}': 'N 5 E 6' }, null],
  ])('%s', (_name, exif, place) => {
    expect(extractPhotoCapture(exif, true).location).toEqual(place);
  });

  test('no place unless asked for', () => {
    const exif = { GPSLatitude: 1, GPSLatitudeRef: 'N', GPSLongitude: 1, GPSLongitudeRef: 'E' };
    expect(extractPhotoCapture(exif).location).toBeNull();
    expect(extractPhotoCapture(exif, false).location).toBeNull();
    expect(extractPhotoCapture(exif, true).location).toEqual({ latitude: 1, longitude: 1 });
  });
});

describe('EXIF as each platform delivers it', () => {
  const paris = { latitude: 48.858, longitude: 2.294 };
  // The Android picker: one flat map, GPS already in decimal degrees, numbers as numbers.
  const android = {
    DateTime: '2024:05:06 08:31:02',
    DateTimeOriginal: '2024:05:06 08:30:00',
    DateTimeDigitized: '2024:05:06 08:30:00',
    OffsetTime: '+02:00',
    OffsetTimeOriginal: '+02:00',
    OffsetTimeDigitized: '+02:00',
    GPSLatitude: 48.85837,
    GPSLatitudeRef: 'N',
    GPSLongitude: 2.294481,
    GPSLongitudeRef: 'E',
    GPSAltitude: 35,
    ImageWidth: 4000,
    ImageLength: 3000,
    Orientation: 1,
    Make: 'FenCam',
    FNumber: 1.8,
  };
  // iOS image properties: the "{Exif}" and "{GPS}" dictionaries, GPS under its short names.
  const ios = {
    PixelWidth: 4032,
    PixelHeight: 3024,
    Orientation: 6,
    '{TIFF}': { Make: 'FenCam', DateTime: '2024:05:06 08:31:02' },
    '{Exif}': {
      DateTimeOriginal: '2024:05:06 08:30:00',
      DateTimeDigitized: '2024:05:06 08:30:00',
      OffsetTimeOriginal: '+02:00',
      OffsetTimeDigitized: '+02:00',
      SubsecTimeOriginal: '512',
      PixelXDimension: 4032,
    },
    '{GPS}': {
      Latitude: 48.85837,
      LatitudeRef: 'N',
      Longitude: 2.294481,
      LongitudeRef: 'E',
      Altitude: 35.2,
      TimeStamp: '06:30:00',
    },
  };
  // The iOS picker copies "{GPS}" members to the top level with a "GPS" prefix.
  const iosFlattened = {
    ...ios['{Exif}'],
    GPSLatitude: 48.85837,
    GPSLatitudeRef: 'N',
    GPSLongitude: 2.294481,
    GPSLongitudeRef: 'E',
    Make: 'FenCam',
  };
  // The web stand-in's reader: raw values, GPS as degrees, minutes and seconds.
  const web = {
    Make: 'FenCam',
    DateTime: '2024:05:06 08:31:02',
    DateTimeOriginal: '2024:05:06 08:30:00',
    DateTimeDigitized: '2024:05:06 08:30:00',
    OffsetTimeOriginal: '+02:00',
    GPSVersionID: [2, 3, 0, 0],
    GPSLatitudeRef: 'N',
    GPSLatitude: [48, 51, 30.132],
    GPSLongitudeRef: 'E',
    GPSLongitude: [2, 17, 40.1316],
    latitude: 48.85837,
    longitude: 2.294481,
  };

  test.each([
    ['Android', android],
    ['iOS', ios],
    ['iOS, flattened by the picker', iosFlattened],
    ['the web', web],
  ])('%s: the same photo gives the same capture', (_name, exif) => {
    expect(extractPhotoCapture(exif, true)).toEqual({
      localDate: '2024-05-06',
      localTime: '2024-05-06T08:30:00',
      instant: '2024-05-06T06:30:00.000Z',
      location: paris,
    });
    expect(extractPhotoCapture(exif).location).toBeNull();
  });
});

const dated = (localDate: string | null): PhotoCapture => ({
  localDate,
  localTime: localDate === null ? null : `${localDate}T10:00:00`,
  instant: null,
  location: null,
});

describe('date choices', () => {
  test.each<[string, (string | null)[], string | null, string[]]>([
    ['no captures', [], null, []],
    ['one shared day', ['2024-05-06', '2024-05-06'], '2024-05-06', ['2024-05-06']],
    ['two days and one undated', ['2024-05-06', '2024-05-06', null], null, ['2024-05-06']],
    ['a first undated capture', [null, '2024-05-06'], null, ['2024-05-06']],
    [
      'different days, ascending and once each',
      ['2024-05-07', '2023-01-01', '2024-05-07'],
      null,
      ['2023-01-01', '2024-05-07'],
    ],
  ])('%s', (_name, dates, suggested, choices) => {
    const captures = dates.map(dated);
    expect(suggestedPhotoDate(captures)).toBe(suggested);
    expect(photoDateChoices(captures)).toEqual(choices);
  });

  test('the choices come from the first 20 captures only', () => {
    const dates = Array.from({ length: 25 }, (_, i) => `2024-01-${String(i + 1).padStart(2, '0')}`);
    const choices = photoDateChoices(dates.map(dated));
    expect(choices).toHaveLength(20);
    expect(choices.at(-1)).toBe('2024-01-20');
  });
});

describe('matchPhotoToWalks', () => {
  const DOG = 'd0000000-0000-4000-8000-000000000001';
  const here = { latitude: 51.5, longitude: -0.12 };
  // 0.001° of latitude is about 111 m.
  const north = (metres: number) => ({ latitude: 51.5 + metres / 111_195, longitude: -0.12 });
  const walk = (id: string, overrides: Partial<MatchableWalk> = {}): MatchableWalk => ({
    id,
    dogId: DOG,
    status: 'completed',
    startedAt: '2024-05-06T10:00:00.000Z',
    endedAt: '2024-05-06T11:00:00.000Z',
    ...overrides,
  });
  const at = (instant: string | null, location: PhotoCapture['location'] = null): PhotoCapture => ({
    localDate: '2024-05-06',
    localTime: '2024-05-06T12:00:00',
    instant,
    location,
  });

  test.each<[string, PhotoCapture, MatchableWalk[], [string, string, number, number | null][]]>([
    [
      '10 minutes after the end',
      at('2024-05-06T11:10:00.000Z'),
      [walk('a')],
      [['a', 'time', 600, null]],
    ],
    ['16 minutes after the end', at('2024-05-06T11:16:00.000Z'), [walk('a')], []],
    [
      '15 minutes before the start, to the millisecond',
      at('2024-05-06T09:45:00.000Z'),
      [walk('a')],
      [['a', 'time', 900, null]],
    ],
    ['a millisecond more', at('2024-05-06T09:44:59.999Z'), [walk('a')], []],
    ['during the walk', at('2024-05-06T10:30:00.000Z'), [walk('a')], [['a', 'time', 0, null]]],
    [
      'near in time and place',
      at('2024-05-06T10:30:00.000Z', here),
      [walk('a', { location: north(100) })],
      [['a', 'time_and_location', 0, 100]],
    ],
    [
      '300 m away is no match although the time fits',
      at('2024-05-06T10:30:00.000Z', here),
      [walk('a', { location: north(300) })],
      [],
    ],
    [
      'a walk with an invalid place is skipped',
      at('2024-05-06T10:30:00.000Z', here),
      [walk('a', { location: { latitude: 91, longitude: 0 } })],
      [],
    ],
    [
      'a walk without place matches by time and sorts after every place match',
      at('2024-05-06T10:30:00.000Z', here),
      [walk('a'), walk('b', { location: north(200) }), walk('c', { location: north(10) })],
      [
        ['c', 'time_and_location', 0, 10],
        ['b', 'time_and_location', 0, 200],
        ['a', 'time', 0, null],
      ],
    ],
    [
      'the smaller gap first, then the id',
      at('2024-05-06T11:05:00.000Z'),
      [walk('b'), walk('c', { endedAt: '2024-05-06T11:05:00.000Z' }), walk('a')],
      [
        ['c', 'time', 0, null],
        ['a', 'time', 300, null],
        ['b', 'time', 300, null],
      ],
    ],
    [
      'skipped: another dog, not completed, a repeated id, a text without zone, ending before it starts',
      at('2024-05-06T10:30:00.000Z'),
      [
        walk('other', { dogId: 'd0000000-0000-4000-8000-000000000002' }),
        walk('active', { status: 'active' }),
        walk('twice'),
        walk('twice', { startedAt: '2024-05-06T10:20:00.000Z' }),
        walk('zoneless', { startedAt: '2024-05-06T10:00:00' }),
        walk('backwards', {
          startedAt: '2024-05-06T11:00:00.000Z',
          endedAt: '2024-05-06T10:00:00.000Z',
        }),
        walk('garbled', { endedAt: 'soon' }),
        walk('offset', { startedAt: '2024-05-06T12:00:00+02:00' }),
      ],
      [
        ['offset', 'time', 0, null],
        ['twice', 'time', 0, null],
      ],
    ],
    ['a capture without instant', at(null), [walk('a')], []],
    ['an instant without its milliseconds', at('2024-05-06T10:30:00Z'), [walk('a')], []],
  ])('%s', (_name, capture, walks, expected) => {
    expect(matchPhotoToWalks(DOG, capture, walks)).toEqual(
      expected.map(([walkId, reason, timeGapSeconds, distanceMeters]) => ({
        walkId,
        reason,
        timeGapSeconds,
        distanceMeters,
        requiresConfirmation: true,
      })),
    );
  });

  test('an empty dog id matches nothing', () => {
    expect(
      matchPhotoToWalks('', at('2024-05-06T10:30:00.000Z'), [walk('a', { dogId: '' })]),
    ).toEqual([]);
  });

  test('only the first 200 walks are read, and at most 10 matches come back', () => {
    const walks = Array.from({ length: 210 }, (_, i) =>
      walk(`w${String(i).padStart(3, '0')}`, { dogId: i < 195 ? 'someone-else' : DOG }),
    );
    const matches = matchPhotoToWalks(DOG, at('2024-05-06T10:30:00.000Z'), walks);
    expect(matches.map((m) => m.walkId)).toEqual(['w195', 'w196', 'w197', 'w198', 'w199']);
    const many = Array.from({ length: 15 }, (_, i) => walk(`m${String(i).padStart(2, '0')}`));
    expect(matchPhotoToWalks(DOG, at('2024-05-06T10:30:00.000Z'), many)).toHaveLength(10);
  });
});
