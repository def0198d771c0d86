type RuntimeModule = typeof import('../infrastructure/runtime');

/**
 * Writes a sign-in or app-state event to the active account's lifecycle log. The runtime module
 * is required on first use, so the gate does not pull the walk recorder in at start; a failure to
 * load it or to record is of no concern to the caller.
 */
export function recordAuthLifecycle(code: string): void {
  Promise.resolve()
    .then(() =>
      (require('../infrastructure/runtime') as RuntimeModule).recordAccountLifecycle(code),
    )
    .catch(() => undefined);
}
