/*
 * Checks that the brand mark resolves as an image asset and that its file is a square PNG with
 * transparency, read straight from the header bytes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { brandIcon } from '.';

test('the legal index offers the brand mark as a bundled image asset', () => {
  expect(brandIcon).toEqual({ testUri: expect.stringMatching(/assets\/rovenly-watermark\.png$/) });
});

test('the brand mark is a square PNG with an alpha channel', () => {
  const png = readFileSync(join(__dirname, '../../assets/rovenly-watermark.png'));
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.toString('ascii', 12, 16)).toBe('IHDR');
  // The signature takes 8 bytes and the chunk's length and type 4 each, so width starts at 16 and
  // height at 20, both big-endian.
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  expect(width).toBeGreaterThan(0);
  expect(height).toBe(width);
  // Colour type 6: RGBA, so the mark sits on any card background.
  expect(png[25]).toBe(6);
});
