/*
 * Supplies the storybook texts in English and Simplified Chinese under one shared type. Plain
 * labels are strings; texts that depend on a name, a count, a position or a failure code are
 * functions, so each language decides its own word order and plural. A caller picks the language's
 * table and then reads or calls the field. Both tables build their failure lookup with the same
 * helper, so codes resolve alike in either language.
 */
import type { Language } from '../language';

/** The storybook library's, reader's and creation form's texts. */
export interface StorybookCopy {
  /** A book or a reader without its own title. */
  story: string;
  /**
   * The same words serve as a title here, while firstYearLine below is the longer sentence for
   * that kind of book.
   */
  firstYear: string;
  /** The yearbook's title: the dog's name (or the fallback) and the year. */
  yearbook: (dogName: string | null | undefined, year: number | null) => string;
  customLine: string;
  firstYearLine: string;
  yearbookLine: string;
  moments: (count: number) => string;
  comingTogether: string;
  viewStory: string;
  loading: string;
  retry: string;
  close: string;
  yearInReview: string;
  creating: string;
  tryAgain: string;
  addDate: string;
  unavailable: string;
  previousPage: string;
  nextPage: string;
  position: (page: number, pages: number) => string;
  editStory: string;
  doneEditing: string;
  storyTitle: string;
  chapterTitle: string;
  editCaption: string;
  removeItem: string;
  moveEarlier: string;
  moveLater: string;
  useAsCover: (n: number) => string;
  removePhoto: (n: number) => string;
  restoreItem: (n: number) => string;
  editText: string;
  save: string;
  cancel: string;
  regenerate: string;
  share: string;
  preparingPdf: string;
  /** The reader's text for a failure or a failed revision's code. */
  failure: (code: string) => string;
  preparingStories: string;
  saveMoreFirst: string;
  couldNotPrepare: string;
  createStory: string;
  startDate: string;
  endDate: string;
  rangeNote: string;
  makeStory: string;
  beingMade: string;
}

/**
 * A Record over these codes makes each language give a text for every one. A code added here fails
 * to compile in both tables until it is translated.
 */
type FailureTexts = Record<
  | 'BOOK_LIMIT'
  | 'LIFE_DATE_NEEDED'
  | 'NOT_ENOUGH_CONTENT'
  | 'CONNECT_TO_CONTINUE'
  | 'ACCESS_UNAVAILABLE'
  | 'REVISION_CONFLICT'
  | 'OTHER',
  string
>;

/**
 * Binds a language's table once and returns the lookup. "BOOK_LIMIT" finds its own text, while a
 * code the table lacks, such as "HTTP_503", gets the OTHER text, so the reader sees a sentence
 * instead of a raw code. The cast is needed because the `in` test does not narrow a plain string
 * to the table's keys.
 */
const failureText = (texts: FailureTexts) => (code: string) =>
  code in texts && code !== 'OTHER' ? texts[code as keyof FailureTexts] : texts.OTHER;

const en: StorybookCopy = {
  story: 'Story',
  firstYear: 'First Year',
  // `||` makes an empty name fall back as null and undefined do: ('', 2024) gives "Your dog’s
  // 2024".
  yearbook: (dogName, year) => `${dogName || 'Your dog'}’s ${year}`,
  customLine: 'The moments you chose to keep',
  firstYearLine: 'Your first year together',
  yearbookLine: 'A year of moments worth remembering',
  // Only exactly 1 takes the singular, so 0 reads "0 moments" and 2 reads "2 moments".
  moments: (count) => `${count} ${count === 1 ? 'moment' : 'moments'}`,
  comingTogether: 'Coming together',
  viewStory: 'View story',
  loading: 'Loading…',
  retry: 'Retry',
  close: 'Close',
  yearInReview: 'YEAR IN REVIEW',
  creating: 'Creating your story…',
  tryAgain: 'Try again',
  addDate: 'Add date',
  unavailable: 'This story is unavailable.',
  previousPage: 'Previous page',
  nextPage: 'Next page',
  position: (page, pages) => `${page} / ${pages}`,
  editStory: 'Edit story',
  doneEditing: 'Done editing',
  storyTitle: 'Story title',
  chapterTitle: 'Chapter title',
  editCaption: 'Edit caption',
  removeItem: 'Remove item',
  moveEarlier: 'Move earlier',
  moveLater: 'Move later',
  // The number in this label and the next two keeps repeated controls distinguishable when several
  // are on screen.
  useAsCover: (n) => `Use as cover · ${n}`,
  removePhoto: (n) => `Remove photo · ${n}`,
  restoreItem: (n) => `Restore item ${n}`,
  editText: 'Edit text',
  save: 'Save',
  cancel: 'Cancel',
  regenerate: 'Regenerate',
  share: 'Export / Share PDF',
  preparingPdf: 'Preparing PDF…',
  failure: failureText({
    BOOK_LIMIT: 'Your daily story limit is reached. Try tomorrow.',
    LIFE_DATE_NEEDED: 'Add a joined-family date to begin.',
    NOT_ENOUGH_CONTENT: 'This story is still coming together.',
    CONNECT_TO_CONTINUE: 'Connect to continue.',
    ACCESS_UNAVAILABLE: 'This story is unavailable.',
    REVISION_CONFLICT: 'Your story changed. Refresh and try again.',
    OTHER: 'Couldn’t finish. Please try again.',
  }),
  preparingStories: 'Preparing stories…',
  saveMoreFirst: 'Save more moments and photos first.',
  couldNotPrepare: 'Couldn’t prepare your story. Try again.',
  createStory: 'Create story',
  startDate: 'Start date',
  endDate: 'End date',
  rangeNote: 'Choose a date range of up to one year.',
  makeStory: 'Make story',
  beingMade: 'Your story is being made',
};

