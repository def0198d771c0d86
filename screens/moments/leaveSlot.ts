import type { LeaveGuard } from '../shellProps';

export interface LeaveSlot {
  /** The area's own guard, or null. */
  setModule(guard: LeaveGuard | null): void;
  /** The `registerLeave` handed to a hosted screen: its guard, or null. */
  setHosted(guard: LeaveGuard | null): void;
}

/**
 * The shell keeps one guard; the area and the screen it hosts each keep their own here, and the
 * shell gets whichever are present. With both, the hosted screen (what the person sees) asks
 * first, and once it lets go the area's guard asks about the area's unsent work.
 */
export function leaveSlot(register: (guard: LeaveGuard | null) => void): LeaveSlot {
  let own: LeaveGuard | null = null;
  let hosted: LeaveGuard | null = null;

  const publish = () => {
    const first = hosted;
    const second = own;
    let next: LeaveGuard | null;
    if (first && second) next = (proceed) => first(() => second(proceed));
    else next = first ?? second;
    register(next);
  };

  return {
    setModule: (guard) => {
      own = guard;
      publish();
    },
    setHosted: (guard) => {
      hosted = guard;
      publish();
    },
  };
}
