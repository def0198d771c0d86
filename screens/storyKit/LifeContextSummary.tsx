import { StyleSheet, Text, View } from 'react-native';

import type { ReliableTimeline } from '../../contract/lifeFacts';
import {
  lifeAgeLabel,
  lifeDateLabel,
  lifeStageLabel,
  useReliableTimeline,
} from '../../infrastructure/life-story/useReliableTimeline';
import { lifeTimelineCopy, useLanguage, type Language } from '../../ui/i18n';
import { Button, ui } from '../../ui/kit';
import { spacing } from '../../ui/theme';

export interface LifeContextSummaryProps {
  owner: string;
  dogId?: string | null;
  /** The day to place in the dog's life; today when absent. */
  eventDate?: string;
  /** Also tells where the dog's story with the family begins. */
  origin?: boolean;
  /** Also shows the day itself. */
  showDate?: boolean;
  calendarContext?: string;
  /** Only the life stage, and nothing at all while it cannot be told. */
  stageOnly?: boolean;
}

const RECORDED_FROM: Record<Language, string> = { en: 'Recorded from ', 'zh-Hans': '记录始于 ' };

const exactDay = (value: string) => ({ precision: 'exact' as const, value });

/** Where the family's story begins: the day the dog joined, else the first recorded walk. */
export function originText(timeline: ReliableTimeline, language: Language): string | null {
  const joined = timeline.profile.facts.joinedFamilyDate.date;
  if (joined.precision !== 'unknown') return lifeDateLabel(joined, language);
  if (timeline.recordingBeganOn === null) return null;
  return RECORDED_FROM[language] + lifeDateLabel(exactDay(timeline.recordingBeganOn), language);
}

/** Where a day (today by default) sits in the dog's life: its stage and age, from the timeline. */
export function LifeContextSummary({
  owner,
  dogId,
  eventDate,
  origin = false,
  showDate = false,
  calendarContext = '',
  stageOnly = false,
}: LifeContextSummaryProps) {
  const { language } = useLanguage();
  const copy = lifeTimelineCopy[language];
  const read = useReliableTimeline(
    owner,
    dogId ?? '',
    eventDate ? [eventDate] : undefined,
    calendarContext,
  );
  const data = read.data;
  if (!read.enabled) return null;
  if (stageOnly && (read.error || !data)) return null;
  if (read.error) {
    return (
      <View style={styles.row}>
        <Text accessibilityRole="alert" style={ui.muted}>
          {copy.unavailable}
        </Text>
        <Button compact text label={copy.retry} onPress={read.retry} />
      </View>
    );
  }
  if (!data) {
    return read.loading ? (
      <Text accessibilityLiveRegion="polite" style={ui.muted}>
        {copy.loading}
      </Text>
    ) : null;
  }
  const point = eventDate
    ? data.events.find((event) => event.occurredOn === eventDate)
    : data.current;
  if (!point) return null;
  const stage = lifeStageLabel(point, language);
  if (stageOnly) return stage ? <Text style={ui.muted}>{stage}</Text> : null;

  const age = lifeAgeLabel(point, language);
  const begins = origin ? originText(data, language) : null;
  const earlier = point.familyContext === 'BEFORE_FAMILY';
  if (!stage && !age && !origin && !earlier) return null;
  const lines: string[] = [];
  if (begins !== null) lines.push(copy.storyBegins, begins);
  if (earlier) lines.push(copy.earlier);
  if (stage) lines.push(stage);
  if (age) lines.push(age);
  if (showDate && eventDate) lines.push(lifeDateLabel(exactDay(eventDate), language));
  return (
    <View style={styles.column}>
      {lines.map((line, index) => (
        <Text key={index} style={ui.muted}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  column: { gap: spacing.xs },
});
