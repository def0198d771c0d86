// The interface languages of this build, below every layer: the copy tables key by them and
// the life-story labels take one.

/** The resolved interface language; every copy table is keyed by these two texts. */
export type Language = 'en' | 'zh-Hans';

export const SUPPORTED_LANGUAGES: readonly Language[] = ['en', 'zh-Hans'];
export const DEFAULT_LANGUAGE: Language = 'en';
