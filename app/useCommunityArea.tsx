import { lazy, Suspense, type ReactNode } from 'react';

import { showsCommunity } from './communityScreens';
import { useLeaderboard } from './leaderboardState';
import type { ShellCore } from './useShellCore';

// Loaded the first time a community screen shows: a build without community features never does.
const CommunityArea = lazy(() =>
  import('./CommunityArea').then((loaded) => ({ default: loaded.CommunityArea })),
);

/** The shell's leaderboard, kept for the shell's lifetime, and the community screen shown. */
export function useCommunityArea(shell: ShellCore): ReactNode {
  const { owner, state, kept, mounted, patch, requestScreen } = shell;
  const leaderboard = useLeaderboard({
    owner,
    selectedDogId: () => kept().selectedDogMirror,
    mounted,
    move: requestScreen,
    patch,
  });
  if (!showsCommunity(state.screen)) return null;
  return (
    <Suspense fallback={null}>
      <CommunityArea
        owner={owner}
        screen={state.screen}
        selectedDog={state.selectedDog}
        rows={state}
        leaderboard={leaderboard}
        requestScreen={requestScreen}
      />
    </Suspense>
  );
}
