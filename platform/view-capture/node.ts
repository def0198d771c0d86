import type { CaptureSize, ViewCapturePort } from './port';

/** One capture as the caller asked for it. */
export interface CaptureCall extends CaptureSize {
  format: 'png';
  quality: 1;
}

/** How the next captures end: with a URL, with a failure, or never. */
export type CaptureScript =
  | { kind: 'resolve'; url: string }
  | { kind: 'reject'; error: Error }
  | { kind: 'hang' };

/** A capture that tests drive: it records each call and ends it as scripted. */
export interface ScriptedViewCapture extends ViewCapturePort {
  readonly calls: CaptureCall[];
  script(next: CaptureScript): void;
  reset(): void;
}

const DEFAULT_SCRIPT: CaptureScript = { kind: 'resolve', url: 'file:///tmp/capture.png' };

export function scriptedViewCapture(initial: CaptureScript = DEFAULT_SCRIPT): ScriptedViewCapture {
  let current = initial;
  const calls: CaptureCall[] = [];
  return {
    calls,
    script: (next) => {
      current = next;
    },
    reset: () => {
      calls.length = 0;
      current = initial;
    },
    capturePng: (_view, { width, height }) => {
      calls.push({ width, height, format: 'png', quality: 1 });
      const now = current;
      if (now.kind === 'resolve') return Promise.resolve(now.url);
      if (now.kind === 'reject') return Promise.reject(now.error);
      return new Promise<string>(() => undefined);
    },
  };
}

/** The process-wide capture that code importing the folder sees under Node. */
export const viewCapture: ScriptedViewCapture = scriptedViewCapture();
