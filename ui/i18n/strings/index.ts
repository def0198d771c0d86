import { enTable } from './en';
import type { StringTable } from './table';
import { zhHansTable } from './zhHans';

export type { StringNamespace, StringTable } from './table';

function freezeTable(table: StringTable): StringTable {
  for (const group of Object.values(table)) Object.freeze(group);
  return Object.freeze(table);
}

export const en: StringTable = freezeTable(enTable);
export const zhHans: StringTable = freezeTable(zhHansTable);

export const translations = { en, 'zh-Hans': zhHans } as const;

/** The table of a language; the only text getter that falls back to English. */
export function getTranslations(language: string): StringTable {
  return language === 'zh-Hans' ? zhHans : en;
}

/**
 * A text of a namespace by a key held in data (an event kind, a status, a category), or
 * undefined when the name is not a key of that namespace.
 */
export function lookupText(
  group: Readonly<Record<string, string>>,
  key: string,
): string | undefined {
  return Object.prototype.hasOwnProperty.call(group, key) ? group[key] : undefined;
}
