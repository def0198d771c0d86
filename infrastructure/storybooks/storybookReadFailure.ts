import { ValidationError } from '../../contract/validation';
import { LifeStoryFailure } from '../life-story';

/** The text a storybook screen shows for a failure that is not a refusal of its own. */
export const CONNECT_TO_CONTINUE = 'CONNECT_TO_CONTINUE';
export const ACCESS_UNAVAILABLE = 'ACCESS_UNAVAILABLE';

export interface StorybookReadFailure {
  /** The account may not see the books (or is signed out): the copies must go. */
  denied: boolean;
  /** Worth showing a saved copy for: the network or the service failed for now. */
  transient: boolean;
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

const isRecordValidationFailure = (error: unknown): boolean => error instanceof ValidationError;

/** Sorts any failure of a storybook read or command. */
export function storybookReadFailure(error: unknown): StorybookReadFailure {
  const raw = field(error, 'status');
  const status = typeof raw === 'number' ? raw : 0;
  const name = field(error, 'name');
  const code = field(error, 'code') ?? (error instanceof Error ? error.message : undefined);
  const denied =
    status === 401 ||
    status === 403 ||
    status === 404 ||
    (status === 400 && typeof name === 'string' && name.startsWith('Auth')) ||
    code === 'AUTH_REQUIRED' ||
    code === 'DOG_FORBIDDEN';
  const transient =
    !denied &&
    code !== 'INVALID_RESPONSE' &&
    !isRecordValidationFailure(error) &&
    error instanceof Error &&
    (status === 0 || status >= 500);
  return { denied, transient };
}

/** A definite refusal: the service (or a local check) answered 400 to 499. */
export const isRefusal = (error: unknown): error is LifeStoryFailure =>
  error instanceof LifeStoryFailure && error.status >= 400 && error.status <= 499;

/** The code a storybook state shows for a failure. */
export const failureCode = (error: unknown): string =>
  error instanceof LifeStoryFailure ? error.code : CONNECT_TO_CONTINUE;

/** Offline is shown unless the service itself answered with a status. */
export const shownOffline = (error: unknown): boolean =>
  !(error instanceof LifeStoryFailure && error.status > 0);

/** True while any revision of any book is still being composed. */
export function generating(page: {
  items: readonly { revisions: readonly { state: string }[] }[];
}): boolean {
  return page.items.some((book) => book.revisions.some((r) => r.state === 'GENERATING'));
}
