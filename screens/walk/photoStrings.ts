/*
 * Holds the texts of the photo screens in two tables and picks one by language. English is the
 * master table: its keys define the type the Chinese one must fill, and it also serves any
 * language other than zh-Hans. Components use the hook, while code outside React can call
 * photoStrings with a language.
 */
import { type Language, useLanguage } from '../../ui/i18n';

/**
 * The limit of 6 in max is plain text in both tables, so a changed limit has to be edited in each.
 */
const en = {
  loading: 'Loading photo\u2026',
  unavailable: 'Could not load photo',
  retry: 'Retry',
  close: 'Close',
  previous: 'Previous photo',
  next: 'Next photo',
  open: 'View photo',
  trail: 'View trail',
  all: 'This week\u2019s photos',
  noPhotos: 'No photos in this report',
  listLoading: 'Loading this week\u2019s photos\u2026',
  selected: 'Selected',
  clear: 'Clear selection',
  max: 'Choose up to 6 photos',
  include: 'Include photo',
  preview: 'View full photo',
  share: 'Share weekly story',
  chooseApp: 'Choose app to share',
  preparing: 'Preparing preview\u2026',
  sharing: 'Sharing\u2026',
  shareError: 'Could not share. Please try again.',
  imageError: 'A selected photo could not load. Retry it or deselect it.',
  brandError: 'Could not load the brand mark. Reopen the preview.',
  week: 'THIS WEEK WITH',
  minutes: 'minutes together',
  recorded: 'Recorded moments',
  footer: 'every walk tells a story',
};

/**
 * Takes the keys from en and lets the values be any string. A text added to en stops the Chinese
 * table from compiling until it is translated there.
 */
export type PhotoStrings = { readonly [K in keyof typeof en]: string };

const zhHans: PhotoStrings = {
  loading: '正在加载照片\u2026',
  unavailable: '未能加载照片',
  retry: '重试',
  close: '关闭',
  previous: '上一张照片',
  next: '下一张照片',
  open: '查看照片',
  trail: '查看所属 Trail',
  all: '本周照片',
  noPhotos: '这份周报没有照片',
  listLoading: '正在加载本周照片\u2026',
  selected: '已选',
  clear: '取消全部',
  max: '最多选择 6 张照片',
  include: '选择照片',
  preview: '查看完整照片',
  share: '分享每周故事',
  chooseApp: '选择分享应用',
  preparing: '正在准备预览\u2026',
  sharing: '正在分享\u2026',
  shareError: '暂时无法分享，请重试。',
  imageError: '选中的照片加载失败，请重试或取消选择。',
  brandError: '品牌标识加载失败，请重新打开预览。',
  week: '本周一起出发',
  minutes: '分钟的陪伴',
  recorded: '记录的时刻',
  footer: '每一次散步都有故事',
};

/** The texts of the photo screens for a language. */
export const photoStrings = (language: Language): PhotoStrings =>
  language === 'zh-Hans' ? zhHans : en;

/**
 * Gives the language along with the texts, for callers that also need it for other messages, such
 * as ZoomPhoto with readError.
 */
export function usePhotoStrings(): { t: PhotoStrings; language: Language } {
  const { language } = useLanguage();
  return { t: photoStrings(language), language };
}
