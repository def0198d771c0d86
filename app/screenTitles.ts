/*
 * Decides which screens carry the shell's header and what title stands in it. Both functions
 * depend only on their arguments and constant tables, so the caller supplies the language, dog
 * name and year through the context. Titles come from several copy tables of the i18n module, plus
 * two pairs kept here. The two functions do not consult each other: a headerless screen asked for
 * its title gets an empty string.
 */
import {
  getInterfaceCopy,
  lifebookCopy,
  lifeStoryCopy,
  type Language,
  type StringTable,
  yearReviewCardCopy,
} from '../ui/i18n';
import { primaryScreens, type ScreenName } from './navigation';

/** Life-story screens that draw their own top part: no shell header, the tab bar below. */
export const HEADERLESS_LIFE_STORY: readonly ScreenName[] = [
  'moments',
  'lifebook',
  'timeline',
  'stories',
  'memorySuggestions',
];

/** The shell draws its header on every screen that is neither primary nor headerless. */
export function shellHeaderShown(screen: ScreenName): boolean {
  // For example, "statistics" is in neither list and gets the header, while "history" (primary)
  // and "timeline" (headerless) do not. "moments" is in both lists, which changes nothing.
  return !primaryScreens.includes(screen) && !HEADERLESS_LIFE_STORY.includes(screen);
}

export interface TitleContext {
  language: Language;
  strings: StringTable;
  /** The summary was reached from the live screen. */
  arrivedFromLive: boolean;
  /** The selected dog's name, if any. */
  dogName: string | null | undefined;
  /** The current year. */
  year: number;
}

/**
 * These pairs know two languages: `screenTitle` takes `zh` for "zh-Hans" alone and `en` for any
 * other.
 */
const EXPORT_TITLE = { en: 'Export records', zh: '导出记录' };
const WALK_COMPLETE = { en: 'Walk complete ✓', zh: '遛狗完成 ✓' };

/** The shell header's title of the screen; empty for a screen the header does not title. */
export function screenTitle(screen: ScreenName, context: TitleContext): string {
  const { language, strings } = context;
  const zh = language === 'zh-Hans';
  // English copy stands in for a language that has none. Should that be absent too, the titles
  // read from `copy` become empty strings instead of throwing.
  const copy = getInterfaceCopy(language) ?? getInterfaceCopy('en');
  switch (screen) {
    case 'live':
      return copy?.live ?? '';
    case 'summary':
      // The completion wording takes precedence over the ordinary summary title, so the same
      // screen reads differently when opened from elsewhere.
      if (context.arrivedFromLive) return zh ? WALK_COMPLETE.zh : WALK_COMPLETE.en;
      return strings.summary.title;
    case 'weeklyReport':
      return copy?.weeklyReport ?? '';
    case 'statistics':
      return copy?.statistics ?? '';
    case 'challenges':
      return strings.community.challenges;
    case 'memoryDetail':
      return lifeStoryCopy[language].detail;
    case 'memoryEditor':
      return lifeStoryCopy[language].newMemory;
    case 'walkMemoryPicker':
      return lifeStoryCopy[language].chooseWalk;
    case 'lifebookReader':
      return lifebookCopy[language].title;
    case 'yearReview':
      // The name goes in unchecked; the copy's own function words the title for a missing or blank
      // one.
      return yearReviewCardCopy[language].title(context.dogName, context.year);
    case 'settings':
      return strings.settings.title;
    case 'account':
      return strings.settings.account;
    case 'privacy':
      return copy?.privacy ?? '';
    case 'notifications':
      return copy?.notifications ?? '';
    case 'dataSync':
      return strings.settings.dataSync;
    case 'support':
      return copy?.support ?? '';
    case 'about':
      return copy?.about ?? '';
    case 'privacyStatement':
      return copy?.statement ?? '';
    case 'devicePermissions':
      return copy?.device ?? '';
    case 'productGuide':
      return copy?.guide ?? '';
    case 'language':
      return strings.common.language;
    case 'locationSettings':
      return copy?.locationSettings ?? '';
    case 'export':
      return zh ? EXPORT_TITLE.zh : EXPORT_TITLE.en;
    case 'dogDetails':
      return strings.dogProfile.profile;
    case 'goals':
      return strings.dogProfile.goals;
    case 'reminders':
      return strings.dogProfile.reminders;
    case 'family':
      return strings.dogProfile.family;
    case 'community':
      return strings.navigation.community;
    case 'social':
      return strings.dogProfile.social;
    case 'leaderboard':
      return strings.leaderboard.title;
    case 'nearbyDogs':
      return strings.nearby.title;
    case 'connections':
      return strings.connections.title;
    // Reached by the primary and headerless screens. Because of this default the compiler accepts
    // a new screen without a case; the test that compares the titled screens with
    // `shellHeaderShown` is what notices it.
    default:
      return '';
  }
}
