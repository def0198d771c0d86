import { type LifeMediaUpload, lifeMediaUploadSchema } from '../../contract/memories';
import { idSchema } from '../../contract/validation';
import {
  extractPhotoCapture,
  type PhotoCapture,
  suggestedPhotoDate,
} from '../../lifestory/photoCapture';
import { childOf, type FilesPort } from '../../platform/files/port';
import type { ImageFile, ImagesPort } from '../../platform/images/port';
import { withRequestSignal } from '../../session/requestSignal';
import type { AccountFence } from './LifeStoryLocalStore';
import { MEMORY_PHOTOS } from './LifeStoryLocalStore';
import { photoFailure } from './localFailure';

/** A moment holds at most this many photos, and an import picks at most as many. */
export const MAX_IMPORT_PHOTOS = 20;
/** Prepared photos are at most this many pixels on their longer side. */
export const MAX_PHOTO_SIDE = 1600;
export const PHOTO_JPEG_QUALITY = 0.8;
export const MAX_PHOTO_BYTES = 10485760;
const UPLOAD_TIMEOUT_MS = 60000;

export interface PhotoImportResult {
  photos: LifeMediaUpload[];
  captures: PhotoCapture[];
  suggestedDate: string | null;
}

/** Where a prepared photo goes, as the memory write got it from the service. */
export interface PhotoUploadAuthorization {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface MemoryPhotoOptions {
  files: Pick<
    FilesPort,
    | 'documentDirectory'
    | 'cacheDirectory'
    | 'makeDirectory'
    | 'exists'
    | 'size'
    | 'readBytes'
    | 'writeBytes'
    | 'deleteFile'
    | 'putFile'
  >;
  images: Pick<ImagesPort, 'pickImage' | 'pickImages' | 'saveJpeg'>;
  sha256Base64(bytes: Uint8Array): Promise<string>;
  randomUUID(): string;
  /** The device store's account fence: captured when an operation starts. */
  fence(owner: string): AccountFence;
  /** The app's information log. */
  log(line: string): void;
}

function cancellationTest(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw photoFailure('PHOTO_IMPORT_CANCELLED');
}

function selectionTest(count: number): void {
  if (count === 0 || count > MAX_IMPORT_PHOTOS) throw photoFailure('PHOTO_SELECTION_INVALID');
}

/** The resize that brings the longer side down to the limit, or none. */
function resizeFor(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= MAX_PHOTO_SIDE) return null;
  return width >= height ? { width: MAX_PHOTO_SIDE } : { height: MAX_PHOTO_SIDE };
}

/**
 * The account's prepared memory photos: JPEG files in its own folder, named by their records,
 * checked against those records before every later use.
 */
export class MemoryPhotoFiles {
  constructor(private readonly options: MemoryPhotoOptions) {}

  /** The file of a photo; owner and photo id must be ids, so no name leaves the folder. */
  memoryPhotoUri(owner: string, photo: Pick<LifeMediaUpload, 'id'>): string {
    const account = idSchema.parse(owner);
    const id = idSchema.parse(photo.id).toLowerCase();
    return childOf(this.options.files.documentDirectory, MEMORY_PHOTOS, account, `${id}.jpg`);
  }

  private folder(owner: string): string {
    return childOf(this.options.files.documentDirectory, MEMORY_PHOTOS, idSchema.parse(owner));
  }

  /** Deletes the listed photos' files now, fence or not; records that name no file are passed over. */
  async deleteMemoryPhotos(owner: string, photos: readonly Pick<LifeMediaUpload, 'id'>[]) {
    idSchema.parse(owner);
    for (const photo of photos) {
      if (!idSchema.safeParse(photo.id).success) continue;
      await this.options.files.deleteFile(this.memoryPhotoUri(owner, photo));
    }
  }

  private async deleteQuietly(uri: string): Promise<void> {
    await this.options.files.deleteFile(uri).catch(() => undefined);
  }

