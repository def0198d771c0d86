export { systemClock } from './index';
