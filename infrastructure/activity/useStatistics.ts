import { useCallback } from 'react';

import type { DogActivityStatistics, DogPersonalRecords } from '../../contract/dogs';
import { useReadResource } from '../../reads/useReadResource';
import {
  dogActivityStatisticsRequest,
  dogPersonalRecordsRequest,
  type StatisticsPeriod,
} from './statisticsRequest';

export interface StatisticsState {
  stats: DogActivityStatistics | null;
  records: DogPersonalRecords | null;
  /** Only while the statistics read is on for a dog and has neither a value nor an error. */
  loading: boolean;
  /** The statistics read's failure, or "" when there is none. */
  error: unknown;
  /** The records read's failure, or null. */
  recordsError: unknown;
  /** Reads both again from the network. */
  retry: () => void;
}

/**
 * The dog's statistics of `period` and its personal records from the account's read store. The
 * records do not depend on the period, so a period change leaves their read alone.
 */
export function useStatistics(
  owner: string,
  dogId: string | null | undefined,
  period: StatisticsPeriod,
  enabled: boolean,
  refreshKey = '',
): StatisticsState {
  const fetchStats = useCallback(
    (signal: AbortSignal) => dogActivityStatisticsRequest(owner, dogId ?? '', period, signal),
    [owner, dogId, period],
  );
  const fetchRecords = useCallback(
    (signal: AbortSignal) => dogPersonalRecordsRequest(owner, dogId ?? '', signal),
    [owner, dogId],
  );
  const stats = useReadResource(
    owner,
    dogId,
    enabled,
    'statistics',
    fetchStats,
    period,
    refreshKey,
  );
  const records = useReadResource(owner, dogId, enabled, 'records', fetchRecords, '', refreshKey);
  const retryStats = stats.retry;
  const retryRecords = records.retry;
  const retry = useCallback(() => {
    retryStats();
    retryRecords();
  }, [retryStats, retryRecords]);
  return {
    stats: stats.data,
    records: records.data,
    loading: stats.loading,
    error: stats.error ?? '',
    recordsError: records.error ?? null,
    retry,
  };
}
