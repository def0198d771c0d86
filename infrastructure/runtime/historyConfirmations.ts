import type { HistoryConfirmationStore } from '../../recording/history';
import { secureStorage } from '../../session/secureStorage';
import { historyConfirmedKey } from './keys';

function parsedIds(text: string | null): Set<string> {
  if (!text) return new Set();
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return new Set();
    return new Set(value.filter((item): item is string => typeof item === 'string'));
  } catch {
    return new Set();
  }
}

/** The walk ids the cloud history last confirmed for the account, kept in the secure store. */
export function historyConfirmations(owner: string): HistoryConfirmationStore {
  const key = historyConfirmedKey(owner);
  return {
    load: async () => parsedIds(await secureStorage.getItem(key)),
    save: (ids) => secureStorage.setItem(key, JSON.stringify([...ids])),
  };
}
