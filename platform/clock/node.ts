export { monotonicClock, systemClock } from './index';
