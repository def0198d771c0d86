import { chmodSync, closeSync, openSync } from 'node:fs';

/** Owner read and write only: the service's files hold accounts, tokens and users' data. */
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates `path` (when absent) readable by its owner alone and gives it back. An SQLite file
 * made this way passes its mode on to the journal files SQLite creates beside it.
 */
export function privateFile(path: string): string {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
  return path;
}
