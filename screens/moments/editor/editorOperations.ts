// The editor's operations: the ways it opens, the autosave, and the save that is written to the
// device before anything is sent, so an answer that never came can be sent again unchanged.
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import {
  createLifeMemorySchema,
  patchLifeMemorySchema,
  type LifeStoryCapabilities,
  type MemoryStatus,
} from '../../../contract/memories';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { photoImportMetrics } from '../../../infrastructure/life-story-local';
import { canEditStory } from '../../../lifestory/capabilityGate';
import type { MemoryIntent } from '../../../lifestory/localRecords';
import { emptyMemorySelection, withMemoryOrder } from '../../../lifestory/memoryMedia';
import { alerts } from '../../../platform/alert';
import { randomUUID } from '../../../platform/crypto';
import type { ModuleContext } from '../moduleContext';
import { formText, type ModuleState } from '../moduleState';
import { sameGeneration, takeGeneration } from '../operationGeneration';

/** What a resumed draft assumes of a dog whose capabilities were never read. */
export function assumedCapabilities(dogId: string): LifeStoryCapabilities {
  return {
    dogId,
    enabled: true,
    contractVersion: 1,
    canEdit: true,
    features: {
      textMemories: true,
      memoryTimeline: true,
      walkSources: true,
      sharedMedia: false,
      mediaAvailable: true,
      bookComposition: false,
      suggestions: false,
    },
  };
}

const mediaOn = (state: ModuleState) => state.capabilities?.features.mediaAvailable === true;

/** A new moment may start: the dog's stored draft was looked up and none is waiting. */
const mayStart = (state: ModuleState) => state.draftResolved && state.storedDraft === null;

/** Loads the photos of the open moment's walk under `busy`; a failure is shown, not reported. */
export async function loadWalkPhotos(ctx: ModuleContext, walkId: string): Promise<void> {
  const client = ctx.client;
  if (!client) return;
  const counts = sameGeneration(ctx);
  ctx.set({ busy: true });
  try {
    const walkPhotos = await client.walkPhotos(walkId);
    if (counts()) ctx.set({ walkPhotos });
  } catch (failure) {
    if (counts()) ctx.set({ error: failure });
  } finally {
    if (counts()) ctx.set({ busy: false });
  }
}

/** Opens the editor on a new written moment; false when it may not open now. */
export function beginManual(ctx: ModuleContext): boolean {
  const state = ctx.state();
  if (!ctx.props.dog || !canEditStory(state.capabilities) || !mayStart(state)) return false;
  const { flags } = ctx;
  flags.importMetrics = null;
  flags.formOpen = true;
  flags.freshImport = true;
  flags.pendingIntent = null;
  const form = ctx.initialForm();
  ctx.set({
    editing: true,
    keptCount: 0,
    photoDates: [],
    captures: [],
    mediaBusy: false,
    mediaReady: true,
    selection: emptyMemorySelection(),
    photos: [],
    walkPhotos: [],
    form,
    formBaseline: formText(form),
    editorId: randomUUID(),
    preview: null,
    memory: null,
    latest: null,
    alreadySavedId: null,
    error: null,
    sheetVisible: false,
  });
  ctx.navigate('memoryEditor');
  return true;
}

/** Opens the editor on the open moment; its loaded photo selection stays. */
export async function edit(ctx: ModuleContext): Promise<void> {
  const state = ctx.state();
  const memory = state.memory;
  if (memory?.permissions.edit !== true || !mayStart(state)) return;
  ctx.flags.formOpen = true;
  ctx.flags.pendingIntent = null;
  const form = {
    title: memory.title,
    body: memory.body,
    date: memory.eventDate,
    place: memory.locationLabel ?? '',
    zone: memory.eventTimezone,
  };
  ctx.set({
    mediaBusy: false,
    photos: [],
    walkPhotos: [],
    form,
    editing: true,
    formBaseline: formText(form),
    editorId: memory.id,
    preview: null,
    error: null,
    latest: null,
  });
  ctx.navigate('memoryEditor');
  const source = memory.sources[0];
  if (
    state.capabilities?.features.sharedMedia === true &&
    source.kind === 'walk' &&
    source.availability === 'available' &&
    source.walkId
  ) {
    await loadWalkPhotos(ctx, source.walkId);
  }
}

