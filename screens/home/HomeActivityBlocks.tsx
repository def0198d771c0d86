/*
 * Draws the activity parts of the home page: first steps, today, a family walk, the week and the
 * newest walk. The blocks keep no state; they take figures already worked out in a `HomeActivity`,
 * put them beside texts in the current language, and pass presses to the handlers given by the
 * parent. A block whose data is missing either leaves out that part or renders nothing, so the
 * parent can place them without checking first.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Walk } from '../../recording/walk';
import { formatMessage, getInterfaceCopy, redesignCopy, useLanguage } from '../../ui/i18n';
import {
  GoalProgress,
  Heading,
  Icon,
  Metric,
  SectionCard,
  SettingsRow,
  StatGroup,
  ui,
} from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import type { HomeActivity } from './homeActivity';

/**
 * Held here by short keys; `HomeWeek` uses `zh` for the language `zh-Hans` and `en` for any other.
 */
const WEEK_HINT = {
  en: "View this week's activity details and sharing options",
  zh: '查看本周活动详情和分享周报',
};

/** The three first steps; the current one stands out. */
export function GettingStarted({ hasDog }: { hasDog: boolean }) {
  const { language } = useLanguage();
  const copy = redesignCopy[language];
  // Each text is also its row's React key, so the three must differ within a language.
  const steps = [copy.onboardingDog, copy.onboardingWalk, copy.onboardingMemories];
  // Index 0 without a dog and 1 with one. The third step is listed but is not marked as current by
  // this rule.
  const current = hasDog ? 1 : 0;
  return (
    <View style={styles.steps}>
      {steps.map((step, index) => (
        <Text key={step} style={index === current ? ui.label : ui.muted}>
          {`${index + 1}. ${step}`}
        </Text>
      ))}
    </View>
  );
}

/** Today's walks, kilometres and minutes, with the goal progress when it is this dog's. */
export function HomeToday({ activity }: { activity: HomeActivity }) {
  const { strings } = useLanguage();
  // Walks and minutes are numbers and are turned into text below, while `kilometres` is handed to
  // `Metric` as it comes. Without `progress` only the goal bar is left out.
  const { today, progress } = activity;
  return (
    <View style={styles.block}>
      <Heading level="card">{strings.home.today}</Heading>
      <StatGroup>
        <Metric value={String(today.walks)} label={strings.home.walks} />
        <Metric value={today.kilometres} label="km" />
        <Metric value={String(today.minutes)} label={strings.home.minutesOutside} />
      </StatGroup>
      {progress ? (
        <GoalProgress minutes={progress.today.minutes} goal={progress.today.goalMinutes} />
      ) : null}
    </View>
  );
}

/** Another household member out with the dog. */
export function FamilyNotice({ activity }: { activity: HomeActivity }) {
  const { strings } = useLanguage();
  const walk = activity.familyWalk;
  // Nobody else is walking the dog, so not even an empty card is drawn. A missing dog or walker
  // name becomes an empty text in the sentence below.
  if (!walk) return null;
  return (
    <SectionCard>
      <Text style={ui.body}>
        {formatMessage(strings.home.familyWalking, {
          dog: walk.dogName ?? '',
          walker: walk.walkerName ?? '',
        })}
      </Text>
    </SectionCard>
  );
}

/** This week, Monday to Sunday, opening the weekly report. */
export function HomeWeek({
  activity,
  hasDog,
  onWeeklyReport,
}: {
  activity: HomeActivity;
  /**
   * Without a dog the header row is dimmed and cannot be pressed, but the figures and days are
   * still drawn.
   */
  hasDog: boolean;
  onWeeklyReport: () => void;
}) {
  const { language, strings } = useLanguage();
  // Each day gets one mark: a tick when its status is `goal`, otherwise a dot. The dot has the
  // brand colour when the day has walks and the border colour when it has none, so a day with two
  // walks short of the goal shows a coloured dot.
  const { week } = activity;
  return (
    <SectionCard>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={getInterfaceCopy(language).weeklyReport}
        accessibilityHint={language === 'zh-Hans' ? WEEK_HINT.zh : WEEK_HINT.en}
        accessibilityState={{ disabled: !hasDog }}
        disabled={!hasDog}
        onPress={onWeeklyReport}
        style={[styles.weekRow, !hasDog && styles.disabled]}
      >
        <Text style={ui.heading}>{strings.home.thisWeek}</Text>
        <Icon name="next" size={18} color={colors.textSecondary} />
      </Pressable>
      <StatGroup>
        <Metric value={String(week.walks)} label={strings.home.walks} />
        <Metric value={String(week.minutes)} label={strings.common.minutes} />
        <Metric value={week.kilometres} label={strings.common.kilometres} />
      </StatGroup>
      <View style={styles.days}>
        {week.days.map((day) => (
          <View
            key={day.key}
            accessible
            accessibilityLabel={day.accessibilityLabel}
            style={styles.day}
          >
            <Text style={ui.muted}>{day.letter}</Text>
            {day.status === 'goal' ? (
              <Icon name="check" size={18} color={colors.brand} />
            ) : (
              <View
                style={[
                  styles.dot,
                  { backgroundColor: day.walks > 0 ? colors.brand : colors.border },
                ]}
              />
            )}
          </View>
        ))}
      </View>
    </SectionCard>
  );
}

/** The dog's newest walk, opening its summary. */
export function RecentWalkRow({
  activity,
  onRecentWalk,
}: {
  activity: HomeActivity;
  /**
   * Receives the whole walk, not only the title and detail shown in the row.
   */
  onRecentWalk: (walk: Walk) => void;
}) {
  const recent = activity.recent;
  if (!recent) return null;
  return (
    <SettingsRow
      label={recent.title}
      detail={recent.detail}
      onPress={() => onRecentWalk(recent.walk)}
    />
  );
}

/**
 * The week header is at least 44 high, which leaves room to press it. The dot's radius of 3 is
 * half its side of 6, which makes it a circle. Days are at least 32 wide, so seven of them need 7
 * × 32 = 224 across before the free space is shared out between them.
 */
const styles = StyleSheet.create({
  steps: { gap: spacing.xs },
  block: { gap: spacing.sm },
  weekRow: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  disabled: { opacity: 0.5 },
  days: { flexDirection: 'row', justifyContent: 'space-between' },
  day: { alignItems: 'center', gap: spacing.xs, minWidth: 32 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
