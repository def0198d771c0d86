// Books of one dog as the service lists them, for the reader's and the library's tests. The
// document has a cover, then two chapters each opened by a divider:
//   0 cover (opening) | 1 divider-a | 2 hero, block "walk-1" with two photos | 3 moment "walk-2"
//   | 4 divider-b | 5 pair, block "walk-3" with one photo
import type {
  AutoBookCommand,
  BookBlock,
  BookDocument,
  BookPage,
  Storybook,
  Storybooks,
} from '../../../contract/storybooks';
import type { StorybookSummary } from '../../../contract/storybookViews';
import type { StorybooksState } from '../../../infrastructure/storybooks';

export const OWNER = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';
export const BOOK = 'b0000000-0000-4000-8000-000000000001';
export const REVISION = 'c0000000-0000-4000-8000-000000000001';
export const PHOTO_1 = 'a0000000-0000-4000-8000-000000000001';
export const PHOTO_2 = 'a0000000-0000-4000-8000-000000000002';
export const PHOTO_3 = 'a0000000-0000-4000-8000-000000000003';
/**
 * One array shared by the blocks, pages and chapters below, so a test that changed it in place
 * would change them all.
 */
const REF = [{ kind: 'profile' as const, id: DOG }];

const text = (value: string) => ({ value, origin: 'SYSTEM_TEMPLATE' as const });

/**
 * The photos decide the kind and the date: "walk-1" with two photos is a 'moment' dated
 * 2024-05-04, while "walk-2" with none is a 'text' with a null date.
 */
function block(id: string, title: string, photos: string[] = []): BookBlock {
  return {
    id,
    kind: photos.length ? 'moment' : 'text',
    title: text(title),
    caption: text(`About ${title}`),
    date: photos.length ? '2024-05-04' : null,
    photos: photos.map((assetId) => ({
      assetId,
      memoryId: null,
      checksum: 'a'.repeat(64),
      sizeBytes: 2048,
    })),
    sourceRefs: REF,
    importance: 0.5,
  };
}

function page(id: string, template: BookPage['template'], chapterId: string, blocks: BookBlock[]) {
  return { id, template, chapterId, blocks, sourceRefs: REF };
}

/**
 * The excluded ids are only recorded: storyDocument(['walk-1']) still holds page p-1 with that
 * block. The cover's chapter id 'opening' has no entry in the chapters list, which names only a
 * and b.
 */
export function storyDocument(excludedIds: string[] = []): BookDocument {
  return {
    version: 'auto-book-v1',
    dogId: DOG,
    title: text('Our year'),
    subtitle: '',
    coverAssetId: null,
    pages: [
      page('cover', 'cover', 'opening', [block('cover', 'Our year')]),
      page('divider-a', 'divider', 'a', [block('divider-a', 'Spring')]),
      page('p-1', 'hero', 'a', [block('walk-1', 'River walk', [PHOTO_1, PHOTO_2])]),
      page('p-2', 'moment', 'a', [block('walk-2', 'Rain day')]),
      page('divider-b', 'divider', 'b', [block('divider-b', 'Summer')]),
      page('p-3', 'pair', 'b', [block('walk-3', 'Beach', [PHOTO_3])]),
    ],
    chapters: [
      { id: 'a', title: text('Spring'), intro: text(''), sourceRefs: REF },
      { id: 'b', title: text('Summer'), intro: text(''), sourceRefs: REF },
    ],
    excludedIds,
  };
}

/**
 * Changes are spread last and replace whole fields, so passing `revisions` drops the default one
 * together with `document`. The current revision id has to match a revision in the list, as it
 * does by default. No title is set, so bookTitle names this book by its kind and the year 2024.
 */
export function storyBook(change: Partial<Storybook> = {}, document = storyDocument()): Storybook {
  return {
    id: BOOK,
    dogId: DOG,
    type: 'YEARBOOK',
    year: 2024,
    currentRevisionId: REVISION,
    canEdit: true,
    revisions: [
      {
        id: REVISION,
        bookId: BOOK,
        number: 1,
        state: 'READY',
        factSnapshot: {},
        document,
        createdAt: '2025-01-01T00:00:00Z',
        failure: null,
      },
    ],
    ...change,
  };
}

export type RecordedState = StorybooksState & {
  load: jest.Mock<void, []>;
  mutate: jest.Mock<Promise<void>, [AutoBookCommand]>;
};

/** A list state over the books, with `mutate` and `load` recorded. */
export function listState(books: Storybook[], change: Partial<RecordedState> = {}): RecordedState {
  // The page belongs to DOG whatever dog the books name. The recorded `mutate` resolves without
  // touching the items, so a test that needs a changed list must build a new state.
  const page: Storybooks = { dogId: DOG, items: books };
  return {
    page,
    offline: false,
    loading: false,
    busy: false,
    error: null,
    load: jest.fn<void, []>(),
    mutate: jest.fn<Promise<void>, [AutoBookCommand]>(async () => undefined),
    ...change,
  };
}

/** `count` summaries of the dog's books, titled "Book 1" and on. */
export function summaries(
  count: number,
  change: Partial<StorybookSummary> = {},
): StorybookSummary[] {
  // Ids count from 1 in twelve digits, so the first summary has the same id as BOOK. The moment
  // count starts at 0: "Book 3" has 2. A change applies to every summary, so an id or title given
  // there is repeated in all of them.
  return Array.from({ length: count }, (_, i) => ({
    id: `b0000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
    dogId: DOG,
    type: 'CUSTOM' as const,
    year: null,
    title: `Book ${i + 1}`,
    currentRevisionId: REVISION,
    canEdit: true,
    revisions: [],
    momentCount: i,
    ...change,
  }));
}
