import type { DogActivityStatisticsPeriod } from '../../contract/dogs';
import { StatisticsScreen } from './StatisticsScreen';
import { useStatistics } from '../../infrastructure/activity/useStatistics';

export interface HistoryStatsProps {
  owner: string;
  dogId: string | null;
  period: DogActivityStatisticsPeriod;
  onPeriod: (period: DogActivityStatisticsPeriod) => void;
  /** Whether the reads may run: only while the statistics are shown. */
  enabled: boolean;
  refreshKey: string;
  /** Inside the activities screen, which draws the title. */
  embedded?: boolean;
}

/** The dog's statistics and records of a period, read while shown. */
export function HistoryStats({
  owner,
  dogId,
  period,
  onPeriod,
  enabled,
  refreshKey,
  embedded = false,
}: HistoryStatsProps) {
  const statistics = useStatistics(owner, dogId, period, enabled && dogId !== null, refreshKey);
  return (
    <StatisticsScreen
      stats={statistics.stats}
      records={statistics.records}
      loading={statistics.loading}
      error={statistics.error}
      recordsError={statistics.recordsError}
      period={period}
      onPeriod={onPeriod}
      onRetry={statistics.retry}
      embedded={embedded}
    />
  );
}
