/*
 * Draws the activity page of one dog and picks which body stands below the tabs. The history is
 * first narrowed to that dog's walks, which then feed both the list rows and the refresh key of
 * the statistics. View, month and selected day travel together in a presentation object held by
 * the parent or, failing that, by the screen. The statistics tab and its period are local state
 * and end with the screen. Opening and deleting a walk are handed up to the parent.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DogActivityStatisticsPeriod } from '../../contract/dogs';
import type { HistoryMonthEntry } from '../../infrastructure/history-calendar';
import { alerts } from '../../platform/alert';
import type { Dog } from '../../recording/repository/types';
import type { Walk } from '../../recording/walk';
import { formatMessage, redesignCopy, useLanguage, type Language } from '../../ui/i18n';
import {
  ActivityRow,
  ContentTabs,
  DogAvatar,
  EmptyState,
  Icon,
  type DogAvatarState,
} from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import { HistoryCalendar } from './HistoryCalendar';
import { HistoryStats } from './HistoryStats';
import { dogWalks, historyRefreshKey, historyRows } from './historyRows';
import { initialHistoryPresentation, type HistoryPresentation } from './historyPresentation';

export interface HistoryScreenProps {
  owner: string;
  avatar?: DogAvatarState;
  dog: Dog | null;
  history: readonly Walk[];
  /**
   * Blocks the options button of the rows; opening a walk stays possible.
   */
  busy: boolean;
  /**
   * Held by the parent when given, otherwise by the screen. It belongs together with
   * onPresentation: with just one of the two, changes are stored in a place the display does not
   * read.
   */
  presentation?: HistoryPresentation;
  onPresentation?: (presentation: HistoryPresentation) => void;
  /** A calendar entry comes with `fromCalendar` true. */
  onOpen: (walk: Walk, fromCalendar?: boolean) => void;
  onDelete: (walk: Walk) => void;
}

/**
 * Keyed by Language, so adding a language fails type checking until its texts are here. The label
 * of the list tab comes from the shared strings instead.
 */
const TABS: Record<
  Language,
  { label: string; calendar: string; calendarLabel: string; stats: string; statsLabel: string }
> = {
  en: {
    label: 'Activity view',
    calendar: 'Calendar',
    calendarLabel: 'Activity Calendar',
    stats: 'Stats',
    statsLabel: 'Activity stats and records',
  },
  'zh-Hans': {
    label: '活动视图',
    calendar: '日历',
    calendarLabel: '活动日历',
    stats: '统计',
    statsLabel: '活动统计与纪录',
  },
};

