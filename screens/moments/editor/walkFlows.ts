// Moments from a walk and from library photos: the walk start, the photo import, the link of
// imported photos to a recorded walk, and the addition of imported photos to a saved moment.
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type { LifeMediaUpload } from '../../../contract/memories';
import {
  choosePhotoImport,
  deleteMemoryPhotos,
  loadMemoryDraft,
  photoImportMetrics,
  stageMomentPhotoCopies,
  verifyMemoryPhotoFiles,
  type PhotoImportResult,
} from '../../../infrastructure/life-story-local';
import { canEditStory, passCapabilityGate } from '../../../lifestory/capabilityGate';
import type { MemoryDraft } from '../../../lifestory/localRecords';
import {
  MAX_MOMENT_PHOTOS,
  prepareMomentPhotoAppend,
  withMemoryOrder,
} from '../../../lifestory/memoryMedia';
import { photoDateChoices } from '../../../lifestory/photoCapture';
import { alerts } from '../../../platform/alert';
import { randomUUID } from '../../../platform/crypto';
import { formatMessage, type Language } from '../../../ui/i18n';
import { openMemory } from '../detail/detailOperations';
import { isUnreadableDraft } from '../localDraft';
import type { ModuleContext } from '../moduleContext';
import { formText, selectionText } from '../moduleState';
import { takeGeneration } from '../operationGeneration';
import { beginManual } from './editorOperations';

const ignore = () => undefined;

/** The title a walk moment starts with. */
export function walkMomentTitle(dogName: string, language: Language): string {
  return language === 'zh-Hans' ? `和 ${dogName} 的一次散步` : `A walk with ${dogName}`;
}

/** An operation lost its place (left, overtaken or aborted): it stops without a word. */
class Overtaken extends Error {}

/**
 * Starts a moment from a finished walk. `previewOnly` refreshes the walk of an open editor and
 * leaves its form and photos as they are.
 */
export async function beginWalk(
  ctx: ModuleContext,
  walkId: string,
  previewOnly = false,
): Promise<void> {
  const client = ctx.client;
  const dog = ctx.props.dog;
  const { flags } = ctx;
  if (!client || !dog || flags.executing) return;
  let stored: MemoryDraft | null;
  try {
    stored = await loadMemoryDraft(ctx.props.owner, dog.id);
  } catch (failure) {
    if (flags.mounted && isUnreadableDraft(failure)) {
      ctx.set({
        storedDraft: null,
        draftResolved: false,
        localFailed: true,
        unreadableDraft: true,
      });
    }
    ctx.fail(failure);
    return;
  }
  if (!flags.mounted) return;
  if (stored && !previewOnly) {
    // One draft per dog: the feed offers to resume it before another moment starts.
    ctx.set({ storedDraft: stored, draftResolved: true });
    ctx.navigate('lifebook');
    return;
  }
  const counts = takeGeneration(ctx);
  const form = ctx.initialForm();
  ctx.set({
    busy: true,
    error: null,
    sheetVisible: false,
    // A new start over a closed form shows nothing of an earlier moment: one that fails leaves
    // an empty closed form, and its Retry starts this walk again.
    ...(previewOnly || flags.formOpen
      ? {}
      : {
          memory: null,
          latest: null,
          preview: null,
          alreadySavedId: null,
          editorId: '',
          editing: true,
          form,
          formBaseline: formText(form),
        }),
  });
  try {
    const capabilities = await ctx.gate('beginWalk');
    const preview = await client.preview(walkId);
    if (!counts()) return;
    ctx.set({ capabilities });
    if (preview.existingMemoryId) {
      if (!previewOnly) {
        await openMemory(ctx, preview.existingMemoryId);
        return;
      }
      ctx.set({
        alreadySavedId: preview.existingMemoryId,
        error: new LifeStoryFailure('SOURCE_ALREADY_SAVED', 409),
      });
      return;
    }
    if (previewOnly) {
      ctx.set({ preview });
      return;
    }
    const walkPhotos = capabilities.features.sharedMedia ? await client.walkPhotos(walkId) : [];
    if (!counts()) return;
    const uploaded = walkPhotos.filter((photo) => photo.status === 'uploaded');
    flags.formOpen = true;
    flags.freshImport = false;
    flags.pendingIntent = null;
    const walkForm = {
      ...form,
      title: walkMomentTitle(dog.name, ctx.language),
      date: preview.eventDate,
      zone: preview.eventTimezone,
    };
    ctx.set({
      mediaReady: true,
      walkPhotos,
      photos: [],
      selection: {
        walkPhotoIds: uploaded.length <= MAX_MOMENT_PHOTOS ? uploaded.map((photo) => photo.id) : [],
        retainedAssetIds: [],
        uploadIds: [],
      },
      form: walkForm,
      formBaseline: formText(walkForm),
      editorId: randomUUID(),
      preview,
      // The preview card shows first.
      editing: false,
      memory: null,
      latest: null,
      alreadySavedId: null,
    });
    ctx.navigate('memoryEditor');
  } catch (failure) {
    if (counts()) ctx.fail(failure);
  } finally {
    if (flags.mounted) ctx.set({ busy: false });
  }
}

