import {
  availableScreen,
  canonicalScreen,
  nextScreenHistory,
  previousScreen,
  primaryScreens,
  type ScreenName,
} from './navigation';
import type { LeaveGuard } from '../screens/shellProps';

export type { LeaveGuard } from '../screens/shellProps';

/** The shell's navigation values that live across draws. */
export interface NavigationKept {
  stack: ScreenName[];
  screenMirror: ScreenName;
  guard: LeaveGuard | null;
  generation: number;
  previousScreen: ScreenName;
}

/** What one move or back changes of the drawn state, besides the error text and header action. */
export interface ScreenChange {
  screen: ScreenName;
  /** Given on every move to the summary. */
  arrivedFromLive?: boolean;
  /** A primary screen drops the memory entry, the selected memory and the summary slot. */
  leavesWalkAndMemory?: boolean;
  /** Back onto the summary empties the shown detail; the summary loads it again. */
  emptiesDetail?: boolean;
}

export interface NavigationHost {
  /** Read at every move, never while drawing. */
  kept: () => NavigationKept;
  /** Draws the change; the error text and the header action are emptied with it. */
  apply(change: ScreenChange): void;
}

export interface ShellNavigation {
  /** Moves at once, without asking the guard. */
  navigateScreen(requested: ScreenName): void;
  /** The guarded move behind every navigation callback a screen receives. */
  requestScreen(requested: ScreenName): void;
  /** Back through the guard; the header's back and the hardware back while the header shows. */
  goBack(): void;
  registerLeave(guard: LeaveGuard | null): void;
  /** Runs `step` through the guard; `keepGuard` leaves the guard registered once it proceeds. */
  guarded(step: () => void, keepGuard?: boolean): void;
  /** A tab of the bottom navigation; home and profile refresh whether or not the guard lets go. */
  selectTab(tab: ScreenName, refresh: () => Promise<unknown>): void;
}

export function shellNavigation({ kept: values, apply }: NavigationHost): ShellNavigation {
  const guarded = (step: () => void, keepGuard = false) => {
    const kept = values();
    const guard = kept.guard;
    if (!guard) {
      step();
      return;
    }
    guard(() => {
      if (!keepGuard && kept.guard === guard) kept.guard = null;
      step();
    });
  };

  const navigateScreen = (requested: ScreenName) => {
    const kept = values();
    const target = availableScreen(canonicalScreen(requested));
    const from = kept.screenMirror;
    if (target === from) return;
    if (from === 'memoryEditor' && target === 'memoryDetail') {
      // The editor returns to the moment it was opened from and is never stacked there.
      if (kept.stack[kept.stack.length - 1] === 'memoryDetail')
        kept.stack = kept.stack.slice(0, -1);
    } else {
      kept.stack = nextScreenHistory(from, target, kept.stack);
    }
    kept.generation += 1;
    kept.previousScreen = from;
    kept.screenMirror = target;
    apply({
      screen: target,
      ...(target === 'summary' ? { arrivedFromLive: from === 'live' } : {}),
      ...(primaryScreens.includes(target) ? { leavesWalkAndMemory: true } : {}),
    });
  };

  const goBack = () =>
    guarded(() => {
      const kept = values();
      const previous = previousScreen(kept.screenMirror, kept.stack);
      const screen = availableScreen(previous.screen);
      kept.stack = previous.history;
      kept.generation += 1;
      kept.previousScreen = kept.screenMirror;
      kept.screenMirror = screen;
      // Back moves even onto the screen already shown.
      apply({ screen, ...(screen === 'summary' ? { emptiesDetail: true } : {}) });
    });

  const requestScreen = (requested: ScreenName) => guarded(() => navigateScreen(requested));

  return {
    navigateScreen,
    requestScreen,
    goBack,
    registerLeave: (guard) => {
      values().guard = guard;
    },
    guarded,
    selectTab: (tab, refresh) => {
      requestScreen(tab);
      if (tab === 'home' || tab === 'profile') refresh().catch(() => undefined);
    },
  };
}
