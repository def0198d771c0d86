export {
  type Language,
  type LanguagePreference,
  DEFAULT_LANGUAGE,
  SUPPORTED_LANGUAGES,
  isLanguagePreference,
  resolveSupportedLanguage,
  systemLanguage,
} from './language';
export {
  LANGUAGE_PREFERENCE_KEY,
  getLanguagePreference,
  getResolvedLanguage,
  hydrateLanguagePreference,
  setLanguagePreference,
} from './languageStore';
export { type LanguageState, useLanguage } from './useLanguage';
export {
  type StringNamespace,
  type StringTable,
  en,
  getTranslations,
  lookupText,
  translations,
  zhHans,
} from './strings';
export { type SystemStrings, getSystemStrings } from './strings/systemStrings';
export { type MessageValues, formatMessage } from './formatMessage';
export {
  type ContentStateCopy,
  type ContentSubjectKey,
  contentLoading,
  contentReadError,
  contentStateCopy,
  readError,
} from './failureText';
export {
  MISSING_METRIC,
  activityMetricPresentation,
  activityMinutes,
  activityPace,
  walkDetail,
  walkDistance,
} from './metrics';
export { formatNumber } from './numbers';
export { type InterfaceCopy, getInterfaceCopy, interfaceCopy } from './copy/interfaceCopy';
export { type RedesignCopy, redesignCopy } from './copy/redesignCopy';
export { type LifeStoryCopy, lifeStoryCopy } from './copy/lifeStoryCopy';
export { type DiscoveryCopy, discoveryCopy } from './copy/discoveryCopy';
export { type LifebookCopy, lifebookCopy } from './copy/lifebookCopy';
export { type LifeTimelineCopy, lifeTimelineCopy } from './copy/lifeTimelineCopy';
export {
  type YearReviewCardCopy,
  type YearReviewCopy,
  yearReviewCardCopy,
  yearReviewCopy,
} from './copy/yearReviewCopy';
