// A moments area's runtime without a screen, for tests of its routines:
//   const area = areaRuntime({ owner, dog });
//   area.ctx.fail(new LifeStoryFailure('DOG_FORBIDDEN', 403));
//   area.state().error // the failure
import type { LifeMemorySummary } from '../../contract/memories';
import { LifeStoryClient } from '../../infrastructure/life-story';
import type { Dog } from '../../recording/repository';
import { resourceKey } from '../../reads/resourceKey';
import type { LeaveGuard, ScreenName } from '../shellProps';
import type { LifeStoryModuleProps } from './LifeStoryModule';
import { initialForm } from './localDraft';
import { createModuleRuntime, mountModule } from './moduleRuntime';
import { initialModuleState, type ModuleState } from './moduleState';

export interface AreaRuntimeOptions {
  owner: string;
  dog: Dog;
  screen?: ScreenName;
}

/** The area's props for `owner` and `dog`, keeping the moves and guards it asks the shell for. */
export function areaProps(
  owner: string,
  dog: Dog | null,
  change: Partial<LifeStoryModuleProps> = {},
) {
  const guards: (LeaveGuard | null)[] = [];
  const moves: ScreenName[] = [];
  const props: LifeStoryModuleProps = {
    owner,
    dog,
    avatar: null,
    screen: 'lifebook',
    entry: null,
    selectedMemoryId: null,
    walks: [],
    onSelectMemory: () => undefined,
    onNavigate: (to) => moves.push(to),
    onOpenWalk: () => undefined,
    onEditDog: () => undefined,
    registerLeave: (guard) => guards.push(guard),
    ...change,
  };
  return { props, moves, guards };
}

export function areaRuntime({ owner, dog, screen = 'lifebook' }: AreaRuntimeOptions) {
  let drawn: ModuleState = initialModuleState(initialForm());
  const { props, moves, guards } = areaProps(owner, dog, { screen });
  const ctx = createModuleRuntime(
    {
      props,
      client: new LifeStoryClient(owner, dog.id),
      language: 'en',
      feedKey: resourceKey(dog.id, 'moments', screen),
      authorityEpoch: 0,
    },
    drawn,
    (state) => (drawn = state),
  );
  const unmount = mountModule(ctx);
  return {
    ctx,
    state: () => drawn,
    guards,
    moves,
    unmount,
    /** Items the feed showed, for telling an emptied view apart. */
    showing: (items: LifeMemorySummary[]) => ctx.set({ feedItems: items }),
  };
}
