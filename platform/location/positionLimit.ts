import { POSITION_READ_LIMIT_MS } from './port';

/** The read, or a failure once `limitMs` passed without it, so no caller waits for good. */
export function withinPositionLimit<T>(
  read: Promise<T>,
  limitMs: number = POSITION_READ_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No position within ${limitMs} ms.`)), limitMs);
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