/** Restores the stored draft (the feed's "Resume local draft"); it stays stored until saved. */
export function resume(ctx: ModuleContext): void {
  const state = ctx.state();
  const draft = state.storedDraft;
  const dog = ctx.props.dog;
  if (!draft || !dog) return;
  const { flags } = ctx;
  flags.formOpen = true;
  flags.freshImport = false;
  flags.pendingIntent = draft.intent;
  ctx.set({
    mediaReady: true,
    editorId: draft.id,
    editing: true,
    form: draft.form,
    memory: draft.memory,
    preview: draft.preview,
    selection: draft.selection,
    photos: draft.photos,
    formBaseline: 'local-draft',
    error: draft.intent ? new LifeStoryFailure('UNCONFIRMED', 0) : null,
    capabilities: state.capabilities ?? assumedCapabilities(dog.id),
  });
  if (draft.intent?.action === 'delete') {
    ctx.props.onSelectMemory(draft.id);
    ctx.navigate('memoryDetail');
  } else {
    ctx.navigate('memoryEditor');
  }
}

/** Validates the form and sends it as a new intent, or the pending one again unchanged. */
export async function save(ctx: ModuleContext, status: MemoryStatus): Promise<void> {
  const state = ctx.state();
  const media = mediaOn(state);
  if (state.mediaBusy || (media && !state.mediaReady)) return;
  const pending = ctx.flags.pendingIntent;
  if (pending) {
    await execute(ctx, pending);
    return;
  }
  const { form, preview, memory, editorId, selection } = state;
  const fromWalk = preview !== null || memory?.sources[0].kind === 'walk';
  const details: Record<string, unknown> = {
    title: form.title,
    body: form.body,
    locationLabel: form.place === '' ? null : form.place,
    status,
  };
  // A walk moment's date and zone are the walk's: once saved, they are never sent again.
  if (!(memory && fromWalk)) {
    details.eventDate = form.date;
    details.eventTimezone = preview && !memory ? preview.eventTimezone : form.zone;
  }
  const checked = memory
    ? patchLifeMemorySchema.safeParse({ ...details, expectedRevision: memory.revision })
    : createLifeMemorySchema.safeParse({
        ...details,
        id: editorId,
        sources: [preview ? { kind: 'walk', walkId: preview.walkId } : { kind: 'manual' }],
      });
  if (!checked.success) {
    ctx.set({ error: new LifeStoryFailure('VALIDATION_FAILED', 400) });
    return;
  }
  const intent: MemoryIntent = {
    key: randomUUID(),
    id: editorId,
    action: memory ? 'patch' : 'create',
    payload: checked.data,
  };
  if (media) {
    const uploads = new Set(selection.uploadIds);
    intent.media = withMemoryOrder(selection);
    intent.photos = state.photos.filter((photo) => uploads.has(photo.id));
  }
  await execute(ctx, intent);
}

/** A refusal by the service or a local check: nothing will change on a resend. */
const rejected = (failure: unknown) =>
  failure instanceof LifeStoryFailure && failure.status >= 1 && failure.status <= 499;

/**
 * Sends one intent. It is on the device before anything is sent; only a confirmed answer clears
 * the draft, a refusal drops the intent, and anything else keeps it for a resend with its key.
 */
