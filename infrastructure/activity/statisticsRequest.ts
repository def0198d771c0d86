import {
  dogActivityStatisticsPeriodSchema,
  dogActivityStatisticsSchema,
  dogPersonalRecordsSchema,
  type DogActivityStatistics,
  type DogActivityStatisticsPeriod,
  type DogPersonalRecords,
} from '../../contract/dogs';
import { idSchema } from '../../contract/validation';
import { historyRequest } from '../../recording/history';

export type StatisticsPeriod = DogActivityStatisticsPeriod;

/** The dog id as it may enter a path; refused before anything is sent. */
function dogSegment(dogId: string): string {
  return encodeURIComponent(idSchema.parse(dogId));
}

/** The service's totals and averages of the dog's uploaded walks over `period`. */
export async function dogActivityStatisticsRequest(
  owner: string,
  dogId: string,
  period: StatisticsPeriod,
  signal?: AbortSignal,
): Promise<DogActivityStatistics> {
  const dog = dogSegment(dogId);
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
  const reply = await historyRequest(owner, signal)(`dogs/${dogSegment(dogId)}/personal-records`);
  return dogPersonalRecordsSchema.parse(reply);
}
