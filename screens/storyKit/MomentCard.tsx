import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import type { LifeStoryClient } from '../../infrastructure/life-story';

export interface MomentCardProps {
  client: LifeStoryClient;
  memoryId: string;
  mediaEnabled: boolean;
  accessibilityLabel: string;
  photoLabel: string;
  onPress: () => void;
  children?: ReactNode;
}

/** A pressable memory card; its cover photo comes with the moments area. */
export function MomentCard({ accessibilityLabel, onPress, children }: MomentCardProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress}>
      {children}
    </Pressable>
  );
}
