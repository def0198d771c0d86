export {
  AutoBookEntry,
  FullLibraryBooks,
  StoryLibraryBooks,
  type AutoBookEntryProps,
} from './AutoBookEntry';
export { AutoBookSheet, autoBookEnabled, type AutoBookSheetProps } from './AutoBookSheet';
export { BookPreviewPage, type BookPreviewPageProps } from './BookPreviewPage';
export { StorybookCreation, type StorybookCreationProps } from './StorybookCreation';
export { StorybookReader, type StorybookReaderProps } from './StorybookReader';
export { StoryLibraryList, type StoryLibraryListProps } from './StoryLibraryList';
