// The community hub. Community features are switched off in this build, so no control reaches
// it; it takes the shell's props and draws nothing until they are built.

export interface CommunityScreenProps {
  hasDog: boolean;
  onNearby: () => void;
  onConnections: () => void;
  onLeaderboard: () => void;
  onPreferences: () => void;
}

export function CommunityScreen(props: CommunityScreenProps) {
  void props;
  return null;
}
