import { Text } from 'react-native';

import type { DogActivityStatisticsPeriod } from '../../contract/dogs';
import { colors, typography } from '../../ui/theme';

export interface HistoryStatsProps {
  owner: string;
  dogId: string | null;
  period: DogActivityStatisticsPeriod;
  onPeriod: (period: DogActivityStatisticsPeriod) => void;
  /** Whether the reads may run: only while the tab is shown. */
  enabled: boolean;
  refreshKey: string;
}

/** The statistics tab of the activities screen. */
export function HistoryStats({ period }: HistoryStatsProps) {
  return <Text style={{ ...typography.body, color: colors.textSecondary }}>{period}</Text>;
}
