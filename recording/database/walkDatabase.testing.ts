import { initialize, openLocalDatabase, type LocalDatabase } from '.';

/** An account's walk database on a real file, migrated as the app migrates it. */
export async function walkDatabase(dir: string, name = 'fenwhisk.db'): Promise<LocalDatabase> {
  const db = await openLocalDatabase(name, { directory: dir });
  await initialize(db);
  return db;
}
