// The screens the moments area hosts but does not draw itself. Each stands here under its name
// and props and draws nothing until its own screen replaces it (by re-exporting it from here).
import type { LifeStoryCapabilities } from '../../contract/memories';
import type { LifeStoryClient } from '../../infrastructure/life-story';
import type { LeaveGuard } from '../shellProps';
import type {
  AutoBookEntryProps,
  LifebookReaderProps,
  YearInReviewProps,
} from '../storyKit/hostedScreenProps';

export type { AutoBookEntryProps, LifebookReaderProps, YearInReviewProps };
export { LifebookReader } from '../books/lifebook/LifebookReader';

export { AutoBookEntry } from '../books/storybooks/AutoBookEntry';

export { YearInReview } from '../books/yearReview/YearInReview';

/** The memory-candidate review on "memorySuggestions"; remade per owner and dog. */
export interface IntelligenceSuggestionsProps {
  client: LifeStoryClient;
  /** Called with every capabilities reply it reads. */
  onAccess: (capabilities: LifeStoryCapabilities) => void;
  /** Called with the new moment's id after an accepted candidate. */
  onSaved: (memoryId: string) => void;
  /** The area's shared registration: the area's own guard never removes this one. */
  registerLeave: (guard: LeaveGuard | null) => void;
  /** Called after every completed load: no failure, and a candidate listed or selected. */
  onAvailable: (available: boolean) => void;
}

export function IntelligenceSuggestions(props: IntelligenceSuggestionsProps) {
  void props;
  return null;
}
