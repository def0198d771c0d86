/*
 * Renders the two sign-in buttons and checks them from the outside: the Google one by role, style
 * and press handling, the Apple one by its drawing nothing at all. The Apple cases work through
 * the mutable `appleAuth` object, whose `supported` flag they set and whose `loads` count they
 * compare. That object is shared across the tests, so the flag is put back to false after each
 * Apple test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appleAuth } from '../platform/apple-auth/node';
import { appleAvailable } from './appleSignIn';
import { AppleSignIn } from './AppleSignIn';
import { GoogleSignIn } from './GoogleSignIn';

describe('GoogleSignIn', () => {
  test('draws the mark and label in Google’s light style and calls onPress', async () => {
    const onPress = jest.fn();
    await render(<GoogleSignIn label="Continue with Google" onPress={onPress} disabled={false} />);
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    expect(button).toHaveStyle({
      minHeight: 54,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: '#747775',
      backgroundColor: '#FFFFFF',
      paddingHorizontal: 12,
      paddingVertical: 14,
      gap: 10,
    });
    expect(button).not.toHaveStyle({ opacity: 0.5 });
    expect(screen.getByText('Continue with Google')).toHaveStyle({
      fontSize: 16,
      lineHeight: 22,
      fontWeight: '500',
      color: '#1F1F1F',
    });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('disabled, it ignores presses and is drawn at half opacity', async () => {
    const onPress = jest.fn();
    await render(<GoogleSignIn label="Continue with Google" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('AppleSignIn', () => {
  afterEach(() => {
    appleAuth.supported = false;
  });

  test.each([
    ['where the platform has no Apple sign-in', false],
    ['on iOS in this build', true],
  ])('%s it never loads the module and draws nothing', async (_case, supported) => {
    appleAuth.supported = supported;
    // Taken before rendering and compared afterwards, so the check measures this render alone,
    // whatever earlier tests added to the count.
    const loads = appleAuth.loads;
    const view = await render(<AppleSignIn onPress={jest.fn()} disabled={false} />);
    // An empty async `act` lets pending promise callbacks and the state updates they cause run
    // first. Without it, a button drawn after a late answer could slip past the checks below.
    await act(async () => undefined);
    expect(view.toJSON()).toBeNull();
    expect(appleAuth.loads).toBe(loads);
  });

  test('appleAvailable is false', async () => {
    await expect(appleAvailable()).resolves.toBe(false);
  });
});
