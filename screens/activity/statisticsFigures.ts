import type { DogActivityStatistics, DogPersonalRecords } from '../../contract/dogs';
import { getTranslations, interfaceCopy, walkDistance, type Language } from '../../ui/i18n';
import type { StatisticsPeriod } from '../../infrastructure/activity/statisticsRequest';

/**
 * `value` rounded half up to `digits` decimals, written fixed-point. The shortest decimal text of
 * the value is rounded, not its binary approximation, so 2.35 km becomes 2.4, not 2.3.
 */
export function fixedHalfUp(value: number, digits: number): string {
  if (!Number.isFinite(value)) return '—';
  const shifted = Math.round(Number(`${value}e${digits}`));
  return Number(`${shifted}e-${digits}`).toFixed(digits);
}

/** A whole number, halves up. */
export const wholeHalfUp = (value: number): string => fixedHalfUp(value, 0);

const km = (meters: number, digits: number) => fixedHalfUp(meters / 1000, digits);

/** The period chips in their order, with the labels of the language. */
export function periodOptions(language: Language): [StatisticsPeriod, string][] {
  const copy = interfaceCopy[language];
  return [
    ['7d', copy.days7],
    ['30d', copy.days30],
    ['90d', language === 'zh-Hans' ? '90 天' : '90 days'],
    ['month', copy.month],
    ['year', copy.year],
    ['all', copy.all],
  ];
}

export interface StatisticsTile {
  value: string;
  label: string;
}

/** The four tiles of the statistics card: distance, minutes, walks and active days. */
export function statisticsTiles(
  stats: DogActivityStatistics,
  language: Language,
): StatisticsTile[] {
  const copy = interfaceCopy[language];
  const strings = getTranslations(language);
  return [
    { value: km(stats.distanceMeters, 1), label: strings.common.kilometres },
    { value: wholeHalfUp(stats.minutes), label: copy.minutes },
    { value: String(stats.walks), label: copy.walks },
    { value: String(stats.activeDays), label: copy.activeDays },
  ];
}

/** "2.35 km · 41 minutes". */
export function averageLine(stats: DogActivityStatistics, language: Language): string {
  const copy = interfaceCopy[language];
  return `${km(stats.averageDistanceMeters, 2)} km · ${wholeHalfUp(stats.averageMinutes)} ${copy.minutes}`;
}

/** The walk's start as the language writes a date, in the phone's zone. */
function startDate(startedAt: string, language: Language): string {
  const ms = Date.parse(startedAt);
  return Number.isFinite(ms) ? new Intl.DateTimeFormat(language).format(ms) : startedAt;
}

/** The lines of the records card, each only when its record exists; the total always. */
export function recordLines(records: DogPersonalRecords, language: Language): string[] {
  const copy = interfaceCopy[language];
  const lines: string[] = [];
  const distance = records.longestDistanceWalk;
  if (distance) {
    lines.push(
      `${copy.longestDistance} · ${walkDistance(distance.distanceMeters)} km · ${startDate(distance.startedAt, language)}`,
    );
  }
  const duration = records.longestDurationWalk;
  if (duration) {
    lines.push(
      `${copy.longestTime} · ${wholeHalfUp(duration.minutes)} ${copy.minutes} · ${startDate(duration.startedAt, language)}`,
    );
  }
  for (const [title, best] of [
    [copy.bestWeek, records.bestWeek],
    [copy.bestMonth, records.bestMonth],
  ] as const) {
    if (best)
      lines.push(`${title} · ${km(best.distanceMeters, 1)} km · ${best.walks} ${copy.walks}`);
  }
  lines.push(
    `${copy.total} · ${km(records.totalDistanceMeters, 1)} km · ${records.totalWalks} ${copy.walks} · ${wholeHalfUp(records.totalMinutes)} ${copy.minutes}`,
  );
  return lines;
}
