import { decodePolyline, encodePolyline } from '.';

// Worked by hand from the encoded polyline format at precision 6:
// value → ×1e6 → rounded → delta from the previous position → unsigned (2v, or −2v−1 when
// negative) → 5-bit groups, least significant first → +32 on all but the last → +63 → chars.
const HAND_WORKED: [string, { latitude: number; longitude: number }[], string][] = [
  [
    // lat 0.000001 → 1 → delta 1 → 2 → [2] → [65] → "A"
    // lon -0.000002 → -2 → delta -2 → 3 → [3] → [66] → "B"
    'one-character values, one of them negative',
    [{ latitude: 0.000001, longitude: -0.000002 }],
    'AB',
  ],
  [
    // lat -0.00005 → -50 → delta -50 → 99 = 0b00011_00011 → [3, 3] → [35, 3] → [98, 66] → "bB"
    // lon 0 → 0 → delta 0 → 0 → [0] → [63] → "?"
    'a negative two-character value',
    [{ latitude: -0.00005, longitude: 0 }],
    'bB?',
  ],
  [
    // 1st lat 38.5 → 38500000 → delta 38500000 → 77000000
    //   → groups [0, 10, 27, 13, 9, 2] → [32, 42, 59, 45, 41, 2] → [95, 105, 122, 108, 104, 65]
    //   → "_izlhA"
    // 1st lon -120.2 → -120200000 → delta -120200000 → 240399999
    //   → [31, 19, 13, 8, 5, 7] → [63, 51, 45, 40, 37, 7] → [126, 114, 108, 103, 100, 70]
    //   → "~rlgdF"
    // 2nd lat 40.7 → 40700000 → delta 2200000 → 4400000
    //   → [0, 28, 8, 6, 4] → [32, 60, 40, 38, 4] → [95, 123, 103, 101, 67] → "_{geC"
    // 2nd lon -123.7 → -123700000 → delta -3500000 → 6999999
    //   → [31, 29, 19, 21, 6] → [63, 61, 51, 53, 6] → [126, 124, 114, 116, 69] → "~|rtE"
    'multi-character values and deltas between positions',
    [
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -123.7 },
    ],
    '_izlhA~rlgdF_{geC~|rtE',
  ],
  [
    // lat 0 → "?"; lon 179.999999 → 179999999 → 359999998
    //   → [30, 15, 10, 10, 23, 10] → [62, 47, 42, 42, 55, 10] → [125, 110, 105, 105, 118, 73]
    //   → "}niivI"
    // 2nd lon -179.999999 → delta -359999998 → 719999995
    //   → [27, 31, 20, 20, 14, 21] → [59, 63, 52, 52, 46, 21] → [122, 126, 115, 115, 109, 84]
    //   → "z~ssmT"
    'the largest step: across the whole globe in longitude',
    [
      { latitude: 0, longitude: 179.999999 },
      { latitude: 0, longitude: -179.999999 },
    ],
    '?}niivI?z~ssmT',
  ],
  [
    // lat 0.0000025 → 2.5 → rounded upwards 3 → 6 → [6] → [69] → "E"
    // lon -0.0000025 → -2.5 → rounded upwards -2 → 3 → [3] → [66] → "B"
    'halves round upwards',
    [{ latitude: 0.0000025, longitude: -0.0000025 }],
    'EB',
  ],
];

describe('encodePolyline', () => {
  test.each(HAND_WORKED)('%s', (_name, positions, text) => {
    expect(encodePolyline(positions)).toBe(text);
  });

  test('no positions give an empty text', () => {
    expect(encodePolyline([])).toBe('');
  });

  test.each([
    [{ latitude: 90.0000001, longitude: 0 }],
    [{ latitude: -91, longitude: 0 }],
    [{ latitude: 0, longitude: 180.5 }],
    [{ latitude: Number.NaN, longitude: 0 }],
    [{ latitude: 0, longitude: Number.POSITIVE_INFINITY }],
  ])('refuses %p with ROUTE_INVALID', (position) => {
    expect(() => encodePolyline([{ latitude: 1, longitude: 1 }, position])).toThrow(
      'ROUTE_INVALID',
    );
  });

  test('the extremes of the globe survive a round trip', () => {
    const positions = [
      { latitude: 90, longitude: 180 },
      { latitude: -90, longitude: -180 },
      { latitude: 0.000001, longitude: -0.000001 },
    ];
    expect(decodePolyline(encodePolyline(positions))).toEqual(positions);
  });
});

describe('decodePolyline', () => {
  test.each(HAND_WORKED)('%s', (_name, positions, text) => {
    // The text holds whole micro-degrees.
    const micro = (value: number) => Math.round(value * 1e6) / 1e6;
    expect(decodePolyline(text)).toEqual(
      positions.map((p) => ({ latitude: micro(p.latitude), longitude: micro(p.longitude) })),
    );
  });

  test('an empty text gives no positions', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  test.each([
    ['a space (code 32)', 'A B'],
    ['a character above 126', 'A\u007f'],
    ['a character far above 126', 'A\u00e9'],
    ['a value of eight characters', '_______??'],
    ['a text that ends inside a value', 'A_'],
    ['a text that ends after a latitude', 'AB?'],
    // lat 90.000001 → 90000001 → 180000002 → [2, 8, 5, 21, 11, 5] → "agdtjD"; lon "?"
    ['a latitude of 90.000001', 'agdtjD?'],
    // lon 180.000001 → 180000001 → 360000002 → [2, 16, 10, 10, 23, 10] → "aoiivI"
    ['a longitude of 180.000001', '?aoiivI'],
  ])('refuses %s with ROUTE_INVALID', (_name, text) => {
    expect(() => decodePolyline(text)).toThrow('ROUTE_INVALID');
  });

  test('a value of seven characters whose last ends it is read', () => {
    // Six "_" (95 − 63 = 32: group 0, more follows), then "?" (0) ends it: latitude 0.
    expect(decodePolyline('______??')).toEqual([{ latitude: 0, longitude: 0 }]);
  });

  test('more positions than allowed fail with ROUTE_TOO_LARGE', () => {
    const text = encodePolyline([
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
      { latitude: 3, longitude: 3 },
    ]);
    expect(decodePolyline(text, 3)).toHaveLength(3);
    expect(() => decodePolyline(text, 2)).toThrow('ROUTE_TOO_LARGE');
  });

  test('a text over 1048576 characters fails with ROUTE_TOO_LARGE before it is read', () => {
    expect(() => decodePolyline(' '.repeat(1048577))).toThrow('ROUTE_TOO_LARGE');
    // At the limit the text is read (and here refused for its content).
    expect(() => decodePolyline(' '.repeat(1048576))).toThrow('ROUTE_INVALID');
  });
});