/**
 * Declared with the same interface as the English table, so a missing text or a function with an
 * incompatible signature is a compile error.
 */
const zhHans: StorybookCopy = {
  story: '故事',
  firstYear: '第一年',
  // The fallback works as in English, but a space stands on each side of 的: (null, 2024) gives "狗狗
  // 的 2024".
  yearbook: (dogName, year) => `${dogName || '狗狗'} 的 ${year}`,
  customLine: '你选择珍藏的时刻',
  firstYearLine: '你们在一起的第一年',
  yearbookLine: '值得铭记的一年',
  // The noun does not change with number in Chinese, so no case for 1 is needed.
  moments: (count) => `${count} 个回忆`,
  comingTogether: '正在成形',
  viewStory: '查看故事',
  loading: '加载中…',
  retry: '重试',
  close: '关闭',
  yearInReview: '年度回顾',
  creating: '正在创作你的故事…',
  tryAgain: '再试一次',
  addDate: '添加日期',
  unavailable: '这个故事暂时无法查看。',
  previousPage: '上一页',
  nextPage: '下一页',
  position: (page, pages) => `${page} / ${pages}`,
  editStory: '编辑故事',
  doneEditing: '完成编辑',
  storyTitle: '故事标题',
  chapterTitle: '章节标题',
  editCaption: '编辑说明',
  removeItem: '移除此项',
  moveEarlier: '前移',
  moveLater: '后移',
  useAsCover: (n) => `设为封面 · ${n}`,
  removePhoto: (n) => `移除照片 · ${n}`,
  restoreItem: (n) => `恢复项目 ${n}`,
  editText: '编辑文字',
  save: '保存',
  cancel: '取消',
  regenerate: '重新生成',
  share: '导出 / 分享 PDF',
  preparingPdf: '正在准备 PDF…',
  failure: failureText({
    BOOK_LIMIT: '今天的故事次数已用完，请明天再试。',
    LIFE_DATE_NEEDED: '请先添加加入家庭的日期。',
    NOT_ENOUGH_CONTENT: '这个故事还在成形中。',
    CONNECT_TO_CONTINUE: '请联网后继续。',
    ACCESS_UNAVAILABLE: '这个故事暂时无法查看。',
    REVISION_CONFLICT: '故事已有更新，请刷新后重试。',
    OTHER: '未能完成，请重试。',
  }),
  preparingStories: '正在准备故事…',
  saveMoreFirst: '请先保存更多回忆和照片。',
  couldNotPrepare: '未能准备你的故事，请重试。',
  createStory: '创建故事',
  startDate: '开始日期',
  endDate: '结束日期',
  rangeNote: '请选择不超过一年的日期范围。',
  makeStory: '生成故事',
  beingMade: '你的故事正在生成',
};

/**
 * Keys must match Language exactly, which is why the Chinese table is stored under the quoted tag
 * and not under its variable name.
 */
export const storybookCopy: { readonly [L in Language]: Readonly<StorybookCopy> } = {
  en,
  'zh-Hans': zhHans,
};
