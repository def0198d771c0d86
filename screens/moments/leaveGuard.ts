/*
 * Tells whether leaving would lose work and builds the prompt that settles it. Navigation
 * continues through proceed, which runs only after the chosen write or clearing has succeeded.
 */
import type { LeaveGuard } from '../shellProps';
import { alerts } from '../../platform/alert';
import type { ModuleContext } from './moduleContext';
import { formText, selectionText, type ModuleFlags, type ModuleState } from './moduleState';

/** Whether leaving now would lose work of the area. */
export function moduleDirty(screen: string, state: ModuleState, flags: ModuleFlags): boolean {
  // A pending intent counts on every screen, so it is tested before the editor check.
  if (flags.pendingIntent) return true;
  if (screen !== 'memoryEditor') return false;
  // Compares content, not edits: typing a letter and deleting it again leaves the form clean.
  if (formText(state.form) !== state.formBaseline) return true;
  const { selection } = state;
  return (
    selectionText(selection) !== state.selectionBaseline ||
    selection.walkPhotoIds.length > 0 ||
    selection.uploadIds.length > 0
  );
}

/** The area's guard: keep editing, keep the work on the device and leave, or discard it. */
export function moduleLeaveGuard(ctx: ModuleContext): LeaveGuard {
  return (proceed) => {
    const { copy, flags } = ctx;
    const keepLocal = async () => {
      // Taken once before the write, so the stored draft put into the state is the one written.
      const draft = ctx.currentDraft();
      try {
        await ctx.writeDraft(draft);
      } catch {
        ctx.set({ localFailed: true });
        // Returning without proceed keeps the user on the screen with the work intact.
        return;
      }
      flags.formOpen = false;
      flags.pendingIntent = null;
      ctx.set({ storedDraft: draft });
      ctx.removeLeaveGuard();
      proceed();
    };
    const discard = async () => {
      flags.pendingIntent = null;
      try {
        await ctx.clearLocal();
      } catch {
        ctx.set({ localFailed: true });
        return;
      }
      proceed();
    };
    alerts.alert(copy.leave, flags.pendingIntent ? copy.pendingLocalLeave : copy.localLeave, [
      { text: copy.keep, style: 'cancel' },
      { text: copy.keepLocal, onPress: () => void keepLocal() },
      { text: copy.discard, style: 'destructive', onPress: () => void discard() },
    ]);
  };
}
