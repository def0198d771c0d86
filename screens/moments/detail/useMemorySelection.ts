import { useEffect } from 'react';

import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import { emptyMemorySelection } from '../../../lifestory/memoryMedia';
import type { ModuleContext } from '../moduleContext';
import { selectionText } from '../moduleState';

/**
 * The open moment's photos as the service holds them, read again for every new moment or
 * revision. The editor owns the selection while its form is open, so it is left alone then.
 */
export function useMemorySelection(ctx: ModuleContext): void {
  const client = ctx.client;
  const { memory, capabilities } = ctx.state();
  const memoryId = memory?.id ?? null;
  const revision = memory?.revision ?? null;
  const media = capabilities?.features.mediaAvailable === true;
  useEffect(() => {
    if (!client || memoryId === null || !media) return;
    if (ctx.props.screen === 'memoryEditor' && ctx.flags.formOpen) return;
    const abort = new AbortController();
    ctx.set({ mediaReady: false, selection: emptyMemorySelection() });
    client.attachments(memoryId, abort.signal).then(
      (attachments) => {
        if (abort.signal.aborted) return;
        if (attachments.revision !== revision) {
          ctx.fail(new LifeStoryFailure('REVISION_CONFLICT', 409));
          return;
        }
        const selection = {
          ...emptyMemorySelection(),
          retainedAssetIds: attachments.items.map((item) => item.assetId),
        };
        ctx.set({ selection, mediaReady: true, selectionBaseline: selectionText(selection) });
      },
      (failure: unknown) => {
        if (!abort.signal.aborted) ctx.fail(failure);
      },
    );
    return () => abort.abort();
  }, [ctx, client, memoryId, revision, media]);
}
