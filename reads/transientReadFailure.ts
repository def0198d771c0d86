import { isExpectedOfflineError } from '../session/requestFailure';

// Statuses that say "not now" rather than "no": a time-out of the request and too many requests.
const PASSING_STATUSES = new Set([408, 429]);
const PASSING_NAMES = new Set(['TypeError', 'AbortError', 'TimeoutError']);
const PASSING_MESSAGES = new Set([
  'NETWORK_UNAVAILABLE',
  'UNAVAILABLE',
  'READ_BUDGET_EXCEEDED',
  'Network unavailable during session refresh',
]);
const PASSING_WORDS = /network request failed|failed to fetch|offline|timed? ?out/i;

/**
 * Whether a failed read keeps its value on screen. A failure that says nothing about access (no
 * network, a time-out, a busy service, a full read queue) keeps it, with its saved copy: that is
 * exactly when the copy is needed. Only a real answer of the service clears them.
 */
export function transientReadFailure(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const { status, name, message } = error as {
    status?: unknown;
    name?: unknown;
    message?: unknown;
  };
  // Status 0 is what local layers give a failure without a reply: there is no answer to trust.
  if (typeof status === 'number' && status > 0) {
    return status >= 500 || PASSING_STATUSES.has(status);
  }
  if (typeof name === 'string' && PASSING_NAMES.has(name)) return true;
  const text = typeof message === 'string' ? message : '';
  if (PASSING_MESSAGES.has(text) || /^HTTP_5\d\d$/.test(text) || PASSING_WORDS.test(text)) {
    return true;
  }
  return isExpectedOfflineError(error);
}
