// The dog's community and social profile editors of the "social" settings page; drawn only
// with community features, which this build lacks.

export interface CommunityProfilePanelProps {
  owner: string;
  dogId: string;
  dogName: string;
}

export function CommunityProfilePanel(props: CommunityProfilePanelProps) {
  void props;
  return null;
}

export interface SocialProfilePanelProps {
  owner: string;
  dogId: string;
}

export function SocialProfilePanel(props: SocialProfilePanelProps) {
  void props;
  return null;
}
