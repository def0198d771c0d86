// The story the phone writes itself for a longest-walk candidate when the service gives no
// draft: plain sentences from the candidate's own facts, nothing guessed.
import type { MemoryCandidate } from '../contract/candidates';
import { LifeStoryFailure } from '../contract/lifeStoryFailure';
import type { NarrativeRecipe } from '../contract/narratives';

/** The recipe of the phone's own draft: the record title, every sentence, the date first. */
export const fallbackNarrativeRecipe: Readonly<NarrativeRecipe> = Object.freeze({
  titleStyle: 'record',
  lead: 'date',
  includeDuration: true,
  includeRecord: true,
});

type Lead = NarrativeRecipe['lead'];

interface Wording {
  period: { month: string; year: string };
  recordTitle(period: string): string;
  distance(metres: number): string;
  duration(seconds: number): string;
  date(day: string): string;
  record(period: string, recordTitle: string): string;
  distanceTitle(metres: number): string;
  dateTitle(day: string): string;
  separator: string;
}

const ENGLISH: Wording = {
  period: { month: 'this month', year: 'this year' },
  recordTitle: (period) => `Longest recorded walk ${period}`,
  distance: (d) => `The recorded walk covered approximately ${d} meters.`,
  duration: (s) => `Its recorded duration was approximately ${s} seconds.`,
  date: (e) => `The walk was recorded on ${e}.`,
  record: (period) =>
    `When this suggestion was made, it was the longest accessible recorded walk ${period}.`,
  distanceTitle: (d) => `A recorded walk of approximately ${d} meters`,
  dateTitle: (e) => `A recorded walk on ${e}`,
  separator: ' ',
};

const CHINESE: Wording = {
  period: { month: '本月', year: '今年' },
  recordTitle: (period) => `${period}已记录的最长散步`,
  distance: (d) => `这次记录的散步约 ${d} 米。`,
  duration: (s) => `记录的时长约 ${s} 秒。`,
  date: (e) => `这次散步记录于 ${e}。`,
  // Framed around the record title, whichever title the recipe chose.
  record: (_period, recordTitle) => `提出这条建议时，它是${recordTitle}。`,
  distanceTitle: (d) => `一次约 ${d} 米的散步记录`,
  dateTitle: (e) => `${e} 记录的一次散步`,
  separator: '',
};

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const ORDER: readonly Lead[] = ['date', 'distance', 'duration'];

function invalid(): never {
  throw new LifeStoryFailure('INVALID_NARRATIVE_FACTS');
}

const figure = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : invalid();

/**
 * A title and story for a longest-walk candidate under `recipe`, in Simplified Chinese for
 * "zh-Hans" and in English for any other language; "INVALID_NARRATIVE_FACTS" for facts it
 * cannot write from.
 */
export function renderNarrative(
  candidate: MemoryCandidate,
  recipe: NarrativeRecipe,
  language: string,
): { title: string; story: string } {
  const type = candidate.candidateType;
  if (type !== 'longest_walk_month' && type !== 'longest_walk_year') invalid();
  // Read as unknown: the template is also handed records no validator has seen.
  const source = candidate.sourceSnapshot as Partial<Record<string, unknown>> | undefined;
  if (!source || !('snapshotVersion' in source)) invalid();
  const d = Math.round(figure(source.distanceMeters));
  const s = Math.round(figure(source.durationSeconds));
  const e = source.eventDate;
  if (typeof e !== 'string' || !DAY_FORM.test(e)) invalid();

  const words = language === 'zh-Hans' ? CHINESE : ENGLISH;
  const period = type === 'longest_walk_month' ? words.period.month : words.period.year;
  const recordTitle = words.recordTitle(period);
  const sentence: Record<Lead, string> = {
    distance: words.distance(d),
    duration: words.duration(s),
    date: words.date(e),
  };
  const order = [recipe.lead, ...ORDER.filter((lead) => lead !== recipe.lead)];
  const sentences = order
    .filter((lead) => lead !== 'duration' || recipe.includeDuration)
    .map((lead) => sentence[lead]);
  if (recipe.includeRecord) sentences.push(words.record(period, recordTitle));

  const title =
    recipe.titleStyle === 'record'
      ? recordTitle
      : recipe.titleStyle === 'distance'
        ? words.distanceTitle(d)
        : words.dateTitle(e);
  return { title, story: sentences.join(words.separator) };
}
