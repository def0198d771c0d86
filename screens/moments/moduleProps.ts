// What the shell hands the moments area.
import type { Dog } from '../../recording/repository';
import type { Walk } from '../../recording/walk';
import type { DogAvatarState } from '../../ui/kit';
import type { LeaveGuard, ScreenName } from '../shellProps';

/** A new moment to start from a finished walk; a new `token` starts it again. */
export interface LifeStoryEntry {
  dog: Dog;
  walkId: string;
  token: string;
}

export interface LifeStoryModuleProps {
  owner: string;
  /** The dog whose life story is shown. */
  dog: Dog | null;
  avatar: DogAvatarState | null;
  /** The area's own name for the shell's screen: "lifebook" is the moments tab. */
  screen: ScreenName;
  entry: LifeStoryEntry | null;
  selectedMemoryId: string | null;
  /** The account's walks on this phone. */
  walks: readonly Walk[];
  onSelectMemory: (memoryId: string) => void;
  onNavigate: (screen: ScreenName) => void;
  onOpenWalk: (walkId: string) => void;
  onEditDog: (dogId: string) => void;
  registerLeave: (guard: LeaveGuard | null) => void;
}