/**
 * Imports library photos into a new moment. A cancel leaves nothing; an import overtaken by
 * leaving the screen or by lost rights deletes what it prepared.
 */
export async function beginPhotoImport(
  ctx: ModuleContext,
  includeLocation?: boolean,
): Promise<void> {
  const client = ctx.client;
  const dog = ctx.props.dog;
  const { flags } = ctx;
  const state = ctx.state();
  if (!client || !dog || flags.importRunning) return;
  if (!canEditStory(state.capabilities) || state.capabilities?.features.sharedMedia !== true)
    return;
  if (!state.draftResolved || state.storedDraft) return;
  const { owner } = ctx.props;
  const screenGeneration = flags.screenGeneration;
  const draftGeneration = flags.draftGeneration;
  const abort = new AbortController();
  flags.importAbort = abort;
  flags.importRunning = true;
  ctx.set({ mediaBusy: true, sheetVisible: false, error: null });
  const current = () =>
    flags.mounted &&
    !abort.signal.aborted &&
    flags.screenGeneration === screenGeneration &&
    flags.draftGeneration === draftGeneration;
  let imported: PhotoImportResult | null = null;
  try {
    imported = await choosePhotoImport(
      owner,
      includeLocation ?? state.usePhotoLocation,
      abort.signal,
    );
    const { photos, captures, suggestedDate } = imported;
    if (photos.length === 0) return;
    if (!current()) throw new Overtaken();
    const capabilities = await client.capabilities(abort.signal);
    if (!current()) throw new Overtaken();
    passCapabilityGate('beginPhotoImport', capabilities);
    // What allowed the import may have changed meanwhile (a draft stored, rights read again).
    if (!beginManual(ctx)) throw new Overtaken();
    flags.importMetrics = photoImportMetrics(photos.length);
    flags.importMetrics.reviewed(0);
    ctx.set((now) => ({
      photoDates: suggestedDate ? [] : photoDateChoices(captures),
      captures: photos.map((photo, index) => ({ photoId: photo.id, capture: captures[index] })),
      // The baseline stays the fresh form's: the import is unsaved work.
      form: {
        ...now.form,
        title: formatMessage(ctx.redesign.photoTitle, { dog: dog.name }),
        date: suggestedDate ?? '',
      },
      // Without one date for all photos the owner must choose it first.
      editing: suggestedDate === null,
      photos,
      selection: withMemoryOrder({
        walkPhotoIds: [],
        retainedAssetIds: [],
        uploadIds: photos.map((photo) => photo.id),
      }),
    }));
  } catch (failure) {
    if (imported) await deleteMemoryPhotos(owner, imported.photos).catch(ignore);
    // An import overtaken by leaving or by lost rights leaves no trace, not even an error.
    if (current() && !(failure instanceof Overtaken)) ctx.fail(failure);
  } finally {
    flags.importRunning = false;
    if (flags.importAbort === abort) flags.importAbort = null;
    if (flags.mounted) ctx.set({ mediaBusy: false });
  }
}

/**
 * Whether the imported photos may go to a saved moment instead: a fresh import of uploads only,
 * nothing open or pending, and the rights to do it.
 */
