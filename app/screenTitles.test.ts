/*
 * Pins the shell header's titles in English and Simplified Chinese, and ties them to the rule that
 * decides which screens have a header. One table drives both checks: each row is tested for its
 * two titles, and its screen column is compared with the screens `shellHeaderShown` accepts.
 * Titles that depend on more than the screen, such as a summary reached from live, get a test of
 * their own.
 */
import { getTranslations } from '../ui/i18n';
import { screenNames, type ScreenName } from './navigation';
import { screenTitle, shellHeaderShown } from './screenTitles';

/**
 * Compares `dogName` with undefined instead of using `??`, so a test can pass null and keep it;
 * only a name left out becomes "Pip".
 */
const context = (
  language: 'en' | 'zh-Hans',
  more: { arrivedFromLive?: boolean; dogName?: string | null } = {},
) => ({
  language,
  strings: getTranslations(language),
  arrivedFromLive: more.arrivedFromLive ?? false,
  dogName: more.dogName === undefined ? 'Pip' : more.dogName,
  year: 2026,
});

const TITLES: [ScreenName, string, string][] = [
  ['live', 'Walk in progress', '正在遛狗'],
  ['summary', 'Walk Summary', '遛狗总结'],
  ['weeklyReport', 'Weekly report', '每周报告'],
  ['statistics', 'Walking statistics', '活动统计'],
  ['challenges', 'Challenges', '挑战'],
  ['memoryDetail', 'Moment', '回忆详情'],
  ['memoryEditor', 'New Moment', '新建回忆'],
  ['walkMemoryPicker', 'Choose a completed walk', '选择已完成的遛狗'],
  ['lifebookReader', 'Story', '故事'],
  ['yearReview', 'Pip’s 2026', 'Pip 的 2026'],
  ['settings', 'Settings', '设置'],
  ['account', 'Account', '账户'],
  ['privacy', 'Privacy & permissions', '隐私与权限'],
  ['notifications', 'Reminders & notifications', '提醒与通知'],
  ['dataSync', 'Refresh data', '刷新数据'],
  ['support', 'Help & support', '帮助与支持'],
  ['about', 'About Rovenly', '关于 Rovenly'],
  ['privacyStatement', 'Privacy statement', '隐私声明'],
  ['devicePermissions', 'Device permissions', '设备权限'],
  ['productGuide', 'Product guide', '产品使用说明'],
  ['language', 'Language', '语言'],
  ['locationSettings', 'Location source', '定位方式'],
  ['export', 'Export records', '导出记录'],
  ['dogDetails', 'Profile', '狗狗资料'],
  ['goals', 'Activity goals', '活动目标'],
  ['reminders', 'Walk reminders', '遛狗提醒'],
  ['family', 'Family', '家庭'],
  ['community', 'Community', '社区'],
  ['social', 'Community & social', '社区与社交'],
  ['leaderboard', 'Leaderboard', '排行榜'],
  ['nearbyDogs', 'Nearby', '附近的狗狗'],
  ['connections', 'Connections', '狗狗连接'],
];

test.each(TITLES)('%s is titled "%s" and "%s"', (screen, en, zh) => {
  expect(screenTitle(screen, context('en'))).toBe(en);
  expect(screenTitle(screen, context('zh-Hans'))).toBe(zh);
});

test('every screen with the shell header has a title, and only those', () => {
  const titled = TITLES.map(([screen]) => screen);
  // Both sides are sorted because only membership matters. A new screen with a header fails here
  // until it gets a row above, and a duplicate row fails too.
  expect(screenNames.filter(shellHeaderShown).sort()).toEqual([...titled].sort());
});

test('a summary reached from live, and a year in review without a dog name', () => {
  expect(screenTitle('summary', context('en', { arrivedFromLive: true }))).toBe('Walk complete ✓');
  expect(screenTitle('summary', context('zh-Hans', { arrivedFromLive: true }))).toBe('遛狗完成 ✓');
  expect(screenTitle('yearReview', context('en', { dogName: null }))).toBe('Your dog’s 2026');
  // A name of nothing but spaces is treated as no name.
  expect(screenTitle('yearReview', context('zh-Hans', { dogName: '  ' }))).toBe('狗狗 的 2026');
});
