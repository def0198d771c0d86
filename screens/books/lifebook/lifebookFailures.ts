import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import { contentReadError, type Language, type LifebookCopy } from '../../../ui/i18n';

const DENIALS = new Set([401, 403, 404]);
const REFUSALS = new Set([400, 401, 403, 404, 409]);
/** A network failure of the request, and the abort a time-out ends in. */
const OPEN_NAMES = new Set(['TypeError', 'AbortError', 'TimeoutError']);

function refusedWith(failure: unknown, statuses: ReadonlySet<number>): boolean {
  return (
    failure instanceof LifeStoryFailure &&
    statuses.has(failure.status) &&
    failure.code !== 'FEATURE_UNAVAILABLE'
  );
}

/** The service says this account may not see the book (not a feature switched off). */
export const isDenial = (failure: unknown) => refusedWith(failure, DENIALS);

/** The service refused a command for good: it is never sent again. */
export const isRefusal = (failure: unknown) => refusedWith(failure, REFUSALS);

export const isFeatureUnavailable = (failure: unknown) =>
  failure instanceof LifeStoryFailure && failure.code === 'FEATURE_UNAVAILABLE';

export const isConflict = (failure: unknown) =>
  failure instanceof LifeStoryFailure && failure.status === 409;

/**
 * A send whose outcome is open and that says nothing of the service or the network: a failed
 * journal write, or a reply that failed its record. A time-out ends as an abort and is left
 * open like a network failure: the command may well have arrived.
 */
export function isDeviceFailure(failure: unknown): boolean {
  if (failure instanceof LifeStoryFailure) return false;
  // By name: the HTTP client's failures may come from another realm than this code's.
  const name = (failure as { name?: unknown } | null)?.name;
  return !OPEN_NAMES.has(String(name));
}

/** The editor's text of a failure. */
export function lifebookFailureText(
  failure: unknown,
  deviceFailure: boolean,
  copy: LifebookCopy,
  language: Language,
): string {
  if (deviceFailure) return copy.localFailed;
  if (isConflict(failure)) return copy.conflict;
  return contentReadError(failure, language, 'lifebook');
}

/** A chapter titled exactly "General" reads in the interface language. */
export const chapterTitleText = (title: string, copy: LifebookCopy) =>
  title === 'General' ? copy.general : title;
