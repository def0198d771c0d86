// The moment's page and its operations: opening a moment, reading it again, deleting it, and
// what the media panel reports for it.
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import { passCapabilityGate } from '../../../lifestory/capabilityGate';
import type { MemoryIntent } from '../../../lifestory/localRecords';
import { alerts } from '../../../platform/alert';
import { randomUUID } from '../../../platform/crypto';
import { execute } from '../editor/editorOperations';
import type { ModuleContext } from '../moduleContext';
import { takeGeneration } from '../operationGeneration';

/** Opens a moment on "memoryDetail": the capabilities and the moment are read together. */
export async function openMemory(ctx: ModuleContext, memoryId: string): Promise<void> {
  const client = ctx.client;
  if (!client) return;
  ctx.flags.lastOpenedId = memoryId;
  const counts = takeGeneration(ctx);
  ctx.set({ loading: true, error: null });
  try {
    const [capabilities, memory] = await Promise.all([
      client.capabilities(),
      client.memory(memoryId),
    ]);
    if (!counts()) return;
    passCapabilityGate('openMemory', capabilities);
    ctx.set({ capabilities, memory, justSaved: false });
    ctx.props.onSelectMemory(memory.id);
    ctx.navigate('memoryDetail');
  } catch (failure) {
    if (counts()) ctx.fail(failure);
  } finally {
    if (counts()) ctx.set({ loading: false });
  }
}

/**
 * Reads the open moment again after a revision conflict: the detail shows the fresh copy, the
 * editor offers it as the newer version beside the owner's text.
 */
export async function review(ctx: ModuleContext): Promise<void> {
  const client = ctx.client;
  const memory = ctx.state().memory;
  if (!client || !memory) return;
  ctx.set({ busy: true });
  const counts = takeGeneration(ctx);
  try {
    const fresh = await client.memory(memory.id);
    if (!counts()) return;
    if (ctx.props.screen === 'memoryDetail') ctx.set({ memory: fresh, error: null });
    else ctx.set({ latest: fresh });
  } catch (failure) {
    if (counts()) ctx.fail(failure);
  } finally {
    if (counts()) ctx.set({ busy: false });
  }
}

/** Asks, then deletes the open moment through the same write-first save as every change. */
export function remove(ctx: ModuleContext): void {
  const memory = ctx.state().memory;
  if (memory?.permissions.delete !== true) return;
  // Made before the question, so the answer sends exactly what was asked about.
  const intent: MemoryIntent = {
    key: randomUUID(),
    id: memory.id,
    action: 'delete',
    payload: { expectedRevision: memory.revision },
  };
  const { copy } = ctx;
  alerts.alert(copy.deleteTitle, copy.deleteBody, [
    { text: copy.cancel, style: 'cancel' },
    { text: copy.delete, style: 'destructive', onPress: () => void execute(ctx, intent) },
  ]);
}

/**
 * The media panel could not use a photo. A 404 may mean the moment changed under it: read the
 * moment again and tell a changed moment from a photo that is simply gone.
 */
export async function mediaFailure(ctx: ModuleContext, error: unknown): Promise<void> {
  const client = ctx.client;
  const memory = ctx.state().memory;
  if (!(error instanceof LifeStoryFailure && error.status === 404) || !client || !memory) {
    ctx.fail(error);
    return;
  }
  try {
    const fresh = await client.memory(memory.id);
    if (!ctx.flags.mounted) return;
    if (fresh.revision === memory.revision) {
      ctx.set({ error: new LifeStoryFailure('MEDIA_SOURCE_UNAVAILABLE', 409) });
    } else {
      ctx.set({ latest: fresh, error: new LifeStoryFailure('REVISION_CONFLICT', 409) });
    }
  } catch (failure) {
    ctx.fail(failure);
  }
}
