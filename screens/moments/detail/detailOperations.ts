// The moment's page and its operations. They stand here under their names, with the area's
// context, and do nothing until the detail arrives.
import type { ModuleContext } from '../moduleContext';

/** Opens a moment on "memoryDetail". */
export async function openMemory(ctx: ModuleContext, memoryId: string): Promise<void> {
  void ctx;
  void memoryId;
}

/** Loads the newer version after a revision conflict. */
export async function review(ctx: ModuleContext): Promise<void> {
  void ctx;
}

/** Deletes the open moment. */
export async function remove(ctx: ModuleContext): Promise<void> {
  void ctx;
}

/** What the media panel reports for the open moment. */
export function mediaFailure(ctx: ModuleContext, error: unknown): void {
  void ctx;
  void error;
}
