import { sqliteDriver } from '../../platform/sqlite';
import {
  openLocalDatabaseWith,
  type LocalDatabase,
  type LocalDatabaseOptions,
} from './localDatabase';

/**
 * Opens (creating when absent) the walk database `name` in the platform's database folder
 * (or `directory`). Beyond the foreign keys and busy time-out that every connection gets, it
 * sets nothing and creates no table: `initialize` does that.
 */
export function openLocalDatabase(
  name = 'fenwhisk.db',
  options: LocalDatabaseOptions = {},
): Promise<LocalDatabase> {
  const { driver = sqliteDriver, ...open } = options;
  return openLocalDatabaseWith(driver, name, open);
}

/** Deletes a closed walk database file with its journals; a missing file is no failure. */
export function deleteLocalDatabase(
  name: string,
  options: LocalDatabaseOptions = {},
): Promise<void> {
  const { driver = sqliteDriver, ...open } = options;
  return driver.remove(name, open);
}
