import { childOf, files } from '../files/node';
import { PICK_QUALITY, type ImageFile, type ImagesPort, type JpegOptions } from './port';

export { PICK_QUALITY } from './port';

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

/**
 * Scripted camera, picker and manipulator for tests. Each capture or pick takes the next entry
 * of its script (a 1200×900 image when the script is empty); results are fixture files in the
 * Node files' cache folder.
 */
export class NodeImages implements ImagesPort {
  cameraPermission = true;
  camera: ImageScript[] = [];
  library: ImageScript[] = [];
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
    this.camera = [];
    this.library = [];
    this.failNextSave = null;
    this.savedBytes = 2048;
    this.saveWithoutAddress = false;
    this.calls.length = 0;
  }

  private async write(width: number, height: number, bytes: number): Promise<ImageFile> {
    const folder = childOf(files.cacheDirectory, 'images');
    await files.makeDirectory(folder);
    this.count += 1;
    const uri = childOf(folder, `image-${this.count}.jpg`);
    await files.writeBytes(uri, fixtureImageBytes(width, height, bytes));
    return { uri, width, height };
  }

  private async play(script: ImageScript[]): Promise<ImageFile | null> {
    const next = script.shift() ?? { kind: 'image', width: 1200, height: 900 };
    if (next.kind === 'cancel') return null;
    if (next.kind === 'fail') throw next.error;
    if (next.kind === 'no-address') return { uri: '', width: 0, height: 0 };
    return this.write(next.width, next.height, 4096);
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

  async saveJpeg(uri: string, options: JpegOptions): Promise<ImageFile> {
    this.calls.push({ kind: 'save', uri, options });
    if (this.failNextSave) {
      const error = this.failNextSave;
      this.failNextSave = null;
      throw error;
    }
    const source = readFixtureImage(await files.readBytes(uri));
    if (!source) throw new Error('Not an image');
    const width = options.width ?? source.width;
    const height = Math.round((source.height * width) / source.width);
    const saved = await this.write(width, height, this.savedBytes);
    return this.saveWithoutAddress ? { ...saved, uri: '' } : saved;
  }
}

/** The process-wide images that code importing the folder sees under Node. */
export const images: NodeImages = new NodeImages();
