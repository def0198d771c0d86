// The moments of a chapter in life sections: by year, life stage and whether the dog was with
// the family yet, with a marker where the story with the family begins.
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ReliableTimeline, TemporalFact } from '../../../contract/lifeFacts';
import { lifebookCopy, lifeTimelineCopy, type Language } from '../../../ui/i18n';
import { Button } from '../../../ui/kit';
import { colors, spacing } from '../../../ui/theme';
import { lifeStageLabel } from '../../../infrastructure/life-story/useReliableTimeline';
import { originText } from '../../storyKit/LifeContextSummary';
import { Heading, Muted } from './lifebookText';
import { readingLifeSections, type LifeSection, type ReadingEntry } from './readingChapters';

export interface LifebookLifeTimelineProps {
  entries: readonly ReadingEntry[];
  timeline: ReliableTimeline;
  language: Language;
  disabled: boolean;
  onSelect: (entry: ReadingEntry) => void;
}

/**
 * The flag tells a real joined-family date from the stand-by recording start, because the marker
 * is placed differently for each.
 */
interface StoryStart {
  fact: TemporalFact;
  recording: boolean;
}

/** Where the story with the family starts: the joined-family date, else the recording start. */
export function storyStart(timeline: ReliableTimeline): StoryStart | null {
  const joined = timeline.profile.facts.joinedFamilyDate.date;
  // Any precision other than unknown is enough, so a date that isn't exact still wins over the
  // recording start.
  if (joined.precision !== 'unknown') return { fact: joined, recording: false };
  if (timeline.recordingBeganOn !== null) {
    // Wrapped as an exact fact so that callers handle one shape for both sources.
    return { fact: { precision: 'exact', value: timeline.recordingBeganOn }, recording: true };
  }
  return null;
}

/** The index of the section that carries the "Our Story Begins" marker, or -1. */
export function markerSection(sections: readonly LifeSection[], timeline: ReliableTimeline) {
  const start = storyStart(timeline);
  if (start === null) return -1;
  if (!start.recording) {
    // Gives -1 when no section is with the family, and then no marker shows, even if a recording
    // start exists. Sections without a context never match.
    return sections.findIndex((section) => section.context?.familyContext === 'WITH_FAMILY');
  }
  // A recording start says nothing about the family, so the first section takes the marker
  // whatever its context is.
  return sections.length > 0 ? 0 : -1;
}

/** One text button per moment, read out as "Read · " and its title. */
export function ReadButtons({
  entries,
  read,
  disabled,
  onSelect,
}: {
  entries: readonly ReadingEntry[];
  read: string;
  disabled: boolean;
  onSelect: (entry: ReadingEntry) => void;
}) {
  // The moment id is the key, so a moment may occur only once in the list passed in.
  return entries.map((entry) => (
    <Button
      key={entry.momentId}
      text
      icon="book"
      label={entry.title}
      accessibilityLabel={`${read} · ${entry.title}`}
      disabled={disabled}
      onPress={() => onSelect(entry)}
    />
  ));
}

/**
 * Also takes undefined, for the section before the first one. That reads as UNKNOWN, which lets a
 * first section from before the family get its "earlier" line.
 */
const familyOf = (section: LifeSection | undefined) => section?.context?.familyContext ?? 'UNKNOWN';

export function LifebookLifeTimeline({
  entries,
  timeline,
  language,
  disabled,
  onSelect,
}: LifebookLifeTimelineProps) {
  const copy = lifebookCopy[language];
  const texts = lifeTimelineCopy[language];
  // The events supply the context of the entries; everything below works on the resulting sections
  // in the order they come.
  const sections = readingLifeSections(entries, timeline.events);
  const begins = originText(timeline, language);
  // The marker is an index into these same sections, so both must come from one call of
  // readingLifeSections.
  const marker = markerSection(sections, timeline);
  return (
    <View style={styles.list}>
      {sections.map((section, index) => {
        // Undefined for the first section. The year check below tests the index first and so never
        // reads a year from it.
        const before = sections[index - 1];
        // An empty string means there is no stage to show, and the divided line is left out. The
        // heading lines follow changes between neighbours: with sections before, with, before and
        // with the family, the "earlier" line shows at the first and third.
        const stage = section.context ? lifeStageLabel(section.context, language) : '';
        return (
          <Fragment key={section.id}>
            {index === 0 || before.year !== section.year ? <Heading>{section.year}</Heading> : null}
            {familyOf(section) === 'BEFORE_FAMILY' && familyOf(before) !== 'BEFORE_FAMILY' ? (
              <Muted>{texts.earlier}</Muted>
            ) : null}
            {stage !== '' ? (
              <View style={styles.divided}>
                <Muted>{stage}</Muted>
              </View>
            ) : null}
            {index === marker && begins !== null ? (
              <>
                <Heading>{texts.storyBegins}</Heading>
                <Muted>{begins}</Muted>
              </>
            ) : null}
            <ReadButtons
              entries={section.entries}
              read={copy.read}
              disabled={disabled}
              onSelect={onSelect}
            />
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  divided: { borderTopWidth: 1, borderTopColor: colors.divider, paddingTop: spacing.sm },
});
