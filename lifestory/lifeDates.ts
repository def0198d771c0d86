import type { TemporalFact } from '../contract/lifeFacts';
import type { Language } from '../config/languages';
import { temporalBounds, utcNoon } from './calendar';

export { temporalBounds } from './calendar';
export type { LifeDateBounds } from './calendar';

const LOCALES: Record<Language, string> = { en: 'en-NZ', 'zh-Hans': 'zh-CN' };
const AROUND: Record<Language, string> = { en: 'Around', 'zh-Hans': '大约' };
const NOT_ADDED: Record<Language, string> = { en: 'Not added', 'zh-Hans': '未添加' };

type LabelShape = 'day' | 'month' | 'year';
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(language: Language, shape: LabelShape): Intl.DateTimeFormat {
  const key = `${language}:${shape}`;
  let found = formatters.get(key);
  if (found === undefined) {
    found = new Intl.DateTimeFormat(LOCALES[language], {
      timeZone: 'UTC',
      year: 'numeric',
      ...(shape === 'year' ? {} : { month: 'short' }),
      ...(shape === 'day' ? { day: 'numeric' } : {}),
    });
    formatters.set(key, found);
  }
  return found;
}

function dayLabel(day: string, language: Language): string {
  const [year, month, date] = day.split('-').map(Number);
  return formatter(language, 'day').format(utcNoon(year, month, date));
}

/** The life date as the interface shows it, e.g. "4 May 2020" or "Around May 2020". */
export function lifeDateLabel(fact: TemporalFact, language: Language): string {
  const bounds = temporalBounds(fact);
  if (bounds === null) return NOT_ADDED[language];
  const around = AROUND[language];
  switch (fact.precision) {
    case 'estimated':
      return `${around} ${dayLabel(bounds.earliest, language)} – ${dayLabel(bounds.latest, language)}`;
    case 'month': {
      const [year, month] = bounds.earliest.split('-').map(Number);
      return `${around} ${formatter(language, 'month').format(utcNoon(year, month, 1))}`;
    }
    case 'year':
      return `${around} ${formatter(language, 'year').format(utcNoon(Number(fact.value), 1, 1))}`;
    default:
      return dayLabel(bounds.earliest, language);
  }
}