export async function execute(ctx: ModuleContext, intent: MemoryIntent): Promise<void> {
  const client = ctx.client;
  const { flags } = ctx;
  if (!client || flags.executing) return;
  flags.executing = true;
  flags.freshImport = false;
  flags.pendingIntent = intent;
  ctx.set({ busy: true, error: null });
  const counts = takeGeneration(ctx);
  const clearCache = () => ctx.invalidateMoments().catch(() => undefined);
  let confirmed = false;
  try {
    await ctx.writeDraft(ctx.currentDraft());
    if (!flags.importMetrics && intent.photos && intent.photos.length > 0) {
      flags.importMetrics = photoImportMetrics(intent.photos.length, true);
    }
    flags.importMetrics?.attempt(intent.key);
    await clearCache();
    let answer: Awaited<ReturnType<LifeStoryClient['mutate']>>;
    try {
      answer = await client.mutate(intent);
    } finally {
      await clearCache();
    }
    if (!counts()) return;
    confirmed = true;
    flags.importMetrics?.result(intent.key, 'confirmed');
    await ctx.clearLocal();
    if (!counts()) return;
    flags.pendingIntent = null;
    flags.importMetrics = null;
    ctx.set((state) => ({ formBaseline: formText(state.form), latest: null }));
    ctx.removeLeaveGuard();
    if (!('memory' in answer)) {
      ctx.set((state) => ({ memory: null, reloadCount: state.reloadCount + 1 }));
      ctx.navigate('lifebook');
    } else if (answer.result === 'existing') {
      ctx.set({
        alreadySavedId: answer.memory.id,
        error: new LifeStoryFailure('SOURCE_ALREADY_SAVED', 409),
        formBaseline: 'pending-local-text',
      });
    } else {
      ctx.set({ memory: answer.memory, justSaved: true });
      ctx.props.onSelectMemory(answer.memory.id);
      ctx.navigate('memoryDetail');
    }
  } catch (failure) {
    if (!counts()) return;
    const refused = rejected(failure);
    if (!confirmed) flags.importMetrics?.result(intent.key, refused ? 'rejected' : 'uncertain');
    if (refused) flags.pendingIntent = null;
    try {
      await ctx.writeDraft(ctx.currentDraft());
    } catch {
      ctx.set({ localFailed: true });
    }
    ctx.fail(failure);
  } finally {
    flags.executing = false;
    if (counts()) ctx.set({ busy: false });
  }
}

/**
 * Writes the open form to the device. Called after every change of the form, the selection,
 * the photos, the screen, the editor id or `busy`; `superseded` tells when a later change has
 * taken this one's place, so its answer is ignored.
 */
export async function autosave(ctx: ModuleContext, superseded: () => boolean): Promise<void> {
  const { flags } = ctx;
  if (ctx.props.screen !== 'memoryEditor' || !flags.formOpen || !ctx.state().editorId) return;
  let failed = false;
  try {
    await ctx.writeDraft(ctx.currentDraft(), true);
  } catch {
    failed = true;
  }
  if (superseded() || !flags.mounted) return;
  if (ctx.state().localFailed !== failed) ctx.set({ localFailed: failed });
}

/**
 * Keeps the owner's text on the newer version: the next patch names its revision, and with
 * media the kept photos are read again for that revision before a save is allowed.
 */
export async function keepReviewed(ctx: ModuleContext): Promise<void> {
  const state = ctx.state();
  const latest = state.latest;
  const client = ctx.client;
  if (!latest) return;
  const media = client !== null && mediaOn(state);
  ctx.set((now) => ({
    memory: latest,
    latest: null,
    error: null,
    capabilities: now.capabilities && { ...now.capabilities, canEdit: latest.permissions.edit },
    ...(media ? { mediaReady: false } : {}),
  }));
  if (!media) return;
  const still = () => ctx.flags.mounted && ctx.state().memory === latest;
  try {
    const attachments = await client.attachments(latest.id);
    if (!still()) return;
    if (attachments.revision !== latest.revision) {
      throw new LifeStoryFailure('REVISION_CONFLICT', 409);
    }
    ctx.set((now) => ({
      selection: { ...now.selection, retainedAssetIds: attachments.items.map((i) => i.assetId) },
      mediaReady: true,
    }));
  } catch (failure) {
    if (still()) ctx.fail(failure);
  }
}

/**
 * The walk already has a moment: after asking, the unsaved text goes and that moment opens.
 * `open` is the detail's opening of a moment.
 */
export function viewSavedMoment(ctx: ModuleContext, open: (memoryId: string) => void): void {
  const memoryId = ctx.state().alreadySavedId;
  if (!memoryId) return;
  const { copy } = ctx;
  const discard = async () => {
    ctx.removeLeaveGuard();
    ctx.set((now) => ({ formBaseline: formText(now.form) }));
    try {
      await ctx.clearLocal();
    } catch {
      ctx.set({ localFailed: true });
      return;
    }
    open(memoryId);
  };
  alerts.alert(copy.leave, copy.localLeave, [
    { text: copy.keep, style: 'cancel' },
    { text: copy.discard, style: 'destructive', onPress: () => void discard() },
  ]);
}
