import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../theme';
import { ui } from './styles';

export interface SegmentedControlProps<T extends string> {
  value: T;
  /** Value and label of each chip, in the order shown. */
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
  /** The accessibility label of the row. */
  label: string;
  disabled?: boolean;
}

/** A wrapping row of choice chips; pressing one reports its value, also when it is selected. */
export function SegmentedControl<T extends string>({
  value,
  options,
  onChange,
  label,
  disabled = false,
}: SegmentedControlProps<T>) {
  return (
    <View accessibilityRole="tablist" accessibilityLabel={label} style={styles.row}>
      {options.map(([option, optionLabel]) => {
        const selected = option === value;
        return (
          <Pressable
            key={option}
            accessibilityRole="tab"
            accessibilityLabel={optionLabel}
            accessibilityState={{ selected, disabled }}
            // The web build reads the selected state from this one.
            aria-selected={selected}
            disabled={disabled}
            onPress={() => onChange(option)}
            style={[ui.choice, styles.chip, selected && ui.selected, disabled && styles.disabled]}
          >
            <Text style={[ui.choiceText, selected && ui.selectedText]}>{optionLabel}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { borderRadius: radius.pill, borderWidth: 1, borderColor: colors.border },
  disabled: { opacity: 0.5 },
});
