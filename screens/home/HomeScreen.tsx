/*
 * Draws home from props: greeting, companions, today's figures, the main button, family notice,
 * week, recent walk and an optional last card. The figures come from one derivation shared by the
 * blocks below, kept in a memo while its inputs are the same and renewed as time moves on. The
 * screen holds little state of its own, chiefly whether the companion picker is open; walks and
 * dogs are changed through the callbacks.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DogActivityGoalProgress } from '../../contract/dogs';
import type { Dog } from '../../recording/repository';
import type { Walk } from '../../recording/walk';
import { formatMessage, redesignCopy, useLanguage } from '../../ui/i18n';
import {
  Button,
  DogAvatar,
  Heading,
  SectionCard,
  SettingsRow,
  type DogAvatarState,
} from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import {
  FamilyNotice,
  GettingStarted,
  HomeToday,
  HomeWeek,
  RecentWalkRow,
} from './HomeActivityBlocks';
import { FigureMemo } from '../../infrastructure/activity/figureMemo';
import { homeActivityWithin, type HomeActivity } from './homeActivity';
import { useMinuteClock } from './useMinuteClock';
import { LifeContextSummary } from '../storyKit/LifeContextSummary';
import { DogCompanions } from '../walk/DogCompanions';
import { multiDogWalkCopy } from '../walk/walkSelection';
import type { ActiveWalk } from '../../infrastructure/activity/activeWalks';

export interface HomeScreenProps {
  owner: string;
  dog?: Dog | null;
  avatar: DogAvatarState;
  /**
   * Leaving this out or passing an empty list falls back to dog for the name shown; more than one
   * entry switches to the shared companions layout.
   */
  companions?: { id: string; name: string }[];
  companionAvatars?: Readonly<Record<string, DogAvatarState>>;
  availableCompanions?: Dog[];
  /**
   * Without this callback the picker is not offered, even if there are dogs to add.
   */
  onAddCompanion?: (dogId: string) => void;
  onRemoveCompanion?: (dogId: string) => void;
  walk?: Walk | null;
  /**
   * Treat the array as immutable: a changed walk must come in a new array, since pushing into the
   * old one would leave the kept figures as they were.
   */
  history: readonly Walk[];
  activityTimezone?: string | null;
  activeWalks?: readonly ActiveWalk[];
  goalProgress?: DogActivityGoalProgress | null;
  /**
   * While false the main button is disabled and the getting-started steps stay hidden, so an empty
   * history that is still loading is not taken for a new user.
   */
  ready: boolean;
  busy: boolean;
  /**
   * The main button calls this for all three of its labels, so the caller must also handle the
   * case of no dog.
   */
  onStartOrContinue(): void;
  onChooseDog(): void;
  onRecentWalk?(walk: Walk): void;
  onWeeklyReport?(): void;
  /** The life-story card, drawn last. */
  lifeStoryCard?: ReactNode;
}

/**
 * The bounds belong to the later part: 12 is afternoon and 18 is evening, and the hours after
 * midnight count as morning. The hour passed in is that of the device, not of activityTimezone.
 */
function daypart(hour: number, strings: ReturnType<typeof useLanguage>['strings']): string {
  if (hour < 12) return strings.home.morning;
  return hour < 18 ? strings.home.afternoon : strings.home.evening;
}

/** Home: the greeting, the companions of the next walk and the main button. */
// One list for every draw without walks in progress: the figures are kept while it is the same.
const NO_ACTIVE_WALKS: readonly ActiveWalk[] = [];

