// The screens the moments area hosts but does not draw itself. Each stands here under its name
// and props and draws nothing until its own screen replaces it (by re-exporting it from here).
import type {
  AutoBookEntryProps,
  LifebookReaderProps,
  YearInReviewProps,
} from '../storyKit/hostedScreenProps';

export type { AutoBookEntryProps, LifebookReaderProps, YearInReviewProps };
export { LifebookReader } from '../books/lifebook/LifebookReader';

export { AutoBookEntry } from '../books/storybooks/AutoBookEntry';

export { YearInReview } from '../books/yearReview/YearInReview';

export {
  IntelligenceSuggestions,
  type IntelligenceSuggestionsProps,
} from './suggestions/IntelligenceSuggestions';
