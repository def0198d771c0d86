import { PRODUCT_NAME } from '../../../config/appConfig';
import type { DiscoveryCandidate } from '../../../contract/discoveries';
import type { Language } from '../../../ui/i18n';

type Discovery = Pick<DiscoveryCandidate, 'type' | 'subtype' | 'presentationContext'>;

const ANNIVERSARIES: Record<string, string> = {
  birthDate_anniversary: '今天是生日',
  joinedFamilyDate_anniversary: '加入家庭纪念日',
  adoptionDate_anniversary: '领养纪念日',
};

// Each ending of a milestone title is replaced once, where it first stands; the rest stays.
const MILESTONE_ENDINGS: readonly [string, string][] = [
  [` recorded walks on ${PRODUCT_NAME}`, ' 次已记录的散步'],
  [` km recorded on ${PRODUCT_NAME}`, ' 公里已记录的路程'],
  [` saved Moments on ${PRODUCT_NAME}`, ' 个已保存的 Moment'],
];

/** The title of a discovery as the card shows it: the service's in English, else the phone's. */
export function discoveryTitle(discovery: Discovery, language: Language): string {
  const english = discovery.presentationContext.title;
  if (language !== 'zh-Hans') return english;
  const { type, subtype } = discovery;
  switch (type) {
    case 'FIRST':
      return subtype === 'first_recorded_walk'
        ? `${PRODUCT_NAME} 中最早记录的散步`
        : `${PRODUCT_NAME} 中最早保存的 Moment`;
    case 'STORY_GAP':
      return subtype === 'birthDate' ? '添加生日？' : '你们的故事何时开始？';
    case 'REDISCOVERY':
      return english === 'A year ago today' ? '去年的今天' : '去年的这个时候';
    case 'ANNIVERSARY':
      return ANNIVERSARIES[subtype] ?? `${PRODUCT_NAME} 记录周年`;
    default:
      return MILESTONE_ENDINGS.reduce((title, [from, to]) => title.replace(from, to), english);
  }
}
