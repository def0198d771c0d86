/*
 * Shows one month as a grid of days with goal marks, and the selected day's goal and walks below
 * it. A scope string made from the owner, dog, month, revision and epoch drives the reads: when it
 * changes, an effect fetches the month, and a result is drawn only while its scope is still
 * current. Month moves, day presses and the first settling go through one `report` function, which
 * updates the calendar's own state and tells the parent. The dog's today comes from the reply's
 * `asOf` and timezone, not from the phone.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  historyActorName,
  historyDays,
  historyMonthRequest,
  monthDays,
  shiftMonth,
  utcMonth,
  type HistoryMonth,
  type HistoryMonthEntry,
} from '../../infrastructure/history-calendar';
import { useAuthorityEpoch } from '../../reads/useAuthorityEpoch';
import { useLanguage, type Language } from '../../ui/i18n';
import { contentLoading, contentReadError, contentStateCopy } from '../../ui/i18n/failureText';
import { walkDetail } from '../../ui/i18n/metrics';
import { Button, EmptyState, ErrorState, Heading, Icon, LoadingState } from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import { activityDateKey } from '../../infrastructure/activity/activityDates';
import { historyFormatter } from './historyFormat';

/**
 * `month` is written like 2025-06 and `selected` like 2025-06-10. The fixed-width form matters,
 * because the calendar compares and slices these as plain strings.
 */
export interface CalendarContext {
  month: string;
  selected: string | null;
}

export interface HistoryCalendarProps {
  owner: string;
  dogId: string;
  /** The displayed month; when absent the calendar keeps it itself. */
  month?: string | null;
  /** The selected day; when absent the calendar keeps it itself. */
  selected?: string | null;
  /**
   * Called when the first opening settles, when the month moves and when a day is pressed. A
   * parent that passes `month` or `selected` has to feed these values back, or the view does not
   * change.
   */
  onContext?: (context: CalendarContext) => void;
  onOpen: (walk: HistoryMonthEntry) => void;
}

/**
 * `goalDays` follows the two counts, while `activity` and `achieved` are appended to a date and so
 * bring their own comma.
 */
interface CalendarCopy {
  previous: string;
  next: string;
  refresh: string;
  goalDays: string;
  /**
   * Runs parallel to `weekdayLabels`: the same index is the same day, one for the eye and one for
   * the screen reader.
   */
  weekdays: readonly string[];
  weekdayLabels: readonly string[];
  activity: string;
  achieved: string;
  goalAchieved: string;
  inProgress: string;
  notAchieved: string;
  noWalks: string;
}

/**
 * Monday comes first, in line with the grid's columns. Reordering the names alone would put dates
 * under the wrong heading.
 */
const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const ZH_WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/**
 * English headings are first letters, so T and S each occur twice; the full names serve as the
 * unique keys and spoken labels.
 */
const COPY: Record<Language, CalendarCopy> = {
  en: {
    previous: 'Previous month',
    next: 'Next month',
    refresh: 'Refresh calendar',
    goalDays: 'goal days achieved',
    weekdays: WEEKDAY_NAMES.map((name) => name[0]),
    weekdayLabels: WEEKDAY_NAMES,
    activity: ', activity',
    achieved: ', goal achieved',
    goalAchieved: 'Goal achieved',
    inProgress: 'In progress',
    notAchieved: 'Not achieved',
    noWalks: 'No visible completed walks.',
  },
  'zh-Hans': {
    previous: '上个月',
    next: '下个月',
    refresh: '刷新日历',
    goalDays: '天目标已达成',
    weekdays: ZH_WEEKDAYS,
    weekdayLabels: ZH_WEEKDAYS,
    activity: '，有活动',
    achieved: '，目标达成',
    goalAchieved: '目标达成',
    inProgress: '进行中',
    notAchieved: '未达标',
    noWalks: '没有可见的已完成记录。',
  },
};

/**
 * The outcome of one read, tagged with the scope it was made for so that a late or outdated one
 * can be told apart.
 */
