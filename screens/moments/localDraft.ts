// The dog's crash-safe local draft as the area keeps it: a fresh form, serial writes, the
// lookup on mount and the clear.
import {
  clearMemoryDraft,
  deleteMemoryPhotos,
  loadMemoryDraft,
  saveMemoryDraft,
} from '../../infrastructure/life-story-local';
import {
  activityDateKey,
  resolveActivityTimezone,
} from '../../infrastructure/activity/activityDates';
import type { MemoryDraft, MemoryDraftForm } from '../../lifestory/localRecords';
import type { ModuleContext } from './moduleContext';

const settled = () => undefined;

/** Title, story and place empty; the phone's zone (else "UTC") and today in that zone. */
export function initialForm(now: number = Date.now()): MemoryDraftForm {
  const zone = resolveActivityTimezone();
  // Today is the zone's calendar day, never the UTC day of the instant.
  return { title: '', body: '', date: activityDateKey(now, zone), place: '', zone };
}

/**
 * Queues the write behind the area's earlier ones; each ignores the previous one's failure. An
 * autosave that has not begun yet when a later autosave comes writes the later draft instead:
 * both wait for that one write. Any other write ends this, so writes never change order.
 */
export function writeDraft(
  ctx: ModuleContext,
  draft: MemoryDraft,
  autosave = false,
): Promise<void> {
  const dog = ctx.props.dog;
  if (!dog) return Promise.resolve();
  const { flags } = ctx;
  const waiting = flags.waitingAutosave;
  if (autosave && waiting) {
    waiting.draft = draft;
    return waiting.write;
  }
  const owner = ctx.props.owner;
  const slot = autosave ? { draft, write: Promise.resolve() } : null;
  const write = flags.draftChain.then(() => {
    if (slot === null) return saveMemoryDraft(owner, dog.id, draft);
    // Begun: a later autosave is a write of its own.
    if (flags.waitingAutosave === slot) flags.waitingAutosave = null;
    return saveMemoryDraft(owner, dog.id, slot.draft);
  });
  if (slot) slot.write = write;
  flags.waitingAutosave = slot;
  flags.draftChain = write.then(settled, settled);
  return write;
}

/** The draft of what the area holds now, with its pending intent. */
export function currentDraft(ctx: ModuleContext): MemoryDraft {
  const state = ctx.state();
  const intent = ctx.flags.pendingIntent;
  return {
    version: 1,
    id: intent?.id ?? (state.editorId || state.memory?.id || ''),
    form: state.form,
    memory: state.memory,
    preview: state.preview,
    selection: state.selection,
    photos: state.photos,
    intent,
  };
}

/**
 * Removes the dog's local draft and its prepared photos. The form closes first, so no autosave
 * writes it back; the writes already queued are waited for.
 */
export async function clearLocal(ctx: ModuleContext): Promise<void> {
  ctx.flags.formOpen = false;
  const dog = ctx.props.dog;
  if (!dog) return;
  const owner = ctx.props.owner;
  await ctx.flags.draftChain;
  await clearMemoryDraft(owner, dog.id);
  const { photos, storedDraft } = ctx.state();
  await deleteMemoryPhotos(owner, [...photos, ...(storedDraft?.photos ?? [])]);
  ctx.set({
    storedDraft: null,
    unreadableDraft: false,
    photoDates: [],
    captures: [],
    photos: [],
    draftResolved: true,
  });
}

/** The stored draft can never be read again; a changed account or a failing store is no such draft. */
export const isUnreadableDraft = (failure: unknown): boolean =>
  failure instanceof Error && failure.message === 'INVALID_LOCAL_DRAFT';

/** The lookup of the dog's stored draft: one at a time, dropped by a newer draft generation. */
export interface DraftLookup {
  /** A lookup has started and not answered. */
  readonly running: boolean;
  run(): void;
}

export function draftLookup(ctx: ModuleContext): DraftLookup {
  let running = 0;
  return {
    get running() {
      return running > 0;
    },
    run() {
      const dog = ctx.props.dog;
      if (!dog) return;
      const { owner } = ctx.props;
      const generation = ctx.flags.draftGeneration;
      const counts = () =>
        ctx.flags.mounted &&
        ctx.flags.draftGeneration === generation &&
        ctx.props.owner === owner &&
        ctx.props.dog?.id === dog.id;
      running += 1;
      loadMemoryDraft(owner, dog.id).then(
        (draft) => {
          running -= 1;
          if (counts())
            ctx.set({ storedDraft: draft, unreadableDraft: false, draftResolved: true });
        },
        (failure: unknown) => {
          running -= 1;
          if (!counts()) return;
          // A draft that can never be read again is offered for discarding, else nothing could
          // ever start another moment of this dog; a changed account is no such draft.
          ctx.set({ localFailed: true, unreadableDraft: isUnreadableDraft(failure) });
        },
      );
    },
  };
}
