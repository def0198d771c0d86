// What the life-dates block uses of the life story: the timeline read and the dates' texts.
export {
  type ReliableTimelineRead,
  useReliableTimeline,
} from '../../infrastructure/life-story/useReliableTimeline';
export { type LifeTimelineCopy, lifeTimelineCopy } from '../../ui/i18n/copy/lifeTimelineCopy';
