import type { MemoryCandidate } from '../../contract/candidates';
import type { Language } from '../../ui/i18n';

/** A walk worth offering as a memory: long enough, and walked rather than driven. */
export function meaningfulMemorySuggestion(
  distanceMeters: number,
  durationSeconds: number,
): boolean {
  if (!Number.isFinite(distanceMeters) || !Number.isFinite(durationSeconds)) return false;
  if (distanceMeters < 200 || durationSeconds < 300) return false;
  return distanceMeters / durationSeconds <= 4;
}

/** A pending candidate that has not expired and rests on a profile, a milestone or a real walk. */
export function presentableCandidate(
  candidate: MemoryCandidate,
  now: number = Date.now(),
): boolean {
  if (candidate.status !== 'PENDING') return false;
  const expires = Date.parse(candidate.expiresAt);
  if (!Number.isFinite(expires) || expires <= now) return false;
  const source = candidate.sourceSnapshot;
  if ('profileVersion' in source || 'milestoneVersion' in source) return true;
  return meaningfulMemorySuggestion(source.distanceMeters, source.durationSeconds);
}

/**
 * The title of a candidate. The moments area words it by type and evidence; until then the
 * service's proposed title stands.
 */
export function candidateStoryTitle(candidate: MemoryCandidate, language: Language): string {
  void language;
  return candidate.proposedTitle;
}

/** A "YYYY-MM-DD" date in the medium style of the language, read at noon UTC. */
export function storyDate(date: string, language: Language): string {
  const time = Date.parse(`${date}T12:00:00.000Z`);
  if (!Number.isFinite(time)) return date;
  return new Intl.DateTimeFormat(language === 'zh-Hans' ? 'zh-CN' : 'en', {
    dateStyle: 'medium',
    timeZone: 'UTC',
  }).format(time);
}
