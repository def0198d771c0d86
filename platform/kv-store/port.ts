/**
 * One key-value file: a SQLite file with one table of text keys and text values. Handles are
 * cheap and open the file on first use; several handles on one file see each other's writes.
 */
export interface KeyValueFile {
  /** The value of `key`, or null when none is stored. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is no failure. */
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  /** Removes every key; the file stays. */
  clear(): Promise<void>;
  /** Closes the file; a later call opens it again. */
  close(): Promise<void>;
}

export interface KeyValueStorePort {
  /** A handle on the key-value file `name`, a plain file name (created when absent). */
  open(name: string): KeyValueFile;
  /**
   * Deletes the key-value file `name` with everything in it; a missing file is no failure. Open
   * handles on it are closed first; a later call on one of them makes a new, empty file.
   */
  deleteFile(name: string): Promise<void>;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;

/** A key-value file name is one plain file name: no folders, no way out of the store's folder. */
export function checkKeyValueFileName(name: string): string {
  if (!FILE_NAME.test(name) || name.includes('..')) throw new Error('KEY_VALUE_FILE_NAME_INVALID');
  return name;
}
