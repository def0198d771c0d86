export { MONTH_PATTERN, monthDays, shiftMonth, utcMonth } from './months';
export {
  CALENDAR_ERRORS,
  MAX_CALENDAR_CURSORS,
  historyMonthRequest,
  type HistoryMonth,
  type HistoryMonthEntry,
} from './historyMonthRequest';
export { FAMILY_MEMBER, historyActorName, historyDays, type HistoryDay } from './historyDays';
