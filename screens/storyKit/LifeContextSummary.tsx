export interface LifeContextSummaryProps {
  owner: string;
  dogId?: string | null;
  date?: string;
  compact?: boolean;
}

/**
 * The dog's life stage and age from its life timeline. A seam for now: it shows nothing until
 * the life-story screens draw it.
 */
export function LifeContextSummary(_props: LifeContextSummaryProps) {
  return null;
}
