import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { clearMemoryDraft, deleteMemoryPhotos } from '../../infrastructure/life-story-local';
import { editRightsLost, isStoryDenial } from '../../lifestory/capabilityGate';
import { emptyMemorySelection } from '../../lifestory/memoryMedia';
import { readResources } from '../../reads/ReadResourceStore';
import { dogResourceMatch } from '../../reads/resourceKey';
import type { DraftLookup } from './localDraft';
import type { ModuleContext } from './moduleContext';
import { formText } from './moduleState';

const ignore = () => undefined;

/**
 * Reports a failure of a flow. A denial or a switched-off feature also empties the view; the
 * unsent local draft goes only when the service confirmed that edit rights were lost, since a
 * lapsed session, another moment's 404 or a switched-off option say nothing of those rights.
 */
export function failModule(ctx: ModuleContext, lookup: DraftLookup, failure: unknown): void {
  const { flags } = ctx;
  if (!flags.mounted) return;
  ctx.set({ error: failure });
  const unavailable = failure instanceof LifeStoryFailure && failure.code === 'FEATURE_UNAVAILABLE';
  // The form, the draft and the intent stay, so the owner can retry once it is back.
  if (unavailable && (ctx.props.screen === 'memoryEditor' || flags.pendingIntent)) return;
  const denial = isStoryDenial(failure);
  if (!denial && !unavailable) return;

  const { owner, dog } = ctx.props;
  if (dog) void readResources(owner).invalidate(dogResourceMatch(dog.id), true).catch(ignore);
  flags.operationGeneration += 1;
  flags.importAbort?.abort();
  const lost = editRightsLost(failure);
  if (denial) {
    const dropped = lookup.running;
    flags.draftGeneration += 1;
    // The dropped answer, or the open editor's autosaved work, would offer "Resume local draft":
    // look again once the writes under way have landed, or a new moment could overwrite the
    // draft unseen.
    if ((dropped || flags.formOpen) && !lost) void flags.draftChain.then(() => lookup.run());
  }
  flags.formOpen = false;
  const { photos, storedDraft } = ctx.state();
  if (lost && dog) {
    ctx.set({ draftResolved: false });
    void (async () => {
      try {
        // An autosave still queued would write the draft back after it is gone.
        await flags.draftChain;
        await deleteMemoryPhotos(owner, [...photos, ...(storedDraft?.photos ?? [])]);
        await clearMemoryDraft(owner, dog.id);
        if (flags.mounted) ctx.set({ draftResolved: true });
      } catch {
        if (flags.mounted) ctx.set({ localFailed: true });
      }
    })();
  }
  flags.pendingIntent = null;
  const form = ctx.initialForm();
  ctx.set({
    photoDates: [],
    captures: [],
    selection: emptyMemorySelection(),
    photos: [],
    walkPhotos: [],
    ...(lost ? { storedDraft: null } : {}),
    busy: false,
    mediaBusy: false,
    loading: false,
    feedItems: [],
    memory: null,
    latest: null,
    capabilities: null,
    preview: null,
    form,
    formBaseline: formText(form),
  });
}
