import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as jpeg from 'jpeg-js';

import { childOf, files } from '../files/node';
import { fixtureImageBytes, jpegImageBytes, NodeImages, readFixtureImage } from './node';

beforeEach(() => files.useRoot(mkdtempSync(join(tmpdir(), 'image-picks-'))));

test('the scripted library gives its assets in order with ids and EXIF, then a cancel and a failure', async () => {
  const images = new NodeImages();
  const exif = { '{Exif}': { DateTimeOriginal: '2024:05:06 08:30:00' } };
  images.several.push(
    {
      kind: 'assets',
      assets: [
        { width: 40, height: 30, assetId: 'first', exif },
        { width: 30, height: 40, assetId: null, exif: null, bytes: fixtureImageBytes(30, 40) },
      ],
    },
    { kind: 'cancel' },
    { kind: 'fail', error: new Error('library locked') },
  );
  const picked = (await images.pickImages(20))!;
  expect(picked.map(({ width, height, assetId, exif: e }) => [width, height, assetId, e])).toEqual([
    [40, 30, 'first', exif],
    [30, 40, null, null],
  ]);
  const first = jpeg.decode(await files.readBytes(picked[0].uri), { useTArray: true });
  expect([first.width, first.height]).toEqual([40, 30]);
  expect(readFixtureImage(await files.readBytes(picked[1].uri))).toEqual({ width: 30, height: 40 });
  await expect(images.pickImages(20)).resolves.toBeNull();
  await expect(images.pickImages(20)).rejects.toThrow('library locked');
  // An empty script is the user closing the library.
  await expect(images.pickImages(20)).resolves.toBeNull();
});

test('the manipulator really decodes, scales to a width or a height and encodes at its quality', async () => {
  const images = new NodeImages();
  const source = childOf(files.cacheDirectory, 'source.jpg');
  await files.makeDirectory(files.cacheDirectory);
  await files.writeBytes(source, jpegImageBytes(200, 100, 3));
  const wide = await images.saveJpeg(source, { width: 80, compress: 0.8 });
  const tall = await images.saveJpeg(source, { height: 20, compress: 0.8 });
  const rough = await images.saveJpeg(source, { height: 20, compress: 0.1 });
  expect([wide.width, wide.height, tall.width, tall.height]).toEqual([80, 40, 40, 20]);
  for (const saved of [wide, tall]) {
    const decoded = jpeg.decode(await files.readBytes(saved.uri), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([saved.width, saved.height]);
    expect(saved.uri).not.toBe(source);
    expect(saved.uri.startsWith(files.cacheDirectory)).toBe(true);
  }
  // The bytes follow from the input and the quality.
  expect((await files.readBytes(rough.uri)).length).toBeLessThan(
    (await files.readBytes(tall.uri)).length,
  );
  await files.writeBytes(source, jpegImageBytes(200, 100, 4));
  const other = await images.saveJpeg(source, { height: 20, compress: 0.8 });
  expect(await files.readBytes(other.uri)).not.toEqual(await files.readBytes(tall.uri));
  await files.writeBytes(source, new TextEncoder().encode('not a picture'));
  await expect(images.saveJpeg(source, { compress: 0.8 })).rejects.toThrow('Not an image');
});

test('one library image is uncropped and carries no metadata', async () => {
  const images = new NodeImages();
  images.library.push({ kind: 'image', width: 300, height: 200 });
  await expect(images.pickImage()).resolves.toMatchObject({ width: 300, height: 200 });
  expect(images.calls).toEqual([{ kind: 'library-one', quality: 0.85, exif: false }]);
});
