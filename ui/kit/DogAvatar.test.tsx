/*
 * Exercises `DogAvatar` through rendered output, with the Node versions of the alert and file
 * ports standing behind it. Each test builds an avatar state with `state()`, renders the
 * component, and then reads roles, labels and styles from the screen. Alerts are recorded by the
 * shared `alerts` object and answered by button text, so no real dialog is needed. That object and
 * the interface language are shared between tests, so both are set again before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { alerts } from '../../platform/alert/node';
import { files } from '../../platform/files/node';
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { setLanguagePreference } from '../i18n';
import { DogAvatar } from './DogAvatar';
import type { DogAvatarState } from './DogAvatarState';

/**
 * An editable, idle avatar with a stored picture and fresh mocks on every call, so call counts
 * never leak between tests. Overrides are spread last and therefore win, including an explicit
 * `null`, as in `state({ uri: null })`.
 */
function state(overrides: Partial<DogAvatarState> = {}): DogAvatarState {
  return {
    uri: 'file:///avatars/rex.jpg',
    canEdit: true,
    busy: false,
    error: false,
    mediaId: 'media-1',
    choose: jest.fn(),
    remove: jest.fn(),
    retry: jest.fn(),
    ...overrides,
  };
}

// The tests look up English texts, and some of them switch the language, so it is set back here.
// The change runs inside `act` so that anything listening to the language has updated before
// rendering.
beforeEach(async () => {
  alerts.clear();
  await act(() => setLanguagePreference('en'));
});

test('a picture is drawn from its address, labelled by label or the title text', async () => {
  await render(
    <>
      <DogAvatar avatar={state()} label="Rex" size={32} />
      <DogAvatar avatar={state({ uri: 'file:///avatars/ivy.jpg' })} />
    </>,
  );
  const rex = screen.getByRole('image', { name: 'Rex' });
  expect(rex.props.source).toMatchObject({ uri: 'file:///avatars/rex.jpg', cache: 'default' });
  expect(rex).toHaveStyle({ width: 32, height: 32 });
  // The parent of the picture is the disc. Its radius is half the size, 32 / 2 = 16, which makes
  // the square a circle.
  expect(rex.parent).toHaveStyle({ width: 32, height: 32, borderRadius: 16 });
  // The second avatar has no label, so the name falls back to the title text.
  expect(screen.getByRole('image', { name: 'Dog photo' })).toBeOnTheScreen();
});

test('with request headers the picture is fetched anew', async () => {
  const headers = { Authorization: 'Bearer token' };
  await render(
    <DogAvatar avatar={state({ uri: 'https://api.test/a.jpg', headers })} label="Rex" />,
  );
  // `toEqual` checks the whole source. The `reload` cache mode comes from the remote-image port,
  // whereas pictures without headers get `default` from the component itself.
  expect(screen.getByRole('image', { name: 'Rex' }).props.source).toEqual({
    uri: 'https://api.test/a.jpg',
    headers,
    cache: 'reload',
  });
});

test.each([
  ['label', 'Rex', 'Rex'],
  ['placeholder text', undefined, 'Default dog avatar'],
])('without a picture the emoji is announced by the %s', async (_by, label, name) => {
  await render(<DogAvatar avatar={state({ uri: null })} label={label} size={56} />);
  const emoji = screen.getByRole('image', { name });
  expect(emoji).toHaveTextContent('🐕');
  // The emoji is drawn at half the disc size: 56 / 2 = 28.
  expect(emoji).toHaveStyle({ fontSize: 28 });
});

// The three flags would each add something in edit mode. Here the component returns the bare disc
// before it looks at them.
test('outside edit mode only the disc is drawn, whatever the state says', async () => {
  await render(
    <DogAvatar avatar={state({ busy: true, loading: true, error: true })} label="Rex" />,
  );
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  expect(screen.queryByText('Uploading photo…')).not.toBeOnTheScreen();
});

test('in edit mode the disc offers change, remove and cancel, in that order', async () => {
  const avatar = state();
  await render(<DogAvatar avatar={avatar} edit label="Rex" />);
  await fireEvent.press(screen.getByRole('button', { name: 'Edit dog photo' }));
  expect(alerts.raised).toHaveLength(1);
  // The message is left undefined on purpose in the check below: the alert has a title and buttons
  // only.
  const [{ title, message, buttons }] = alerts.raised;
  expect([title, message]).toEqual(['Dog photo', undefined]);
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Change photo', undefined],
    ['Remove photo', 'destructive'],
    ['Cancel', 'cancel'],
  ]);
  alerts.answer('Change photo');
  expect(avatar.choose).toHaveBeenCalledTimes(1);
  alerts.answer('Remove photo');
  expect(avatar.remove).toHaveBeenCalledTimes(1);
  // Cancel carries no handler, so both counts must stay at the one call made above.
  alerts.answer('Cancel');
  expect(avatar.choose).toHaveBeenCalledTimes(1);
  expect(avatar.remove).toHaveBeenCalledTimes(1);
});

