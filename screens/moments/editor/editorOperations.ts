// The editor's operations. They stand here under their names, with the area's context, and do
// nothing until the editor and its save arrive.
import type { MemoryStatus } from '../../../contract/memories';
import type { MemoryIntent } from '../../../lifestory/localRecords';
import type { ModuleContext } from '../moduleContext';

/** Opens the editor on a new written moment. */
export function beginManual(ctx: ModuleContext): void {
  void ctx;
}

/** Opens the editor on the open moment. */
export async function edit(ctx: ModuleContext): Promise<void> {
  void ctx;
}

/** Restores the stored draft (the feed's "Resume local draft"). */
export function resume(ctx: ModuleContext): void {
  void ctx;
}

/** Validates the form and sends it as a new intent (or the pending one again). */
export async function save(ctx: ModuleContext, status: MemoryStatus): Promise<void> {
  void ctx;
  void status;
}

/** Sends one intent: written to the device first, then to the service. */
export async function execute(ctx: ModuleContext, intent: MemoryIntent): Promise<void> {
  void ctx;
  void intent;
}

/**
 * Writes the open form to the device. Called after every change of the form, the selection,
 * the photos, the screen, the editor id or `busy`; `superseded` tells when a later change has
 * taken this one's place, so its answer is ignored.
 */
export async function autosave(ctx: ModuleContext, superseded: () => boolean): Promise<void> {
  void ctx;
  void superseded;
}
