export { failureCode } from './storybookReadFailure';
export { useStorybooks, type StorybooksState } from './useStorybooks';
export {
  initialStorybookSummaries,
  useStorybookSummaries,
  type StorybookSummariesState,
  type StorybookSummariesView,
} from './useStorybookSummaries';
export { useStorybookCreation } from './useStorybookCreation';
