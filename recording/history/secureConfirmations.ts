import { idSchema } from '../../contract/validation';
import { secureStorage, type KeyValueStorage } from '../../session/secureStorage';

import type { HistoryConfirmationStore } from './confirmations';

/** The secure key of an account's confirmed set. */
export function historyConfirmationKey(owner: string): string {
  return `fenwhisk.history-confirmed.${idSchema.parse(owner)}`;
}

/**
 * The account's confirmed set in the secure store, as a JSON array of walk ids. A missing or
 * unreadable value, or one that is not an array, loads as the empty set; entries that are not
 * text are dropped.
 */
export class SecureHistoryConfirmationStore implements HistoryConfirmationStore {
  private readonly key: string;

  constructor(
    owner: string,
    private readonly storage: KeyValueStorage = secureStorage,
  ) {
    this.key = historyConfirmationKey(owner);
  }

  async load(): Promise<Set<string>> {
    let value: unknown;
    try {
      value = JSON.parse((await this.storage.getItem(this.key)) ?? 'null');
    } catch {
      return new Set();
    }
    if (!Array.isArray(value)) return new Set();
    return new Set(value.filter((id): id is string => typeof id === 'string'));
  }

  save(ids: ReadonlySet<string>): Promise<void> {
    return this.storage.setItem(this.key, JSON.stringify([...ids]));
  }

  /** Forgets the set, when the account is purged from the phone. */
  clear(): Promise<void> {
    return this.storage.removeItem(this.key);
  }
}