  /** Resizes, encodes, fingerprints and stores one picked image as a prepared photo. */
  private async prepare(
    owner: string,
    picked: ImageFile,
    fence: AccountFence,
    signal?: AbortSignal,
  ): Promise<LifeMediaUpload> {
    const { files, images } = this.options;
    cancellationTest(signal);
    const resize = resizeFor(picked.width, picked.height);
    const output = await images.saveJpeg(picked.uri, {
      ...(resize ?? {}),
      compress: PHOTO_JPEG_QUALITY,
    });
    try {
      cancellationTest(signal);
      await fence();
      const bytes = await files.readBytes(output.uri);
      if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES) {
        throw photoFailure('PHOTO_TOO_LARGE');
      }
      const checksum = await this.options.sha256Base64(bytes);
      cancellationTest(signal);
      await fence();
      const photo = lifeMediaUploadSchema.parse({
        id: this.options.randomUUID(),
        size: bytes.length,
        checksum,
        contentType: 'image/jpeg',
      });
      const uri = this.memoryPhotoUri(owner, photo);
      try {
        await files.makeDirectory(this.folder(owner));
        await files.writeBytes(uri, bytes);
      } catch (error) {
        if (await files.exists(uri).catch(() => false)) await this.deleteQuietly(uri);
        throw error;
      }
      return photo;
    } finally {
      if (
        output.uri !== '' &&
        output.uri !== picked.uri &&
        output.uri.startsWith(files.cacheDirectory)
      ) {
        await this.deleteQuietly(output.uri);
      }
    }
  }

  /** One photo for the media panel, or null when the owner cancels. */
  async chooseMemoryPhoto(owner: string): Promise<LifeMediaUpload | null> {
    const fence = this.options.fence(owner);
    await fence();
    const picked = await this.options.images.pickImage();
    if (picked === null) return null;
    return this.prepare(owner, picked, fence);
  }

  /** Up to 20 library photos with their capture data, each different picture kept once. */
  async choosePhotoImport(
    owner: string,
    includeLocation = false,
    signal?: AbortSignal,
  ): Promise<PhotoImportResult> {
    const fence = this.options.fence(owner);
    await fence();
    cancellationTest(signal);
    const assets = await this.options.images.pickImages(MAX_IMPORT_PHOTOS);
    if (assets === null) {
      this.options.log(JSON.stringify({ event: 'photo_import_prepared', status: 'cancelled' }));
      return { photos: [], captures: [], suggestedDate: null };
    }
    cancellationTest(signal);
    selectionTest(assets.length);
    const photos: LifeMediaUpload[] = [];
    const captures: PhotoCapture[] = [];
    const seen = new Set<string>();
    try {
      for (const asset of assets) {
        cancellationTest(signal);
        await fence();
        if (asset.assetId !== null) {
          if (seen.has(asset.assetId)) continue;
          seen.add(asset.assetId);
        }
        const capture = extractPhotoCapture(asset.exif, includeLocation);
        const photo = await this.prepare(owner, asset, fence, signal);
        if (photos.some((kept) => kept.size === photo.size && kept.checksum === photo.checksum)) {
          await this.options.files.deleteFile(this.memoryPhotoUri(owner, photo));
          continue;
        }
        photos.push(photo);
        captures.push(capture);
      }
      cancellationTest(signal);
      await fence();
      this.options.log(
        JSON.stringify({
          event: 'photo_import_prepared',
          status: 'ready',
          selectedCount: assets.length,
          preparedCount: photos.length,
          datedCount: captures.filter((capture) => capture.localDate !== null).length,
        }),
      );
    } catch (error) {
      for (const photo of photos) await this.deleteQuietly(this.memoryPhotoUri(owner, photo));
      throw error;
    }
    return { photos, captures, suggestedDate: suggestedPhotoDate(captures) };
  }

  async chooseMemoryPhotos(owner: string): Promise<LifeMediaUpload[]> {
    return (await this.choosePhotoImport(owner)).photos;
  }

  /** The photo's bytes when its file is exactly as recorded: length first, then checksum. */
  private async verified(owner: string, photo: LifeMediaUpload): Promise<Uint8Array> {
    const { files } = this.options;
    const uri = this.memoryPhotoUri(owner, photo);
    const size = await files.size(uri);
    if (size === null || size !== photo.size) throw photoFailure('PHOTO_LOCAL_FILE_MISSING');
    const bytes = await files.readBytes(uri);
    if (bytes.length !== photo.size) throw photoFailure('PHOTO_LOCAL_FILE_MISSING');
    if ((await this.options.sha256Base64(bytes)) !== photo.checksum) {
      throw photoFailure('PHOTO_LOCAL_FILE_CHANGED');
    }
    return bytes;
  }

  /** Refuses the whole list when one record names no file of the account. */
  private checkRecords(owner: string, photos: readonly LifeMediaUpload[]): void {
    for (const photo of photos) this.memoryPhotoUri(owner, photo);
  }

  async verifyMemoryPhotoFiles(
    owner: string,
    photos: readonly LifeMediaUpload[],
    signal?: AbortSignal,
  ): Promise<void> {
    const fence = this.options.fence(owner);
    selectionTest(photos.length);
    await fence();
    this.checkRecords(owner, photos);
    for (const photo of photos) {
      cancellationTest(signal);
      await this.verified(owner, photo);
      await fence();
      cancellationTest(signal);
    }
  }

  /** Independent copies of prepared photos under new ids; the copied files stay as they are. */
  async stageMomentPhotoCopies(
    owner: string,
    photos: readonly LifeMediaUpload[],
    signal?: AbortSignal,
  ): Promise<LifeMediaUpload[]> {
    const { files } = this.options;
    const fence = this.options.fence(owner);
    selectionTest(photos.length);
    await fence();
    this.checkRecords(owner, photos);
    const copies: LifeMediaUpload[] = [];
    try {
      for (const photo of photos) {
        cancellationTest(signal);
        const bytes = await this.verified(owner, photo);
        await fence();
        cancellationTest(signal);
        const copy = lifeMediaUploadSchema.parse({ ...photo, id: this.options.randomUUID() });
        const uri = this.memoryPhotoUri(owner, copy);
        if (await files.exists(uri)) throw photoFailure('PHOTO_TRANSFER_ID_CONFLICT');
        copies.push(copy);
        await files.makeDirectory(this.folder(owner));
        await files.writeBytes(uri, bytes);
      }
      await fence();
      cancellationTest(signal);
    } catch (error) {
      for (const copy of copies) await this.deleteQuietly(this.memoryPhotoUri(owner, copy));
      throw error;
    }
    return copies;
  }

  /** Puts the prepared file itself to signed storage; an object already stored counts as sent. */
  async uploadMemoryPhoto(
    owner: string,
    photo: LifeMediaUpload,
    authorization: PhotoUploadAuthorization,
  ): Promise<void> {
    const fence = this.options.fence(owner);
    await fence();
    this.checkRecords(owner, [photo]);
    await this.verified(owner, photo);
    await fence();
    const uri = this.memoryPhotoUri(owner, photo);
    const { status } = await withRequestSignal(
      (requestSignal) =>
        this.options.files.putFile(authorization.url, uri, {
          headers: authorization.headers,
          signal: requestSignal,
        }),
      undefined,
      UPLOAD_TIMEOUT_MS,
    );
    if (!((status >= 200 && status < 300) || status === 412)) {
      throw photoFailure('PHOTO_UPLOAD_FAILED');
    }
    await fence();
  }
}
