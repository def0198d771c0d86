export { systemClock, manualClock } from './index';
export type { Clock } from './port';
