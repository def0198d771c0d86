/*
 * Shows the dogs of a shared walk in two forms: plain name chips with a hint, and radio chips that
 * pick one dog. Both take the ids from the walk and the names from `participantNames`, and join
 * the two lists by position. The selector keeps no choice of its own: the parent passes `selected`
 * in and learns of a press through `onSelect`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Dog } from '../../recording/repository';
import { walkDogIds, type WalkDogs } from '../../recording/walk';
import { useLanguage } from '../../ui/i18n';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { multiDogWalkCopy, participantNames } from './walkSelection';

export interface WalkParticipantsProps {
  walk: WalkDogs;
  /**
   * Only the id and name are needed, so callers may pass full dog records or small objects.
   */
  dogs: readonly Pick<Dog, 'id' | 'name'>[];
}

/** The dogs of a walk of several dogs; nothing for one dog. */
export function WalkParticipants({ walk, dogs }: WalkParticipantsProps) {
  const { language } = useLanguage();
  const copy = multiDogWalkCopy[language];
  const ids = walkDogIds(walk);
  // The language hook runs before this return, so the hook order stays the same when the number of
  // dogs changes.
  if (ids.length < 2) return null;
  const names = participantNames(walk, dogs, copy.unknown);
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" style={styles.heading}>
        {copy.participants}
      </Text>
      <View style={styles.chips}>
        {names.map((name, index) => (
          <View key={ids[index]} style={styles.chip}>
            <Text style={styles.chipText}>{name}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.hint}>{copy.momentsHint}</Text>
    </View>
  );
}

export interface WalkEventDogSelectorProps {
  walk: WalkDogs;
  dogs: readonly Pick<Dog, 'id' | 'name'>[];
  /**
   * An id that is not among the walk's dogs leaves each radio unchecked.
   */
  selected: string;
  busy: boolean;
  onSelect(dogId: string): void;
}

/** The dog the next moment belongs to, one radio chip per walk dog. */
export function WalkEventDogSelector({
  walk,
  dogs,
  selected,
  busy,
  onSelect,
}: WalkEventDogSelectorProps) {
  const { language } = useLanguage();
  const copy = multiDogWalkCopy[language];
  const ids = walkDogIds(walk);
  if (ids.length < 2) return null;
  // `names[index]` is shown for `ids[index]`, so both lists must keep the same order and length; a
  // mismatch would label a chip with another dog's name while `onSelect` still sends the id.
  const names = participantNames(walk, dogs, copy.unknown);
  return (
    <View style={styles.block} accessibilityRole="radiogroup">
      <Text accessibilityRole="header" style={styles.heading}>
        {copy.eventDog}
      </Text>
      <View style={styles.chips}>
        {ids.map((id, index) => {
          const chosen = id === selected;
          return (
            <Pressable
              key={id}
              accessibilityRole="radio"
              accessibilityLabel={names[index]}
              accessibilityState={{ checked: chosen, disabled: busy }}
              disabled={busy}
              onPress={() => {
                // Checked here as well as through `disabled`, so the handler itself refuses a
                // choice while busy.
                if (!busy) onSelect(id);
              }}
              style={[styles.radio, chosen && styles.radioChosen, busy && styles.faded]}
            >
              <Text style={[styles.chipText, chosen && styles.chosenText]}>{names[index]}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * In the style arrays later entries win, so `radioChosen` and `chosenText` must follow the base
 * style they recolour.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.xs },
  heading: { ...typography.meta, color: colors.textSecondary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  chip: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceSoft,
  },
  radio: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  radioChosen: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: { ...typography.caption, color: colors.textPrimary },
  chosenText: { color: colors.surface },
  faded: { opacity: 0.5 },
  hint: { ...typography.meta, color: colors.textSecondary },
});
