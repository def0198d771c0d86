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
  const dateOnly = jpegWithExif(jpegImageBytes(8, 8), {
    exif: { DateTimeOriginal: '2023:12:31 23:59:59' },
  });
  expect(extractPhotoCapture(await exifTags(dateOnly))).toMatchObject({
    localDate: '2023-12-31',
    instant: null,
    location: null,
  });
});