export function canAppend(ctx: ModuleContext): boolean {
  const { flags } = ctx;
  const { memory, selection, capabilities } = ctx.state();
  return (
    flags.freshImport &&
    memory === null &&
    flags.pendingIntent === null &&
    selection.uploadIds.length > 0 &&
    selection.walkPhotoIds.length === 0 &&
    selection.retainedAssetIds.length === 0 &&
    canEditStory(capabilities) &&
    capabilities?.features.sharedMedia === true
  );
}

/** What the append review refuses on its own, shown without reporting a failure. */
const APPEND_REFUSALS = new Set([
  'PHOTO_APPEND_UNAVAILABLE',
  'PHOTO_APPEND_CHANGED',
  'PHOTO_APPEND_LIMIT',
  'PHOTO_LOCAL_FILE_MISSING',
  'PHOTO_LOCAL_FILE_CHANGED',
]);

/** Asks, then reviews adding the imported photos to a saved moment. */
export async function reviewPhotoAppend(ctx: ModuleContext, memoryId: string): Promise<void> {
  const { flags, copy } = ctx;
  const state = ctx.state();
  if (!ctx.client || !ctx.props.dog || !canAppend(ctx)) return;
  if (state.busy || state.mediaBusy || flags.appendRunning) return;
  const screenGeneration = flags.screenGeneration;
  const draftGeneration = flags.draftGeneration;
  ctx.set({ pickerVisible: false });
  const { title, body } = state.form;
  const question =
    title.trim() !== '' || body.trim() !== '' ? copy.appendReplaceText : copy.appendPhotosBody;
  alerts.alert(copy.appendPhotosTitle, `${question} ${copy.keepSavedPhotosOnce}`, [
    { text: copy.keep, style: 'cancel' },
    {
      text: copy.reviewExistingMoment,
      onPress: () => void appendPhotos(ctx, memoryId, screenGeneration, draftGeneration),
    },
  ]);
}

async function appendPhotos(
  ctx: ModuleContext,
  memoryId: string,
  screenGeneration: number,
  draftGeneration: number,
): Promise<void> {
  const { flags } = ctx;
  const client = ctx.client;
  const dog = ctx.props.dog;
  if (!client || !dog || !flags.mounted) return;
  if (flags.screenGeneration !== screenGeneration || flags.draftGeneration !== draftGeneration) {
    return;
  }
  if (flags.pendingIntent || flags.executing || flags.appendRunning || !flags.freshImport) return;
  const { owner } = ctx.props;
  flags.appendRunning = true;
  const abort = new AbortController();
  flags.appendAbort = abort;
  const counts = takeGeneration(ctx);
  ctx.set({ busy: true, error: null });
  const valid = () =>
    counts() &&
    flags.screenGeneration === screenGeneration &&
    flags.draftGeneration === draftGeneration &&
    !abort.signal.aborted &&
    flags.pendingIntent === null;
  const stillValid = () => {
    if (!valid()) throw new Overtaken();
  };
  let copies: LifeMediaUpload[] = [];
  let written = false;
  try {
    const capabilities = await client.capabilities(abort.signal);
    stillValid();
    passCapabilityGate('reviewPhotoAppend', capabilities);
    const { selection, photos } = ctx.state();
    const chosen = new Set(selection.uploadIds);
    const selected = photos.filter((photo) => chosen.has(photo.id));
    const [memory, attachments, duplicates] = await Promise.all([
      client.memory(memoryId, abort.signal),
      client.attachments(memoryId, abort.signal),
      client.photoDuplicates(selected, memoryId, abort.signal),
    ]);
    stillValid();
    const held = duplicates.items[0] ?? null;
    const prepared = prepareMomentPhotoAppend(memory, attachments, selection, photos, held);
    await verifyMemoryPhotoFiles(owner, selected, abort.signal);
    stillValid();
    if (prepared.photos.length > 0) {
      copies = await stageMomentPhotoCopies(owner, prepared.photos, abort.signal);
      stillValid();
    }
    const draft: MemoryDraft = {
      ...prepared,
      photos: copies,
      selection: withMemoryOrder({
        walkPhotoIds: [],
        retainedAssetIds: prepared.selection.retainedAssetIds,
        uploadIds: copies.map((photo) => photo.id),
      }),
    };
    await ctx.writeDraft(draft);
    written = true;
    if (!valid()) {
      // The draft is on the device now: the feed offers to resume it.
      if (flags.mounted && flags.draftGeneration === draftGeneration)
        ctx.set({ storedDraft: draft });
      return;
    }
    flags.formOpen = true;
    flags.freshImport = false;
    const keptCount = held?.photoIds.length ?? 0;
    flags.importMetrics?.reviewed(keptCount);
    ctx.set({
      capabilities,
      memory,
      keptCount,
      editorId: memory.id,
      preview: null,
      form: draft.form,
      formBaseline: formText(draft.form),
      selection: draft.selection,
      photos: draft.photos,
      walkPhotos: [],
      mediaReady: true,
      selectionBaseline: selectionText({
        walkPhotoIds: [],
        retainedAssetIds: attachments.items.map((item) => item.assetId),
        uploadIds: [],
      }),
      photoDates: [],
      captures: [],
      latest: null,
      alreadySavedId: null,
      localFailed: false,
    });
    // The copies replace the imported files.
    void deleteMemoryPhotos(owner, selected).catch(ignore);
  } catch (failure) {
    if (failure instanceof Overtaken || !valid()) return;
    if (failure instanceof Error && APPEND_REFUSALS.has(failure.message)) {
      ctx.set({ error: new LifeStoryFailure(failure.message, 409) });
    } else if (failure instanceof LifeStoryFailure && failure.code === 'MEMORY_NOT_FOUND') {
      ctx.set({ error: new LifeStoryFailure('PHOTO_APPEND_UNAVAILABLE', 409) });
    } else {
      ctx.fail(failure);
    }
  } finally {
    if (!written && copies.length > 0) await deleteMemoryPhotos(owner, copies).catch(ignore);
    flags.appendRunning = false;
    if (flags.appendAbort === abort) flags.appendAbort = null;
    if (counts()) ctx.set({ busy: false });
  }
}

