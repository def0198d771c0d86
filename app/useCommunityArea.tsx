import type { ReactNode } from 'react';

import { CommunityArea, showsCommunity } from './CommunityArea';
import { useLeaderboard } from './leaderboardState';
import type { ShellCore } from './useShellCore';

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
    <CommunityArea
      owner={owner}
      screen={state.screen}
      selectedDog={state.selectedDog}
      rows={state}
      leaderboard={leaderboard}
      requestScreen={requestScreen}
    />
  );
}
