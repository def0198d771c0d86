/*
 * Captures a view as a full-quality PNG in a temporary file, resolving its URI.
 */
import { captureRef } from 'react-native-view-shot';

import type { ViewCapturePort } from './port';

export const viewCapture: ViewCapturePort = {
  capturePng: (view, { width, height }) =>
    captureRef(view, { format: 'png', quality: 1, width, height, result: 'tmpfile' }),
};
