// What the moments area hands the book screens it hosts. The types live here, below both the
// moments and the book screens, so each side builds to the same props.
import type { LifeStoryClient } from '../../infrastructure/life-story';
import type { LeaveGuard } from '../shellProps';

/** The storybook library on "stories"; remade per owner and dog. */
export interface AutoBookEntryProps {
  /** The account's client for the dog. */
  client: LifeStoryClient;
  dogName: string;
  /** Opens "yearReview". */
  onOpenYear: () => void;
  /** Opens the dog's details, where its life dates are edited. */
  onEditProfile: () => void;
}

/** The lifebook on "lifebookReader"; remade per owner and dog. */
export interface LifebookReaderProps {
  client: LifeStoryClient;
  dogName: string;
  /** The area's shared registration: the area's own guard never removes this one. */
  registerLeave: (guard: LeaveGuard | null) => void;
  onEditProfile?: () => void;
}

/** The year in review on "yearReview"; remade per owner, dog and year. */
export interface YearInReviewProps {
  owner: string;
  dogId: string;
  dogName: string;
  /** The dog record's birthday, "YYYY-MM-DD", when it has one. */
  birthday?: string | null;
  /** The year to open: the current local calendar year. */
  year: number;
  /** Opens a moment on "memoryDetail". */
  onOpenMoment: (memoryId: string) => void;
  onEditProfile?: () => void;
}
