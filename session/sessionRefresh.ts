/** What `token` throws when the session could not be refreshed for a passing reason. */
export const SESSION_REFRESH_OFFLINE = 'Network unavailable during session refresh';

/** Whether a failure of `token` is the passing one, worth retrying as offline. */
export function isSessionRefreshOffline(error: unknown): boolean {
  return error instanceof Error && error.message === SESSION_REFRESH_OFFLINE;
}
