import * as jpeg from 'jpeg-js';

import { childOf, files } from '../files/node';
import {
  PICK_QUALITY,
  type ImageFile,
  type ImagesPort,
  type JpegOptions,
  type MediaPermissionStatus,
  type PickedImage,
} from './port';

export { PICK_QUALITY } from './port';

/** One asset of the scripted library. */
export interface LibraryAsset {
  width: number;
  height: number;
  assetId: string | null;
  exif: Record<string, unknown> | null;
  /** The file's bytes; a real JPEG of the asset's size drawn from `seed` when absent. */
  bytes?: Uint8Array;
  seed?: number;
}

/** What the next pick of several images gives. */
export type LibraryScript =
  | { kind: 'assets'; assets: LibraryAsset[] }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: Error };

/** What the next camera or picker call gives. */
export type ImageScript =
  | { kind: 'image'; width: number; height: number }
  /** The platform answered without an address. */
  | { kind: 'no-address' }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: Error };

export type ImageCall =
  | { kind: 'permission' }
  | { kind: 'camera'; quality: number; exif: false }
  | { kind: 'library'; quality: number; aspect: [1, 1]; exif: false }
  | { kind: 'library-one'; quality: number; exif: false }
  | { kind: 'library-several'; limit: number; ordered: true; quality: number; exif: true }
  | { kind: 'save'; uri: string; options: JpegOptions };

const MAGIC = 'FENWHISK-FIXTURE-IMAGE';

/** The bytes of a fixture image: a header with its size, padded to `bytes` in all. */
export function fixtureImageBytes(width: number, height: number, bytes = 2048): Uint8Array {
  const header = new TextEncoder().encode(`${MAGIC} ${width}x${height}\n`);
  const out = new Uint8Array(Math.max(bytes, header.length));
  out.set(header);
  for (let i = header.length; i < out.length; i += 1) out[i] = (i * 31) % 251;
  return bytes === 0 ? new Uint8Array(0) : out;
}

/** The pixel size a fixture image's bytes announce, or null for other bytes. */
export function readFixtureImage(bytes: Uint8Array): { width: number; height: number } | null {
  const text = new TextDecoder().decode(bytes.subarray(0, 64));
  const match = new RegExp(`^${MAGIC} (\\d+)x(\\d+)\\n`).exec(text);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/** A real JPEG of the given size whose pixels follow from `seed`. */
export function jpegImageBytes(width: number, height: number, seed = 1, quality = 90): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / Math.max(1, width - 1);
      data[i + 1] = (y * 255) / Math.max(1, height - 1);
      data[i + 2] = (seed * 97 + ((x >> 3) ^ (y >> 3)) * 16) % 256;
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, quality).data);
}

/** The pixel size of real JPEG bytes, or null for other bytes. */
export function readJpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  try {
    const { width, height } = jpeg.decode(bytes, { useTArray: true });
    return { width, height };
  } catch {
    return null;
  }
}

