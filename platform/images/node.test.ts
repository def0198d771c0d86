import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { files } from '../files/node';
import { NodeImages, readFixtureImage } from './node';

beforeEach(() => files.useRoot(mkdtempSync(join(tmpdir(), 'images-test-'))));

test('scripted captures give fixture files, cancels and failures in order', async () => {
  const images = new NodeImages();
  images.camera.push(
    { kind: 'image', width: 4000, height: 3000 },
    { kind: 'cancel' },
    { kind: 'fail', error: new Error('camera busy') },
  );
  const photo = await images.takePhoto();
  expect(photo).toMatchObject({ width: 4000, height: 3000 });
  expect(readFixtureImage(await files.readBytes(photo!.uri))).toEqual({
    width: 4000,
    height: 3000,
  });
  await expect(images.takePhoto()).resolves.toBeNull();
  await expect(images.takePhoto()).rejects.toThrow('camera busy');
});

test('saveJpeg resizes in proportion, keeps the size without a width, and can fail', async () => {
  const images = new NodeImages();
  const photo = (await images.takePhoto())!;
  const smaller = await images.saveJpeg(photo.uri, { width: 600, compress: 0.8 });
  expect(smaller).toMatchObject({ width: 600, height: 450 });
  expect(readFixtureImage(await files.readBytes(smaller.uri))).toEqual({ width: 600, height: 450 });
  await expect(images.saveJpeg(photo.uri, { compress: 0.8 })).resolves.toMatchObject({
    width: 1200,
    height: 900,
  });
  images.failNextSave = new Error('no memory');
  await expect(images.saveJpeg(photo.uri, { compress: 0.8 })).rejects.toThrow('no memory');
});
