// The selected dog's connections; drawn only with community features, which this build lacks.

export interface ConnectionsScreenProps {
  owner: string;
  dogId: string;
}

export function ConnectionsScreen(props: ConnectionsScreenProps) {
  void props;
  return null;
}