/** The selected dog's walks as a list by month, a month calendar, or the statistics. */
export function HistoryScreen({
  owner,
  avatar,
  dog,
  history,
  busy,
  presentation: given,
  onPresentation: report,
  onOpen,
  onDelete,
}: HistoryScreenProps) {
  const { language, strings } = useLanguage();
  const tabs = TABS[language];
  // Kept apart from the presentation, whose view is set here to "list" or "calendar" but not to
  // the statistics. While true it overrides that view.
  const [statsShown, setStatsShown] = useState(false);
  // Held here rather than in HistoryStats, which unmounts on a tab change; the chosen period is
  // therefore still set on return.
  const [period, setPeriod] = useState<DogActivityStatisticsPeriod>('30d');
  const [own, setOwn] = useState<HistoryPresentation>(initialHistoryPresentation);
  const presentation = given ?? own;
  const onPresentation = report ?? setOwn;
  const dogId = dog?.id ?? null;

  // Memoized because the refresh key and the rows depend on this array; a new one on each render
  // would make both recompute each time.
  const walks = useMemo(() => dogWalks(history, dogId), [history, dogId]);
  const refreshKey = useMemo(() => historyRefreshKey(walks), [walks]);
  const rows = useMemo(
    () => historyRows(walks, owner, language, strings),
    [walks, owner, language, strings],
  );

  const select = (value: string) => {
    if (value === 'stats') {
      setStatsShown(true);
      return;
    }
    // Must be cleared for both remaining tabs, or the statistics would keep covering the view just
    // chosen. Going from statistics back to the list reports "list" even if the presentation
    // already held it.
    setStatsShown(false);
    onPresentation({ ...presentation, view: value === 'calendar' ? 'calendar' : 'list' });
  };

  // The walk is captured by the delete button, so the answer applies to the row that was pressed,
  // even if the list changes while the alert is open.
  const options = (walk: Walk) =>
    alerts.alert(strings.history.options, undefined, [
      { text: strings.history.cancel, style: 'cancel' },
      { text: strings.history.deleteWalk, style: 'destructive', onPress: () => onDelete(walk) },
    ]);

  let body = null;
  // Tested first, because the presentation still holds the earlier view while the statistics are
  // shown.
  if (statsShown) {
    body = (
      <HistoryStats
        owner={owner}
        dogId={dogId}
        period={period}
        onPeriod={setPeriod}
        enabled={dogId !== null}
        refreshKey={refreshKey}
        embedded
      />
    );
  } else if (presentation.view === 'calendar') {
    // The key joins owner and dog, so a change of either mounts a fresh calendar instead of
    // carrying local state over to another dog. Month and selected day come from the presentation
    // and outlast that. Without a dog the body stays empty, since the line at the top already asks
    // for one.
    body = dogId ? (
      <HistoryCalendar
        key={`${owner}:${dogId}`}
        owner={owner}
        dogId={dogId}
        month={presentation.month}
        selected={presentation.selected}
        onContext={({ month, selected }) => onPresentation({ ...presentation, month, selected })}
        onOpen={(entry: HistoryMonthEntry) => onOpen(entry as unknown as Walk, true)}
      />
    ) : null;
  } else if (walks.length === 0) {
    // Reached with no dog selected as well as with a dog that has no walks; the title tells the
    // two apart.
    body = (
      <EmptyState
        title={dog ? redesignCopy[language].activitiesEmpty : strings.history.selectDog}
      />
    );
  } else {
    // Headings and walks come mixed in one flat array, already in display order, so each entry is
    // drawn by its kind. Only completed walks get the options button, and so only they can be
    // deleted from here.
    body = (
      <View>
        {rows.map((row) =>
          row.kind === 'heading' ? (
            <Text key={row.key} accessibilityRole="header" style={styles.heading}>
              {row.label}
            </Text>
          ) : (
            <ActivityRow
              key={row.walk.id}
              title={row.title}
              detail={row.detail}
              meta={row.meta}
              label={row.label}
              onPress={() => onOpen(row.walk)}
              accessory={
                row.completed ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={strings.history.options}
                    accessibilityState={{ disabled: busy }}
                    disabled={busy}
                    onPress={() => options(row.walk)}
                    style={styles.options}
                  >
                    <Icon name="more" color={colors.textSecondary} />
                  </Pressable>
                ) : undefined
              }
            />
          ),
        )}
      </View>
    );
  }

  // The top line and the tabs stay mounted while the body changes. The marked tab follows the same
  // precedence as the body: statistics first, then the presentation's view.
  return (
    <View style={styles.screen}>
      <View style={styles.head}>
        <DogAvatar avatar={avatar} size={32} />
        <Text style={styles.headText}>
          {dog
            ? formatMessage(strings.history.dogWalks, { dog: dog.name })
            : strings.history.selectDog}
        </Text>
      </View>
      <ContentTabs
        label={tabs.label}
        items={[
          { value: 'list', label: strings.history.list },
          { value: 'calendar', label: tabs.calendar, accessibilityLabel: tabs.calendarLabel },
          { value: 'stats', label: tabs.stats, accessibilityLabel: tabs.statsLabel },
        ]}
        selected={statsShown ? 'stats' : presentation.view}
        onSelect={select}
      />
      {body}
    </View>
  );
}

/**
 * The options button keeps a touch area of at least 44 by 44, whatever the size of its icon.
 */
const styles = StyleSheet.create({
  screen: { gap: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headText: { ...typography.body, color: colors.textMuted, flexShrink: 1 },
  heading: { ...typography.caption, color: colors.textSecondary, paddingTop: spacing.md },
  options: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
