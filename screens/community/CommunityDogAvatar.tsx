import type { CommunityAvatar } from '../../contract/community';
import { DogAvatar } from '../../ui/kit';
import { useCommunityAvatar } from './useCommunityAvatar';

export interface CommunityDogAvatarProps {
  owner: string;
  avatar?: CommunityAvatar | null;
}

/** Another household's dog's picture, or the placeholder; a failed load never sticks to the next one. */
export function CommunityDogAvatar({ owner, avatar }: CommunityDogAvatarProps) {
  const state = useCommunityAvatar(owner, avatar);
  return <DogAvatar key={`${owner}:${avatar?.path ?? ''}`} avatar={state} />;
}
