/*
 * Runs `discoveryTitle` on one seeded discovery per table row, in both languages. Each row gives
 * the type, subtype and English title that decide the Chinese wording, then the wording expected.
 * The English check on the same discovery shows that the service's title passes through untouched.
 */
import { seededDiscovery } from '../../../service/discoveryFixtures.testing';
import { discoveryTitle } from './discoveryTitle';

/**
 * The spread keeps the seed's other presentation fields and swaps the title alone; `as never` lets
 * plain table strings stand in for the type union.
 */
const titled = (type: string, subtype: string, title: string) => {
  const discovery = seededDiscovery('16fd2706-8baf-433b-82eb-8c7fada847da', {
    type: type as never,
    subtype,
  });
  return { ...discovery, presentationContext: { ...discovery.presentationContext, title } };
};

// `first_walk_anniversary` has no wording of its own and takes the general anniversary title. "A
// big day" matches no milestone ending, so it stays English.
test.each([
  ['FIRST', 'first_recorded_walk', 'The first recorded walk', 'Rovenly 中最早记录的散步'],
  ['FIRST', 'first_saved_moment', 'The first moment', 'Rovenly 中最早保存的 Moment'],
  ['STORY_GAP', 'birthDate', 'Add a birthday?', '添加生日？'],
  ['STORY_GAP', 'joinedFamilyDate', 'When did it begin?', '你们的故事何时开始？'],
  ['REDISCOVERY', 'year_ago', 'A year ago today', '去年的今天'],
  ['REDISCOVERY', 'year_ago', 'Around this time last year', '去年的这个时候'],
  ['ANNIVERSARY', 'birthDate_anniversary', 'Happy birthday', '今天是生日'],
  ['ANNIVERSARY', 'joinedFamilyDate_anniversary', 'A year together', '加入家庭纪念日'],
  ['ANNIVERSARY', 'adoptionDate_anniversary', 'Adopted a year ago', '领养纪念日'],
  ['ANNIVERSARY', 'first_walk_anniversary', 'A year of walks', 'Rovenly 记录周年'],
  ['MILESTONE', 'moment_count', '25 saved Moments on Rovenly', '25 个已保存的 Moment'],
  ['MILESTONE', 'walk_count', '100 recorded walks on Rovenly', '100 次已记录的散步'],
  ['MILESTONE', 'distance', '50 km recorded on Rovenly', '50 公里已记录的路程'],
  // Each ending once, where it first stands; the rest of the title stays English.
  [
    'MILESTONE',
    'walk_count',
    '10 recorded walks on Rovenly and 10 recorded walks on Rovenly',
    '10 次已记录的散步 and 10 recorded walks on Rovenly',
  ],
  ['MILESTONE', 'other', 'A big day', 'A big day'],
])('%s %s "%s" reads "%s" in Chinese', (type, subtype, title, chinese) => {
  const discovery = titled(type, subtype, title);
  expect(discoveryTitle(discovery, 'zh-Hans')).toBe(chinese);
  expect(discoveryTitle(discovery, 'en')).toBe(title);
});
