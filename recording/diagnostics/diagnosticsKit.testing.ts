// Set-up for the diagnostics tests: a walk database in a temp folder of its own for each test.
import { initialize, openLocalDatabase, type LocalDatabase } from '../database';
import { tempFolder } from '../repository/repositoryKit.testing';

export interface DiagnosticsFile {
  /** The folder of the current test. */
  readonly directory: string;
  /** Makes the folder and opens the database in it, its schema in place. */
  create(): Promise<LocalDatabase>;
  /** Opens the same file again, as the next process start does. */
  open(): Promise<LocalDatabase>;
  /** Removes the folder; the test closes its handles first. */
  remove(): void;
}

export function diagnosticsFile(): DiagnosticsFile {
  let folder: ReturnType<typeof tempFolder> | null = null;
  const directory = (): string => {
    if (folder === null) throw new Error('no test folder: call create() first');
    return folder.dir;
  };
  const open = async (): Promise<LocalDatabase> => {
    const handle = await openLocalDatabase('walks.db', { directory: directory() });
    await initialize(handle);
    return handle;
  };
  return {
    get directory() {
      return directory();
    },
    create: () => {
      folder = tempFolder();
      return open();
    },
    open,
    remove: () => {
      folder?.cleanUp();
      folder = null;
    },
  };
}

/** Name, type, not-null flag and key position of each column of `table`, in order. */
export async function tableColumns(
  handle: LocalDatabase,
  table: string,
): Promise<[string, string, number, number][]> {
  const columns = await handle.all<{ name: string; type: string; notnull: number; pk: number }>(
    'SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY cid',
    [table],
  );
  return columns.map((c) => [c.name, c.type, c.notnull, c.pk]);
}
