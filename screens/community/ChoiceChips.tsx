// A row of radio chips, one chosen at a time, as the community screens offer choices.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ui } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';

export interface ChoiceChip<T extends string> {
  value: T;
  label: string;
  /** What assistive technology reads; the label unless given. */
  accessibilityLabel?: string;
}

export interface ChoiceChipsProps<T extends string> {
  options: readonly ChoiceChip<T>[];
  selected: T | null;
  onSelect: (value: T) => void;
  disabled?: boolean;
}

export function ChoiceChips<T extends string>({
  options,
  selected,
  onSelect,
  disabled = false,
}: ChoiceChipsProps<T>) {
  return (
    <View accessibilityRole="radiogroup" style={styles.chips}>
      {options.map((option) => {
        const checked = option.value === selected;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityLabel={option.accessibilityLabel ?? option.label}
            accessibilityState={{ checked, disabled }}
            // The web build reads the state from these.
            aria-checked={checked}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onSelect(option.value)}
            style={[ui.choice, styles.chip, checked && ui.selected, disabled && styles.off]}
          >
            <Text style={[ui.choiceText, checked && ui.selectedText]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { borderWidth: 1, borderColor: colors.border },
  off: { opacity: 0.5 },
});
