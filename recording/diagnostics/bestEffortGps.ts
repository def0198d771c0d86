/**
 * Runs a GPS diagnostics write and swallows its failure: a broken log must never disturb
 * recording. Accepts the write itself or a function that starts it.
 */
export async function bestEffortGps(
  write: PromiseLike<unknown> | (() => PromiseLike<unknown> | unknown),
): Promise<void> {
  try {
    await (typeof write === 'function' ? write() : write);
  } catch {
    console.warn('[GPS] Local diagnostics unavailable');
  }
}
