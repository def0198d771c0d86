// What the lifebook reads of the life-story presentation that comes with its own issue: the
// dog's life timeline, the life labels, the life-date texts and the candidate reason texts.
// Until that lands they stand here, the timeline read giving nothing, so the reading view
// goes on without life sections.
import type { MemoryCandidateType } from '../../../contract/candidates';
import type { LifeTimelineContext, ReliableTimeline } from '../../../contract/lifeFacts';
import type { Language } from '../../../ui/i18n';

export { lifeDateLabel } from '../../../lifestory/lifeDates';

/** The dog's life timeline as a screen reads it. */
export interface ReliableTimelineRead {
  enabled: boolean;
  loading: boolean;
  data: ReliableTimeline | null;
  error: unknown;
  retry: () => void;
}

const noop = () => undefined;

export function useReliableTimeline(
  owner: string,
  dogId: string,
  dates: readonly string[] = [],
): ReliableTimelineRead {
  void owner;
  void dogId;
  void dates;
  return { enabled: false, loading: false, data: null, error: null, retry: noop };
}

const STAGES: Record<Language, Record<string, string>> = {
  en: {
    EARLY_DAYS: 'Early Days',
    GROWING_UP: 'Growing Up',
    ADULT_LIFE: 'Adult Life',
    MATURE_YEARS: 'Mature Years',
    SENIOR_YEARS: 'Senior Years',
  },
  'zh-Hans': {
    EARLY_DAYS: '幼犬期',
    GROWING_UP: '成长期',
    ADULT_LIFE: '成年期',
    MATURE_YEARS: '熟龄期',
    SENIOR_YEARS: '老年期',
  },
};

/** The point's life stage; empty without a single stage. */
export function lifeStageLabel(point: Pick<LifeTimelineContext, 'stage'>, language: Language) {
  return point.stage.key === null ? '' : STAGES[language][point.stage.key];
}

/** The point's age in months; empty without one. */
export function lifeAgeLabel(point: Pick<LifeTimelineContext, 'age'>, language: Language) {
  if (point.age === null) return '';
  const { minimumMonths: low, maximumMonths: high } = point.age;
  const count = low === high ? `${low}` : `${low}–${high}`;
  return language === 'en' ? `${count} months old` : `${count} 个月`;
}

/** The life dates' texts that the reading view shows. */
export const lifeTimelineCopy: Record<Language, { storyBegins: string; earlier: string }> = {
  en: { storyBegins: 'Our Story Begins', earlier: 'Earlier Years' },
  'zh-Hans': { storyBegins: '我们的故事开始了', earlier: '更早的岁月' },
};

const REASONS: Record<Language, Partial<Record<MemoryCandidateType, string>>> = {
  en: {
    longest_walk_month: 'Longest recorded walk this month',
    longest_walk_year: 'Longest recorded walk this year',
    distance_milestone_year: 'Recorded distance milestone this year',
    nth_walk_year: 'Recorded walk milestone this year',
    photo_rich_walk: 'A walk with photos',
    walk_photo: 'Photos from a walk',
    birthday: 'Birthday',
  },
  'zh-Hans': {
    longest_walk_month: '本月已记录的最长散步',
    longest_walk_year: '今年已记录的最长散步',
    distance_milestone_year: '今年已记录的距离里程碑',
    nth_walk_year: '今年已记录的散步里程碑',
    photo_rich_walk: '一次有照片的散步',
    walk_photo: '散步中的照片',
    birthday: '生日',
  },
};

/** The moments table's candidate texts by the reason they name. */
export function candidateReasonTexts(language: Language) {
  return REASONS[language];
}