interface Shown {
  scope: string;
  data?: HistoryMonth;
  error?: unknown;
}

/**
 * A month already fetched while settling, with the inputs it was fetched under. It is reused only
 * if all of them still match.
 */
interface HandOver {
  owner: string;
  dogId: string;
  revision: number;
  epoch: number;
  month: string;
  data: HistoryMonth;
}

/**
 * Noon on the 1st, formatted in UTC, keeps the title in the intended month whatever the phone's
 * zone; midnight in a zone behind UTC would name the month before.
 */
function monthTitle(month: string, language: Language): string {
  return historyFormatter('monthYear', language, 'UTC').format(
    new Date(`${month}-01T12:00:00.000Z`),
  );
}

/** One month of the dog's walks as the service knows them, with the day goals. */
export function HistoryCalendar({
  owner,
  dogId,
  month,
  selected,
  onContext,
  onOpen,
}: HistoryCalendarProps) {
  const { language, strings } = useLanguage();
  const copy = COPY[language];
  const epoch = useAuthorityEpoch(owner);
  const [ownMonth, setOwnMonth] = useState<string | null>(null);
  const [ownSelected, setOwnSelected] = useState<string | null>(null);
  // Raised by retry and refresh only to change the scope and so force a new read.
  const [revision, setRevision] = useState(0);
  const [shown, setShown] = useState<Shown | null>(null);
  const handOver = useRef<HandOver | null>(null);
  // Lets the async reply use the newest selection and callback without making them inputs of the
  // read.
  const latest = useRef({ selected: null as string | null, onContext });

  // Only undefined falls back to own state. A null from the parent counts as given and means that
  // no month is settled yet.
  const displayed = month !== undefined ? month : ownMonth;
  const selectedDay = selected !== undefined ? selected : ownSelected;
  // Has no dependency list, so it runs after every render, and it stands before the read effect so
  // that the ref is already fresh when that one runs.
  useEffect(() => {
    latest.current = { selected: selectedDay, onContext };
  });
  const scope = `${owner}:${dogId}:${displayed ?? ''}:${revision}:${epoch}`;

  // Own state is written even when the parent controls the values; it is simply not read then.
  const report = (context: CalendarContext) => {
    setOwnMonth(context.month);
    setOwnSelected(context.selected);
    latest.current.onContext?.(context);
  };

  useEffect(() => {
    // Taken and cleared at once, so a handed-over month serves at most one run and a later refresh
    // cannot pick up old data.
    const memo = handOver.current;
    handOver.current = null;
    if (
      memo &&
      memo.owner === owner &&
      memo.dogId === dogId &&
      memo.revision === revision &&
      memo.epoch === epoch &&
      memo.month === displayed
    ) {
      setShown({ scope, data: memo.data });
      return;
    }
    // Belongs to this run alone. The cleanup turns it off, so a reply arriving after a scope
    // change or unmount is ignored.
    let current = true;
    // With no month settled, the UTC month is a first guess that the reply then confirms or
    // corrects.
    historyMonthRequest(owner, dogId, displayed ?? utcMonth()).then(
      (data) => {
        if (!current) return;
        if (displayed !== null) {
          setShown({ scope, data });
          return;
        }
        // The first opening settles on the dog's month, which may not be the phone's UTC one.
        const today = activityDateKey(data.asOf, data.timezone);
        // Cuts 2025-06-30 to 2025-06.
        const dogMonth = today.slice(0, 7);
        // The hand-over must be stored before `report`, whose state change alters the scope and
        // runs this effect again. If the guess was wrong, say July read while the dog is still in
        // June, nothing is stored and the next run fetches June.
        if (data.month === dogMonth) {
          handOver.current = { owner, dogId, revision, epoch, month: dogMonth, data };
        }
        // A day that is already selected is kept; today is only the default.
        report({ month: dogMonth, selected: latest.current.selected ?? today });
      },
      (error: unknown) => {
        // The body recognises a failure by `error` not being undefined, so a rejection without a
        // value gets a substitute. Otherwise it would look like endless loading.
        if (current) setShown({ scope, error: error ?? new Error('READ_FAILED') });
      },
    );
    return () => {
      current = false;
    };
    // The scope names every input of the read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scope]);

  // Compared during render, so a month change shows loading straight away instead of the previous
  // month's days until the effect has run.
  const result = shown?.scope === scope ? shown : null;
  const data = result?.data ?? null;
  // Empty until data arrives. No month sorts before an empty string, which keeps Next disabled
  // meanwhile.
  const today = data ? activityDateKey(data.asOf, data.timezone) : '';
  // Does nothing before a month is settled. The selection is cleared because the old day lies
  // outside the new month.
  const move = (delta: number) => {
    if (displayed === null) return;
    report({ month: shiftMonth(displayed, delta), selected: null });
  };
  const retry = () => setRevision((value) => value + 1);

  // A failure is tested before missing data, since a failed result has no data either and would
  // otherwise show as loading.
  let body;
  if (result?.error !== undefined) {
    body = (
      <ErrorState
        label={contentReadError(result.error, language, 'activities')}
        retryLabel={contentStateCopy[language].retry}
        onRetry={retry}
      />
    );
  } else if (!data) {
    body = <LoadingState label={contentLoading('activities', language)} />;
  } else {
    const days = historyDays(data);
    // Undefined when no day is selected or the day is not in this month, and the goal line is then
    // left out.
    const goal = data.days.find((day) => day.date === selectedDay)?.goal;
    // A parent may pass a day from another month. With 2025-06 shown, 2025-05-31 fails the prefix
    // test and gives no walks.
    const dayWalks =
      selectedDay && selectedDay.startsWith(`${data.month}-`)
        ? (days.get(selectedDay)?.items ?? [])
        : [];
    const cells = monthDays(data.month);
    const time = historyFormatter('time', language, data.timezone);
    const dateTime = historyFormatter('dateTime', language, data.timezone);
    // A state other than the two named reads as not achieved.
    const goalState =
      goal?.state === 'ACHIEVED'
        ? copy.goalAchieved
        : goal?.state === 'IN_PROGRESS'
          ? copy.inProgress
          : copy.notAchieved;
    // Actual minutes are rounded but the target is not: 1500 s of 90 s shows as 25 / 1.5. A null
    // target hides the line even when the day has a goal entry.
    body = (
      <View style={styles.body}>
        <Text style={styles.summary}>
          {`${data.summary.achievedDays} / ${data.summary.goalDays} ${copy.goalDays}`}
        </Text>
        <View style={styles.row}>
          {copy.weekdays.map((day, i) => (
            <Text
              key={copy.weekdayLabels[i]}
              accessibilityLabel={copy.weekdayLabels[i]}
              style={styles.weekday}
            >
              {day}
            </Text>
          ))}
        </View>
        <View style={styles.grid}>
          {cells.map((date, i) => {
            // Padding cells hold their place in the week. They have no date, so the index makes
            // the key.
            if (date === null) return <View key={`empty-${i}`} style={styles.cell} />;
            const day = days.get(date);
            const walked = (day?.items.length ?? 0) > 0;
            const achieved = day?.achieved === true;
            // Plain string order equals date order in this format. Today itself stays selectable.
            const future = date > today;
            const isSelected = date === selectedDay;
            // The label carries both facts, as in "2025-06-03, activity", whereas the visible mark
            // has room for one and prefers the tick to the dot.
            const label = `${date}${walked ? copy.activity : ''}${achieved ? copy.achieved : ''}`;
            return (
              <Pressable
                key={date}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected: isSelected, disabled: future }}
                disabled={future}
                onPress={() => report({ month: data.month, selected: date })}
                style={[
                  styles.cell,
                  styles.day,
                  future && styles.future,
                  (date === today || isSelected) && styles.outlined,
                  isSelected && styles.selected,
                ]}
              >
                <Text style={styles.dayNumber}>{Number(date.slice(8))}</Text>
                <Text style={styles.mark}>{achieved ? '✓' : walked ? '•' : ' '}</Text>
              </Pressable>
            );
          })}
        </View>
        {selectedDay ? (
          <View style={styles.panel}>
            <Text style={styles.panelDate}>{selectedDay}</Text>
            {goal && goal.targetSeconds !== null ? (
              <Text style={styles.goal}>
                {`${Math.round(goal.actualSeconds / 60)} / ${goal.targetSeconds / 60} min · ${goalState}`}
              </Text>
            ) : null}
            {dayWalks.length === 0 ? <EmptyState title={copy.noWalks} /> : null}
            {dayWalks.map((walk) => {
              // Shared by the visible title and the spoken label. The label adds the date, which
              // sighted users read at the top of the panel.
              const detail = walkDetail(walk.distanceMeters, walk.durationSeconds);
              const started = new Date(walk.startedAt);
              return (
                <Pressable
                  key={walk.id}
                  accessibilityRole="button"
                  accessibilityLabel={`${dateTime.format(started)} · ${detail}`}
                  onPress={() => onOpen(walk)}
                  style={styles.walk}
                >
                  <Text style={styles.walkTitle}>{`${detail} ›`}</Text>
                  <Text style={styles.walkMeta}>
                    {`${time.format(started)} · ${historyActorName(walk, owner, strings.common.you)}`}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </View>
    );
  }

  // The header stays mounted through loading and errors, so the month can still be stepped back
  // after a failed read. Previous stops at 1970-01. Next needs a month earlier than the dog's
  // current one, so with today 2025-06-10 it works from May and not from June.
  return (
    <View style={styles.calendar}>
      <View style={styles.header}>
        <Button
          text
          compact
          label="‹"
          accessibilityLabel={copy.previous}
          disabled={displayed === null || displayed <= '1970-01'}
          onPress={() => move(-1)}
        />
        <Heading level="card" style={styles.title}>
          {displayed === null ? '…' : monthTitle(displayed, language)}
        </Heading>
        <Button
          text
          compact
          label="›"
          accessibilityLabel={copy.next}
          disabled={displayed === null || !(displayed < today.slice(0, 7))}
          onPress={() => move(1)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={copy.refresh}
          accessibilityState={{ disabled: !data }}
          disabled={!data}
          onPress={retry}
          style={styles.refresh}
        >
          <Icon name="retry" color={colors.brand} />
        </Pressable>
      </View>
      {body}
    </View>
  );
}

/**
 * Headings and cells share the width 14.2857%, one seventth rounded down: seven add up to
 * 99.9999%, so a week fits on one row before the grid wraps. Changing one width without the other
 * would break the column alignment.
 */
const styles = StyleSheet.create({
  calendar: { gap: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, textAlign: 'center' },
  refresh: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  body: { gap: spacing.md },
  summary: { ...typography.body, color: colors.textSecondary },
  row: { flexDirection: 'row' },
  weekday: {
    ...typography.caption,
    color: colors.textSecondary,
    width: '14.2857%',
    textAlign: 'center',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '14.2857%', minHeight: 60 },
  day: { alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  future: { opacity: 0.4 },
  outlined: { borderWidth: 2, borderColor: colors.brand },
  selected: { backgroundColor: colors.surfaceSoft },
  dayNumber: { ...typography.body, color: colors.textPrimary },
  mark: { ...typography.caption, color: colors.brand },
  panel: { gap: spacing.sm },
  panelDate: { ...typography.bodyMedium, color: colors.textPrimary },
  goal: { ...typography.body, color: colors.textSecondary },
  walk: {
    minHeight: 44,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  walkTitle: { ...typography.bodyMedium, color: colors.textPrimary },
  walkMeta: { ...typography.meta, color: colors.textSecondary },
});
