/*
 * Draws the profile tab from its props: an optional row of dog tabs, a card for the selected dog
 * with this month's walk count and distance, and rows leading to other pages. It loads nothing
 * itself and reports every press through a callback, so the selected dog changes only when the
 * parent passes a new one. The month figures come from the history through a memo kept for as long
 * as the screen is mounted, which spares working them out on redraws with unchanged input.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenName } from '../shellProps';
import { remindersEnabled } from '../../config/appConfig';
import type { Dog } from '../../recording/repository';
import { formatMessage, formatNumber, useLanguage } from '../../ui/i18n';
import {
  DogAvatar,
  Heading,
  Metric,
  SectionCard,
  SettingsRow,
  StatGroup,
  ui,
  type DogAvatarState,
} from '../../ui/kit';
import { colors, radius, spacing } from '../../ui/theme';
import type { ActivityWalk } from '../../infrastructure/activity/activityDates';
import { FigureMemo } from '../../infrastructure/activity/figureMemo';
import { profileMonthWithin, type MonthFigures } from './profileMonth';

export interface DogProfileScreenProps {
  dog?: Dog | null;
  dogs?: readonly Dog[];
  /**
   * Handed on to the month calculation and also part of the memo key.
   */
  activityTimezone?: string | null;
  history?: readonly ActivityWalk[];
  avatar?: DogAvatarState;
  switchingDisabled?: boolean;
  /**
   * Without this callback the tabs are not drawn, even when there are several dogs.
   */
  onSelectDog?: (dog: Dog) => void;
  onNavigate(screen: ScreenName): void;
  onSettings(): void;
}

/**
 * Indexed directly by the current language, so a language added to the app needs an entry here
 * too; there is no fallback text.
 */
const EXTRA = {
  en: { thisMonth: 'This month', walks: 'walks' },
  'zh-Hans': { thisMonth: '本月', walks: '次遛狗' },
} as const;

/** The profile tab: the dog switcher, the selected dog with this month's walks, its pages. */
export function DogProfileScreen({
  dog,
  dogs = [],
  activityTimezone,
  history = [],
  avatar,
  switchingDisabled = false,
  onSelectDog,
  onNavigate,
  onSettings,
}: DogProfileScreenProps) {
  const { language, strings } = useLanguage();
  const copy = strings.dogProfile;
  const extra = EXTRA[language];
  // The state initialiser runs once per mount, so redraws share one memo. No setter is taken,
  // since filling the memo must not cause another draw.
  const [kept] = useState(() => new FigureMemo<MonthFigures>());
  // eslint-disable-next-line react-hooks/purity -- the month is the one of this very draw
  const now = Date.now();
  // Drawn again with the same history in the same month: the figures already worked out.
  const figures = dog
    ? kept.get([history, dog.id, activityTimezone], now, () =>
        profileMonthWithin(history, dog.id, activityTimezone, now),
      )
    : null;
  // Joins the parts that exist: breed Whippet and 12.5 kg give "Whippet · 12.5 kg", and a missing
  // breed or weight leaves no stray dot. With neither, the joined text is empty and the companion
  // text takes over. An absent or zero weight counts as missing.
  const details = dog
    ? [
        ...(dog.breed ? [dog.breed] : []),
        ...(dog.weightKg
          ? [formatMessage(copy.weight, { value: formatNumber(dog.weightKg, language) })]
          : []),
      ].join(' · ') || copy.companion
    : copy.createProfile;

  // A single dog gets no tabs, as there is nothing to switch to. Without a dog the first row adds
  // one instead of opening a profile, goals and reminders are disabled because they need a dog,
  // and family and settings stay open. A dog without goalMinutes is listed with 30 min, while one
  // set to 45 shows 45 min.
  return (
    <View style={styles.screen}>
      {dogs.length > 1 && onSelectDog ? (
        <View accessibilityRole="tablist" accessibilityLabel={copy.yourDogs} style={styles.tabs}>
          {dogs.map((item) => {
            // With no dog selected the right side is undefined, so no tab is marked.
            const selected = item.id === dog?.id;
            return (
              <Pressable
                key={item.id}
                accessibilityRole="tab"
                accessibilityLabel={item.name}
                accessibilityState={{ selected, disabled: switchingDisabled }}
                // The web build reads the selected state from this one.
                aria-selected={selected}
                disabled={switchingDisabled}
                onPress={() => onSelectDog(item)}
                style={[styles.tab, selected ? styles.tabSelected : null]}
              >
                <Text style={ui.label}>{selected ? `${item.name} ✓` : item.name}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <SectionCard>
        {dog ? <DogAvatar avatar={avatar} edit label={dog.name} /> : null}
        <Heading level="screen">{dog ? dog.name : copy.addDog}</Heading>
        <Text style={ui.muted}>{details}</Text>
        {figures ? (
          <>
            <Text style={ui.label}>{extra.thisMonth}</Text>
            <StatGroup>
              <Metric value={String(figures.walks)} label={extra.walks} />
              <Metric value={figures.distance} label={strings.common.kilometres} />
            </StatGroup>
          </>
        ) : null}
      </SectionCard>
      <SectionCard>
        <SettingsRow
          label={dog ? copy.profile : copy.add}
          onPress={() => onNavigate('dogDetails')}
        />
        <SettingsRow
          label={copy.goals}
          detail={dog ? `${dog.goalMinutes ?? 30} min` : undefined}
          disabled={!dog}
          onPress={() => onNavigate('goals')}
        />
        {remindersEnabled ? (
          <SettingsRow
            label={copy.reminders}
            disabled={!dog}
            onPress={() => onNavigate('reminders')}
          />
        ) : null}
        <SettingsRow label={copy.family} onPress={() => onNavigate('family')} />
      </SectionCard>
      <SectionCard>
        <SettingsRow label={copy.settings} onPress={onSettings} />
      </SectionCard>
    </View>
  );
}

/**
 * tabSelected follows tab in the style list of a tab, so its background replaces the plain one.
 * The tab row wraps, so many dogs or long names run on to further lines.
 */
const styles = StyleSheet.create({
  screen: { gap: spacing.lg },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tab: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  tabSelected: { backgroundColor: colors.accentSoft },
});
