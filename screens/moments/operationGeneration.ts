import type { ModuleContext } from './moduleContext';

/**
 * Starts an operation that replaces what the area shows: the generation moves, and the answer
 * tells whether the operation's results still count (mounted, and no later one began).
 */
export function takeGeneration(ctx: ModuleContext): () => boolean {
  ctx.flags.operationGeneration += 1;
  return sameGeneration(ctx);
}

/** Whether results of the current generation still count, without moving it. */
export function sameGeneration(ctx: ModuleContext): () => boolean {
  const { flags } = ctx;
  const generation = flags.operationGeneration;
  return () => flags.mounted && flags.operationGeneration === generation;
}
