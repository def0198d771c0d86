/** An image file the camera, the picker or the manipulator gave, with its pixel size. */
export interface ImageFile {
  /** The file's address; empty when the platform returned none. */
  uri: string;
  width: number;
  height: number;
}

/** A library image picked with its metadata. */
export interface PickedImage extends ImageFile {
  /** The library's id of the asset; null when the platform gives none. */
  assetId: string | null;
  /** The EXIF tags as the picker delivers them (nested "{Exif}" and "{GPS}" maps allowed). */
  exif: Record<string, unknown> | null;
}

export interface JpegOptions {
  /** Resize to this width, the height in proportion; absent keeps the size. */
  width?: number;
  /** Resize to this height, the width in proportion; used only without a width. */
  height?: number;
  /** JPEG compression from 0 to 1. */
  compress: number;
}

/** A media permission as the platform reports it; "limited": only photos the user selected. */
export type MediaPermissionStatus = 'granted' | 'denied' | 'undetermined' | 'limited';

/** The camera, the photo-library picker and the image manipulator. */
export interface ImagesPort {
  /** The camera permission's state, never asking for it; fails when the platform cannot tell. */
  cameraPermissionState(): Promise<Exclude<MediaPermissionStatus, 'limited'>>;
  /** The photo library's permission state, never asking for it; fails when it cannot tell. */
  libraryPermissionState(): Promise<MediaPermissionStatus>;
  /** Asks for camera permission; true when granted. */
  requestCameraPermission(): Promise<boolean>;
  /** Takes one still photo at quality 0.85 without EXIF; null when the user cancels. */
  takePhoto(): Promise<ImageFile | null>;
  /**
   * Picks one image from the library, cropped to a square, at quality 0.85 and without
   * metadata; asks for no permission first. Null when the user cancels.
   */
  pickSquareImage(): Promise<ImageFile | null>;
  /**
   * Picks one image from the library, uncropped, at quality 0.85 and without metadata; null when
   * the user cancels.
   */
  pickImage(): Promise<ImageFile | null>;
  /**
   * Picks up to `limit` images from the library in the order the user taps them, at quality 0.85,
   * with EXIF and library asset ids; null when the user cancels.
   */
  pickImages(limit: number): Promise<PickedImage[] | null>;
  /** Saves the image as a new JPEG file, resized when a width or a height is given. */
  saveJpeg(uri: string, options: JpegOptions): Promise<ImageFile>;
}

/** Still-image quality of the camera and the picker. */
export const PICK_QUALITY = 0.85;
