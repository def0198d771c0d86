// One generation counter and one set of listeners per account, in memory only: a community read
// compares the generation before and after its request, so an answer computed before a change
// (a saved profile, a block) is never shown after it.

const generations = new Map<string, number>();
const listeners = new Map<string, Set<() => void>>();

/** The account's invalidations so far; 0 before the first. */
export function communityGeneration(owner: string): number {
  return generations.get(owner) ?? 0;
}

/** Moves the account's generation, then calls each of its listeners once, in the order added. */
export function invalidateCommunityProjections(owner: string): void {
  generations.set(owner, communityGeneration(owner) + 1);
  for (const listener of [...(listeners.get(owner) ?? [])]) listener();
}

/** Calls `listener` on every invalidation of the account; returns the unsubscribe. */
export function subscribeCommunityInvalidation(owner: string, listener: () => void): () => void {
  const set = listeners.get(owner) ?? new Set<() => void>();
  set.add(listener);
  listeners.set(owner, set);
  return () => {
    const current = listeners.get(owner);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) listeners.delete(owner);
  };
}
