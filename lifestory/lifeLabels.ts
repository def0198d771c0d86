import type { Language } from '../config/languages';
import type { LifeStageKey, LifeTimelineContext } from '../contract/lifeFacts';

/**
 * The words the life labels are made of. The dates copy table shows `unknown` and `approx`
 * too and takes them from here, so a label and the table never disagree.
 */
export const lifeLabelTexts: {
  readonly [L in Language]: { unknown: string; approx: string; probably: string };
} = {
  en: { unknown: 'Not added', approx: 'Around', probably: 'Probably ' },
  'zh-Hans': { unknown: '未添加', approx: '大约', probably: '可能处于' },
};

/** The name of each life stage by language. */
export const lifeStageNames: { readonly [L in Language]: Readonly<Record<LifeStageKey, string>> } =
  {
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

/** The point's life stage, "Probably …" when approximate; empty without a single stage. */
export function lifeStageLabel(point: Pick<LifeTimelineContext, 'stage'>, language: Language) {
  const key = point.stage.key;
  if (key === null) return '';
  const name = lifeStageNames[language][key];
  return point.stage.approximate ? `${lifeLabelTexts[language].probably}${name}` : name;
}

const months = (count: number) => (count === 1 ? 'month' : 'months');

/** The point's age: months below two years, whole years (and months when exact) above. */
export function lifeAgeLabel(point: Pick<LifeTimelineContext, 'age'>, language: Language) {
  const age = point.age;
  if (age === null) return '';
  const { minimumMonths: low, maximumMonths: high, approximate } = age;
  const chinese = language === 'zh-Hans';
  const prefix = approximate ? `${lifeLabelTexts[language].approx} ` : '';
  if (high === 0) return prefix + (chinese ? '不足 1 个月' : 'under 1 month old');
  if (low < 24) {
    const count = low === high ? `${low}` : `${low}–${high}`;
    return prefix + (chinese ? `${count} 个月` : `${count} ${months(high)} old`);
  }
  const from = Math.floor(low / 12);
  const to = Math.floor(high / 12);
  if (approximate) {
    const years = from === to ? `${from}` : `${from}–${to}`;
    return prefix + (chinese ? `${years} 岁` : `${years} years old`);
  }
  const rest = low % 12;
  if (chinese) return rest === 0 ? `${from} 岁` : `${from} 岁 ${rest} 个月`;
  return rest === 0 ? `${from} years old` : `${from} years, ${rest} ${months(rest)} old`;
}