// The two conditions are independent. The address decides between "Change" and "Choose", and the
// stored id decides whether "Remove" is offered. The first row keeps the default address, so it
// still says "Change photo".
test.each([
  ['a picture but no stored id', { mediaId: null }, ['Change photo', 'Cancel']],
  ['no picture', { uri: null, mediaId: null }, ['Choose photo', 'Cancel']],
])('with %s the alert offers only its own buttons', async (_c, overrides, texts) => {
  await render(<DogAvatar avatar={state(overrides)} edit />);
  await fireEvent.press(screen.getByRole('button', { name: 'Edit dog photo' }));
  expect(alerts.raised[0].buttons.map((b) => b.text)).toEqual(texts);
});

test('while busy the disc is not pressable and the uploading text shows', async () => {
  await render(<DogAvatar avatar={state({ busy: true })} edit label="Rex" />);
  expect(screen.queryByRole('button', { name: 'Edit dog photo' })).not.toBeOnTheScreen();
  expect(screen.getByText('Uploading photo…')).toBeOnTheScreen();
});

// The loading text depends on `loading` alone and not on the right to edit. No failure is set, so
// there is no retry button either and the query for any button finds none.
test('an account that may not edit gets no edit button; the first load shows its text', async () => {
  await render(<DogAvatar avatar={state({ canEdit: false, loading: true })} edit />);
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  expect(screen.getByText('Loading photo…')).toBeOnTheScreen();
});

test('a failed load shows the emoji, the failure and a retry that draws the picture again', async () => {
  const avatar = state();
  await render(<DogAvatar avatar={avatar} edit label="Rex" />);
  // Firing `error` on the image runs its `onError`, which remembers the address as failed.
  await fireEvent(screen.getByRole('image', { name: 'Rex' }), 'error');
  // Picture and emoji share the role and the label, so the text content is what shows that the
  // emoji has taken over.
  expect(screen.getByRole('image', { name: 'Rex' })).toHaveTextContent('🐕');
  expect(screen.getByRole('alert')).toHaveTextContent(
    'Could not complete the avatar request. Retry, or contact support with diagnostics if it continues.',
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Retry photo' }));
  expect(avatar.retry).toHaveBeenCalledTimes(1);
  // `retry` is a mock and the avatar state stays the same, so the picture returns only because the
  // component forgets the failed address.
  expect(screen.getByRole('image', { name: 'Rex' }).props.source.uri).toBe(avatar.uri);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

// The failure is remembered per address. After the rerender the remembered `rex.jpg` no longer
// equals the current address, so nothing has to be reset.
test('a new address is tried at once after a failed one', async () => {
  const view = await render(<DogAvatar avatar={state()} label="Rex" />);
  await fireEvent(screen.getByRole('image', { name: 'Rex' }), 'error');
  await view.rerender(
    <DogAvatar avatar={state({ uri: 'file:///avatars/rex-2.jpg' })} label="Rex" />,
  );
  expect(screen.getByRole('image', { name: 'Rex' }).props.source.uri).toBe(
    'file:///avatars/rex-2.jpg',
  );
});

test('a failed change is worded in the interface language; retry waits while busy', async () => {
  await act(() => setLanguagePreference('zh-Hans'));
  const failure = new LifeStoryFailure('FORBIDDEN', 403);
  // The picture itself has not failed here; the alert comes from `error` in the state, and its
  // wording from the failure.
  await render(<DogAvatar avatar={state({ error: true, failure, busy: true })} edit />);
  expect(screen.getByRole('alert')).toHaveTextContent(
    '你没有权限查看或更改此头像。请确认当前账户和家庭权限。',
  );
  expect(screen.getByRole('button', { name: '重试照片' })).toBeDisabled();
});

test('a picture stored on the phone is drawn by the file store’s display address', async () => {
  files.showFilesAs((uri) => `blob:shown/${uri.slice(uri.lastIndexOf('/') + 1)}`);
  try {
    await render(<DogAvatar avatar={state()} label="Rex" />);
    // An empty async `act` lets pending promises and the updates they cause settle before the
    // source is read.
    await act(async () => undefined);
    expect(screen.getByRole('image', { name: 'Rex' }).props.source).toMatchObject({
      uri: 'blob:shown/rex.jpg',
    });
  } finally {
    // Runs even when an assertion fails, and points the shared file store at a new, empty
    // temporary directory.
    files.useRoot(mkdtempSync(join(tmpdir(), 'fenwhisk-avatar-')));
  }
});