/** Samples `source` down or up to the given size, each target pixel the average of its area. */
function resample(source: jpeg.RawImageData<Uint8Array>, width: number, height: number) {
  const out = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(source.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(source.width, Math.floor((x + 1) * sx)));
      const sum = [0, 0, 0];
      for (let yy = y0; yy < y1; yy += 1) {
        for (let xx = x0; xx < x1; xx += 1) {
          const i = (yy * source.width + xx) * 4;
          sum[0] += source.data[i];
          sum[1] += source.data[i + 1];
          sum[2] += source.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = sum[0] / n;
      out[o + 1] = sum[1] / n;
      out[o + 2] = sum[2] / n;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

function targetSize(source: { width: number; height: number }, options: JpegOptions) {
  if (options.width !== undefined) {
    return {
      width: options.width,
      height: Math.round((source.height * options.width) / source.width),
    };
  }
  if (options.height !== undefined) {
    return {
      width: Math.round((source.width * options.height) / source.height),
      height: options.height,
    };
  }
  return { width: source.width, height: source.height };
}

/**
 * Scripted camera, picker and manipulator for tests. Each capture or pick takes the next entry
 * of its script (a 1200×900 image when the script is empty); results are fixture files in the
 * Node files' cache folder.
 */
export class NodeImages implements ImagesPort {
  cameraPermission = true;
  /** What the permission queries answer (they never ask). */
  cameraState: Exclude<MediaPermissionStatus, 'limited'> = 'granted';
  libraryState: MediaPermissionStatus = 'granted';
  /** When set for a permission, its query fails with it. */
  queryFailures: Partial<Record<'camera' | 'library', Error>> = {};
  /** Every permission query in order. */
  readonly permissionQueries: ('camera' | 'library')[] = [];
  camera: ImageScript[] = [];
  library: ImageScript[] = [];
  /** Scripts of `pickImages`; an empty script cancels. */
  several: LibraryScript[] = [];
  /** When set, the next `saveJpeg` fails with it. */
  failNextSave: Error | null = null;
  /** The byte length of the files `saveJpeg` writes (0 writes an empty file). */
  savedBytes = 2048;
  /** When true, `saveJpeg` answers without an address. */
  saveWithoutAddress = false;
  readonly calls: ImageCall[] = [];
  private count = 0;

  reset(): void {
    this.cameraPermission = true;
    this.cameraState = 'granted';
    this.libraryState = 'granted';
    this.queryFailures = {};
    this.permissionQueries.length = 0;
    this.camera = [];
    this.library = [];
    this.several = [];
    this.failNextSave = null;
    this.savedBytes = 2048;
    this.saveWithoutAddress = false;
    this.calls.length = 0;
  }

  private async write(width: number, height: number, bytes: number): Promise<ImageFile> {
    return this.writeFile(fixtureImageBytes(width, height, bytes), width, height);
  }

  /** A new file in the cache folder's "images". */
  private async writeFile(bytes: Uint8Array, width: number, height: number): Promise<ImageFile> {
    const folder = childOf(files.cacheDirectory, 'images');
    await files.makeDirectory(folder);
    this.count += 1;
    const uri = childOf(folder, `image-${this.count}.jpg`);
    await files.writeBytes(uri, bytes);
    return { uri, width, height };
  }

  private async play(script: ImageScript[]): Promise<ImageFile | null> {
    const next = script.shift() ?? { kind: 'image', width: 1200, height: 900 };
    if (next.kind === 'cancel') return null;
    if (next.kind === 'fail') throw next.error;
    if (next.kind === 'no-address') return { uri: '', width: 0, height: 0 };
    return this.write(next.width, next.height, 4096);
  }

  async cameraPermissionState(): Promise<Exclude<MediaPermissionStatus, 'limited'>> {
    this.permissionQueries.push('camera');
    if (this.queryFailures.camera) throw this.queryFailures.camera;
    return this.cameraState;
  }

  async libraryPermissionState(): Promise<MediaPermissionStatus> {
    this.permissionQueries.push('library');
    if (this.queryFailures.library) throw this.queryFailures.library;
    return this.libraryState;
  }

  async requestCameraPermission(): Promise<boolean> {
    this.calls.push({ kind: 'permission' });
    return this.cameraPermission;
  }

  takePhoto(): Promise<ImageFile | null> {
    this.calls.push({ kind: 'camera', quality: PICK_QUALITY, exif: false });
    return this.play(this.camera);
  }

  pickSquareImage(): Promise<ImageFile | null> {
    this.calls.push({ kind: 'library', quality: PICK_QUALITY, aspect: [1, 1], exif: false });
    return this.play(this.library);
  }

  pickImage(): Promise<ImageFile | null> {
    this.calls.push({ kind: 'library-one', quality: PICK_QUALITY, exif: false });
    return this.play(this.library);
  }

  async pickImages(limit: number): Promise<PickedImage[] | null> {
    this.calls.push({
      kind: 'library-several',
      limit,
      ordered: true,
      quality: PICK_QUALITY,
      exif: true,
    });
    const next = this.several.shift() ?? { kind: 'cancel' };
    if (next.kind === 'cancel') return null;
    if (next.kind === 'fail') throw next.error;
    const picked: PickedImage[] = [];
    for (const asset of next.assets) {
      const bytes = asset.bytes ?? jpegImageBytes(asset.width, asset.height, asset.seed);
      const file = await this.writeFile(bytes, asset.width, asset.height);
      picked.push({ ...file, assetId: asset.assetId, exif: asset.exif });
    }
    return picked;
  }

  /**
   * Fixture images are resized on paper (their header names the new size); real JPEGs are
   * decoded, resampled and encoded again at the asked quality.
   */
  async saveJpeg(uri: string, options: JpegOptions): Promise<ImageFile> {
    this.calls.push({ kind: 'save', uri, options });
    if (this.failNextSave) {
      const error = this.failNextSave;
      this.failNextSave = null;
      throw error;
    }
    const input = await files.readBytes(uri);
    const fixture = readFixtureImage(input);
    let saved: ImageFile;
    if (fixture) {
      const { width, height } = targetSize(fixture, options);
      saved = await this.write(width, height, this.savedBytes);
    } else {
      let source: jpeg.RawImageData<Uint8Array>;
      try {
        source = jpeg.decode(input, { useTArray: true, formatAsRGBA: true });
      } catch {
        throw new Error('Not an image');
      }
      const { width, height } = targetSize(source, options);
      const scaled =
        width === source.width && height === source.height
          ? source
          : resample(source, width, height);
      const quality = Math.round(Math.min(1, Math.max(0, options.compress)) * 100);
      const encoded = new Uint8Array(jpeg.encode(scaled, quality).data);
      saved = await this.writeFile(encoded, width, height);
    }
    return this.saveWithoutAddress ? { ...saved, uri: '' } : saved;
  }
}

/** The process-wide images that code importing the folder sees under Node. */
export const images: NodeImages = new NodeImages();
