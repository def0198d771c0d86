import type { Storybook } from '../../../contract/storybooks';
import type { StorybookCopy } from '../../../ui/i18n/copy/storybookCopy';

/** A book's title on the library's cards and in the reader's header. */
export function bookTitle(
  book: Pick<Storybook, 'type' | 'title' | 'year'>,
  dogName: string | null | undefined,
  copy: StorybookCopy,
): string {
  // A book that has a title of its own (a custom book's, or any book the owner renamed) is
  // called by it; the others by their kind.
  if (book.title) return book.title;
  if (book.type === 'CUSTOM') return copy.story;
  if (book.type === 'FIRST_YEAR') return copy.firstYear;
  return copy.yearbook(dogName, book.year);
}
