// The moments area's entries on the home and summary screens, and the shell's access to the
// dog's life story; the shell and home import them from here.
export { DiscoveryCard, type DiscoveryCardProps } from './entries/DiscoveryCard';
export { useLifeStoryAccess, type LifeStoryAccess } from './entries/useLifeStoryAccess';
export { WalkMemoryEntry, type WalkMemoryEntryProps } from './entries/WalkMemoryEntry';
