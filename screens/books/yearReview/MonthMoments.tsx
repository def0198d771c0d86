// One month of the year in review: its highlights, or on request every moment of the month,
// gathered from the pages of all the dog's published moments.
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { useLanguage, yearReviewCopy } from '../../../ui/i18n';
import { Button, ErrorState, LoadingState, ui } from '../../../ui/kit';
import { spacing } from '../../../ui/theme';
import { mergeMoments } from '../../storyKit/mergeMoments';
import { MomentCard } from '../../storyKit/MomentCard';
import { storyDate } from '../../storyKit/momentRules';

/** What a card needs of a moment. */
export interface ReviewMoment {
  id: string;
  title: string;
  eventDate: string;
}

/** Moments in date order, ties by id, both as the platform compares text. */
export function byDateThenId(a: ReviewMoment, b: ReviewMoment): number {
  // Equal dates compare as 0, which is falsy, so the id then decides and the order stays the same
  // between renders.
  return a.eventDate.localeCompare(b.eventDate) || a.id.localeCompare(b.id);
}

export interface ReviewMomentCardsProps {
  moments: readonly ReviewMoment[];
  client: LifeStoryClient;
  mediaEnabled: boolean;
  onOpenMoment: (memoryId: string) => void;
}

export function ReviewMomentCards({
  moments,
  client,
  mediaEnabled,
  onOpenMoment,
}: ReviewMomentCardsProps) {
  const { language } = useLanguage();
  const copy = yearReviewCopy[language];
  // Sorts a copy, because sort works in place and the array belongs to the caller.
  const sorted = useMemo(() => [...moments].sort(byDateThenId), [moments]);
  return (
    <View style={styles.cards}>
      {sorted.map((moment) => {
        const date = storyDate(moment.eventDate, language);
        return (
          <MomentCard
            key={moment.id}
            client={client}
            memoryId={moment.id}
            mediaEnabled={mediaEnabled}
            label={`${moment.title}, ${date}`}
            photoLabel={`${copy.highlights} · ${moment.title}`}
            onPress={() => onOpenMoment(moment.id)}
          >
            <Text style={ui.muted}>{date}</Text>
            <Text style={ui.label}>{moment.title}</Text>
          </MomentCard>
        );
      })}
    </View>
  );
}

export interface MonthlyMomentPagesProps {
  client: LifeStoryClient;
  year: number;
  month: number;
  /**
   * The month's full number of moments; once that many are held, no further page is offered.
   */
  count: number;
  mediaEnabled: boolean;
  onOpenMoment: (memoryId: string) => void;
}

/** One page to read: the cursor (none for the first page) and the attempt it belongs to. */
interface PageRequest {
  cursor: string | null;
  attempt: number;
}

interface Gathered {
  moments: ReviewMoment[];
  /** The next cursor of the last page read. */
  next: string | null;
  /** Cursors whose pages were read, so a page pointing back to one is caught. */
  read: readonly string[];
  failed: boolean;
  /** The request this state answers; any other is still loading. */
  answers: PageRequest | null;
}

export function MonthlyMomentPages({
  client,
  year,
  month,
  count,
  mediaEnabled,
  onOpenMoment,
}: MonthlyMomentPagesProps) {
  const { language } = useLanguage();
  const copy = yearReviewCopy[language];
  const [request, setRequest] = useState<PageRequest>({ cursor: null, attempt: 0 });
  const [gathered, setGathered] = useState<Gathered>({
    moments: [],
    next: null,
    read: [],
    failed: false,
    answers: null,
  });

  // Each request object leads to one read. Loading more and trying again both work by setting a
  // new request; the cleanup aborts the read it replaces.
  useEffect(() => {
    const controller = new AbortController();
    // March 2025 gives "2025-03-". Comparing text keeps the phone's time zone out of the choice of
    // month.
    const prefix = `${year}-${String(month).padStart(2, '0')}-`;
    const fail = () =>
      setGathered((held) => ({ ...held, moments: [], failed: true, answers: request }));
    client.page('published', request.cursor, false, controller.signal).then(
      (page) => {
        // A reply that arrives after the cleanup must not overwrite the state of a newer request.
        if (controller.signal.aborted) return;
        setGathered((held) => {
          const { cursor } = request;
          // A page pointing back to one already read would loop for ever: the month fails.
          if (page.next !== null && (page.next === cursor || held.read.includes(page.next))) {
            return { ...held, moments: [], failed: true, answers: request };
          }
          // The pages run over all published moments, so one may hold none of this month. The list
          // then stays as it was, but the cursor still moves on.
          const inMonth = page.items.filter((item) => item.eventDate.startsWith(prefix));
          // The first page has no cursor to record. If it leads to c1 and c1 leads to c2, `read`
          // is [c1] when c2 is asked for, so a c2 page pointing back to c1 is caught.
          return {
            moments: mergeMoments(held.moments, inMonth),
            next: page.next,
            read: cursor === null ? held.read : [...held.read, cursor],
            failed: false,
            answers: request,
          };
        });
      },
      () => {
        if (!controller.signal.aborted) fail();
      },
    );
    return () => controller.abort();
  }, [client, year, month, request]);

  // Compared by identity, so loading begins in the very render that sets a new request, before the
  // effect runs. That also takes the button away, and a second press cannot ask for the same page.
  const loading = gathered.answers !== request;
  const tryAgain = () => {
    // The cursors read must be forgotten: the first page leads to the same cursor again, and
    // finding it in `read` would fail the month at once.
    setGathered((held) => ({ ...held, read: [], next: null }));
    setRequest((last) => ({ cursor: null, attempt: last.attempt + 1 }));
  };
  const { next } = gathered;
  // Loading is tested before failure, so an earlier error is not shown during a retry. With a
  // count of 7, the button goes once 7 moments are held, even if a next cursor remains.
  return (
    <View style={styles.cards}>
      <ReviewMomentCards
        moments={gathered.moments}
        client={client}
        mediaEnabled={mediaEnabled}
        onOpenMoment={onOpenMoment}
      />
      {loading ? (
        <LoadingState label={copy.loading} />
      ) : gathered.failed ? (
        <ErrorState label={copy.unavailable} retryLabel={copy.retry} onRetry={tryAgain} />
      ) : next !== null && gathered.moments.length < count ? (
        <Button
          secondary
          label={copy.loadMore}
          onPress={() => setRequest((last) => ({ cursor: next, attempt: last.attempt }))}
        />
      ) : null}
    </View>
  );
}

export interface MonthMomentsProps {
  client: LifeStoryClient;
  year: number;
  month: number;
  count: number;
  highlights: readonly ReviewMoment[];
  mediaEnabled: boolean;
  onOpenMoment: (memoryId: string) => void;
}

/**
 * The pages are mounted only while the whole month is shown, so no page is read before the first
 * press. Going back unmounts them, which aborts a running read and drops what was gathered;
 * showing all again starts from the first page.
 */
export function MonthMoments({ highlights, ...month }: MonthMomentsProps) {
  const { language } = useLanguage();
  const copy = yearReviewCopy[language];
  const [whole, setWhole] = useState(false);
  return (
    <View style={styles.cards}>
      {whole ? (
        <MonthlyMomentPages {...month} />
      ) : (
        <ReviewMomentCards
          moments={highlights}
          client={month.client}
          mediaEnabled={month.mediaEnabled}
          onOpenMoment={month.onOpenMoment}
        />
      )}
      {month.count > highlights.length ? (
        <Button
          text
          label={whole ? copy.showHighlights : copy.viewAll(month.count)}
          onPress={() => setWhole((shown) => !shown)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cards: { gap: spacing.md },
});
