import { isSessionRefreshOffline } from '../../session/sessionRefresh';

/** Why a weekly report, its photos or a moment photo could not be given. */
export type MomentPhotoFailureKind = 'offline' | 'unavailable' | 'invalid' | 'changed';

export class MomentPhotoError extends Error {
  readonly kind: MomentPhotoFailureKind;
  readonly code?: string;
  readonly status?: number;

  constructor(kind: MomentPhotoFailureKind, details: { code?: string; status?: number } = {}) {
    super(kind);
    this.name = 'MomentPhotoError';
    this.kind = kind;
    if (details.code !== undefined) this.code = details.code;
    if (details.status !== undefined) this.status = details.status;
  }
}

/** A refused request to the service: its status and the code the reply named. */
export class RequestFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string = PHOTO_DOWNLOAD_FAILED,
  ) {
    super('PHOTO_REQUEST_FAILED');
    this.name = 'RequestFailure';
  }
}

export const PHOTO_DOWNLOAD_FAILED = 'PHOTO_DOWNLOAD_FAILED';

const PASSING_NAMES = new Set(['AbortError', 'TimeoutError', 'AuthRetryableFetchError']);

const passingStatus = (status: number) => status === 408 || status === 429 || status >= 500;

/**
 * The name of a thrown error, or null for a value that is no error. An error made in another
 * realm (Node's own fetch under a test sandbox, a frame) fails `instanceof Error` yet is one.
 */
function errorName(error: unknown): string | null {
  if (error instanceof Error) return error.name;
  const tag = Object.prototype.toString.call(error);
  if (tag !== '[object Error]' && tag !== '[object DOMException]') return null;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : null;
}

/** Whether the service was out of reach for a passing reason. */
export function isTemporary(error: unknown): boolean {
  if (error instanceof RequestFailure) return passingStatus(error.status);
  const name = errorName(error);
  if (name === null) return false;
  if (PASSING_NAMES.has(name)) return true;
  if (isSessionRefreshOffline(error)) return true;
  // fetch fails with a TypeError when no reply came at all.
  return name === 'TypeError';
}

/** The failure as a `MomentPhotoError` of kind `kind`, keeping what it says of the service. */
export function momentFailure(error: unknown, kind: MomentPhotoFailureKind): MomentPhotoError {
  if (error instanceof MomentPhotoError) return error;
  if (
    error instanceof RequestFailure &&
    (error.code !== PHOTO_DOWNLOAD_FAILED || passingStatus(error.status))
  ) {
    return new MomentPhotoError(kind, { code: error.code, status: error.status });
  }
  if (errorName(error) === 'TimeoutError') {
    return new MomentPhotoError(kind, { code: 'TIMEOUT' });
  }
  return new MomentPhotoError(kind);
}
