import type { ViewCapturePort } from './port';

// The library's page capture draws at the page's pixel ratio and resizes only when it gets both
// sides, so both are always passed: the picture is then exactly `width` pixels wide.
export const viewCapture: ViewCapturePort = {
  capturePng: async (view, { width, height }) => {
    if (!view.current) throw new Error('Nothing to capture.');
    // The page capture (with its drawing library) loads at the first share, not with the app.
    const { captureRef } = await import('react-native-view-shot');
    return captureRef(view, { format: 'png', quality: 1, width, height, result: 'data-uri' });
  },
};
