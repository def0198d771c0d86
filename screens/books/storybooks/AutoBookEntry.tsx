import { useCallback, useMemo } from 'react';

import { storybookSummariesOf } from '../../../contract/storybookViews';
import { useStorybooks } from '../../../infrastructure/storybooks';
import type { AutoBookEntryProps } from '../../storyKit/hostedScreenProps';
import { StorybookReader } from './StorybookReader';
import { StoryLibraryList } from './StoryLibraryList';

/** The dog's storybook library; another account or dog gets a library of its own. */
export function AutoBookEntry(props: AutoBookEntryProps) {
  return <FullLibraryBooks key={`${props.client.owner}:${props.client.dogId}`} {...props} />;
}

/** The library over the dog's full list of books, which its reader shares. */
function FullLibraryBooks(props: AutoBookEntryProps) {
  const state = useStorybooks(props.client);
  const books = useMemo(
    () => (state.page ? storybookSummariesOf(state.page).items : null),
    [state.page],
  );
  const reader = useCallback(
    (bookId: string, close: () => void) => (
      <StorybookReader
        client={props.client}
        state={state}
        initialBookId={bookId}
        dogName={props.dogName}
        onEditProfile={props.onEditProfile}
        onClose={close}
      />
    ),
    [props.client, props.dogName, props.onEditProfile, state],
  );
  return (
    <StoryLibraryList
      {...props}
      books={books}
      loading={state.loading}
      error={state.error}
      refresh={state.load}
      reader={reader}
    />
  );
}
