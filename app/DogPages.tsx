import { lazy, Suspense, type ComponentProps } from 'react';

import type { HomeRefresh } from '../infrastructure/activity/useHomeRefresh';
import type { Walk } from '../recording/walk';
import type { Dog, LocalDiagnostics } from '../recording/repository';
import { useAuthorityEpoch } from '../reads/useAuthorityEpoch';
import { DogProfileScreen } from '../screens/dogs/DogProfileScreen';
import type { SocialPanels } from '../screens/dogs/DogSettingsScreen';
import { isDogSettingsPage } from '../screens/dogs/dogSettingsPages';
import { useDogAvatar } from '../screens/dogs/useDogAvatar';
import type { Act } from './act';
import type { ScreenName } from './navigation';
import type { ShellRecordOperations } from './recordOperations';
import type { AccountPagesActions } from './accountPages';
import type { ShellCore } from './useShellCore';

export interface DogPagesProps {
  owner: string;
  screen: ScreenName;
  dogs: readonly Dog[];
  selectedDog: Dog | null;
  history: readonly Walk[];
  activityTimezone: string | null;
  accountLabel: string;
  email?: string | null;
  locked: boolean;
  busy: boolean;
  diagnostics: LocalDiagnostics | null;
  syncStatus?: string;
  hasPendingFamilyInvite: boolean;
  act: Act;
  selectDog(dog: Dog): Promise<unknown>;
  savedDog(dog: Dog): Promise<unknown>;
  deleteDog(dog: Dog): Promise<unknown>;
  navigate(screen: ScreenName): void;
  onInviteCode(code: string): boolean;
  onGoalChanged(timezone: string): void;
  onRefresh(): void;
  onRetrySync(): void;
  onSignOut(): void;
  onDeleteAccount(): void;
}

/** What the dog pages take from beyond the shell's state. */
export interface DogPagesInputs {
  accountLabel: string;
  email?: string | null;
  /** The sync status line of the account pages, when there is one. */
  syncStatus?: string;
  hasPendingFamilyInvite: boolean;
  /** Makes a link or a bare token the pending invite; false when it is neither. */
  setFamilyInvite(code: string): boolean;
  homeData: HomeRefresh;
  records: ShellRecordOperations;
  accountPages: AccountPagesActions;
}

/** The dog pages' properties from the shell's state and operations. */
export function dogPagesProps(shell: ShellCore, inputs: DogPagesInputs): DogPagesProps {
  const { state, patch, loadDogs } = shell;
  const { homeData, records, accountPages } = inputs;
  return {
    owner: shell.owner,
    screen: state.screen,
    dogs: state.dogs,
    selectedDog: state.selectedDog,
    history: state.history,
    activityTimezone: homeData.activityTimezone ?? null,
    accountLabel: inputs.accountLabel,
    email: inputs.email,
    locked: shell.walkUnfinished,
    busy: state.busy,
    diagnostics: state.diagnostics,
    syncStatus: inputs.syncStatus,
    hasPendingFamilyInvite: inputs.hasPendingFamilyInvite,
    act: shell.act,
    selectDog: shell.selectDog,
    savedDog: records.savedDog,
    deleteDog: records.deleteDog,
    navigate: shell.requestScreen,
    onInviteCode: (code) => {
      patch({ errorText: '' });
      return inputs.setFamilyInvite(code);
    },
    onGoalChanged: () => {
      // In full: a progress stopped by a refusal or waiting out a back-off is read again.
      homeData.invalidate(true);
      loadDogs().catch(() => undefined);
    },
    onRefresh: accountPages.onRefresh,
    onRetrySync: accountPages.onRetrySync,
    onSignOut: accountPages.onSignOut,
    onDeleteAccount: accountPages.onDeleteAccount,
  };
}

// The community panels load the first time the social page draws them, which it does only while
// community features are on.
const communityPanels = () => import('./CommunityArea');
const LazyCommunityProfilePanel = lazy(() =>
  communityPanels().then((loaded) => ({ default: loaded.CommunityProfilePanel })),
);
const LazySocialProfilePanel = lazy(() =>
  communityPanels().then((loaded) => ({ default: loaded.SocialProfilePanel })),
);

function CommunityProfilePanel(props: ComponentProps<typeof LazyCommunityProfilePanel>) {
  return (
    <Suspense fallback={null}>
      <LazyCommunityProfilePanel {...props} />
    </Suspense>
  );
}

function SocialProfilePanel(props: ComponentProps<typeof LazySocialProfilePanel>) {
  return (
    <Suspense fallback={null}>
      <LazySocialProfilePanel {...props} />
    </Suspense>
  );
}

/** The community panels of the "social" page, drawn only while community features are on. */
const socialPanels: SocialPanels = { CommunityProfilePanel, SocialProfilePanel };

// The dog and account settings pages load the first time one is shown: the profile tab does not
// wait for them.
const DogSettingsScreen = lazy(() =>
  import('../screens/dogs/DogSettingsScreen').then((loaded) => ({
    default: loaded.DogSettingsScreen,
  })),
);

/** Whether the shell draws this screen with the dog pages. */
export const isDogPage = (screen: ScreenName): boolean =>
  screen === 'profile' || isDogSettingsPage(screen);

/** The profile tab and the dog and settings pages as the shell mounts them. */
export function DogPages(props: DogPagesProps) {
  const { owner, screen, selectedDog } = props;
  // A change of authority (a join, a leave, a removal) starts the profile tab afresh.
  const epoch = useAuthorityEpoch(owner);
  const avatar = useDogAvatar(owner, selectedDog?.id);
  if (screen === 'profile') {
    return (
      <DogProfileScreen
        key={`${owner}:${epoch}`}
        dog={selectedDog}
        dogs={props.dogs}
        activityTimezone={props.activityTimezone}
        history={props.history}
        avatar={avatar}
        switchingDisabled={props.busy || props.locked}
        onSelectDog={(dog) => void props.act(() => props.selectDog(dog))}
        onNavigate={props.navigate}
        onSettings={() => props.navigate('settings')}
      />
    );
  }
  if (!isDogSettingsPage(screen)) return null;
  return (
    <Suspense fallback={null}>
      <DogSettingsScreen
        key={`${screen}:${selectedDog?.id ?? 'none'}`}
        page={screen}
        onNavigate={props.navigate}
        accountId={owner}
        accountLabel={props.accountLabel}
        email={props.email}
        dogs={props.dogs}
        selectedId={selectedDog?.id ?? null}
        locked={props.locked}
        busy={props.busy}
        diagnostics={props.diagnostics}
        syncStatus={props.syncStatus}
        hasPendingFamilyInvite={props.hasPendingFamilyInvite}
        onInviteCode={props.onInviteCode}
        onSelect={props.selectDog}
        onSave={props.savedDog}
        onDelete={props.deleteDog}
        onRefresh={props.onRefresh}
        onRetrySync={props.onRetrySync}
        onSignOut={props.onSignOut}
        onDeleteAccount={props.onDeleteAccount}
        onGoalChanged={props.onGoalChanged}
        onFamilyAction={props.act}
        social={socialPanels}
      />
    </Suspense>
  );
}
