// The leaderboard the shell reads and keeps; drawn only with community features, which this
// build lacks.
import type {
  DogCommunityProfile,
  DogLeaderboard,
  LeaderboardMetric,
  LeaderboardPeriod,
} from '../../contract/community';

export interface LeaderboardScreenProps {
  profile: DogCommunityProfile | null;
  board: DogLeaderboard | null;
  period: LeaderboardPeriod;
  metric: LeaderboardMetric;
  loading: boolean;
  onPeriod: (period: LeaderboardPeriod) => void;
  onMetric: (metric: LeaderboardMetric) => void;
}

export function LeaderboardScreen(props: LeaderboardScreenProps) {
  void props;
  return null;
}
