/*
 * Checks the path from a JPEG's bytes through `exifTags` to the date, instant and place that
 * `extractPhotoCapture` gives. The first tests build their EXIF with the project's own helper; the
 * later group uses piexifjs, so the reader is also tried on blocks from an independent writer.
 * Input without EXIF must give null.
 */
import piexif from 'piexifjs';

import { extractPhotoCapture } from '../../lifestory/photoCapture';
import { exifTags } from './exif';
import { jpegWithExif } from './exif.testing';
import { jpegImageBytes } from './node';

test('EXIF read from a picture’s bytes is what the capture reading understands', async () => {
  const bytes = jpegWithExif(jpegImageBytes(16, 8), {
    exif: { DateTimeOriginal: '2024:05:06 08:30:00', OffsetTimeOriginal: '+02:00' },
    gps: { latitude: ['N', [51, 30, 0]], longitude: ['W', [0, 7, 30]] },
  });
  const tags = await exifTags(bytes);
  expect(tags).toMatchObject({
    DateTimeOriginal: '2024:05:06 08:30:00',
    OffsetTimeOriginal: '+02:00',
    GPSLatitudeRef: 'N',
    GPSLatitude: [51, 30, 0],
    GPSLongitudeRef: 'W',
  });
  // 08:30 at +02:00 is 06:30 UTC. The longitude is 7/60 + 30/3600 = 0.125 degrees, negative
  // because it is west.
  expect(extractPhotoCapture(tags, true)).toEqual({
    localDate: '2024-05-06',
    localTime: '2024-05-06T08:30:00',
    instant: '2024-05-06T06:30:00.000Z',
    location: { latitude: 51.5, longitude: -0.125 },
  });
});

test('a picture without EXIF, and bytes that are no picture, give no tags', async () => {
  expect(await exifTags(jpegImageBytes(8, 8))).toBeNull();
  expect(await exifTags(new TextEncoder().encode('plain text'))).toBeNull();
  // With no offset tag the local date is still known, but the instant stays null.
  const dateOnly = jpegWithExif(jpegImageBytes(8, 8), {
    exif: { DateTimeOriginal: '2023:12:31 23:59:59' },
  });
  expect(extractPhotoCapture(await exifTags(dateOnly))).toMatchObject({
    localDate: '2023-12-31',
    instant: null,
    location: null,
  });
});

describe('pictures written by a common EXIF writer', () => {
  // The writer's tag table predates the offset tags; a camera writes them as text.
  piexif.TAGS.Exif[0x9011] = { name: 'OffsetTimeOriginal', type: 'Ascii' };
  // Both entries change the library's shared table, so they must be in place before `written`
  // dumps a dictionary with these tags.
  piexif.TAGS.Exif[0x9012] = { name: 'OffsetTimeDigitized', type: 'Ascii' };

  /** A small real JPEG with the EXIF block the writer makes from `dict`. */
  const written = (dict: piexif.ExifDict): Uint8Array => {
    // The writer works on binary strings. Latin-1 maps each byte to one character and back, where
    // UTF-8 would alter bytes from 0x80 up.
    const jpegText = Buffer.from(jpegImageBytes(24, 16, 2)).toString('latin1');
    return Uint8Array.from(Buffer.from(piexif.insert(piexif.dump(dict), jpegText), 'latin1'));
  };
  const { ExifIFD, GPSIFD, ImageIFD } = piexif;

  // Each row holds a name, the tags to write, whether the place is wanted, and the expected
  // capture. Rationals are numerator and denominator: [3600, 100] is 36 seconds, so 51 + 30/60 +
  // 36/3600 = 51.51. In the second row 23:30 at -01:00 is 00:30 UTC the next day; the original
  // date's +09:00 would have given 14:30.
  test.each<[string, piexif.ExifDict, boolean, Record<string, unknown>]>([
    [
      'date, offset and a western place in degrees, minutes and seconds',
      {
        '0th': { [ImageIFD.Make]: 'FenCam', [ImageIFD.DateTime]: '2024:05:06 09:00:00' },
        Exif: {
          [ExifIFD.DateTimeOriginal]: '2024:05:06 08:30:00',
          [ExifIFD.DateTimeDigitized]: '2024:05:06 08:30:01',
          0x9011: '+02:00',
        },
        GPS: {
          [GPSIFD.GPSLatitudeRef]: 'N',
          [GPSIFD.GPSLatitude]: [
            [51, 1],
            [30, 1],
            [3600, 100],
          ],
          [GPSIFD.GPSLongitudeRef]: 'W',
          [GPSIFD.GPSLongitude]: [
            [0, 1],
            [7, 1],
            [3000, 100],
          ],
        },
      },
      true,
      {
        localDate: '2024-05-06',
        localTime: '2024-05-06T08:30:00',
        instant: '2024-05-06T06:30:00.000Z',
        location: { latitude: 51.51, longitude: -0.125 },
      },
    ],
    [
      'only the digitized date, with its own offset',
      {
        Exif: {
          [ExifIFD.DateTimeDigitized]: '2023:12:31 23:30:00',
          0x9011: '+09:00',
          0x9012: '-01:00',
        },
      },
      false,
      {
        localDate: '2023-12-31',
        localTime: '2023-12-31T23:30:00',
        instant: '2024-01-01T00:30:00.000Z',
        location: null,
      },
    ],
    [
      'a southern place in decimal degrees, a clock reset to 1970',
      {
        Exif: { [ExifIFD.DateTimeOriginal]: '1970:01:01 00:30:00', 0x9011: '+01:00' },
        GPS: {
          [GPSIFD.GPSLatitudeRef]: 'S',
          [GPSIFD.GPSLatitude]: [
            [338688, 10000],
            [0, 1],
            [0, 1],
          ],
          [GPSIFD.GPSLongitudeRef]: 'E',
          [GPSIFD.GPSLongitude]: [
            [151, 1],
            [12, 1],
            [4000, 100],
          ],
        },
      },
      true,
      {
        localDate: '1970-01-01',
        instant: null,
        location: { latitude: -33.869, longitude: 151.211 },
      },
    ],
  ])('%s', async (_name, dict, withPlace, capture) => {
    const tags = await exifTags(written(dict));
    expect(tags).not.toBeNull();
    // The map the phone's picker delivers: tags under their EXIF names, no nested maps needed.
    expect(Object.keys(tags!)).not.toContain('CreateDate');
    // In the last row 00:30 at +01:00 falls half an hour before the 1970 epoch, and no instant is
    // expected. Its place comes to three decimals: 33.8688 south gives -33.869, and 151 + 12/60 +
    // 40/3600 gives 151.211.
    expect(extractPhotoCapture(tags, withPlace)).toMatchObject(capture);
  });
});
