/**
 * Where an item lives: `service` is under the app's service name with its access rule; `outside`
 * is the same key with the platform's defaults, where an earlier build may have left it.
 */
export type SecureStorePlace = 'service' | 'outside';

/** The app's service name in the operating system's secure store. */
export const SECURE_STORE_SERVICE = 'fenwhisk.background.v1';

/** The operating system's secure key-value store. Keys and values are text. */
export interface SecureStorePort {
  /** The value of `key` in that place, or null when it holds none. */
  getItem(key: string, place: SecureStorePlace): Promise<string | null>;
  /** Writes under the service, readable after the first unlock and only on this device. */
  setItem(key: string, value: string): Promise<void>;
  /** Deletes `key` in that place; a key that holds nothing is no failure. */
  deleteItem(key: string, place: SecureStorePlace): Promise<void>;
}
