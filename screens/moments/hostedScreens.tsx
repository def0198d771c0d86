// The screens the moments area hosts but does not draw itself. Each stands here under its name
// and props and draws nothing until its own screen replaces it (by re-exporting it from here).
import type {
  AutoBookEntryProps,
  LifebookReaderProps,
  YearInReviewProps,
} from '../storyKit/hostedScreenProps';

export type { AutoBookEntryProps, LifebookReaderProps, YearInReviewProps };

export function AutoBookEntry(props: AutoBookEntryProps) {
  void props;
  return null;
}

export function LifebookReader(props: LifebookReaderProps) {
  void props;
  return null;
}

export function YearInReview(props: YearInReviewProps) {
  void props;
  return null;
}

export {
  IntelligenceSuggestions,
  type IntelligenceSuggestionsProps,
} from './suggestions/IntelligenceSuggestions';
