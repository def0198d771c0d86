import { captureRef } from 'react-native-view-shot';

import type { ViewCapturePort } from './port';

// The library's page capture draws at the page's pixel ratio and resizes only when it gets both
// sides, so both are always passed: the picture is then exactly `width` pixels wide.
export const viewCapture: ViewCapturePort = {
  capturePng: async (view, { width, height }) => {
    if (!view.current) throw new Error('Nothing to capture.');
    return captureRef(view, { format: 'png', quality: 1, width, height, result: 'data-uri' });
  },
};
