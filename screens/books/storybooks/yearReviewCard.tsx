// The year-in-review card the library draws. It stands here under its name and props until the
// year in review brings it; then this file re-exports that card.
export interface YearReviewEntryCardProps {
  owner: string;
  dogId: string;
  dogName?: string | null;
  year?: number;
  onOpen: () => void;
}

export function YearReviewEntryCard(props: YearReviewEntryCardProps) {
  void props;
  return null;
}
