import type { Language } from '../../ui/i18n';

const TITLES = {
  en: ['Morning walk', 'Afternoon walk', 'Evening walk'],
  zh: ['清晨散步', '午后散步', '傍晚散步'],
} as const;

const hourFormatters = new Map<string, Intl.DateTimeFormat>();

function hourIn(instant: number, zone: string): number {
  let formatter = hourFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      hourCycle: 'h23',
    });
    hourFormatters.set(zone, formatter);
  }
  return Number(formatter.formatToParts(instant).find((part) => part.type === 'hour')?.value);
}

/** A walk's title by the hour it started in the zone: before 12, before 18, or later. */
export function walkStoryTitle(startedAt: string, zone: string, language: Language): string {
  const titles = language === 'zh-Hans' ? TITLES.zh : TITLES.en;
  const instant = Date.parse(startedAt);
  if (!Number.isFinite(instant)) return titles[0];
  let hour: number;
  try {
    hour = hourIn(instant, zone);
  } catch {
    // A zone the platform refuses: read the hour in UTC rather than fail the draw.
    hour = hourIn(instant, 'UTC');
  }
  return hour < 12 ? titles[0] : hour < 18 ? titles[1] : titles[2];
}
