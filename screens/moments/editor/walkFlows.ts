// Moments from a walk and from library photos. They stand here under their names, with the
// area's context, and do nothing until those flows arrive.
import type { ModuleContext } from '../moduleContext';

/** Starts a moment from a finished walk; `previewOnly` refreshes the walk of an open editor. */
export async function beginWalk(
  ctx: ModuleContext,
  walkId: string,
  previewOnly = false,
): Promise<void> {
  void ctx;
  void walkId;
  void previewOnly;
}

/** Starts a moment from photos of the library, with their places when `includeLocation`. */
export async function beginPhotoImport(
  ctx: ModuleContext,
  includeLocation: boolean,
): Promise<void> {
  void ctx;
  void includeLocation;
}

/** Reviews adding the imported photos to a saved moment. */
export async function reviewPhotoAppend(ctx: ModuleContext, memoryId: string): Promise<void> {
  void ctx;
  void memoryId;
}

/** Ties the new moment to a walk that matches its photos. */
export async function confirmPhotoWalk(ctx: ModuleContext, walkId: string): Promise<void> {
  void ctx;
  void walkId;
}
