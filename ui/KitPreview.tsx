/*
 * Draws one static column of kit components for looking at the theme without app data. Texts,
 * numbers and icon names are constants here, and the handlers do nothing, so pressing a control
 * changes no state in this component. The kit supplies the components, while the styles here only
 * set the outer frame and the icon row.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  ActionRow,
  Button,
  DogAvatar,
  type DogAvatarState,
  EmptyState,
  GoalProgress,
  Icon,
  Metric,
  ScreenHeader,
  SectionCard,
  SettingsRow,
  StatGroup,
  ui,
  type IconName,
} from './kit';
import { colors, spacing } from './theme';

/**
 * Typed as IconName so that a name the kit does not declare fails to compile. Names also serve as
 * React keys below, so each may appear only once.
 */
const sampleIcons: IconName[] = [
  'home',
  'history',
  'book',
  'dog',
  'camera',
  'water',
  'share',
  'more',
];

// A picture that may be changed: its disc opens the photo actions, so the preview shows them too.
const sampleAvatar: DogAvatarState = {
  uri: null,
  canEdit: true,
  busy: false,
  error: false,
  choose: () => {},
  remove: () => {},
  retry: () => {},
};

/** A phone-sized sample of the theme and kit, drawn from fixed texts. */
export function KitPreview() {
  // The 48 minutes appear twice, as text in Metric and as a number in GoalProgress; change both
  // together.
  return (
    <View style={styles.phone} testID="kit-preview">
      <ScreenHeader
        title="Walk summary"
        onBack={() => {}}
        rightAction={{ label: 'More options', onPress: () => {} }}
      />
      <SectionCard title="Today">
        <StatGroup>
          <Metric value="2" label="walks" />
          <Metric value="3.20" label="km" />
          <Metric value="48" label="min" />
        </StatGroup>
        <GoalProgress minutes={48} goal={60} />
      </SectionCard>
      <SectionCard title="Settings">
        <SettingsRow label="Language" detail="System Default" onPress={() => {}} />
        <SettingsRow label="Delete account" destructive onPress={() => {}} />
      </SectionCard>
      <ActionRow>
        <Button label="Start a walk" icon="add" onPress={() => {}} />
        <Button label="View all" text onPress={() => {}} />
      </ActionRow>
      <DogAvatar avatar={sampleAvatar} edit />
      <EmptyState title="No moments yet">
        <Text style={ui.muted}>Your walks will appear here after your first walk.</Text>
      </EmptyState>
      <View style={styles.icons}>
        {sampleIcons.map((name) => (
          <Icon key={name} name={name} color={colors.brand} />
        ))}
      </View>
    </View>
  );
}

/**
 * The frame is 390 wide but never wider than its parent: in a parent of 360 it shrinks to 360.
 */
const styles = StyleSheet.create({
  phone: {
    width: 390,
    maxWidth: '100%',
    alignSelf: 'center',
    backgroundColor: colors.background,
    padding: spacing.xl,
    gap: spacing.section,
  },
  icons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg },
});
