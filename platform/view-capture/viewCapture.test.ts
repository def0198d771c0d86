/*
 * Checks that the scripted capture fake logs its calls and ends them as told, and that a reset
 * undoes both.
 */
import { createRef } from 'react';
import type { View } from 'react-native';

import { scriptedViewCapture } from './node';

describe('the scripted view capture', () => {
  test('records each call and ends it as scripted', async () => {
    const capture = scriptedViewCapture();
    const view = createRef<View>();
    await expect(capture.capturePng(view, { width: 983, height: 6144 })).resolves.toBe(
      'file:///tmp/capture.png',
    );
    capture.script({ kind: 'reject', error: new Error('capture failed') });
    await expect(capture.capturePng(view, { width: 10, height: 20 })).rejects.toThrow(
      'capture failed',
    );
    // The call is logged before its script is applied, so the rejected capture is listed as well.
    expect(capture.calls).toEqual([
      { width: 983, height: 6144, format: 'png', quality: 1 },
      { width: 10, height: 20, format: 'png', quality: 1 },
    ]);
  });

  test('a hanging capture never settles; reset restores the first script', async () => {
    const capture = scriptedViewCapture({ kind: 'resolve', url: 'data:image/png;base64,AA' });
    capture.script({ kind: 'hang' });
    let settled = false;
    // `finally` would run on either outcome, so the flag staying false rules out both.
    void capture.capturePng(createRef<View>(), { width: 1, height: 1 }).finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    // Brings back the script given at creation, here the data URL, not the module's default one.
    capture.reset();
    expect(capture.calls).toEqual([]);
    await expect(capture.capturePng(createRef<View>(), { width: 1, height: 1 })).resolves.toBe(
      'data:image/png;base64,AA',
    );
  });
});
