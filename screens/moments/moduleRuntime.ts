// The moments area's runtime: one object per mounted area that holds its state, flags and
// latest inputs, and the rules that run on their own as those inputs change. Plain functions,
// so the hooks only say when each rule runs.
import type { LifeStoryClient } from '../../infrastructure/life-story';
import { passCapabilityGate } from '../../lifestory/capabilityGate';
import type { LifeStoryCapabilities } from '../../contract/memories';
import { readResources } from '../../reads/ReadResourceStore';
import { dogResourceMatch } from '../../reads/resourceKey';
import { lifeStoryCopy, redesignCopy, type Language } from '../../ui/i18n';
import { openMemory } from './detail/detailOperations';
import { autosave } from './editor/editorOperations';
import { beginWalk } from './editor/walkFlows';
import { failModule } from './fail';
import { moduleLeaveGuard } from './leaveGuard';
import { leaveSlot, type LeaveSlot } from './leaveSlot';
import type { LifeStoryEntry, LifeStoryModuleProps } from './moduleProps';
import {
  clearLocal,
  currentDraft,
  draftLookup,
  initialForm,
  writeDraft,
  type DraftLookup,
} from './localDraft';
import type { ModuleChange, ModuleContext } from './moduleContext';
import { initialModuleFlags, type ModuleState } from './moduleState';

/** What the area was last drawn with. */
export interface ModuleInputs {
  props: LifeStoryModuleProps;
  client: LifeStoryClient | null;
  language: Language;
  feedKey: string;
  /** The account's read epoch of the draw. */
  authorityEpoch: number;
}

/** The context with what only the area itself uses. */
export interface ModuleRuntime extends ModuleContext {
  readonly lookup: DraftLookup;
  readonly slot: LeaveSlot;
  readonly authorityEpoch: number;
  /** Takes the inputs of a new draw. */
  update(inputs: ModuleInputs): void;
}

export function createModuleRuntime(
  first: ModuleInputs,
  initial: ModuleState,
  draw: (state: ModuleState) => void,
): ModuleRuntime {
  let inputs = first;
  let state = initial;
  const flags = initialModuleFlags();
  const slot = leaveSlot((guard) => inputs.props.registerLeave(guard));
  const runtime: ModuleRuntime = {
    get props() {
      return inputs.props;
    },
    get client() {
      return inputs.client;
    },
    get language() {
      return inputs.language;
    },
    get copy() {
      return lifeStoryCopy[inputs.language];
    },
    get redesign() {
      return redesignCopy[inputs.language];
    },
    get feedKey() {
      return inputs.feedKey;
    },
    get authorityEpoch() {
      return inputs.authorityEpoch;
    },
    flags,
    slot,
    lookup: undefined as unknown as DraftLookup,
    update: (next) => {
      inputs = next;
    },
    state: () => state,
    set: (change: ModuleChange) => {
      const patch = typeof change === 'function' ? change(state) : change;
      state = { ...state, ...patch };
      draw(state);
    },
    fail: (failure) => failModule(runtime, runtime.lookup, failure),
    clearLocal: () => clearLocal(runtime),
    writeDraft: (draft, autosave) => writeDraft(runtime, draft, autosave),
    currentDraft: () => currentDraft(runtime),
    initialForm: () => initialForm(),
    navigate: (screen) => inputs.props.onNavigate(screen),
    removeLeaveGuard: () => slot.setModule(null),
    invalidateMoments: async () => {
      const { owner, dog } = inputs.props;
      if (!dog) return;
      await readResources(owner).invalidate(dogResourceMatch(dog.id, 'moments'), true);
    },
    gate: async (flow, signal) => {
      const client = inputs.client;
      if (!client) throw new Error('No dog');
      return passCapabilityGate(flow, await client.capabilities(signal));
    },
  };
  (runtime as { lookup: DraftLookup }).lookup = draftLookup(runtime);
  return runtime;
}

/** Mount: the area counts as mounted until the returned cleanup runs at unmount. */
export function mountModule(ctx: ModuleRuntime): () => void {
  const { flags } = ctx;
  flags.mounted = true;
  return () => {
    flags.mounted = false;
    flags.operationGeneration += 1;
    flags.formOpen = false;
    flags.importAbort?.abort();
    flags.appendAbort?.abort();
    ctx.slot.setModule(null);
  };
}

/** The stored draft of the dog, on mount and for every new owner or dog. */
export function lookUpStoredDraft(ctx: ModuleRuntime): () => void {
  const { flags } = ctx;
  ctx.set({ photoDates: [], captures: [], usePhotoLocation: false });
  flags.freshImport = false;
  flags.importMetrics = null;
  ctx.lookup.run();
  return () => {
    flags.formOpen = false;
  };
}

const shownScreens = new WeakMap<ModuleRuntime, string>();

/** A change of screen or client (and the first draw): a change of what the area shows. */
export function screenChanged(ctx: ModuleRuntime): void {
  const { flags } = ctx;
  const screen = ctx.props.screen;
  const leftEditor = shownScreens.get(ctx) === 'memoryEditor' && screen !== 'memoryEditor';
  shownScreens.set(ctx, screen);
  ctx.set((current) => ({
    busy: flags.executing ? current.busy : false,
    ...(leftEditor
      ? { captures: [], pickerVisible: false, matchingPhotos: null, keptCount: 0 }
      : {}),
  }));
  flags.screenGeneration += 1;
  flags.importAbort?.abort();
  flags.appendAbort?.abort();
}

/** A walk entry with a token not acted on starts a moment from that walk, once. */
export function entryChanged(ctx: ModuleRuntime, entry: LifeStoryEntry | null): void {
  if (!entry || entry.token === ctx.flags.entryToken) return;
  ctx.flags.entryToken = entry.token;
  void beginWalk(ctx, entry.walkId);
}

/** The memory the shell selected, opened on its detail. */
export function selectionChanged(ctx: ModuleRuntime): void {
  const { screen, selectedMemoryId } = ctx.props;
  if (screen !== 'memoryDetail' || !selectedMemoryId) return;
  if (selectedMemoryId === ctx.state().memory?.id) return;
  void openMemory(ctx, selectedMemoryId);
}

/**
 * The service answered that the account may not edit: the unsent local work goes. A story that
 * is switched off answers false as well, which says nothing of the account's rights.
 */
export function capabilitiesChanged(
  ctx: ModuleRuntime,
  capabilities: LifeStoryCapabilities | null,
): void {
  if (!capabilities?.enabled || capabilities.canEdit !== false) return;
  const { flags } = ctx;
  flags.draftGeneration += 1;
  flags.importAbort?.abort();
  ctx.set({ photoDates: [], captures: [] });
  ctx.clearLocal().catch(() => {
    if (flags.mounted) ctx.set({ localFailed: true });
  });
}

/** Registers the area's guard while there is unsaved work, and none otherwise. */
export function guardChanged(ctx: ModuleRuntime, dirty: boolean): void {
  ctx.slot.setModule(dirty ? moduleLeaveGuard(ctx) : null);
}

/** One autosave; the answer of one whose trigger a later change superseded is ignored. */
export function autosaveChanged(ctx: ModuleRuntime, counter: { value: number }): void {
  counter.value += 1;
  const mine = counter.value;
  void autosave(ctx, () => counter.value !== mine);
}
