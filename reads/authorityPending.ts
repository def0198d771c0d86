// The latest non-foreground invalidation of each owner. Kept apart so that the storybook copy can
// wait for it without importing the invalidation itself.
const pending = new Map<string, Promise<void>>();

export function recordInvalidation(owner: string, completion: Promise<void>): void {
  // Handled here: the failure reaches only those who wait for it.
  completion.catch(() => undefined);
  pending.set(owner, completion);
}

/**
 * Completes once the owner's latest non-foreground invalidation has; one that takes its place
 * meanwhile is waited for too. Fails when the one it ends on failed.
 */
export async function awaitAuthorityInvalidation(owner: string): Promise<void> {
  let waited = pending.get(owner);
  while (waited) {
    try {
      await waited;
    } catch (error) {
      if (pending.get(owner) === waited) throw error;
    }
    const latest = pending.get(owner);
    if (latest === waited) return;
    waited = latest;
  }
}
