import type { WeeklyDogReport } from '../../contract/dogs';
import { loadWeeklyReport } from './weeklyReport';

/** The dog's weekly report; `fresh` never answers with the device's copy. */
export function weeklyDogReportRequest(
  owner: string,
  dogId: string,
  fresh = false,
): Promise<WeeklyDogReport> {
  return loadWeeklyReport(owner, dogId, fresh);
}
