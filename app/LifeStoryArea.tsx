import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { lifebookEnabled } from '../config/appConfig';
import type { Dog } from '../recording/repository';
import type { Walk } from '../recording/walk';
import { useDogAvatar } from '../screens/dogs/useDogAvatar';
import { LifeStoryUnavailable } from '../screens/moments/LifeStoryUnavailable';
import type { LifeStoryEntry, LifeStoryModuleProps } from '../screens/moments/moduleProps';
import { lifeStoryCopy, useLanguage } from '../ui/i18n';
import { LoadingState, type DogAvatarState } from '../ui/kit';
import type { Act } from './act';
import type { ScreenName } from './navigation';
import type { LeaveGuard } from './shellNavigation';
import type { ShellCore } from './useShellCore';

export interface SelectedMemory {
  dog: Dog;
  id: string;
}

/** The shell's state and operations that the life-story area reads and runs. */
export interface LifeStoryAreaProps {
  owner: string;
  /** The current screen, one of the life-story screens. */
  screen: ScreenName;
  dogs: readonly Dog[];
  selectedDog: Dog | null;
  memoryEntry: LifeStoryEntry | null;
  selectedMemory: SelectedMemory | null;
  history: readonly Walk[];
  walkUnfinished: boolean;
  act: Act;
  selectDog(dog: Dog): Promise<void>;
  /** The guarded move. */
  requestScreen(screen: ScreenName): void;
  registerLeave(guard: LeaveGuard | null): void;
  /** Opens a completed walk of the dog on its summary. */
  openWalk(walkId: string, dogId: string | null): void;
  setMemory(change: { memoryEntry: null; selectedMemory?: SelectedMemory }): void;
  /** The life-story build switch. */
  enabled?: boolean;
  /** What draws the area; the moments module unless a test gives its own. */
  module?: ComponentType<LifeStoryModuleProps>;
}

// The area and the books it hosts load on the first visit: the web build starts without them.
const LifeStoryModule = lazy(() =>
  import('../screens/moments/LifeStoryModule').then((loaded) => ({
    default: loaded.LifeStoryModule,
  })),
);

/** The dog the area shows: the walk entry's, else the selected memory's, else the selected one. */
export function lifeStoryAreaDog(
  memoryEntry: LifeStoryEntry | null,
  selectedMemory: SelectedMemory | null,
  selectedDog: Dog | null,
): Dog | null {
  return memoryEntry?.dog ?? selectedMemory?.dog ?? selectedDog;
}

/** The module's screen name for the shell's: the moments tab is "lifebook" inside it. */
export const moduleScreen = (screen: ScreenName): ScreenName =>
  screen === 'moments' ? 'lifebook' : screen;

/** The area's properties from the shell's state; `openWalk` opens a walk of the area's dog. */
export function lifeStoryAreaProps(
  shell: ShellCore,
  openWalk: LifeStoryAreaProps['openWalk'],
): LifeStoryAreaProps {
  const { state } = shell;
  return {
    owner: shell.owner,
    screen: state.screen,
    dogs: state.dogs,
    selectedDog: state.selectedDog,
    memoryEntry: state.memoryEntry,
    selectedMemory: state.selectedMemory,
    history: state.history,
    walkUnfinished: shell.walkUnfinished,
    act: shell.act,
    selectDog: shell.selectDog,
    requestScreen: shell.requestScreen,
    registerLeave: shell.registerLeave,
    openWalk,
    setMemory: shell.patch,
  };
}

/** The life-story screens as the shell draws them. */
export function LifeStoryArea({ enabled = lifebookEnabled, ...props }: LifeStoryAreaProps) {
  return (
    <View testID={`screen-${props.screen}`}>
      {enabled ? <LifeStoryMount {...props} /> : <LifeStoryUnavailable />}
    </View>
  );
}

function LifeStoryMount(props: Omit<LifeStoryAreaProps, 'enabled'>) {
  const { owner, selectedDog, act } = props;
  const dog = lifeStoryAreaDog(props.memoryEntry, props.selectedMemory, selectedDog);
  const ownDog = dog !== null && dog.id === selectedDog?.id;
  // Loaded only while the area shows the selected dog; another dog's picture is not its to edit.
  const selectedAvatar: DogAvatarState = useDogAvatar(owner, ownDog ? dog.id : null);
  const { language } = useLanguage();
  const Module = props.module ?? LifeStoryModule;
  return (
    <Suspense fallback={<LoadingState label={lifeStoryCopy[language].loading} />}>
      <Module
        key={`${owner}:${dog?.id ?? ''}`}
        owner={owner}
        dog={dog}
        avatar={ownDog ? selectedAvatar : null}
        screen={moduleScreen(props.screen)}
        entry={props.memoryEntry}
        selectedMemoryId={props.selectedMemory?.id ?? null}
        walks={props.history}
        registerLeave={props.registerLeave}
        onSelectMemory={(id) =>
          props.setMemory(
            dog ? { memoryEntry: null, selectedMemory: { dog, id } } : { memoryEntry: null },
          )
        }
        onNavigate={(screen) => props.requestScreen(screen === 'lifebook' ? 'moments' : screen)}
        onOpenWalk={(walkId) => props.openWalk(walkId, dog?.id ?? null)}
        onEditDog={(dogId) => {
          const target = props.dogs.find((listed) => listed.id === dogId);
          if (!target) return;
          const other = target.id !== selectedDog?.id;
          // The unfinished walk keeps its dog selected.
          if (other && props.walkUnfinished) return;
          void act(async () => {
            if (other) await props.selectDog(target);
            props.requestScreen('dogDetails');
          });
        }}
      />
    </Suspense>
  );
}
