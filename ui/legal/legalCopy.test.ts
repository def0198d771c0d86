/*
 * Pins the parts of the legal texts that other code and readers depend on: language lookup,
 * titles, section ids and their order, the names each intro must mention, plain-text bodies and
 * body length. The checks read the finished strings, after names and addresses have been filled
 * in, so a changed config value can fail them as well as a changed sentence.
 */
import { PRODUCT_NAME } from '../theme';
import { getPrivacyCopy, legalCopy, privacyCopy } from './legalCopy';
import { supportAddress } from './legalConfig';
import { privacyTitle } from './privacyTitle';

// Matching is exact: a wrong case such as "EN" or "zh-hans" counts as unknown, just like the empty
// string.
test.each(['system', 'fr', 'EN', 'zh-hans', ''])(
  'getPrivacyCopy of %j gives nothing',
  (language) => {
    expect(getPrivacyCopy(language)).toBeUndefined();
  },
);

test('getPrivacyCopy gives the policy of each interface language', () => {
  expect(getPrivacyCopy('en')?.title).toBe('Privacy policy');
  expect(getPrivacyCopy('zh-Hans')?.title).toBe('隐私政策');
  // Identity, not equality: both names must lead to the same object.
  expect(privacyCopy).toBe(legalCopy.privacy);
});

test.each([
  ['en', 'Privacy policy'],
  ['zh-Hans', '隐私政策'],
  ['system', 'Privacy policy'],
  ['zh-hans', 'Privacy policy'],
  ['', 'Privacy policy'],
])('the link title of %j is the title of the statement it opens: %s', (language, title) => {
  expect(privacyTitle(language)).toBe(title);
  // Repeats the fallback that PrivacyStatementBody uses, so the link and the statement it opens
  // agree for unknown languages too.
  expect(privacyTitle(language)).toBe((getPrivacyCopy(language) ?? privacyCopy.en).title);
});

test('the privacy sections, with their titles in both languages', () => {
  // Pairs the languages by position, so a section moved, added or dropped on one side shows up as
  // a wrong row.
  const rows = privacyCopy.en.sections.map((s, i) => [
    s.id,
    s.title,
    privacyCopy['zh-Hans'].sections[i].title,
  ]);
  expect(rows).toEqual([
    ['scope', 'What this policy covers', '适用功能'],
    ['website', 'Website and deletion requests', '官网与删除请求'],
    ['account', 'Accounts and dog profiles', '账户与狗狗资料'],
    ['recording', 'Walks and device storage', '遛狗记录与设备存储'],
    ['permissions', 'Location, photos and microphone', '定位、照片与麦克风'],
    ['family', 'Household access', '家庭访问'],
    ['lifebook', 'Moments and Lifebook', 'Moments 与生命书'],
    ['sharing', 'Sharing and exports', '分享与导出'],
    ['diagnostics', 'Diagnostics and crash reports', '诊断与崩溃报告'],
    ['retention', 'Retention', '数据保留'],
    ['services', 'Service providers and security', '服务商与安全'],
    ['deletion', 'Your rights and deletion', '权利与删除'],
    ['changes', 'Policy updates', '政策更新'],
  ]);
});

test('the terms have the same form, with the same ids in both languages', () => {
  expect(legalCopy.terms.en.title).toBe('Terms of Use');
  expect(legalCopy.terms['zh-Hans'].title).toBe('使用条款');
  const ids = legalCopy.terms.en.sections.map((s) => s.id);
  expect(ids).toEqual([
    'service',
    'account',
    'content',
    'retention',
    'changes',
    'rights',
    'website',
  ]);
  expect(legalCopy.terms['zh-Hans'].sections.map((s) => s.id)).toEqual(ids);
  expect(legalCopy.terms.en.sections[0].title).toBe(`Using ${PRODUCT_NAME}`);
});

// The const assertion keeps the names as literal types, which the lookup in legalCopy needs to
// type-check.
test.each([
  ['privacy', 'en'],
  ['privacy', 'zh-Hans'],
  ['terms', 'en'],
  ['terms', 'zh-Hans'],
] as const)(
  'the %s intro in %s names the app, the maker, the site and the support address',
  (doc, language) => {
    const { intro, updatedAt, sections } = legalCopy[doc][language];
    // The maker and the site are spelled out here, so changing them in the config fails until this
    // list follows; the other two are imported and follow by themselves.
    for (const name of [PRODUCT_NAME, 'Merrowvale', 'https://rovenly.app', supportAddress]) {
      expect(intro).toContain(name);
    }
    expect(updatedAt).toBe(
      language === 'en' ? 'Last updated: 3 November 2026' : '最近更新：2026 年 11 月 3 日',
    );
    // Plain paragraphs: no markup, no line breaks.
    for (const { body } of sections) expect(body).not.toMatch(/[<>\n*_[\]]/);
  },
);

test.each([
  ['privacy', 'en', 870],
  ['privacy', 'zh-Hans', 310],
  ['terms', 'en', 870],
  ['terms', 'zh-Hans', 310],
] as const)('the %s bodies in %s run to about %s characters', (doc, language, about) => {
  const lengths = legalCopy[doc][language].sections.map((s) => s.body.length);
  const mean = lengths.reduce((sum, length) => sum + length, 0) / lengths.length;
  // The mean must stay within 10% and each body within 20%. For 870 that is a mean between 783 and
  // 957 and single bodies of 697 to 1043 characters; for 310, a mean between 279 and 341 and
  // bodies of 249 to 371.
  expect(Math.abs(mean - about) / about).toBeLessThan(0.1);
  for (const length of lengths) expect(Math.abs(length - about) / about).toBeLessThan(0.2);
});
