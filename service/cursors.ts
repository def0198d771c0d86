import { ApiFailure } from './api';

// Page cursors are opaque to the app: a position in the listing, base64url-encoded (no padding,
// so the cursor alphabet holds).
const CURSOR = /^[A-Za-z0-9_-]{1,64}$/;

/** The cursor of the page that starts at `position`. */
export const cursorOf = (position: number): string =>
  Buffer.from(String(position)).toString('base64url');

/** The position an "after" cursor names, 0 without one; a cursor this service never made is 400. */
export function positionOf(after: string | null, maxDigits = 15): number {
  if (after === null) return 0;
  if (!CURSOR.test(after)) throw new ApiFailure(400, 'VALIDATION_FAILED');
  const text = Buffer.from(after, 'base64url').toString();
  if (!new RegExp(`^\\d{1,${maxDigits}}$`).test(text)) {
    throw new ApiFailure(400, 'VALIDATION_FAILED');
  }
  return Number(text);
}
