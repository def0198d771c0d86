/*
 * Maps the app's own icon names to glyphs from two vector icon sets and draws them. The `glyphs`
 * table is the single source: the name type and the list of names are both derived from it, and
 * `Icon` uses an entry's `set` to choose the component that draws it. A new icon therefore needs
 * just a new table entry.
 */
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';

import { theme } from '../theme';

/** Where each name's glyph comes from: Feather's 2-unit line set, with two glyphs it lacks. */
const glyphs = {
  microphone: { set: 'feather', glyph: 'mic' },
  play: { set: 'feather', glyph: 'play' },
  stop: { set: 'feather', glyph: 'square' },
  up: { set: 'feather', glyph: 'arrow-up' },
  down: { set: 'feather', glyph: 'arrow-down' },
  book: { set: 'feather', glyph: 'book-open' },
  bookmark: { set: 'community', glyph: 'bookmark-plus-outline' },
  share: { set: 'feather', glyph: 'share-2' },
  edit: { set: 'feather', glyph: 'edit-2' },
  add: { set: 'feather', glyph: 'plus' },
  save: { set: 'feather', glyph: 'save' },
  retry: { set: 'feather', glyph: 'rotate-ccw' },
  download: { set: 'feather', glyph: 'download' },
  delete: { set: 'feather', glyph: 'trash-2' },
  camera: { set: 'feather', glyph: 'camera' },
  check: { set: 'feather', glyph: 'check' },
  back: { set: 'feather', glyph: 'chevron-left' },
  next: { set: 'feather', glyph: 'chevron-right' },
  water: { set: 'feather', glyph: 'droplet' },
  home: { set: 'feather', glyph: 'home' },
  history: { set: 'feather', glyph: 'list' },
  more: { set: 'feather', glyph: 'more-horizontal' },
  dog: { set: 'community', glyph: 'paw-outline' },
  community: { set: 'feather', glyph: 'users' },
  close: { set: 'feather', glyph: 'x' },
} as const satisfies Record<
  string,
  | { set: 'feather'; glyph: keyof typeof Feather.glyphMap }
  | { set: 'community'; glyph: keyof typeof MaterialCommunityIcons.glyphMap }
>;

/**
 * `as const` on the table keeps the keys and glyph names as literals, while `satisfies` checks
 * each glyph against its own set. A misspelt glyph or one from the wrong set is a type error.
 */
export type IconName = keyof typeof glyphs;

/** The 25 names, in table order. */
export const iconNames = Object.keys(glyphs) as IconName[];

/**
 * `size` sets both the square and the glyph, 20 by default; `color` falls back to the theme's ink
 * colour.
 */
export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/**
 * A named line icon in a `size`-point square. Never an accessibility element of its own: the
 * pressable around it carries the label. Icons keep their size whatever the font scale.
 */
export function Icon({ name, size = 20, color = theme.ink }: IconProps) {
  // The entry is a union told apart by `set`. Testing it below narrows `glyph` to the names of
  // that one set, which is what lets each component accept it.
  const entry = glyphs[name];
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      pointerEvents="none"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={`icon-${name}`}
    >
      {entry.set === 'feather' ? (
        <Feather
          name={entry.glyph}
          size={size}
          color={color}
          allowFontScaling={false}
          testID={`icon-${name}-glyph`}
        />
      ) : (
        <MaterialCommunityIcons
          name={entry.glyph}
          size={size}
          color={color}
          allowFontScaling={false}
          testID={`icon-${name}-glyph`}
        />
      )}
    </View>
  );
}

/**
 * Centres the glyph in its square, whose width and height are added for each icon from `size`.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
