import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The size of the picture in pixels; the height keeps the view's proportions. */
export interface CaptureSize {
  width: number;
  height: number;
}

/** Turns one laid-out view into a PNG picture. */
export interface ViewCapturePort {
  /** Captures `view` at the highest quality; resolves the picture's URL (a file or a data URL). */
  capturePng(view: RefObject<View | null>, size: CaptureSize): Promise<string>;
}
