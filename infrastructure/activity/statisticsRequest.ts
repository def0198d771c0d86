/*
 * Reads a dog's statistics and personal records for one account. Inputs are checked before sending
 * and replies are parsed by the contract's schemas, so a caller gets a valid record or a rejected
 * promise.
 */
import {
  dogActivityStatisticsPeriodSchema,
  dogActivityStatisticsSchema,
  dogPersonalRecordsSchema,
  type DogActivityStatistics,
  type DogActivityStatisticsPeriod,
  type DogPersonalRecords,
} from '../../contract/dogs';
import { idPathSegment } from '../../contract/validation';
import { historyRequest } from '../../recording/history';

export type StatisticsPeriod = DogActivityStatisticsPeriod;

/** The service's totals and averages of the dog's uploaded walks over `period`. */
export async function dogActivityStatisticsRequest(
  owner: string,
  dogId: string,
  period: StatisticsPeriod,
  signal?: AbortSignal,
): Promise<DogActivityStatistics> {
  const dog = idPathSegment(dogId);
  // The type is gone at run time, so a period outside the set is refused here.
  const checked = dogActivityStatisticsPeriodSchema.parse(period);
  const reply = await historyRequest(
    owner,
    signal,
  )(`dogs/${dog}/activity-statistics?period=${encodeURIComponent(checked)}`);
  return dogActivityStatisticsSchema.parse(reply);
}

/** The dog's personal records, over all its uploaded walks. */
export async function dogPersonalRecordsRequest(
  owner: string,
  dogId: string,
  signal?: AbortSignal,
): Promise<DogPersonalRecords> {
  // The id is checked while the path is built, before the returned function sends anything.
  const reply = await historyRequest(
    owner,
    signal,
  )(`dogs/${idPathSegment(dogId)}/personal-records`);
  return dogPersonalRecordsSchema.parse(reply);
}
