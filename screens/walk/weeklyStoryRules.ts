import type { WeeklyDogReport, WeeklyDogReportHighlight } from '../../contract/dogs';
import { MAX_STORY_PHOTOS } from '../../infrastructure/activity/weeklyReport';
import { interfaceCopy, type Language } from '../../ui/i18n';
import { PRODUCT_NAME } from '../../ui/theme';

/** One chosen photo's place in the collage, in points. */
export interface CollageSlot {
  width: number;
  height: number;
  large: boolean;
}

const GAP = 8;
const LARGE_HEIGHT = 210;

/** One photo is wide; of three, the first is wide over two squares; otherwise squares in pairs. */
export function collageLayout(count: number, innerWidth: number): CollageSlot[] {
  const square = (innerWidth - GAP) / 2;
  return Array.from({ length: count }, (_, index) =>
    (count === 1 || count === 3) && index === 0
      ? { width: innerWidth, height: LARGE_HEIGHT, large: true }
      : { width: square, height: square, large: false },
  );
}

/** The selection after a toggle: removed when chosen, appended while fewer than six are chosen. */
export function toggleSelection(selection: readonly string[], id: string): string[] {
  if (selection.includes(id)) return selection.filter((chosen) => chosen !== id);
  return selection.length < MAX_STORY_PHOTOS ? [...selection, id] : [...selection];
}

/** The share sheet title; English in every language. */
export const storyShareTitle = (dogName: string) => `${dogName}'s week on ${PRODUCT_NAME}`;

const km = (meters: number) => (meters / 1000).toFixed(1);

/** The texts of the weekly story card that are not in the photo texts. */
export function storyLines(report: WeeklyDogReport, language: Language) {
  const { activity, moments } = report;
  const zh = language === 'zh-Hans';
  const note = report.highlights[0]?.notes;
  return {
    hero: `${activity.walks} ${zh ? '次散步' : 'walks'} · ${km(activity.distanceMeters)} km`,
    goalDays: zh
      ? `${activity.daysElapsed} 天中有 ${activity.daysGoalAchieved} 天达到每日目标`
      : `${activity.daysGoalAchieved} of ${activity.daysElapsed} days reached the daily goal`,
    weeklyGoal: activity.goalAchieved ? `${zh ? '本周目标已达成' : 'Weekly goal reached'} ✓` : null,
    moments: [
      `${moments.photos} ${zh ? '张照片' : 'photos'}`,
      `${moments.pee} ${zh ? '次小便' : 'pee'}`,
      `${moments.poop} ${zh ? '次排便' : 'poop'}`,
      `${moments.water} ${zh ? '次饮水' : 'water'}`,
    ],
    quote: note ? `\u201c${note}\u201d` : null,
  };
}

const ZH_TYPE_NAMES: Record<string, string> = {
  pee: '尿尿',
  poop: '便便',
  water: '喝水',
  note: '备注',
};

/** A highlight's line on the weekly report: a star for a favourite, its type, its place. */
export function highlightLine(highlight: WeeklyDogReportHighlight, language: Language): string {
  const name =
    highlight.type === 'photo'
      ? interfaceCopy[language].photo
      : language === 'zh-Hans'
        ? (ZH_TYPE_NAMES[highlight.type] ?? highlight.type)
        : highlight.type;
  return `${highlight.favorite ? '★ ' : ''}${name}${
    highlight.locationLabel ? ` · ${highlight.locationLabel}` : ''
  }`;
}

/** The texts of the weekly report screen that are not in the shared copy. */
export function reportLines(report: WeeklyDogReport, language: Language) {
  const copy = interfaceCopy[language];
  const { activity, moments } = report;
  const zh = language === 'zh-Hans';
  return {
    goal: `${km(activity.distanceMeters)} km · ${Math.round(activity.minutes)} / ${
      activity.weeklyGoalMinutes
    } ${copy.minutes}${activity.goalAchieved ? ` · ${copy.goalReached}` : ''}`,
    days: zh
      ? `${activity.daysGoalAchieved} / ${activity.daysElapsed} 天达到每日目标`
      : `${activity.daysGoalAchieved} of ${activity.daysElapsed} days reached the daily goal`,
    moments: zh
      ? `${moments.pee} 次尿尿 · ${moments.poop} 次便便 · ${moments.water} 次喝水 · ${moments.photos} 张照片`
      : `${moments.pee} pee · ${moments.poop} poop · ${moments.water} water · ${moments.photos} photos`,
  };
}

export const reportTexts = {
  en: {
    loading: 'Loading weekly report\u2026',
    subject: 'weekly report',
    retry: 'Retry',
    asOf: 'Report as of',
  },
  'zh-Hans': { loading: '正在加载周报\u2026', subject: '周报', retry: '重试', asOf: '统计截至' },
} as const;
