import type { WeeklyDogReport } from '../../contract/dogs';
import type { SavedCopy } from '../../reads/savedCopy';
import { loadWeeklyReport, readWeeklyReport } from './weeklyReport';

/** The dog's weekly report; `fresh` never answers with the device's copy. */
export function weeklyDogReportRequest(
  owner: string,
  dogId: string,
  fresh = false,
): Promise<WeeklyDogReport> {
  return loadWeeklyReport(owner, dogId, fresh);
}

/** The report for the read store: the device's copy comes marked with when it was fetched. */
export function weeklyDogReportRead(
  owner: string,
  dogId: string,
): Promise<WeeklyDogReport | SavedCopy<WeeklyDogReport>> {
  return readWeeklyReport(owner, dogId);
}
