/*
 * Renders the invite card once per language. Each row first checks the idle card, whose two
 * buttons each reach their own callback, then rerenders it as busy with an error and checks that
 * both buttons are disabled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguagePreference } from '../ui/i18n';
import { FamilyInvitePrompt } from './FamilyInvitePrompt';

// The zh-Hans row runs last and would leave that language set.
afterAll(() => setLanguagePreference('en'));

test.each([
  [
    'en',
    'Join this Rovenly family?',
    'Accept invitation',
    'Joining…',
    'Not now',
    'Accept the invitation',
  ],
  ['zh-Hans', '加入这个 Rovenly 家庭？', '接受邀请', '正在加入…', '暂不加入', '接受邀请后'],
] as const)(
  'in %s it offers accept and not now, both disabled while busy',
  async (language, title, accept, joining, notNow, body) => {
    await act(() => setLanguagePreference(language));
    const onAccept = jest.fn();
    const onDismiss = jest.fn();
    const view = await render(
      <FamilyInvitePrompt busy={false} onAccept={onAccept} onDismiss={onDismiss} />,
    );
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    // Anchored at the start only, so the row needs just the opening words of the body text.
    expect(screen.getByText(new RegExp(`^${body}`))).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: accept }));
    await fireEvent.press(screen.getByRole('button', { name: notNow }));
    expect([onAccept.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);

    // The same card is updated in place, so the alert has to appear from changed props alone.
    await view.rerender(
      <FamilyInvitePrompt busy error="Could not join." onAccept={onAccept} onDismiss={onDismiss} />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Could not join.');
    expect(screen.getByRole('button', { name: joining })).toBeDisabled();
    expect(screen.getByRole('button', { name: notNow })).toBeDisabled();
  },
);
