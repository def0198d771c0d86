/*
 * Pins the screen navigation rules as tables of examples: the stack left by a forward move, the
 * screen and stack reached by going back, and the screens this build replaces. The history cases
 * also require that the given stack is left unmodified. A last test fixes the tab order and the
 * lifebook alias.
 */
import {
  availableScreen,
  canonicalScreen,
  nextScreenHistory,
  parentScreen,
  previousScreen,
  primaryScreens,
  type ScreenName,
} from './navigation';

// Reaching a tab empties the stack, and lifebook counts as moments here. Otherwise the screen
// being left is pushed, so dogDetails to goals over profile gives profile, dogDetails. Leaving
// live for summary pushes nothing, and a move to the same screen changes nothing.
test.each([
  ['home', 'statistics', [], ['home']],
  ['statistics', 'history', ['home'], []],
  ['settings', 'lifebook', ['profile'], []],
  ['live', 'summary', ['home'], ['home']],
  ['account', 'account', ['settings'], ['settings']],
  ['profile', 'dogDetails', [], ['profile']],
  ['dogDetails', 'goals', ['profile'], ['profile', 'dogDetails']],
] as [ScreenName, ScreenName, ScreenName[], ScreenName[]][])(
  'a move from %s to %s over %j leaves the stack %j',
  (from, to, history, expected) => {
    // The copy goes in and is compared with the table's own array afterwards, so a change made in
    // place would show.
    const given = [...history];
    expect(nextScreenHistory(from, to, given)).toEqual(expected);
    expect(given).toEqual(history);
  },
);

// With a stack, back takes its last entry: goals over profile, dogDetails leads to dogDetails and
// leaves profile. Live is different, going home and emptying the stack. With an empty stack, each
// screen has a fixed fallback.
test.each([
  ['live', ['home', 'history'], 'home', []],
  ['privacyStatement', [], 'privacy', []],
  ['yearReview', [], 'stories', []],
  ['goals', ['profile', 'dogDetails'], 'dogDetails', ['profile']],
  ['summary', [], 'home', []],
  ['nearbyDogs', [], 'community', []],
  ['statistics', [], 'history', []],
  ['social', [], 'settings', []],
  ['export', [], 'settings', []],
  ['productGuide', [], 'about', []],
  ['challenges', [], 'home', []],
  ['memoryEditor', [], 'moments', []],
  ['family', [], 'profile', []],
  ['locationSettings', [], 'settings', []],
  ['weeklyReport', [], 'home', []],
] as [ScreenName, ScreenName[], ScreenName, ScreenName[]][])(
  'back from %s over %j leads to %s with %j',
  (screen, history, expected, rest) => {
    const given = [...history];
    expect(previousScreen(screen, given)).toEqual({ screen: expected, history: rest });
    expect(given).toEqual(history);
  },
);

// The first six rows give profile in place of the requested screen; the last two come back as
// themselves.
test.each([
  ['reminders', 'profile'],
  ['leaderboard', 'profile'],
  ['community', 'profile'],
  ['social', 'profile'],
  ['nearbyDogs', 'profile'],
  ['connections', 'profile'],
  ['challenges', 'challenges'],
  ['goals', 'goals'],
] as [ScreenName, ScreenName][])('availableScreen(%s) is %s in this build', (screen, expected) => {
  expect(availableScreen(screen)).toBe(expected);
});

test('lifebook is the moments tab; the tabs are the four primary screens in order', () => {
  expect(canonicalScreen('lifebook')).toBe('moments');
  expect(canonicalScreen('stories')).toBe('stories');
  expect(primaryScreens).toEqual(['home', 'history', 'moments', 'profile']);
  expect(parentScreen('lifebook')).toBe('moments');
});
