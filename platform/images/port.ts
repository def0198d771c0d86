/** An image file the camera, the picker or the manipulator gave, with its pixel size. */
export interface ImageFile {
  /** The file's address; empty when the platform returned none. */
  uri: string;
  width: number;
  height: number;
}

export interface JpegOptions {
  /** Resize to this width, the height in proportion; absent keeps the size. */
  width?: number;
  /** JPEG compression from 0 to 1. */
  compress: number;
}

/** The camera, the photo-library picker and the image manipulator. */
export interface ImagesPort {
  /** Asks for camera permission; true when granted. */
  requestCameraPermission(): Promise<boolean>;
  /** Takes one still photo at quality 0.85 without EXIF; null when the user cancels. */
  takePhoto(): Promise<ImageFile | null>;
  /**
   * Picks one image from the library, cropped to a square, at quality 0.85 and without
   * metadata; asks for no permission first. Null when the user cancels.
   */
  pickSquareImage(): Promise<ImageFile | null>;
  /** Saves the image as a new JPEG file, resized when a width is given. */
  saveJpeg(uri: string, options: JpegOptions): Promise<ImageFile>;
}

/** Still-image quality of the camera and the picker. */
export const PICK_QUALITY = 0.85;
