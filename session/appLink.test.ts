/*
 * Checks how the app reads its own links: sign-in, family invites and links in general. The two
 * parsers run once with the platform's URL class as the global and once with React Native's, and
 * must give the same results, so a parser that leaned on the global class would show it. The swap
 * goes through globalThis, which the tests share, so it has to be undone afterwards.
 */
import { familyInviteUrl, parseFamilyInvite } from '../infrastructure/household/familyInvite';
import { hasLinkParameter, linkParameter, readAppLink } from './appLink';
import { parseAuthCallback } from './auth';

// React Native's own URL class, as the phone's JavaScript runtime has it.
const { URL: ReactNativeURL } = jest.requireActual<{ URL: typeof URL }>(
  'react-native/Libraries/Blob/URL',
);
const WhatwgURL = globalThis.URL;

/**
 * 16 + 4 + 12 = 32 characters, an underscore and a hyphen among them. The invite cases below
 * refuse the same token cut to 31.
 */
const TOKEN = 'a'.repeat(16) + 'B_c-' + '9'.repeat(12);

test("React Native's URL reads no host or path from the app's links", () => {
  // Why the app reads its links itself: this is what the phone's URL gives.
  const link = new ReactNativeURL('fenwhisk://auth/callback?code=abc');
  expect([link.host, link.pathname]).toEqual(['', '/']);
  expect(() => new ReactNativeURL('not a link')).not.toThrow();
});

describe.each([
  ['the platform URL of Node and the browser', WhatwgURL],
  ["React Native's URL", ReactNativeURL],
])('under %s', (_name, Url) => {
  // Set in a hook because the describe bodies for both classes run before the first test; set in
  // the body, the last class would serve both runs.
  beforeEach(() => {
    globalThis.URL = Url;
  });
  afterAll(() => {
    globalThis.URL = WhatwgURL;
  });

  // Null stands for a link that can be read but is no usable sign-in link. Host and path must
  // match exactly, so a trailing slash or a port rules it out; an empty code counts as none, and
  // the first of two codes wins.
  test.each([
    ['fenwhisk://auth/callback?code=abc', { code: 'abc', recovery: false }],
    ['fenwhisk://auth/recovery?code=a%2Fb+c', { code: 'a/b+c', recovery: true }],
    ['FENWHISK://auth/callback?code=abc#later', { code: 'abc', recovery: false }],
    ['fenwhisk://auth/callback?code=abc&code=def', { code: 'abc', recovery: false }],
    ['  fenwhisk://auth/callback?code=abc\n', { code: 'abc', recovery: false }],
    ['fenwhisk://auth/other?code=abc', null],
    ['fenwhisk://auth/callback/?code=abc', null],
    ['fenwhisk://auth:8080/callback?code=abc', null],
    ['https://auth/callback?code=abc', null],
    ['fenwhisk:auth/callback?code=abc', null],
    ['fenwhisk://family/invite?code=abc', null],
    ['fenwhisk://auth/callback?code=', null],
    ['fenwhisk://auth/callback', null],
  ])('parseAuthCallback(%j)', (link, expected) => {
    expect(parseAuthCallback(link)).toEqual(expected);
  });

  // An error outweighs a code beside it and needs no value of its own.
  test.each([
    'fenwhisk://auth/callback?error=access_denied&code=abc',
    'fenwhisk://auth/recovery?error',
  ])('a sign-in link that carries an error is declined: %s', (link) => {
    expect(() => parseAuthCallback(link)).toThrow(
      'The sign-in link was declined or expired. Please request a new one.',
    );
  });

  test.each(['not a link', '', '//auth/callback?code=abc', '1fenwhisk://auth/callback'])(
    'a text that is no link fails: %j',
    (text) => {
      // A text without a valid scheme throws here, while parseFamilyInvite below answers null to
      // such a text.
      expect(() => parseAuthCallback(text)).toThrow(TypeError);
    },
  );

  // Blanks are trimmed after decoding, so %20 at the ends is accepted. The characters are checked
  // on the decoded text as well: %2B becomes a plus sign and is refused.
  test.each([
    [familyInviteUrl(TOKEN), TOKEN],
    [`fenwhisk://family/invite?token=%20${TOKEN}%20`, TOKEN],
    [`fenwhisk://family/invite?other=1&token=${TOKEN}&token=x`, TOKEN],
    [`fenwhisk://family/invite?token=${TOKEN.slice(1)}`, null],
    [`fenwhisk://family/invite?token=${TOKEN.slice(0, 31)}`, null],
    [`fenwhisk://family/invite?token=${'x'.repeat(129)}`, null],
    [`fenwhisk://family/invite?token=${TOKEN}.`, null],
    [`fenwhisk://family/invite?token=${TOKEN}%2B`, null],
    // Only percent-escapes are decoded: a "+" is no blank that trimming would take away.
    [`fenwhisk://family/invite?token=+${TOKEN}+`, null],
    [`fenwhisk://family/invite?token=${TOKEN.slice(0, 20)}+${TOKEN.slice(20)}`, null],
    [`fenwhisk://family/invite?token=%E0%A4%A`, null],
    [`fenwhisk://family/invite/?token=${TOKEN}`, null],
    [`fenwhisk://families/invite?token=${TOKEN}`, null],
    [`https://family/invite?token=${TOKEN}`, null],
    ['fenwhisk://family/invite', null],
    ['not a link', null],
  ])('parseFamilyInvite(%j)', (link, expected) => {
    expect(parseFamilyInvite(link)).toBe(expected);
  });
});

describe('readAppLink', () => {
  // Without // there is no host, and the path then has no leading slash. A user name before the
  // host is dropped.
  test.each([
    ['fenwhisk://memory/dog-1/memory-2?x=1', 'memory', '/dog-1/memory-2'],
    ['fenwhisk://user@family/invite', 'family', '/invite'],
    ['fenwhisk://family', 'family', ''],
    ['fenwhisk:family/invite', '', 'family/invite'],
  ])('%s has host %j and path %j', (link, host, path) => {
    expect(readAppLink(link)).toMatchObject({ scheme: 'fenwhisk:', host, path });
  });

  test('reads the query in order, escapes decoded, "+" and a malformed escape kept', () => {
    // Decoding goes escape by escape: %41 turns into A although %zz beside it cannot be decoded,
    // where decodeURIComponent on the whole value would throw. The first = splits a pair, so c
    // keeps d=e.
    const link = readAppLink('fenwhisk://x/y?a=1+2&b=%41%zz&flag&=empty&c=d=e');
    expect(link.query).toEqual([
      ['a', '1+2'],
      ['b', 'A%zz'],
      ['flag', ''],
      ['', 'empty'],
      ['c', 'd=e'],
    ]);
    expect(linkParameter(link, 'c')).toBe('d=e');
    expect(linkParameter(link, 'missing')).toBeNull();
    expect(hasLinkParameter(link, 'flag')).toBe(true);
  });
});
