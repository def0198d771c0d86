/*
 * Drives `useHeaderAction` through a full round trip: `Page` registers an action from an effect,
 * `Shell` keeps it in state and draws a button for it, and a press travels back through the
 * registered wrapper to the page's current callback. `onSet` records every set and clear, which
 * lets the tests tell a new registration from a mere redraw.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { HeaderActions, useHeaderAction, type HeaderAction } from './headerContext';

/** A stand-in shell: one slot with a stable setter, drawn as a button. */
function Shell({ children, onSet }: { children: ReactNode; onSet?: jest.Mock }) {
  const [action, setAction] = useState<HeaderAction | undefined>();
  // The hook's effect depends on the setter, so its identity must hold between drawings. A new
  // function each time would clear and register again, and as each registration changes this
  // state, the drawing would never settle.
  const setter = useCallback(
    (next: HeaderAction | undefined) => {
      onSet?.(next);
      setAction(next);
    },
    [onSet],
  );
  return (
    <HeaderActions.Provider value={setter}>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          accessibilityState={{ disabled: Boolean(action.disabled) }}
          onPress={action.onPress}
        >
          <Text>⋯</Text>
        </Pressable>
      ) : null}
      {children}
    </HeaderActions.Provider>
  );
}

/**
 * Draws nothing itself, so a button found on screen can only come from the shell.
 */
function Page({ action }: { action?: HeaderAction | null }) {
  useHeaderAction(action);
  return null;
}

test('the registered press reaches the newest callback without registering again', async () => {
  const onSet = jest.fn();
  const first = jest.fn();
  const second = jest.fn();
  const view = await render(
    <Shell onSet={onSet}>
      <Page action={{ label: 'Options', onPress: first }} />
    </Shell>,
  );
  // Counted after the first drawing, so the later comparison sees only what the redraw adds.
  const registrations = onSet.mock.calls.length;
  await view.rerender(
    <Shell onSet={onSet}>
      <Page action={{ label: 'Options', onPress: second }} />
    </Shell>,
  );
  expect(onSet.mock.calls.length).toBe(registrations);
  await fireEvent.press(screen.getByRole('button', { name: 'Options' }));
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});

test('a changed label or disabled flag registers anew, clearing the slot first', async () => {
  const onSet = jest.fn();
  const view = await render(
    <Shell onSet={onSet}>
      <Page action={{ label: 'Options', onPress: () => {} }} />
    </Shell>,
  );
  // Forgets the first registration, leaving only the calls the change causes.
  onSet.mockClear();
  await view.rerender(
    <Shell onSet={onSet}>
      <Page action={{ label: 'Options', disabled: true, onPress: () => {} }} />
    </Shell>,
  );
  // The old effect's cleanup passes undefined, shown here as null, before the new effect registers
  // 'Options'.
  expect(onSet.mock.calls.map(([a]) => a?.label ?? null)).toEqual([null, 'Options']);
  expect(screen.getByRole('button', { name: 'Options' })).toBeDisabled();
});

test('an action without disabled is enabled', async () => {
  await render(
    <Shell>
      <Page action={{ label: 'Options', onPress: () => {} }} />
    </Shell>,
  );
  expect(screen.getByRole('button', { name: 'Options' })).toBeEnabled();
});

test.each([
  ['an empty label', { label: '', onPress: () => {} }],
  ['no action', null],
])('%s leaves the header without an action', async (_c, action) => {
  await render(
    <Shell>
      <Page action={action} />
    </Shell>,
  );
  // Both cases reach the hook as an empty label, for which it clears the slot instead of
  // registering.
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
});

test('a screen that goes away removes its action', async () => {
  const view = await render(
    <Shell>
      <Page action={{ label: 'Options', onPress: () => {} }} />
    </Shell>,
  );
  expect(screen.getByRole('button', { name: 'Options' })).toBeOnTheScreen();
  await view.rerender(
    <Shell>
      <></>
    </Shell>,
  );
  expect(screen.queryByRole('button', { name: 'Options' })).not.toBeOnTheScreen();
});

test('outside a shell registering does nothing', async () => {
  // Without a provider the context supplies a setter that ignores its argument, so the hook needs
  // no shell to run.
  await render(<Page action={{ label: 'Options', onPress: () => {} }} />);
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
});