/** Asks, then ties the new photo moment to a recorded walk: its date and zone become the walk's. */
export async function confirmPhotoWalk(ctx: ModuleContext, walkId: string): Promise<void> {
  const { flags, copy } = ctx;
  const dog = ctx.props.dog;
  if (!ctx.client || !dog || !linkAllowed(ctx)) return;
  const screenGeneration = flags.screenGeneration;
  const draftGeneration = flags.draftGeneration;
  alerts.alert(copy.confirmPhotoWalk, `${copy.forDog} ${dog.name}`, [
    { text: copy.cancel, style: 'cancel' },
    {
      text: copy.confirmPhotoWalkAction,
      onPress: () => void linkWalk(ctx, walkId, screenGeneration, draftGeneration),
    },
  ]);
}

/** Nothing runs or waits, and the editor holds a new moment without a walk. */
function linkAllowed(ctx: ModuleContext): boolean {
  const { busy, memory, preview } = ctx.state();
  return !busy && ctx.flags.pendingIntent === null && memory === null && preview === null;
}

async function linkWalk(
  ctx: ModuleContext,
  walkId: string,
  screenGeneration: number,
  draftGeneration: number,
): Promise<void> {
  const { flags } = ctx;
  const client = ctx.client;
  if (!client || !flags.mounted || flags.executing || !linkAllowed(ctx)) return;
  if (flags.screenGeneration !== screenGeneration || flags.draftGeneration !== draftGeneration) {
    return;
  }
  const counts = takeGeneration(ctx);
  const sameScreen = () => flags.screenGeneration === screenGeneration;
  ctx.set({ busy: true, error: null });
  try {
    const capabilities = await client.capabilities();
    if (!counts() || !sameScreen()) return;
    passCapabilityGate('confirmPhotoWalk', capabilities);
    const preview = await client.preview(walkId);
    if (!counts() || !sameScreen() || flags.draftGeneration !== draftGeneration) return;
    if (flags.pendingIntent) return;
    if (preview.existingMemoryId) {
      ctx.set({
        alreadySavedId: preview.existingMemoryId,
        error: new LifeStoryFailure('SOURCE_ALREADY_SAVED', 409),
      });
      return;
    }
    ctx.set((state) => ({
      capabilities,
      preview,
      form: { ...state.form, date: preview.eventDate, zone: preview.eventTimezone },
      captures: [],
      photoDates: [],
    }));
  } catch (failure) {
    if (counts() && sameScreen()) ctx.fail(failure);
  } finally {
    if (counts()) ctx.set({ busy: false });
  }
}
