import type { Language } from '../language';

// The discovery card's texts. A few belong to the table although no screen of this build shows
// them: the preference switch and the dismissal are not offered.
const en = {
  title: 'Worth remembering',
  save: 'Remember this',
  dismiss: 'Don’t suggest again',
  snooze: 'Not now',
  open: 'Open Moment',
  edit: 'Edit Dog',
  close: 'Close',
  retry: 'Retry',
  loading: 'Loading…',
  error: 'Unavailable',
  preference: 'Discoveries',
  on: 'On',
  off: 'Off',
  turnOff: 'Turn off',
  turnOn: 'Turn on',
};

export type DiscoveryCopy = { readonly [K in keyof typeof en]: string };

const zhHans: DiscoveryCopy = {
  title: '值得记住',
  save: '记住这一刻',
  dismiss: '不再推荐',
  snooze: '以后再说',
  open: '打开回忆',
  edit: '编辑狗狗资料',
  close: '关闭',
  retry: '重试',
  loading: '正在加载…',
  error: '暂不可用',
  preference: '发现',
  on: '开启',
  off: '关闭',
  turnOff: '关闭发现',
  turnOn: '开启发现',
};

export const discoveryCopy: Record<Language, DiscoveryCopy> = { en, 'zh-Hans': zhHans };
