import { childOf, files } from '../files';
import { testControl } from '../test-control/control';
import { exifTags } from './exif';
import { PICK_QUALITY, type ImageFile, type ImagesPort, type PickedImage } from './port';

export { PICK_QUALITY } from './port';

// The browser stand-in: a file input plays camera and library, a canvas plays the manipulator,
// and every result is a file in the web files store, so later steps read it like any file.
const FOLDER = childOf(files.cacheDirectory, 'images');
let counter = 0;

function chooseFiles(camera: boolean, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (chosen: File[] | null) => {
      input.remove();
      resolve(chosen !== null && chosen.length > 0 ? chosen : null);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function chooseFile(camera: boolean): Promise<File | null> {
  return (await chooseFiles(camera, false))?.[0] ?? null;
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The image could not be read'));
    };
    image.src = url;
  });
}

/** Draws `source` (a crop of the image) at the given size and stores it as a JPEG file. */
async function store(
  image: HTMLImageElement,
  crop: { x: number; y: number; size: [number, number] },
  width: number,
  height: number,
  quality: number,
): Promise<ImageFile> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas unavailable');
  context.drawImage(image, crop.x, crop.y, crop.size[0], crop.size[1], 0, 0, width, height);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
  if (!blob) throw new Error('The image could not be encoded');
  await files.makeDirectory(FOLDER);
  counter += 1;
  const uri = childOf(FOLDER, `${Date.now()}-${counter}.jpg`);
  await files.writeBytes(uri, new Uint8Array(await blob.arrayBuffer()));
  return { uri, width, height };
}

/** The test control's fixture: a 1200×900 picture drawn in the page. */
function fixtureImage(): Promise<HTMLImageElement> {
  const canvas = document.createElement('canvas');
  canvas.width = 1200;
  canvas.height = 900;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas unavailable');
  context.fillStyle = '#7aa37a';
  context.fillRect(0, 0, 1200, 900);
  context.fillStyle = '#f4e9d8';
  context.fillRect(300, 200, 600, 500);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(loadImage(blob)) : reject(new Error('No fixture'))),
      'image/png',
    ),
  );
}

async function chosen(camera: boolean): Promise<Blob | HTMLImageElement | null> {
  const control = testControl().images;
  const scripted = camera ? control?.camera : control?.library;
  if (scripted === 'cancel') return null;
  if (scripted === 'photo') return fixtureImage();
  return chooseFile(camera);
}

async function pick(camera: boolean, square: boolean): Promise<ImageFile | null> {
  const file = await chosen(camera);
  if (!file) return null;
  const image = file instanceof HTMLImageElement ? file : await loadImage(file);
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  if (!square) return store(image, { x: 0, y: 0, size: [w, h] }, w, h, PICK_QUALITY);
  const side = Math.min(w, h);
  const crop = { x: (w - side) / 2, y: (h - side) / 2, size: [side, side] as [number, number] };
  return store(image, crop, side, side, PICK_QUALITY);
}

/** Every chosen file, in the order the browser lists them, with its EXIF read from its bytes. */
async function pickSeveral(): Promise<PickedImage[] | null> {
  // The browser's dialog cannot be capped; a caller refuses more images than it asked for.
  const chosen = await chooseFiles(false, true);
  if (!chosen) return null;
  const picked: PickedImage[] = [];
  for (const file of chosen) {
    const exif = await exifTags(new Uint8Array(await file.arrayBuffer()));
    const image = await loadImage(file);
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    const stored = await store(image, { x: 0, y: 0, size: [w, h] }, w, h, PICK_QUALITY);
    // A browser gives no library ids, so no pick is ever taken for a repeat.
    picked.push({ ...stored, assetId: null, exif });
  }
  return picked;
}

// The page takes photos and pictures through a file input, which asks for no permission: both
// rows read what that picker can do, so a browser without a "camera" or "photo-library"
// permission to report never shows the person an error that a retry cannot clear.
export const images: ImagesPort = {
  cameraPermissionState: async () =>
    testControl().images?.camera === 'refuse' ? 'denied' : 'granted',
  libraryPermissionState: async () => 'granted',
  requestCameraPermission: async () => testControl().images?.camera !== 'refuse',
  takePhoto: () => pick(true, false),
  pickSquareImage: () => pick(false, true),
  pickImage: () => pick(false, false),
  pickImages: () => pickSeveral(),
  saveJpeg: async (uri, options) => {
    const bytes = await files.readBytes(uri);
    const image = await loadImage(new Blob([bytes as BlobPart]));
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    let width = w;
    let height = h;
    if (options.width !== undefined) {
      width = options.width;
      height = Math.round((h * width) / w);
    } else if (options.height !== undefined) {
      height = options.height;
      width = Math.round((w * height) / h);
    }
    return store(image, { x: 0, y: 0, size: [w, h] }, width, height, options.compress);
  },
};
