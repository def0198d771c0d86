// The moments area as the shell mounts it. Until the moments screens arrive it draws only the
// area's unavailable text; the props are the whole of what the shell hands the area.
import { StyleSheet, Text, View } from 'react-native';

import type { Dog } from '../../recording/repository';
import type { Walk } from '../../recording/walk';
import { lifeStoryCopy, useLanguage } from '../../ui/i18n';
import type { DogAvatarState } from '../../ui/kit';
import type { LeaveGuard, ScreenName } from '../shellProps';
import { colors, spacing, typography } from '../../ui/theme';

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

/** The text shown wherever the moments area cannot be drawn. */
export function LifeStoryUnavailable() {
  const { language } = useLanguage();
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{lifeStoryCopy[language].unavailable}</Text>
    </View>
  );
}

export function LifeStoryModule(props: LifeStoryModuleProps) {
  void props;
  return <LifeStoryUnavailable />;
}

const styles = StyleSheet.create({
  box: { paddingVertical: spacing.lg },
  text: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
});
