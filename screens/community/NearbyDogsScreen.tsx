// The dogs near the selected dog; drawn only with community features, which this build lacks.

export interface NearbyDogsScreenProps {
  owner: string;
  dogId: string;
  onConnections: () => void;
}

export function NearbyDogsScreen(props: NearbyDogsScreenProps) {
  void props;
  return null;
}
