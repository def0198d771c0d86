// The account's export folder in the cache: storybook PDFs and previews, and the lifebook's PDF.
// Every name in it is built here, from checked ids only; retiring the account's storybook
// copies deletes the folder whole.
import { childOf, files } from '../../platform/files';
import { lifebookExportFolder } from '../../reads/storybookOffline';

/** The folder's address for the account; a record-validation failure for an id that is none. */
export function exportFolder(owner: string): string {
  return lifebookExportFolder(owner);
}

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The address of the file `names` (a folder's, then the file's) in the account's export folder. */
export function exportFile(owner: string, ...names: string[]): string {
  if (names.length === 0 || !names.every((name) => NAME.test(name))) {
    throw new Error('Invalid export file name');
  }
  return childOf(exportFolder(owner), ...names);
}

/** Makes the account's export folder (and its parents) when it is missing. */
export async function makeExportFolder(owner: string): Promise<void> {
  await files.makeDirectory(exportFolder(owner));
}

/** Deletes a file of the folder, ignoring a failure: it only tidies up after another one. */
export async function discard(uri: string | null): Promise<void> {
  if (uri !== null) await files.deleteFile(uri).catch(() => undefined);
}
