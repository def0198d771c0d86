/*
 * Holds the English and Chinese texts of the year in review and of its entry card, as two tables
 * keyed by language. Fixed texts are plain strings; texts that depend on a name, a year or a count
 * are functions, so a caller picks the language's entry and then reads or calls its fields.
 * Because the tables are typed over every language, the compiler rejects one that lacks a language
 * or a field.
 */
import type { Language } from '../language';

/** The year in review's texts. Chinese counts have one form for every number. */
export interface YearReviewCopy {
  eyebrow: string;
  /** The hero's title; a straight apostrophe in English. */
  title: (dog: string, year: number) => string;
  subtitle: string;
  savedMoments: string;
  previousYear: (year: number) => string;
  nextYear: (year: number) => string;
  activity: string;
  walks: (n: number) => string;
  /**
   * Takes the kilometres as finished text, so rounding and separators are the caller's task; the
   * hours below work the same way.
   */
  distance: (km: string) => string;
  hours: (hours: string) => string;
  rhythm: string;
  closing: string;
  /** The same words for every count, one included. */
  savedYear: (year: number, n: number) => string;
  highlights: string;
  months: string;
  emptyTitle: string;
  emptyBody: string;
  loading: string;
  retry: string;
  unavailable: string;
  openMoment: string;
  viewAll: (n: number) => string;
  showHighlights: string;
  loadMore: string;
  moment: (n: number) => string;
}

/**
 * Both languages share these two labels because they hold only an arrow and the year. The caller
 * passes the year to show: 2024 gives "‹ 2024", nothing is subtracted here.
 */
const previousYear = (year: number) => `‹ ${year}`;
const nextYear = (year: number) => `${year} ›`;

export const yearReviewCopy: { readonly [L in Language]: Readonly<YearReviewCopy> } = {
  en: {
    eyebrow: 'YEAR IN REVIEW',
    // Expects a name that is not blank; unlike the card's title, this one has no fallback.
    title: (dog, year) => `${dog}'s ${year}`,
    subtitle: 'A year of moments you chose to keep.',
    savedMoments: 'Saved moments',
    previousYear,
    nextYear,
    activity: 'Our walks this year',
    // Only exactly 1 takes the singular, so 0 reads "0 walks".
    walks: (n) => (n === 1 ? `${n} walk` : `${n} walks`),
    distance: (km) => `${km} km together`,
    hours: (hours) => `${hours} hours walking`,
    rhythm: 'Saved moments by month',
    closing: 'A year to remember',
    savedYear: (year, n) => `${n} saved moments · ${year}`,
    highlights: 'Moments from the year',
    months: 'Through the year',
    emptyTitle: 'Your year is still taking shape',
    emptyBody: 'Save a few moments and they will come together here over time.',
    loading: 'Gathering your saved moments…',
    retry: 'Try again',
    unavailable: 'This year review is unavailable right now.',
    openMoment: 'Open moment',
    viewAll: (n) => `View all ${n} moments`,
    showHighlights: 'Show highlights',
    loadMore: 'Load more',
    moment: (n) => (n === 1 ? `${n} moment` : `${n} moments`),
  },
  'zh-Hans': {
    eyebrow: '年度回顾',
    title: (dog, year) => `${dog} 的 ${year}`,
    subtitle: '这一年，你选择珍藏的回忆。',
    savedMoments: '已保存的回忆',
    previousYear,
    nextYear,
    activity: '今年我们一起遛狗',
    walks: (n) => `${n} 次遛狗`,
    distance: (km) => `一起走了 ${km} 公里`,
    hours: (hours) => `遛狗 ${hours} 小时`,
    rhythm: '每月保存的回忆',
    closing: '值得铭记的一年',
    savedYear: (year, n) => `${year} · ${n} 个已保存的回忆`,
    highlights: '这一年的回忆',
    months: '这一年的节奏',
    emptyTitle: '你的这一年还在慢慢成形',
    emptyBody: '保存几个回忆，它们会随着时间在这里汇聚。',
    loading: '正在收集你保存的回忆…',
    retry: '重试',
    unavailable: '暂时无法查看这份年度回顾。',
    openMoment: '打开回忆',
    viewAll: (n) => `查看全部 ${n} 个回忆`,
    showHighlights: '只看精选',
    loadMore: '加载更多',
    moment: (n) => `${n} 个回忆`,
  },
};

/** The year's entry card on the stories screen; its title has a typographic apostrophe. */
export interface YearReviewCardCopy {
  /** A missing or blank name reads as the language's "your dog". */
  title: (dog: string | null | undefined, year: number) => string;
  subtitle: string;
  body: (n: number) => string;
  open: string;
  /** Shown in place of the open row while the year holds no moment. */
  gathering: string;
}

/**
 * Trims only to test for a blank: " Rex " comes back with its spaces, while " " and "" give null.
 * It has to be null and not an empty string, because the titles fall back with ??, which would let
 * an empty string through.
 */
const named = (dog: string | null | undefined) => (dog?.trim() ? dog : null);

export const yearReviewCardCopy: { readonly [L in Language]: Readonly<YearReviewCardCopy> } = {
  en: {
    title: (dog, year) => `${named(dog) ?? 'Your dog'}’s ${year}`,
    subtitle: 'A year of moments worth remembering',
    body: (n) => (n === 1 ? `${n} moment` : `${n} moments`),
    open: 'View story',
    gathering: 'Coming together',
  },
  'zh-Hans': {
    // The space before 的 belongs to the template, so the fallback gets it too: a blank name with
    // 2025 gives "狗狗 的 2025".
    title: (dog, year) => `${named(dog) ?? '狗狗'} 的 ${year}`,
    subtitle: '这一年值得铭记的回忆',
    body: (n) => `${n} 个回忆`,
    open: '查看故事',
    gathering: '正在汇聚',
  },
};
