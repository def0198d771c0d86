import type { Storybook } from '../../../contract/storybooks';
import type { StorybookCopy } from '../../../ui/i18n/copy/storybookCopy';

/** A book's title on the library's cards and in the reader's header. */
export function bookTitle(
  book: Pick<Storybook, 'type' | 'title' | 'year'>,
  dogName: string | null | undefined,
  copy: StorybookCopy,
): string {
  if (book.type === 'CUSTOM') return book.title || copy.story;
  if (book.type === 'FIRST_YEAR') return copy.firstYear;
  return copy.yearbook(dogName, book.year);
}
