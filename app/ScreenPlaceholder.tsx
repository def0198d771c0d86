/*
 * Draws from its props alone and keeps no state. A press on a dog goes to the caller through
 * onSelectDog, and the marked row changes only when the caller passes another selectedDog.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Dog } from '../recording/repository';
import type { Walk } from '../recording/walk';
import { colors, spacing, typography } from '../ui/theme';
import type { ScreenName } from './navigation';

export interface ScreenPlaceholderProps {
  screen: ScreenName;
  /**
   * While false an ellipsis is added, but the dogs and the walk are drawn all the same.
   */
  ready: boolean;
  dogs: readonly Dog[];
  /**
   * Matched by id, so the same dog from a reloaded list stays marked; null marks none.
   */
  selectedDog: Dog | null;
  walk: Walk | null;
  onSelectDog: (dog: Dog) => void;
}

/** Stands where a screen will be drawn: its name, the account's dogs and the shown walk. */
export function ScreenPlaceholder({
  screen,
  ready,
  dogs,
  selectedDog,
  walk,
  onSelectDog,
}: ScreenPlaceholderProps) {
  return (
    <View testID={`screen-${screen}`} style={styles.box}>
      <Text style={styles.name}>{screen}</Text>
      {ready ? null : <Text style={styles.note}>…</Text>}
      {walk ? <Text style={styles.note}>{`${walk.status} ${walk.id}`}</Text> : null}
      {dogs.map((dog) => (
        <Pressable
          key={dog.id}
          accessibilityRole="button"
          accessibilityLabel={dog.name}
          accessibilityState={{ selected: dog.id === selectedDog?.id }}
          onPress={() => onSelectDog(dog)}
          style={styles.dog}
        >
          <Text style={styles.dogName}>{dog.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  name: { ...typography.h3, color: colors.textPrimary },
  note: { ...typography.caption, color: colors.textSecondary },
  dog: { minHeight: 44, justifyContent: 'center' },
  dogName: { ...typography.body, color: colors.textPrimary },
});
