import { PRODUCT_NAME } from '../../config/appConfig';
import type { MemoryCandidate } from '../../contract/candidates';
import { lifeStoryCopy } from '../../ui/i18n/copy/lifeStoryCopy';
import type { Language } from '../../ui/i18n';

/** The bounds of a walk worth offering as a memory; all three are inclusive. */
export const memorySuggestionPresentation = {
  minimumDistanceMeters: 200,
  minimumDurationSeconds: 300,
  maximumSpeedMetersPerSecond: 4,
} as const;

/** A walk worth offering as a memory: long enough, and walked rather than driven. */
export function meaningfulMemorySuggestion({
  distanceMeters,
  durationSeconds,
}: {
  distanceMeters: number;
  durationSeconds: number;
}): boolean {
  const bounds = memorySuggestionPresentation;
  if (!Number.isFinite(distanceMeters) || !Number.isFinite(durationSeconds)) return false;
  // The duration bound comes before the division, so no walk of 0 s reaches it.
  if (distanceMeters < bounds.minimumDistanceMeters) return false;
  if (durationSeconds < bounds.minimumDurationSeconds) return false;
  return distanceMeters / durationSeconds <= bounds.maximumSpeedMetersPerSecond;
}

/** A pending candidate that has not expired and rests on a profile, a milestone or a real walk. */
export function presentableCandidate(
  candidate: MemoryCandidate,
  now: number = Date.now(),
): boolean {
  if (candidate.status !== 'PENDING') return false;
  const expires = Date.parse(candidate.expiresAt);
  if (!Number.isFinite(expires) || expires <= now) return false;
  return groundedCandidate(candidate);
}

/** A candidate resting on a profile, a milestone or a walk worth remembering. */
export function groundedCandidate(candidate: MemoryCandidate): boolean {
  const source = candidate.sourceSnapshot;
  if ('profileVersion' in source || 'milestoneVersion' in source) return true;
  return meaningfulMemorySuggestion(source);
}

// Dates of stories are days, not instants: noon UTC formatted in UTC is the same day everywhere.
const LOCALES: Record<Language, string> = { en: 'en', 'zh-Hans': 'zh-CN' };
type DateShape = 'medium' | 'numeric' | 'month' | 'year';
const SHAPES: Record<DateShape, Intl.DateTimeFormatOptions> = {
  medium: { dateStyle: 'medium' },
  // The language's default form: day, month and year as numbers.
  numeric: {},
  month: { month: 'long', year: 'numeric' },
  year: { year: 'numeric' },
};
const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(language: Language, shape: DateShape): Intl.DateTimeFormat {
  const key = `${language}:${shape}`;
  let formatter = dateFormatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(LOCALES[language], { ...SHAPES[shape], timeZone: 'UTC' });
    dateFormatters.set(key, formatter);
  }
  return formatter;
}

/** The language's month-and-year formatter in UTC, the one story dates use. */
export function storyMonthFormatter(language: Language): Intl.DateTimeFormat {
  return dayFormatter(language, 'month');
}

/** A "YYYY-MM-DD" day in the given shape, read at noon UTC; the text itself when it is no day. */
function formatDay(date: string, language: Language, shape: DateShape): string {
  const time = Date.parse(`${date}T12:00:00.000Z`);
  if (!Number.isFinite(time)) return date;
  return dayFormatter(language, shape).format(time);
}

/** A "YYYY-MM-DD" date in the medium style of the language, read at noon UTC. */
export function storyDate(date: string, language: Language): string {
  return formatDay(date, language, 'medium');
}

/** A "YYYY-MM-DD" date in the language's default numeric form, read at noon UTC. */
export function numericStoryDate(date: string, language: Language): string {
  return formatDay(date, language, 'numeric');
}

type MilestoneType =
  | 'joined_family_anniversary'
  | 'moment_count'
  | 'joined_family_month'
  | 'nth_recorded_walk'
  | 'distance_recorded';
type FixedType = 'first_recorded_walk' | 'first_recorded_moment' | 'joined_family';

