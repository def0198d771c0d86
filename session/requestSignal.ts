/** The default time-out of an API request, in milliseconds. */
export const REQUEST_TIMEOUT_MS = 15000;

/** A failure of a cancelled or superseded operation; callers test its name, never the message. */
export function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

/** Refuses to start work whose caller has already cancelled. */
export function assertRequestActive(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortError('Request cancelled');
}

/**
 * Runs `operation` under a fresh signal that fires when the caller cancels or the time-out ends.
 * Both fire the same controller without a reason, so both surface as the client's "AbortError".
 */
export async function withRequestSignal<T>(
  operation: (signal: AbortSignal) => Promise<T>,
  signal?: AbortSignal,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<T> {
  assertRequestActive(signal);
  const controller = new AbortController();
  const forward = () => controller.abort();
  signal?.addEventListener('abort', forward);
  const timer = setTimeout(forward, timeoutMs);
  try {
    return await operation(controller.signal);
  } finally {
    clearTimeout(timer);
    // A caller signal shared by many requests keeps no listeners of finished ones.
    signal?.removeEventListener('abort', forward);
  }
}
