import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { fetchYearReview } from '../../../infrastructure/year-review/yearReview';
import { useLanguage, yearReviewCardCopy } from '../../../ui/i18n';
import { SectionCard, SettingsRow, ui } from '../../../ui/kit';

export interface YearReviewEntryCardProps {
  owner: string;
  dogId: string;
  dogName?: string | null;
  /** The phone's local calendar year when absent. */
  year?: number;
  onOpen: () => void;
}

/**
 * The year's moment count with a way into the year in review. It takes no room until the count
 * arrives and stays away after any failure.
 */
export function YearReviewEntryCard({
  owner,
  dogId,
  dogName,
  year = new Date().getFullYear(),
  onOpen,
}: YearReviewEntryCardProps) {
  const { language } = useLanguage();
  const copy = yearReviewCardCopy[language];
  const scope = `${owner}:${dogId}:${year}`;
  // A count belongs to the scope it was read for, so a change forgets it at once.
  const [count, setCount] = useState<{ scope: string; total: number } | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    fetchYearReview(owner, dogId, year, controller.signal).then(
      (review) => {
        if (!controller.signal.aborted) setCount({ scope, total: review.totalMoments });
      },
      () => {
        if (!controller.signal.aborted) setCount(null);
      },
    );
    return () => controller.abort();
  }, [owner, dogId, year, scope]);

  if (count === null || count.scope !== scope) return null;
  return (
    <SectionCard title={copy.title(dogName, year)}>
      <Text style={ui.muted}>{copy.subtitle}</Text>
      <Text style={ui.body}>{copy.body(count.total)}</Text>
      {count.total > 0 ? (
        <SettingsRow label={copy.open} onPress={onOpen} />
      ) : (
        <Text style={ui.muted}>{copy.gathering}</Text>
      )}
    </SectionCard>
  );
}
