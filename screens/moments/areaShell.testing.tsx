// The moments area inside a stand-in of the shell, for tests that follow it across its screens:
//   const { control, view } = await showArea(at, { screen: 'memoryEditor' });
//   control.go('lifebook');          // a tab press: the area's leave guard asks first
//   control.screen                   // where the area is now
//   fireEvent.press(screen.getByRole('button', { name: 'Moment options' })); // the header action
import { randomUUID } from 'node:crypto';

import { render } from '@testing-library/react-native';
import { useLayoutEffect, useState } from 'react';

import { signedInAccount } from '../../app/liveService.testing';
import type { Dog } from '../../recording/repository';
import type { TestAccount, TestService } from '../../service/serviceClient.testing';
import { Button, HeaderActions, type HeaderAction } from '../../ui/kit';
import type { LeaveGuard, ScreenName } from '../shellProps';
import { LifeStoryModule, type LifeStoryEntry, type LifeStoryModuleProps } from './LifeStoryModule';
import { areaProps } from './moduleRuntime.testing';

export interface MomentsHome {
  me: TestAccount;
  owner: TestAccount;
  dog: Dog;
  householdId: string;
}

/** The app signed in as `me`, a member (or `role`) of another account's dog. */
export async function momentsHome(
  service: TestService,
  role: 'owner' | 'member' | 'viewer' = 'member',
): Promise<MomentsHome> {
  const me = await signedInAccount(service, 'me');
  const owner = role === 'owner' ? me : await service.signUp(`owner-${randomUUID()}@fenwhisk.test`);
  const dog = { id: randomUUID(), name: 'Pip' };
  const made = await owner.call('POST', 'dogs', dog);
  if (made.status !== 201) throw new Error(`the dog was not made: ${made.status}`);
  const householdId = (made.body as { householdId: string }).householdId;
  if (role !== 'owner') service.state.records.addMember(householdId, me.id, role);
  return { me, owner, dog, householdId };
}

/** What the stand-in shell holds and did. */
export class AreaControl {
  screen: ScreenName = 'lifebook';
  selected: string | null = null;
  entry: LifeStoryEntry | null = null;
  guard: LeaveGuard | null = null;
  /** The moves the area asked for, in order, once each was let through. */
  readonly moves: ScreenName[] = [];
  readonly openedWalks: string[] = [];
  private moveTo: ((screen: ScreenName) => void) | null = null;
  private enterWith: ((entry: LifeStoryEntry) => void) | null = null;

  /** A move as a tab press makes it: through the registered leave guard. */
  go(screen: ScreenName): void {
    const move = this.moveTo;
    if (!move) throw new Error('The area is not drawn');
    const proceed = () => {
      this.moves.push(screen);
      move(screen);
    };
    if (this.guard) this.guard(proceed);
    else proceed();
  }

  /** The shell's walk entry, as a summary's choice of a dog sets it. */
  enter(entry: LifeStoryEntry): void {
    if (!this.enterWith) throw new Error('The area is not drawn');
    this.enterWith(entry);
  }

  /** The shell's state of the last draw, and how it changes. */
  drawn(
    shown: { screen: ScreenName; selected: string | null; entry: LifeStoryEntry | null },
    moveTo: (screen: ScreenName) => void,
    enterWith: (entry: LifeStoryEntry) => void,
  ): void {
    Object.assign(this, shown);
    this.moveTo = moveTo;
    this.enterWith = enterWith;
  }

  opened(walkId: string): void {
    this.openedWalks.push(walkId);
  }

  register(guard: LeaveGuard | null): void {
    this.guard = guard;
  }
}

export function AreaShell({
  control,
  props,
}: {
  control: AreaControl;
  props: LifeStoryModuleProps;
}) {
  const [screen, setScreen] = useState<ScreenName>(props.screen);
  const [selected, setSelected] = useState<string | null>(props.selectedMemoryId);
  const [entry, setEntry] = useState<LifeStoryEntry | null>(props.entry);
  const [action, setAction] = useState<HeaderAction | undefined>(undefined);
  useLayoutEffect(
    () =>
      control.drawn({ screen, selected, entry }, setScreen, (next) => {
        setEntry(next);
        setScreen('memoryEditor');
      }),
    [control, screen, selected, entry],
  );
  return (
    <HeaderActions.Provider value={setAction}>
      {action ? (
        <Button label={action.label} disabled={action.disabled} onPress={action.onPress} />
      ) : null}
      <LifeStoryModule
        {...props}
        screen={screen}
        entry={entry}
        selectedMemoryId={selected}
        onNavigate={(to) => control.go(to)}
        onSelectMemory={(id) => {
          // As the shell does: the walk entry is done once a moment is selected.
          setEntry(null);
          setSelected(id);
        }}
        onOpenWalk={(walkId) => control.opened(walkId)}
        registerLeave={(guard) => control.register(guard)}
      />
    </HeaderActions.Provider>
  );
}

/** The area of `at` drawn inside the stand-in shell, with `change` to its props. */
export async function showArea(at: MomentsHome, change: Partial<LifeStoryModuleProps> = {}) {
  const control = new AreaControl();
  const { props } = areaProps(at.me.id, at.dog, change);
  const view = await render(<AreaShell control={control} props={props} />);
  return { control, view };
}
