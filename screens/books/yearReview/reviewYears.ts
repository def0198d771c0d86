import type { DogLifeProfile } from '../../../contract/lifeFacts';
import { temporalBounds } from '../../../lifestory/lifeDates';

/** No year review reaches back before this year. */
export const FIRST_REVIEW_YEAR = 2000;

const LIFE_FACTS = ['birthDate', 'adoptionDate', 'joinedFamilyDate'] as const;

/**
 * The earliest year the review can step back to. The latest of the life facts' first years
 * counts, not the earliest: a dog born three years before it joined the family is first shown
 * in the year it joined. Without the timeline only the dog record's birthday counts.
 */
export function firstReviewYear(
  opened: number,
  profile: DogLifeProfile | null,
  birthday: string | null | undefined,
): number {
  const starts: number[] = [];
  if (profile !== null) {
    for (const key of LIFE_FACTS) {
      const earliest = temporalBounds(profile.facts[key].date)?.earliest;
      if (earliest !== undefined) starts.push(Number(earliest.slice(0, 4)));
    }
  } else if (birthday !== undefined && birthday !== null) {
    starts.push(Number(birthday.slice(0, 4)));
  }
  const known = starts.filter(Number.isFinite);
  return Math.min(opened, Math.max(FIRST_REVIEW_YEAR, ...known));
}
