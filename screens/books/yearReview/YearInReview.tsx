import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLanguage, yearReviewCopy } from '../../../ui/i18n';
import { ActionRow, Button } from '../../../ui/kit';
import { spacing } from '../../../ui/theme';
import { useReliableTimeline } from '../../../infrastructure/life-story/useReliableTimeline';
import type { YearInReviewProps } from '../../storyKit/hostedScreenProps';
import { firstReviewYear } from './reviewYears';
import { YearReviewReader } from './YearReviewReader';

/**
 * The year in review with buttons to the years around it: back as far as the dog's life dates
 * allow, forward up to the current year in UTC.
 */
export function YearInReview({
  owner,
  dogId,
  dogName,
  birthday,
  year: opened,
  onOpenMoment,
  ...passedOn
}: YearInReviewProps) {
  const { language } = useLanguage();
  const copy = yearReviewCopy[language];
  const timeline = useReliableTimeline(owner, dogId);
  const scope = `${owner}:${dogId}:${opened}`;
  // The year moved to counts only for the account, dog and year the screen was opened with.
  const [moved, setMoved] = useState<{ scope: string; year: number } | null>(null);
  const bound = firstReviewYear(opened, timeline.data?.profile ?? null, birthday);
  const shown = Math.max(bound, moved?.scope === scope ? moved.year : opened);
  const utcYear = new Date().getUTCFullYear();

  return (
    <View style={styles.screen}>
      <ActionRow>
        {shown > bound && !timeline.loading ? (
          <Button
            text
            label={copy.previousYear(shown - 1)}
            onPress={() => setMoved({ scope, year: shown - 1 })}
          />
        ) : null}
        {shown < utcYear ? (
          <Button
            text
            label={copy.nextYear(shown + 1)}
            onPress={() => setMoved({ scope, year: shown + 1 })}
          />
        ) : null}
      </ActionRow>
      <YearReviewReader
        key={`${scope}:${shown}`}
        {...passedOn}
        owner={owner}
        dogId={dogId}
        dogName={dogName}
        year={shown}
        onOpenMoment={onOpenMoment}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { gap: spacing.lg },
});
