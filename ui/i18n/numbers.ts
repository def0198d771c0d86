import type { Language } from './language';

const locale = (language: Language) => (language === 'zh-Hans' ? 'zh-Hans' : 'en');

// Formatters are costly to make: one per language and digit count, kept for the life of the app.
const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number in the language's own grouping, with at most `maxFractionDigits` fraction digits. */
export function formatNumber(value: number, language: Language, maxFractionDigits = 3): string {
  const key = `${language}:${maxFractionDigits}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale(language), { maximumFractionDigits: maxFractionDigits });
    numberFormats.set(key, format);
  }
  return format.format(value);
}
