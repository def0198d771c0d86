/*
 * Pins the exact wording of the year review and its entry card in both languages by calling the
 * copy functions directly and comparing whole strings.
 */
import { yearReviewCardCopy, yearReviewCopy } from './yearReviewCopy';

const en = yearReviewCopy.en;
const zh = yearReviewCopy['zh-Hans'];
const card = yearReviewCardCopy;

test.each([
  ['the hero keeps a straight apostrophe', en.title('Rex', 2025), "Rex's 2025"],
  ['the card has a typographic one', card.en.title('Rex', 2025), 'Rex’s 2025'],
  ['a card without a name', card.en.title(undefined, 2025), 'Your dog’s 2025'],
  ['a card with a blank name, in Chinese', card['zh-Hans'].title(' ', 2025), '狗狗 的 2025'],
  ['the Chinese hero', zh.title('Rex', 2025), 'Rex 的 2025'],
  ['one saved moment keeps the plural', en.savedYear(2025, 1), '1 saved moments · 2025'],
  ['the Chinese year comes first', zh.savedYear(2025, 1), '2025 · 1 个已保存的回忆'],
  ['one walk', en.walks(1), '1 walk'],
  ['one moment', en.moment(1), '1 moment'],
  ['a card of one moment', card.en.body(1), '1 moment'],
  ['a card of none', card.en.body(0), '0 moments'],
  ['large counts go ungrouped', en.viewAll(1234), 'View all 1234 moments'],
  ['the year buttons', `${en.previousYear(2024)}|${zh.nextYear(2026)}`, '‹ 2024|2026 ›'],
])('%s', (_case, text, expected) => {
  expect(text).toBe(expected);
});

test('Chinese counts have one form for every number', () => {
  for (const count of [zh.walks, zh.moment, zh.viewAll, card['zh-Hans'].body]) {
    // Swapping the count for "n" leaves only the words around it, so 1 and 2 must give the same
    // text: "1 次遛狗" and "2 次遛狗" both become "n 次遛狗". A string pattern replaces only the first
    // match, which is enough because each text holds its count once.
    expect(count(1).replace('1', 'n')).toBe(count(2).replace('2', 'n'));
  }
});
