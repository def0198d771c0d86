// What every operation of the moments area is handed: the area's inputs, its state and flags,
// and the shared routines (failure, local draft, navigation) that the operations build on.
import type { LifeStoryCapabilities } from '../../contract/memories';
import type { LifeStoryClient } from '../../infrastructure/life-story';
import type { MemoryDraft, MemoryDraftForm } from '../../lifestory/localRecords';
import type { GatedFlow } from '../../lifestory/capabilityGate';
import type { ReadCacheKey } from '../../reads/resourceKey';
import type { Language, LifeStoryCopy, RedesignCopy } from '../../ui/i18n';
import type { LifeStoryModuleProps } from './moduleProps';
import type { ModuleFlags, ModuleState } from './moduleState';

/** A change of the drawn state: a patch, or a patch made from the latest state. */
export type ModuleChange = Partial<ModuleState> | ((state: ModuleState) => Partial<ModuleState>);

export interface ModuleContext {
  /** The props of the current draw. */
  readonly props: LifeStoryModuleProps;
  /** The dog's client; none without a dog. Remade only for a new owner or dog. */
  readonly client: LifeStoryClient | null;
  readonly language: Language;
  readonly copy: LifeStoryCopy;
  readonly redesign: RedesignCopy;
  /** The cached feed of this dog and screen. */
  readonly feedKey: ReadCacheKey;
  /** The state as of now, changes made since the last draw included. */
  state(): ModuleState;
  /** Changes the state now; the area draws again. */
  set(change: ModuleChange): void;
  /** Counters and flags, read and written in place. */
  readonly flags: ModuleFlags;
  /** Reports a failure of a flow: the error block shows it, a denial empties the view. */
  fail(failure: unknown): void;
  /** Removes the dog's local draft and its prepared photos; fails when the device store fails. */
  clearLocal(): Promise<void>;
  /**
   * Queues one draft write behind the earlier ones; each ignores the previous one's failure. An
   * autosave not begun yet writes the draft of a later autosave instead of its own.
   */
  writeDraft(draft: MemoryDraft, autosave?: boolean): Promise<void>;
  /** The draft of what is open now, with the pending intent (or none). */
  currentDraft(): MemoryDraft;
  /** A fresh editor form: today in the phone's zone. */
  initialForm(): MemoryDraftForm;
  /** Moves the shell ("lifebook" is the moments feed); the shell asks the leave guard first. */
  navigate(screen: LifeStoryModuleProps['screen']): void;
  /** Withdraws the area's own leave guard (a hosted screen's stays). */
  removeLeaveGuard(): void;
  /** Clears the dog's cached moments reads, memory and disk, and waits for the disk. */
  invalidateMoments(): Promise<void>;
  /** Reads the capabilities and applies the flow's rule; a refusal is the area's own failure. */
  gate(flow: GatedFlow, signal?: AbortSignal): Promise<LifeStoryCapabilities>;
}
