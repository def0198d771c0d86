// What the life-dates block uses of the life-story area. The timeline read comes with that area;
// until then it gives no timeline and the block draws nothing.
import type { ReliableTimeline } from '../../contract/lifeFacts';
import type { Language } from '../../ui/i18n';

/** The dog's life timeline as a screen reads it. */
export interface ReliableTimelineRead {
  enabled: boolean;
  loading: boolean;
  /** With `fresh`, a value shown from the read cache has `canEdit` false. */
  data: ReliableTimeline | null;
  error: unknown;
  retry: () => void;
}

const noop = () => undefined;

/** The dog's life timeline for these days; none in this build yet. */
export function useReliableTimeline(
  owner: string,
  dogId: string,
  dates: readonly string[] = [],
  context = '',
  fresh = false,
): ReliableTimelineRead {
  void owner;
  void dogId;
  void dates;
  void context;
  void fresh;
  return { enabled: false, loading: false, data: null, error: null, retry: noop };
}

const en = {
  birthDate: 'Birthday',
  joinedFamilyDate: 'Joined our family',
  pending: 'Finish saving',
  review: 'Review latest',
  retry: 'Retry',
  loading: 'Loading dates…',
  error: 'Couldn’t save. Try again.',
  conflict: 'Details changed. Review latest.',
  invalid: 'Check the dates.',
};

export type LifeTimelineCopy = { readonly [K in keyof typeof en]: string };

/** The life-dates block's texts, read as `lifeTimelineCopy[language].key`. */
export const lifeTimelineCopy: { readonly [L in Language]: LifeTimelineCopy } = {
  en,
  'zh-Hans': {
    birthDate: '生日',
    joinedFamilyDate: '加入我们家',
    pending: '继续保存',
    review: '查看最新',
    retry: '重试',
    loading: '正在加载日期…',
    error: '未能保存，请重试。',
    conflict: '资料已更新，请查看最新。',
    invalid: '请检查日期。',
  },
};
