/*
 * Listens for app state changes and, when the next state is active, asks the client for the
 * capabilities and, if a memory is open, for that memory again. Results reach the module through
 * ctx.set and failures through ctx.fail. Both pass a liveness check first, so an answer that
 * arrives after the inputs or the generation changed is dropped.
 */
import { useEffect } from 'react';

import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import type { LifeMemory } from '../../contract/memories';
import type { LifeStoryClient } from '../../infrastructure/life-story';
import { passCapabilityGate } from '../../lifestory/capabilityGate';
import { appState } from '../../platform/app-state';
import type { ModuleContext } from './moduleContext';
import { sameGeneration } from './operationGeneration';

/**
 * Back in the foreground the area asks again whether it may still show and edit what it shows:
 * the capabilities, and the open moment's current version.
 */
export function useForegroundRecheck(
  ctx: ModuleContext,
  client: LifeStoryClient | null,
  screen: string,
  memory: LifeMemory | null,
): void {
  useEffect(() => listenForForeground(ctx, client, screen, memory), [ctx, client, screen, memory]);
}

/** Listens while a client exists; the returned function removes the listener. */
function listenForForeground(
  ctx: ModuleContext,
  client: LifeStoryClient | null,
  screen: string,
  memory: LifeMemory | null,
): (() => void) | undefined {
  if (!client) return;
  // Set by the cleanup, so a recheck still waiting when the effect reruns or the component
  // unmounts changes nothing.
  let replaced = false;
  const recheck = async () => {
    // Taken before the first await, so the later checks refer to the moment this recheck began.
    const counts = sameGeneration(ctx);
    const live = () => !replaced && counts();
    try {
      const capabilities = await client.capabilities();
      if (!live()) return;
      // Runs before the capabilities are stored: if it throws, they are not set and the failure
      // goes to the catch below.
      passCapabilityGate(
        screen === 'memoryEditor' ? 'foregroundEditor' : 'foreground',
        capabilities,
      );
      ctx.set({ capabilities });
      if (memory) {
        const fresh = await client.memory(memory.id);
        // The second request is another wait in which the inputs can change, so the check is
        // repeated.
        if (!live()) return;
        if (screen === 'memoryDetail') ctx.set({ memory: fresh });
        else if (screen === 'memoryEditor' && fresh.revision !== memory.revision) {
          // The editor keeps its own memory and gets the newer one beside it. With revision 3 open
          // and 4 fetched, latest and a conflict error are set; with 3 fetched nothing is.
          ctx.set({ latest: fresh, error: new LifeStoryFailure('REVISION_CONFLICT', 409) });
        }
      } else if (screen === 'lifebook' || screen === 'timeline') {
        ctx.set((state) => ({ reloadCount: state.reloadCount + 1 }));
      }
    } catch (failure) {
      if (live()) ctx.fail(failure);
    }
  };
  const unsubscribe = appState.subscribe((next) => {
    if (next === 'active') void recheck();
  });
  return () => {
    replaced = true;
    unsubscribe();
  };
}
