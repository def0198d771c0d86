import { idSchema } from '../contract/validation';
import type { AccountRuntime } from '../infrastructure/runtime';
import { walkIncludesDogSafely, type Walk } from '../recording/walk';
import type { ScreenName } from './navigation';

export const TRAIL_UNAVAILABLE = 'This trail is unavailable.';

/** What opening a recorded walk needs of the shell; every operation runs inside `act`. */
export interface OpeningShell {
  runtime(): Promise<Pick<AccountRuntime, 'repo' | 'history'>>;
  generation(): number;
  selectedDogId(): string | null;
  /** The screen the shown-walk mirror names. */
  screen(): ScreenName;
  refresh(walk?: Walk | null): Promise<void>;
  present(walk: Walk): void;
  /** Empties the shown points, events and photos, so the next detail load starts from nothing. */
  clearDetail(): void;
  clearError(): void;
  closeStoryOverlay(): void;
  navigate(screen: ScreenName): void;
}

/** Home's recent walk: presented and summarised. */
export async function openRecentWalk(walk: Walk, shell: OpeningShell): Promise<void> {
  await shell.refresh(walk);
  shell.navigate('summary');
}

/** A walk of the activities list, or of the calendar (read again from the service). */
export async function openActivityWalk(
  walk: Walk,
  fromCalendar: boolean,
  shell: OpeningShell,
): Promise<void> {
  const dog = shell.selectedDogId();
  const generation = shell.generation();
  let shown = walk;
  if (fromCalendar) {
    // An id from a reply is checked before it names anything.
    if (!idSchema.safeParse(walk.id).success) throw new Error('WALK_NOT_FOUND');
    const { history } = await shell.runtime();
    shown = (await history.completedWalk(walk.id)) as unknown as Walk;
  }
  if (
    shell.generation() !== generation ||
    shell.screen() !== 'history' ||
    shell.selectedDogId() !== dog
  ) {
    return;
  }
  shell.clearError();
  shell.clearDetail();
  shell.present(shown);
  const completed = shown.status === 'completed';
  shell.navigate(completed ? 'summary' : 'live');
  if (!completed) await shell.refresh(shown);
}

/**
 * A trail named by the weekly report, the weekly story or the life story. A walk the device
 * lacks is looked for once more after a forced history pull before it is refused.
 */
export async function openTrail(
  walkId: string,
  dogId: string | null,
  shell: OpeningShell,
): Promise<void> {
  const selected = shell.selectedDogId();
  const generation = shell.generation();
  if (!idSchema.safeParse(walkId).success) throw new Error(TRAIL_UNAVAILABLE);
  const { repo, history } = await shell.runtime();
  let walk = await repo.get(walkId);
  if (!walk) {
    await history.sync(true);
    walk = await repo.get(walkId);
  }
  if (!walk || walk.status !== 'completed' || !walkIncludesDogSafely(walk, dogId)) {
    throw new Error(TRAIL_UNAVAILABLE);
  }
  if (shell.selectedDogId() !== selected || shell.generation() !== generation) return;
  shell.closeStoryOverlay();
  shell.clearDetail();
  shell.present(walk);
  shell.navigate('summary');
}
