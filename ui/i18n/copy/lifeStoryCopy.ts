/*
 * Holds one set of fixed texts per language, looked up by language and then by field.
 */
import type { Language } from '../language';

/** The life-story texts the shell draws itself; the moments screens add theirs beside these. */
export interface LifeStoryCopy {
  title: string;
  detail: string;
  newMemory: string;
  chooseWalk: string;
  unavailable: string;
  photo: string;
  reviewSuggestion: string;
}

/**
 * The mapped type requires an entry for each Language, so adding a language there stops this
 * compiling until its texts are written.
 */
export const lifeStoryCopy: { readonly [L in Language]: Readonly<LifeStoryCopy> } = {
  en: {
    title: 'Moments',
    detail: 'Moment',
    newMemory: 'New Moment',
    chooseWalk: 'Choose a completed walk',
    unavailable: 'Moments are unavailable. Please try again later.',
    photo: 'Photo',
    reviewSuggestion: 'Remember this',
  },
  'zh-Hans': {
    title: '回忆',
    detail: '回忆详情',
    newMemory: '新建回忆',
    chooseWalk: '选择已完成的遛狗',
    unavailable: '回忆暂不可用，请稍后重试。',
    photo: '照片',
    reviewSuggestion: '记住这一刻',
  },
};
