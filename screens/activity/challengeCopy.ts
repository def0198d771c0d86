/*
 * Turns a challenge record into the words and figures to show, in English or Simplified Chinese.
 * Fixed texts come from one table per language; titles and descriptions come from a second table,
 * searched by the keys the challenge carries. Amounts go through a single formatter that converts
 * metres and seconds, rounds to two decimals and adds the unit, and the progress text calls it
 * twice with the same settings so both figures share a unit. A challenge without progress still
 * gets a progress text, at zero, but no period line. Nothing here keeps state.
 */
import type { NormalizedChallenge } from '../../contract/community';
import { formatMessage, formatNumber, type Language } from '../../ui/i18n';
import { formatDogBirthday } from '../dogs/dogFormatting';

/**
 * The keys of this object define ChallengeCopy, so a text added here must also be added to the
 * other language before the code compiles. The names in double braces are filled in by
 * formatMessage and have to stay the same in each translation.
 */
const en = {
  title: 'Challenges',
  facts:
    'Only completed, synced walks count. Joining or rejoining includes walks from the whole current period. Periods follow your dog’s saved activity timezone and each walk’s start date.',
  saving: 'Updating challenge…',
  loading: 'Loading challenges…',
  empty: 'No challenges are available right now.',
  viewer: 'You can view challenges. A household owner or member can join or leave.',
  refresh: 'Refresh',
  retry: 'Retry',
  retryJoin: 'Retry joining',
  retryLeave: 'Retry leaving',
  join: 'Join',
  leave: 'Leave',
  keep: 'Keep challenge',
  leaveTitle: 'Leave this challenge?',
  leaveDetail: 'You can rejoin later. Progress will be recalculated from the whole current period.',
  joined: 'Joined',
  notJoined: 'Not joined',
  completed: 'Completed',
  week: 'This week · Monday to Sunday',
  month: 'This calendar month',
  disabled: 'Not available to join',
  target: 'Target: {{value}}',
  period: '{{start}} · until {{end}} (exclusive) · {{timezone}}',
  progress: '{{current}} / {{target}}',
  reread: 'Your change was accepted. Refresh to verify participation and progress.',
  pending:
    'The result is unconfirmed. Retry the same action to check it safely, or refresh to read the latest status.',
  unavailable: 'Challenges are unavailable right now. Please refresh and try again.',
  conflict: 'This request could not be completed. Refresh before starting a new action.',
  service: 'Challenges are temporarily unavailable. Please try again later.',
  network: 'Could not connect. Check your connection and retry.',
  invalid: 'Challenge status could not be verified. Please refresh before trying again.',
  fallbackTitle: 'Activity challenge',
  fallbackDescription: 'Track recorded activity during this period.',
  km: 'km',
  min: 'min',
  hour: 'hr',
  walks: 'walks',
  days: 'days',
};

/**
 * Values are widened to string, so a translation must have the same keys but is free in its
 * wording.
 */
export type ChallengeCopy = Readonly<Record<keyof typeof en, string>>;

/** Every text of the challenges screen but the household line under the dog's name. */
export const challengeCopy: { readonly [L in Language]: ChallengeCopy } = {
  en,
  'zh-Hans': {
    title: '挑战',
    facts:
      '仅统计已完成并同步的散步。参加或重新参加时，会计入当前周期内的全部散步。周期使用爱犬已保存的活动时区，散步按开始日期归属。',
    saving: '正在更新挑战…',
    loading: '正在加载挑战…',
    empty: '目前没有可用的挑战。',
    viewer: '你可以查看挑战。家庭所有者或成员可以参加或退出。',
    refresh: '刷新',
    retry: '重试',
    retryJoin: '重试参加',
    retryLeave: '重试退出',
    join: '参加',
    leave: '退出',
    keep: '保留挑战',
    leaveTitle: '退出此挑战？',
    leaveDetail: '之后可以重新参加。进度会根据当前整个周期重新计算。',
    joined: '已参加',
    notJoined: '未参加',
    completed: '已完成',
    week: '本周 · 周一至周日',
    month: '本自然月',
    disabled: '暂不可参加',
    target: '目标：{{value}}',
    period: '{{start}} · 截至 {{end}}（不含当天）· {{timezone}}',
    progress: '{{current}} / {{target}}',
    reread: '操作已被接受。请刷新以确认参加状态和进度。',
    pending: '操作结果尚未确认。重试相同操作可安全确认结果，也可刷新查看最新状态。',
    unavailable: '挑战暂不可用。请刷新后重试。',
    conflict: '无法完成此请求。请先刷新，再开始新的操作。',
    service: '挑战服务暂不可用。请稍后重试。',
    network: '无法连接。请检查网络后重试。',
    invalid: '无法确认挑战状态。请先刷新，再尝试操作。',
    fallbackTitle: '活动挑战',
    fallbackDescription: '记录本周期内的散步活动进度。',
    km: '公里',
    min: '分钟',
    hour: '小时',
    walks: '次散步',
    days: '天',
  },
};

interface CatalogueEntry {
  title: string;
  description: string;
}

