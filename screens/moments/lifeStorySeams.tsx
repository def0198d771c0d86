// The moments area's entries on the home and summary screens. They take the props the shell
// passes and draw nothing until the moments area fills them in.
import type { ReactNode } from 'react';

import type { LifeStoryClient } from '../../infrastructure/life-story';
import type { Dog } from '../../recording/repository';
import type { Walk } from '../../recording/walk';

export interface LifeStoryAccess {
  data: unknown;
  loading: boolean;
  error: unknown;
  retry: () => void;
  client: LifeStoryClient | null;
  available: boolean;
}

const noop = () => undefined;

/** Whether the dog's life story is available; never, until the moments area reads it. */
export function useLifeStoryAccess(
  owner: string,
  dogId: string | null | undefined,
): LifeStoryAccess {
  void owner;
  void dogId;
  return { data: null, loading: false, error: null, retry: noop, client: null, available: false };
}

export interface DiscoveryCardProps {
  owner: string;
  dogId: string;
  /** Opens a moment. */
  onMemory?: (memoryId: string) => void;
  /** Opens the dog's details. */
  onEditProfile?: () => void;
  /** Set off from the content above; false by default. */
  embedded?: boolean;
  onViewAll?: () => void;
  /** Without its title row; false by default. */
  hideTitle?: boolean;
  /** Only a story-gap discovery shows; false by default. */
  onlyStoryGap?: boolean;
}

export function DiscoveryCard(props: DiscoveryCardProps): ReactNode {
  void props;
  return null;
}

export interface WalkMemoryEntryProps {
  owner: string;
  awaitingSync: boolean;
  dogs: readonly Dog[];
  walk: Walk;
  onChoose: (dog: Dog) => void;
  onOpenMemory: (dog: Dog, memoryId: string) => void;
}

export function WalkMemoryEntry(props: WalkMemoryEntryProps): ReactNode {
  void props;
  return null;
}
