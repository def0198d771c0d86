// Everything the moments area holds for all of its screens, in one place: the drawn state with
// its starting values, and the counters and flags that change without drawing.
import type {
  LifeMemory,
  LifeMemorySummary,
  LifeStoryCapabilities,
  LifeWalkPreview,
} from '../../contract/memories';
import type { LifeMediaUpload, MemorySelection } from '../../contract/memoryMedia';
import type { MomentFeedCursor } from '../../infrastructure/life-story/momentFeed';
import type { MemoryDraft, MemoryDraftForm, MemoryIntent } from '../../lifestory/localRecords';
import type { PhotoImportFunnel } from '../../infrastructure/life-story-local/photoImportMetrics';
import type { PhotoCapture } from '../../lifestory/photoCapture';
import { emptyMemorySelection } from '../../lifestory/memoryMedia';
import type { PanelWalkPhoto } from '../../lifestory/mediaPanelItems';

/** An imported photo's capture data, by the prepared photo's id. */
export interface ModuleCapture {
  photoId: string;
  capture: PhotoCapture;
}

/** What the area draws from; replaced as a whole on every change. */
export interface ModuleState {
  /** The last capabilities a flow read for the dog; none until one does. */
  capabilities: LifeStoryCapabilities | null;
  feedItems: LifeMemorySummary[];
  feedNext: MomentFeedCursor | null;
  /** A feed, detail or stories read runs with nothing to show yet. */
  loading: boolean;
  /** An operation runs; most controls are disabled. */
  busy: boolean;
  /** What the error block shows. */
  error: unknown;
  /** Bumped to read the feed or the stories capabilities again. */
  reloadCount: number;
  sheetVisible: boolean;
  /** The moment open in the detail or the editor. */
  memory: LifeMemory | null;
  form: MemoryDraftForm;
  /** The form's last saved or loaded JSON text, or "local-draft" / "pending-local-text". */
  formBaseline: string;
  preview: LifeWalkPreview | null;
  /** The id the editor writes; "" until an editor opens. */
  editorId: string;
  /** A newer saved version of `memory`, after a revision conflict. */
  latest: LifeMemory | null;
  justSaved: boolean;
  /** The moment that already holds this walk or these photos. */
  alreadySavedId: string | null;
  selection: MemorySelection;
  photos: LifeMediaUpload[];
  /** The photos of the walk a moment comes from, as the service lists them. */
  walkPhotos: PanelWalkPhoto[];
  /** The draft kept on the device for this dog. */
  storedDraft: MemoryDraft | null;
  mediaReady: boolean;
  mediaBusy: boolean;
  selectionBaseline: string;
  /** The stored draft has been looked up (or cleared). */
  draftResolved: boolean;
  /** The last device-store step of the area failed. */
  localFailed: boolean;
  /** The stored draft cannot be read: it can only be discarded. */
  unreadableDraft: boolean;
  photoDates: string[];
  captures: ModuleCapture[];
  usePhotoLocation: boolean;
  pickerVisible: boolean;
  matchingPhotos: LifeMediaUpload[] | null;
  keptCount: number;
  editing: boolean;
  /** What the suggestion review last reported; none until it does. */
  contentAvailable: boolean | null;
}

/** Counters and flags that change without drawing. */
export interface ModuleFlags {
  mounted: boolean;
  /** Bumped by every operation that replaces what is shown; results compare it. */
  operationGeneration: number;
  /** Bumped whenever the screen or the client changes. */
  screenGeneration: number;
  /** Bumped when edit rights are lost and on a denial. */
  draftGeneration: number;
  /** The editor form is live; only then is it autosaved. */
  formOpen: boolean;
  freshImport: boolean;
  pendingIntent: MemoryIntent | null;
  /** A save or delete runs. */
  executing: boolean;
  /** The tail of the area's draft writes. */
  draftChain: Promise<void>;
  /** The last queued write when it is an autosave that has not begun. */
  waitingAutosave: { draft: MemoryDraft; write: Promise<void> } | null;
  importRunning: boolean;
  importAbort: AbortController | null;
  importMetrics: PhotoImportFunnel | null;
  appendRunning: boolean;
  appendAbort: AbortController | null;
  moreRunning: boolean;
  /** The walk entry last acted on. */
  entryToken: string | null;
  lastOpenedId: string | null;
}

/** The editor form's JSON text, as baselines compare it. */
export const formText = (form: MemoryDraftForm): string => JSON.stringify(form);

export const selectionText = (selection: MemorySelection): string => JSON.stringify(selection);

/** The starting state; the feed shows the published items of a cached value at once. */
export function initialModuleState(
  form: MemoryDraftForm,
  cachedItems: readonly LifeMemorySummary[] = [],
): ModuleState {
  const selection = emptyMemorySelection();
  return {
    capabilities: null,
    feedItems: cachedItems.filter((item) => item.status === 'published'),
    feedNext: null,
    loading: false,
    busy: false,
    error: null,
    reloadCount: 0,
    sheetVisible: false,
    memory: null,
    form,
    formBaseline: formText(form),
    preview: null,
    editorId: '',
    latest: null,
    justSaved: false,
    alreadySavedId: null,
    selection,
    photos: [],
    walkPhotos: [],
    storedDraft: null,
    mediaReady: false,
    mediaBusy: false,
    selectionBaseline: selectionText(selection),
    draftResolved: false,
    localFailed: false,
    unreadableDraft: false,
    photoDates: [],
    captures: [],
    usePhotoLocation: false,
    pickerVisible: false,
    matchingPhotos: null,
    keptCount: 0,
    editing: true,
    contentAvailable: null,
  };
}

export function initialModuleFlags(): ModuleFlags {
  return {
    mounted: false,
    operationGeneration: 0,
    screenGeneration: 0,
    draftGeneration: 0,
    formOpen: false,
    freshImport: false,
    pendingIntent: null,
    executing: false,
    draftChain: Promise.resolve(),
    waitingAutosave: null,
    importRunning: false,
    importAbort: null,
    importMetrics: null,
    appendRunning: false,
    appendAbort: null,
    moreRunning: false,
    entryToken: null,
    lastOpenedId: null,
  };
}
