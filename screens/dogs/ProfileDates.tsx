import { LifeDetails } from './LifeDetails';
import { useReliableTimeline } from './LifeDetailsSeams';

const NO_DATES: readonly string[] = [];

/** The life dates of the dog being edited, from a fresh read of its life timeline. */
export function ProfileDates({ owner, dogId }: { owner: string; dogId: string }) {
  const read = useReliableTimeline(owner, dogId, NO_DATES, '', true);
  // Without a life story there is nothing to show, and no pending command to look for.
  if (!read.enabled && read.data === null && !read.loading && !read.error) return null;
  return <LifeDetails owner={owner} dogId={dogId} read={read} />;
}
