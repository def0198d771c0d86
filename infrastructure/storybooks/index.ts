export {
  ACCESS_UNAVAILABLE,
  CONNECT_TO_CONTINUE,
  failureCode,
  isRecordValidationFailure,
  storybookReadFailure,
  type StorybookReadFailure,
} from './storybookReadFailure';
export { STORYBOOK_POLL_MS } from './pollingRun';
export {
  initialStorybooks,
  useStorybooks,
  type StorybooksState,
  type StorybooksView,
} from './useStorybooks';
export {
  initialStorybookSummaries,
  useStorybookSummaries,
  type StorybookSummariesState,
  type StorybookSummariesView,
} from './useStorybookSummaries';
export {
  initialStorybookCreation,
  useStorybookCreation,
  type StorybookCreationState,
  type StorybookCreationView,
} from './useStorybookCreation';
