/*
 * Draws a wrapping row of dogs, each with a picture and a name, that can also edit who takes part.
 * Which controls appear depends on the callbacks given: without them the row is read-only,
 * onRemove puts a cross on each picture, and onAdd ends the row with a dashed plus tile. The
 * component holds no list of its own, so a press only reports to the parent, which must pass new
 * dogs for the row to change.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatMessage, useLanguage } from '../../ui/i18n';
import { DogAvatar, type DogAvatarState } from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import { emptyAvatar } from '../dogs/useDogAvatar';
import { multiDogWalkCopy } from './walkSelection';

export interface DogCompanionsProps {
  dogs: readonly { id: string; name: string }[];
  /**
   * Keyed by dog id; a dog with no entry is drawn with emptyAvatar.
   */
  avatars?: Readonly<Record<string, DogAvatarState>>;
  /**
   * Disables the remove and add buttons but keeps them in place; only the add tile is also faded.
   */
  busy?: boolean;
  onRemove?: (dogId: string) => void;
  onAdd?: () => void;
}

/** The row of dog pictures of the next or a finished walk. */
export function DogCompanions({
  dogs,
  avatars = {},
  busy = false,
  onRemove,
  onAdd,
}: DogCompanionsProps) {
  const { language } = useLanguage();
  const copy = multiDogWalkCopy[language];
  // The last dog can't be removed: with two dogs both carry a cross, and once one is gone the
  // other loses it.
  const removable = onRemove !== undefined && dogs.length > 1;
  return (
    <View style={[styles.row, removable && styles.roomAbove]}>
      {dogs.map((dog) => (
        <View key={dog.id} style={styles.column}>
          <View>
            <DogAvatar
              avatar={avatars[dog.id] ?? emptyAvatar}
              label={formatMessage(copy.avatar, { dog: dog.name })}
              size={64}
            />
            {removable ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={formatMessage(copy.remove, { dog: dog.name })}
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => onRemove(dog.id)}
                style={styles.remove}
              >
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>×</Text>
                </View>
              </Pressable>
            ) : null}
          </View>
          <Text numberOfLines={2} style={styles.name}>
            {dog.name}
          </Text>
        </View>
      ))}
      {onAdd ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={copy.add}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onAdd}
          style={[styles.column, busy && styles.faded]}
        >
          <View style={styles.add}>
            <Text style={styles.plus}>+</Text>
          </View>
          <Text numberOfLines={2} style={styles.name}>
            {copy.add}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The 22-point badge sits centred in a 44-point press target, leaving 11 points around it to
 * press. The target hangs 14 points over the picture's top right corner, which is why a removable
 * row gets padding above.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  roomAbove: { paddingTop: 12 },
  column: { width: 84, alignItems: 'center', gap: 4 },
  remove: {
    position: 'absolute',
    top: -14,
    right: -14,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.textPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.surface, fontSize: 14, lineHeight: 16 },
  add: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { fontSize: 24, color: colors.brand },
  name: { ...typography.caption, color: colors.textPrimary, textAlign: 'center' },
  faded: { opacity: 0.5 },
});