// `value` is the milestone, or the milestone in kilometres for a distance.
const MILESTONE_TITLES: {
  readonly [L in Language]: Record<MilestoneType, (value: string) => string>;
} = {
  en: {
    joined_family_anniversary: (n) => `${n} ${n === '1' ? 'year' : 'years'} in our family`,
    moment_count: (n) => `${n} saved Moments on ${PRODUCT_NAME}`,
    joined_family_month: (n) => `${n} ${n === '1' ? 'month' : 'months'} in our family`,
    nth_recorded_walk: (n) => `${n} recorded walks on ${PRODUCT_NAME}`,
    distance_recorded: (km) => `${km} km recorded on ${PRODUCT_NAME}`,
  },
  'zh-Hans': {
    joined_family_anniversary: (n) => `加入我们家 ${n} 周年`,
    moment_count: (n) => `${PRODUCT_NAME} 中的第 ${n} 个珍藏`,
    joined_family_month: (n) => `加入我们家 ${n} 个月`,
    nth_recorded_walk: (n) => `${PRODUCT_NAME} 中累计已记录 ${n} 次散步`,
    distance_recorded: (km) => `${PRODUCT_NAME} 中累计已记录 ${km} 公里`,
  },
};

const FIXED_TITLES: { readonly [L in Language]: Record<FixedType, string> } = {
  en: {
    first_recorded_walk: `Earliest saved walk on ${PRODUCT_NAME}`,
    first_recorded_moment: `Earliest saved Moment on ${PRODUCT_NAME}`,
    joined_family: 'Joined our family',
  },
  'zh-Hans': {
    first_recorded_walk: `${PRODUCT_NAME} 中最早留存的散步记录`,
    first_recorded_moment: `${PRODUCT_NAME} 中最早留存的珍藏`,
    joined_family: '加入我们家',
  },
};

const LONGEST: Record<Language, string> = {
  en: 'Longest recorded walk · ',
  'zh-Hans': '已记录的最长散步 · ',
};

/** The milestone of the evidence, or of the milestone snapshot that must equal it. */
function milestoneOf(candidate: MemoryCandidate): number | null {
  const source = candidate.sourceSnapshot;
  return candidate.evidence.milestone ?? ('milestoneVersion' in source ? source.value : null);
}

/** The title of a candidate, worded on the phone by its type and evidence. */
export function candidateStoryTitle(candidate: MemoryCandidate, language: Language): string {
  const copy = lifeStoryCopy[language];
  const { periodStart } = candidate.evidence;
  const year = periodStart.slice(0, 4);
  const milestone = milestoneOf(candidate);
  const km = milestone === null ? '' : String(milestone / 1000);
  const chinese = language === 'zh-Hans';
  const type = candidate.candidateType;
  switch (type) {
    case 'longest_walk_month':
      return LONGEST[language] + formatDay(periodStart, language, 'month');
    case 'longest_walk_year':
      return LONGEST[language] + formatDay(periodStart, language, 'year');
    case 'nth_walk_year':
      if (milestone === null) return copy.candidateNth;
      return chinese
        ? `${year} 年已记录 ${milestone} 次散步`
        : `${milestone} recorded walks in ${year}`;
    case 'distance_milestone_year':
      if (milestone === null) return copy.candidateDistance;
      return chinese ? `${year} 年已记录 ${km} 公里` : `${km} km recorded in ${year}`;
    case 'photo_rich_walk':
      return copy.candidatePhotos;
    case 'walk_photo':
      return copy.candidateWalkPhoto;
    case 'birthday':
      return copy.candidateBirthday;
    case 'first_recorded_walk':
    case 'first_recorded_moment':
    case 'joined_family':
      return FIXED_TITLES[language][type];
    default:
      // The contract gives every milestone type its milestone; this only guards the draw.
      if (milestone === null) {
        return type.startsWith('joined_family')
          ? FIXED_TITLES[language].joined_family
          : copy.candidateNth;
      }
      return MILESTONE_TITLES[language][type](
        type === 'distance_recorded' ? km : String(milestone),
      );
  }
}

/** One dated entry of a dog's life: a saved moment, or its birthday. */
export interface LifeEvent {
  id: string;
  date: string;
  title: string;
  memoryId?: string;
}

const BIRTHDAY: Record<Language, string> = { en: 'Birthday', 'zh-Hans': '生日' };

/** The dog's moments and birthday in one list, latest first; one day's entries by id. */
export function dogLifeEvents(
  birthday: string | null | undefined,
  memories: readonly { id: string; eventDate: string; title: string }[],
  language: Language,
): LifeEvent[] {
  const events: LifeEvent[] = memories.map((memory) => ({
    id: memory.id,
    date: memory.eventDate,
    title: memory.title,
    memoryId: memory.id,
  }));
  if (birthday) events.push({ id: 'birthday', date: birthday, title: BIRTHDAY[language] });
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return events.sort((a, b) => order(b.date, a.date) || order(a.id, b.id));
}
