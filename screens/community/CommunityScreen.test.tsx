/*
 * Renders the hub in English and Simplified Chinese, once with a dog and once without, and checks
 * which rows can be pressed, what hint they carry and which callback a press reaches. The language
 * preference is set before each render, because the expected strings are read from that same
 * language's table. Callbacks are made anew in each test, so call counts never carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getTranslations, setLanguagePreference, type Language } from '../../ui/i18n';
import { CommunityScreen } from './CommunityScreen';

describe.each<Language>(['en', 'zh-Hans'])('the community hub in %s', (language) => {
  const strings = getTranslations(language);
  const copy = strings.community;
  const callbacks = () => ({
    onNearby: jest.fn(),
    onConnections: jest.fn(),
    onLeaderboard: jest.fn(),
    onPreferences: jest.fn(),
  });
  // getByRole throws on no match and on several, so each lookup also proves that exactly one
  // button bears the name.
  const row = (name: string) => screen.getByRole('button', { name });

  test('with a dog: three rows lead on, challenges never, and the preferences row', async () => {
    await act(() => setLanguagePreference(language));
    const props = callbacks();
    await render(<CommunityScreen hasDog {...props} />);
    expect(screen.getByText(copy.subtitle)).toBeOnTheScreen();
    const rows: [string, string, jest.Mock][] = [
      [copy.nearby, copy.nearbyDetail, props.onNearby],
      [strings.connections.title, strings.connections.detail, props.onConnections],
      [copy.leaderboard, copy.leaderboardDetail, props.onLeaderboard],
      [copy.preferences, copy.preferencesDetail, props.onPreferences],
    ];
    for (const [label, detail, callback] of rows) {
      expect(row(label)).toHaveProp('accessibilityHint', detail);
      expect(row(label)).toBeEnabled();
      await fireEvent.press(row(label));
      // A count of exactly one also shows that no earlier row in the loop called this callback by
      // mistake.
      expect(callback).toHaveBeenCalledTimes(1);
    }
    expect(row(copy.challenges)).toBeDisabled();
    expect(row(copy.challenges)).toHaveProp('accessibilityHint', copy.comingLater);
    expect(screen.queryByText(copy.noDog)).toBeNull();
  });

  test('without a dog: every row disabled, no preferences row, the no-dog line', async () => {
    await act(() => setLanguagePreference(language));
    const props = callbacks();
    await render(<CommunityScreen hasDog={false} {...props} />);
    for (const label of [
      copy.nearby,
      strings.connections.title,
      copy.leaderboard,
      copy.challenges,
    ]) {
      expect(row(label)).toBeDisabled();
      // The press is sent even though the row is disabled; the sum over the mocks after the loop
      // shows that it reached no callback.
      await fireEvent.press(row(label));
    }
    expect(Object.values(props).every((callback) => callback.mock.calls.length === 0)).toBe(true);
    expect(screen.queryByRole('button', { name: copy.preferences })).toBeNull();
    expect(screen.getByText(copy.noDog)).toBeOnTheScreen();
  });
});
