import type { Language } from '../../ui/i18n';

/** Whether the platform can format in the zone. */
function formats(zone: string | null | undefined): zone is string {
  if (!zone) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * A zone the platform can format in: the given one, else the fallback (the phone's activity
 * zone), else "UTC". A report's zone is only checked for its length, so a name the platform does
 * not know must not break the drawing.
 */
export function drawableZone(zone: string | null | undefined, fallback?: string | null): string {
  if (formats(zone)) return zone;
  if (formats(fallback)) return fallback;
  return 'UTC';
}

const LOCALE: Record<Language, string> = { en: 'en', 'zh-Hans': 'zh-Hans' };

export type ZonedStyle = 'date' | 'dateTime';

const STYLES: Record<ZonedStyle, Intl.DateTimeFormatOptions> = {
  date: { dateStyle: 'medium' },
  dateTime: { dateStyle: 'medium', timeStyle: 'short' },
};

/** An instant written for the interface language in a zone that always formats. */
export function formatZoned(
  instant: string | number | Date,
  options: {
    language: Language;
    zone?: string | null;
    fallback?: string | null;
    style: ZonedStyle;
  },
): string {
  const date = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(date.getTime())) return String(instant);
  return new Intl.DateTimeFormat(LOCALE[options.language] ?? 'en', {
    ...STYLES[options.style],
    timeZone: drawableZone(options.zone, options.fallback),
  }).format(date);
}

/** The report's week as its first day, an en dash and the day of one millisecond before its end. */
export function weekLine(
  week: { startsAt: string; endsAt: string },
  options: { language: Language; zone: string; fallback?: string | null },
): string {
  const style = 'date' as const;
  const last = new Date(new Date(week.endsAt).getTime() - 1);
  return `${formatZoned(week.startsAt, { ...options, style })} – ${formatZoned(last, { ...options, style })}`;
}