export function HomeScreen({
  owner,
  dog,
  avatar,
  companions,
  companionAvatars = {},
  availableCompanions = [],
  onAddCompanion,
  onRemoveCompanion,
  walk,
  history,
  activityTimezone,
  activeWalks = NO_ACTIVE_WALKS,
  goalProgress = null,
  ready,
  busy,
  onStartOrContinue,
  onChooseDog,
  onRecentWalk = () => undefined,
  onWeeklyReport = () => undefined,
  lifeStoryCard,
}: HomeScreenProps) {
  const { language, strings } = useLanguage();
  const copy = multiDogWalkCopy[language];
  const [picking, setPicking] = useState(false);
  // The initializer makes one memo for as long as the screen is mounted. It has no setter, because
  // filling it must not cause another draw.
  const [figures] = useState(() => new FigureMemo<HomeActivity>());
  // Every status other than completed counts as unfinished, so a walk that is not currently
  // running still locks the companions and offers to continue.
  const unfinished = !!walk && walk.status !== 'completed';
  // The figures are of the time of each draw, drawn again as the minutes and days turn.
  const now = useMinuteClock();
  // Every field except now is also listed as a key below. A field added here must be added there
  // too, or a change to it could leave the old figures on screen.
  const input = {
    dogId: dog?.id ?? null,
    goalMinutes: dog?.goalMinutes,
    history,
    walk: walk ?? null,
    activeWalks,
    goalProgress,
    activityTimezone: activityTimezone ?? null,
    language,
    now,
  };
  // Drawn again with the same history and the same day: the figures already worked out.
  const activity = figures.get(
    [
      input.dogId,
      input.goalMinutes,
      history,
      input.walk,
      activeWalks,
      goalProgress,
      input.activityTimezone,
      language,
    ],
    now,
    () => homeActivityWithin(input),
  );
  const todayWalks = activity.today.walks;
  const minutesToday = activity.today.minutes;
  const list = companions ?? [];
  const several = list.length > 1;
  // Companions are fixed once a walk has begun; this one condition governs the add buttons and the
  // open picker alike.
  const canAdd = !unfinished && availableCompanions.length > 0 && onAddCompanion !== undefined;

  // Walks of today win over the ready text. With none, several companions get the shared wording,
  // and otherwise the name falls back from the first companion to dog and then to a general
  // phrase.
  const line =
    todayWalks > 0
      ? formatMessage(redesignCopy[language].todayStory, {
          count: todayWalks,
          minutes: minutesToday,
        })
      : several
        ? copy.readyTogether
        : formatMessage(strings.home.ready, {
            dog: list[0]?.name ?? dog?.name ?? strings.home.yourDog,
          });

  // The unfinished walk is checked first, so it can be continued even when no dog is given.
  const mainLabel = unfinished
    ? strings.home.continueWalk
    : dog
      ? strings.home.startWalk
      : strings.home.addFirstDog;

  // The steps need a dog without any walks, not merely a day without them. Removing a companion is
  // withheld during an unfinished walk by passing undefined, just as adding is.
  return (
    <View style={styles.screen}>
      <View style={styles.greeting}>
        <Heading level="screen" displayLimit>
          {formatMessage(strings.home.greeting, {
            daypart: daypart(new Date(now).getHours(), strings),
          })}
        </Heading>
        <Text style={styles.line}>{line}</Text>
        <LifeContextSummary owner={owner} dogId={dog?.id} />
      </View>
      <SectionCard>
        {ready && !unfinished && activity.dogWalks.length === 0 ? (
          <GettingStarted hasDog={!!dog} />
        ) : null}
        {several ? (
          <>
            <SettingsRow label={copy.participants} onPress={onChooseDog} />
            <DogCompanions
              dogs={list}
              avatars={companionAvatars}
              busy={busy}
              onRemove={unfinished ? undefined : onRemoveCompanion}
              onAdd={canAdd ? () => setPicking(true) : undefined}
            />
          </>
        ) : (
          <>
            <View style={styles.companion}>
              <DogAvatar avatar={(list[0] && companionAvatars[list[0].id]) || avatar} size={56} />
              <View style={styles.grow}>
                <SettingsRow
                  label={list[0]?.name ?? dog?.name ?? strings.home.addDog}
                  onPress={onChooseDog}
                />
              </View>
            </View>
            {canAdd ? (
              <Button
                compact
                text
                icon="add"
                label={copy.add}
                disabled={busy}
                onPress={() => setPicking(true)}
              />
            ) : null}
          </>
        )}
        {picking && canAdd ? (
          <View style={styles.picker}>
            <Text style={styles.pickerTitle}>{copy.title}</Text>
            {availableCompanions.map((companion) => (
              <Pressable
                key={companion.id}
                accessibilityRole="button"
                accessibilityLabel={formatMessage(copy.addNamed, { dog: companion.name })}
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => {
                  // Repeats the disabled state inside the handler, so a press that gets through
                  // while busy changes nothing.
                  if (busy) return;
                  onAddCompanion?.(companion.id);
                  // Closes the picker after one choice; adding another dog means opening it again.
                  setPicking(false);
                }}
                style={styles.pickRow}
              >
                <Text style={styles.pickName}>{companion.name}</Text>
                <Text style={styles.pickName}>+</Text>
              </Pressable>
            ))}
            <Button
              secondary
              label={copy.cancel}
              disabled={busy}
              onPress={() => setPicking(false)}
            />
          </View>
        ) : null}
        <HomeToday activity={activity} />
        <Button label={mainLabel} disabled={!ready || busy} onPress={onStartOrContinue} />
      </SectionCard>
      <FamilyNotice activity={activity} />
      <HomeWeek activity={activity} hasDog={!!dog} onWeeklyReport={onWeeklyReport} />
      <RecentWalkRow activity={activity} onRecentWalk={onRecentWalk} />
      {lifeStoryCard ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { gap: spacing.lg },
  greeting: { gap: spacing.xs },
  line: { ...typography.body, color: colors.textSecondary },
  companion: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  picker: { gap: spacing.xs },
  pickerTitle: { ...typography.h3, color: colors.textPrimary },
  pickRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.sm,
    borderRadius: 12,
    backgroundColor: colors.surfaceSoft,
  },
  pickName: { ...typography.body, color: colors.textPrimary },
});