/** Title and description of each challenge of the service's catalogue, by catalogue key. */
export const challengeCatalogueCopy: {
  /**
   * The inner keys are plain strings, so the compiler doesn't compare the two languages. A
   * challenge added to just one of them gets the fallback title and description in the other.
   */
  readonly [L in Language]: Readonly<Record<string, CatalogueEntry>>;
} = {
  en: {
    active_days_5_week: {
      title: 'Walk on 5 days',
      description: 'Record a completed walk on 5 different days this week.',
    },
    distance_10km_week: {
      title: '10 km this week',
      description: 'Record 10 km of completed walks this week.',
    },
    duration_120min_week: {
      title: '120 minutes this week',
      description: 'Record 120 active minutes of completed walks this week.',
    },
    walks_3_week: {
      title: '3 walks this week',
      description: 'Complete and sync 3 walks this week.',
    },
    distance_50km_month: {
      title: '50 km this month',
      description: 'Record 50 km of completed walks this calendar month.',
    },
  },
  'zh-Hans': {
    active_days_5_week: {
      title: '散步满 5 天',
      description: '本周在 5 个不同日期完成并同步散步。',
    },
    distance_10km_week: { title: '本周 10 公里', description: '本周完成并同步共 10 公里的散步。' },
    duration_120min_week: {
      title: '本周 120 分钟',
      description: '本周完成并同步共 120 分钟的散步活动。',
    },
    walks_3_week: { title: '本周 3 次散步', description: '本周完成并同步 3 次散步。' },
    distance_50km_month: {
      title: '本月 50 公里',
      description: '本自然月完成并同步共 50 公里的散步。',
    },
  },
};

type Metric = NormalizedChallenge['metric'];

/**
 * Keyed by the full Metric type, so a metric added to the contract won't compile until it has a
 * unit here. For durations 'min' is just the default; formatChallengeMetric replaces it when hours
 * are asked for.
 */
const UNIT: Readonly<Record<Metric, keyof ChallengeCopy>> = {
  distance_m: 'km',
  duration_s: 'min',
  walk_count: 'walks',
  active_days: 'days',
};

/** A value of the metric with its unit: 10000 m is "10 km", 7200 s "2 hr" in hours. */
export function formatChallengeMetric(
  value: number,
  metric: Metric,
  language: Language,
  hours = false,
): string {
  // Checked before any conversion: a negative, NaN or infinite value gives a bare dash without a
  // unit.
  if (!Number.isFinite(value) || value < 0) return '—';
  const copy = challengeCopy[language];
  let amount = value;
  let unit = copy[UNIT[metric]];
  if (metric === 'distance_m') amount = value / 1000;
  if (metric === 'duration_s') {
    amount = hours ? value / 3600 : value / 60;
    unit = hours ? copy.hour : copy.min;
  }
  // Shifts the decimal point through the number's text instead of multiplying, which would bring
  // in binary error. 1.005 becomes "1.005e2", so 100.5, rounds to 101 and returns as 1.01, whereas
  // 1.005 * 100 falls just below 100.5 and would end as 1. A duration of 100 s comes out as 1.67
  // min.
  const rounded = Number(`${Math.round(Number(`${amount}e2`))}e-2`);
  return `${formatNumber(rounded, language)} ${unit}`;
}

/** Title and description from the catalogue, each looked up by its own key. */
export function challengeText(
  challenge: Pick<NormalizedChallenge, 'titleKey' | 'descriptionKey'>,
  language: Language,
): { title: string; description: string } {
  const catalogue = Object.entries(challengeCatalogueCopy[language]);
  const copy = challengeCopy[language];
  // The whole key is compared, so "challenges.walks_3_week.title" finds walks_3_week and a key of
  // another shape finds nothing.
  const title = catalogue.find(([key]) => `challenges.${key}.title` === challenge.titleKey);
  // Searched apart from the title: if just one of the two keys is known, only the other text falls
  // back.
  const description = catalogue.find(
    ([key]) => `challenges.${key}.description` === challenge.descriptionKey,
  );
  return {
    title: title ? title[1].title : copy.fallbackTitle,
    description: description ? description[1].description : copy.fallbackDescription,
  };
}

export interface ChallengeProgressText {
  current: string;
  target: string;
  /** 0 to 100. */
  percent: number;
  label: string;
}

/** Where the challenge stands; a duration of an hour or more is told in hours. */
export function challengeProgress(
  challenge: NormalizedChallenge,
  language: Language,
): ChallengeProgressText {
  // Decided from the target alone and passed to both calls, so the two figures can't end in
  // different units. With a target of 7200 s and 1800 s walked, the label reads "0.5 hr / 2 hr"; a
  // target of 1800 s stays in minutes.
  const hours = challenge.metric === 'duration_s' && challenge.target >= 3600;
  const progress = challenge.progress;
  const target = formatChallengeMetric(challenge.target, challenge.metric, language, hours);
  const current = formatChallengeMetric(
    progress?.currentValue ?? 0,
    challenge.metric,
    language,
    hours,
  );
  // normalizedProgress is a fraction of one, so 0.25 gives 25.
  const share = progress ? progress.normalizedProgress * 100 : 0;
  // The finite test is needed because Math.min and Math.max pass NaN through; such a share becomes
  // 0. A share past the target, say 120, is cut to 100 here, while the label still shows the uncut
  // current value.
  const percent = Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0;
  return {
    current,
    target,
    percent,
    label: formatMessage(challengeCopy[language].progress, { current, target }),
  };
}

/** "Mar 2, 2026 · until Mar 9, 2026 (exclusive) · Pacific/Auckland", or null without progress. */
export function challengePeriod(challenge: NormalizedChallenge, language: Language): string | null {
  // The dates and the timezone live on the progress, so without it there is no period to print.
  // endsBefore is the first day after the period, which is why the text marks it as exclusive: a
  // week from Monday Mar 2 names Monday Mar 9.
  const progress = challenge.progress;
  if (!progress) return null;
  return formatMessage(challengeCopy[language].period, {
    start: formatDogBirthday(progress.startsOn, language),
    end: formatDogBirthday(progress.endsBefore, language),
    timezone: progress.timezone,
  });
}
