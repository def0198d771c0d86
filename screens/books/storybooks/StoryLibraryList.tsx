/*
 * Lays out the library from a list its parent owns, and keeps just two things itself: which book
 * is open and how many cards to draw. Pressing a card sets the open id, which hides the creation
 * form and the year card and adds the reader below the books; closing clears it and asks the
 * parent to read the list again. Paging is local: nearing the end raises the count over books
 * already received.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StorybookSummary } from '../../../contract/storybookViews';
import { useLanguage } from '../../../ui/i18n';
import { storybookCopy } from '../../../ui/i18n/copy/storybookCopy';
import { InfiniteScrollBoundary, SectionCard, SettingsRow, TextButton, ui } from '../../../ui/kit';
import { spacing } from '../../../ui/theme';
import type { AutoBookEntryProps } from '../../storyKit/hostedScreenProps';
import { useLocalYear } from '../../storyKit/useLocalYear';
import { bookTitle } from './bookTitle';
import { StorybookCreation } from './StorybookCreation';
import { YearReviewEntryCard } from '../yearReview/YearReviewEntryCard';

/** How many books the library shows at first, and how many more each time the end is near. */
export const LIBRARY_PAGE = 20;

export interface StoryLibraryListProps extends AutoBookEntryProps {
  /**
   * Null means no list yet and is drawn like an empty one; `loading` and `error` tell the user
   * why.
   */
  books: readonly StorybookSummary[] | null;
  loading: boolean;
  error: string | null;
  refresh: () => void;
  /** Draws the reader of one book; `close` ends it. */
  reader: (bookId: string, close: () => void) => ReactNode;
}

/** The library: the creation form, the year's card, the books, and the reader over them. */
export function StoryLibraryList(props: StoryLibraryListProps) {
  const { client, books, loading, error, refresh } = props;
  const { language } = useLanguage();
  const copy = storybookCopy[language];
  const [openId, setOpenId] = useState<string | null>(null);
  // Not reset by a refresh, so a reader closed after scrolling to 40 cards returns to 40.
  const [count, setCount] = useState(LIBRARY_PAGE);
  // The reader may have changed the book, so the list is read again as soon as it closes.
  const close = () => {
    setOpenId(null);
    refresh();
  };

  const all = books ?? [];
  const year = useLocalYear();
  // A yearbook of the current year takes the year card's place: in 2030, a 2030 yearbook hides the
  // card and a 2029 one does not.
  const thisYearsBook = all.some((book) => book.type === 'YEARBOOK' && book.year === year);
  // Any type other than the two tested gets the yearbook line.
  const line = (type: StorybookSummary['type']) =>
    type === 'CUSTOM'
      ? copy.customLine
      : type === 'FIRST_YEAR'
        ? copy.firstYearLine
        : copy.yearbookLine;
  return (
    <View style={styles.library}>
      {openId === null && error === null ? (
        <StorybookCreation client={client} onChanged={refresh} />
      ) : null}
      {openId === null && !thisYearsBook ? (
        <YearReviewEntryCard
          owner={client.owner}
          dogId={client.dogId}
          dogName={props.dogName}
          year={year}
          onOpen={props.onOpenYear}
        />
      ) : null}
      {loading ? <Text style={ui.muted}>{copy.loading}</Text> : null}
      {error !== null ? <TextButton label={copy.retry} onPress={refresh} /> : null}
      {all.slice(0, count).map((book) => (
        <SectionCard key={book.id} title={bookTitle(book, props.dogName, copy)}>
          <Text style={ui.body}>{line(book.type)}</Text>
          <Text style={ui.muted}>
            {book.momentCount === null ? copy.comingTogether : copy.moments(book.momentCount)}
          </Text>
          <SettingsRow label={copy.viewStory} onPress={() => setOpenId(book.id)} />
        </SectionCard>
      ))}
      <InfiniteScrollBoundary
        enabled={count < all.length}
        onLoad={() => setCount((shown) => Math.min(shown + LIBRARY_PAGE, all.length))}
      />
      {openId !== null ? props.reader(openId, close) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  library: { gap: spacing.lg },
});
