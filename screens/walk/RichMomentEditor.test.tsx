/*
 * Runs the editor against a real temporary directory, using the node versions of audio, alerts,
 * app state and clock, which a test can set. The main concern is who owns a recording's file: the
 * tests count the files in the owner's directory after replacing, saving, failing and closing.
 * Recordings are made with responder events on the microphone and a fake clock moved by hand,
 * followed by waits for the screen or directory to catch up.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WalkEvent } from '../../contract/walk';
import { alerts } from '../../platform/alert/node';
import { appState } from '../../platform/app-state/node';
import { audio } from '../../platform/audio/node';
import { monotonicClock } from '../../platform/clock/node';
import { files } from '../../platform/files/node';
import { RichMomentEditor, type SaveMoment } from './RichMomentEditor';
import { playLabel } from './VoiceCommentPlayer';

const OWNER = '5b8f3f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const event: WalkEvent = {
  id: '00000000-0000-4000-8000-000000000001',
  walkId: '00000000-0000-4000-8000-000000000002',
  type: 'pee',
  recordedAt: '2025-06-01T07:00:00.000Z',
};
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'fenwhisk-editor-'));
  // Every test gets its own directory, so counts of stored files never include another test's
  // recordings.
  files.useRoot(root);
  audio.reset();
  alerts.clear();
  // One test sends the app to the background, so the state is put back here.
  appState.set('active');
  monotonicClock.useFake(0);
});
afterEach(() => {
  monotonicClock.useReal();
  rmSync(root, { recursive: true, force: true });
});

const stored = (): string[] => {
  try {
    return readdirSync(join(root, 'document', 'voice-comments', OWNER));
  } catch {
    // A directory that does not exist yet makes the read throw, which counts as no files.
    return [];
  }
};

/**
 * Makes one recording of `ms` milliseconds. Preparing is asynchronous, so the clock moves only
 * after the recording status shows. The function returns once that status has gone; the file and
 * play button may come later, so callers wait for them.
 */
async function hold(ms: number) {
  const button = screen.getByRole('button', { name: 'Hold to record' });
  await fireEvent(button, 'responderGrant');
  await waitFor(() => expect(screen.getByText('Recording · 15s')).toBeTruthy());
  monotonicClock.advance(ms);
  await fireEvent(button, 'responderRelease');
  await waitFor(() => expect(screen.queryByText('Recording · 15s')).toBeNull());
}

/**
 * `view` is the unresolved result of `render`, which the caller must await before using the
 * screen.
 */
function editor(onSave: SaveMoment, shown: WalkEvent = event) {
  const onDismiss = jest.fn();
  const view = render(
    <RichMomentEditor
      owner={OWNER}
      event={shown}
      busy={false}
      onSave={onSave}
      onDismiss={onDismiss}
    />,
  );
  return { view, onDismiss };
}

test('a second recording replaces the first and deletes its file; the save hands it over once', async () => {
  const onSave = jest.fn<ReturnType<SaveMoment>, Parameters<SaveMoment>>(async () => true);
  await editor(onSave).view;
  await hold(2300);
  await waitFor(() => expect(stored()).toHaveLength(1));
  const first = stored()[0];
  expect(screen.getByRole('button', { name: 'Play comment · 3s' })).toBeTruthy();
  await hold(4000);
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Play comment · 4s' })).toBeTruthy(),
  );
  await waitFor(() => expect(stored()).toHaveLength(1));
  expect(stored()[0]).not.toBe(first);
  await fireEvent.changeText(screen.getByLabelText('Comment'), '  good boy  ');
  const save = screen.getByRole('button', { name: 'Save comment' });
  await fireEvent.press(save);
  // The first save may be pending or already done by now; either way this press must not save
  // again.
  await fireEvent.press(save);
  await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
  const [patch, recorded] = onSave.mock.calls[0];
  expect(patch).toEqual({
    notes: 'good boy',
    voiceComment: { id: recorded?.id, durationMs: 4000 },
  });
  // The path handed over is that of the one file left, so the replaced recording is not what gets
  // saved.
  expect(recorded?.localFile).toBe(`${OWNER}/${stored()[0]}`);
});

test('removing a saved comment only detaches it, and not now asks first', async () => {
  const onSave = jest.fn(async () => true);
  const saved = {
    ...event,
    notes: 'hi',
    voiceComment: { id: '00000000-0000-4000-8000-0000000000aa', durationMs: 15000 },
  };
  const { onDismiss } = await (async () => {
    const made = editor(onSave, saved);
    await made.view;
    return made;
  })();
  expect(screen.getByRole('button', { name: 'Play comment · 15s' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Remove recording' }));
  expect(screen.queryByRole('button', { name: /Play comment/ })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  // The missing comment counts as a change although the note is still the same.
  expect(alerts.raised.map((a) => a.title)).toEqual(['Discard unsaved changes?']);
  expect(onDismiss).not.toHaveBeenCalled();
  alerts.answer('Discard changes');
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

test('an unchanged editor closes at once', async () => {
  const { view, onDismiss } = editor(async () => true, { ...event, notes: 'same' });
  await view;
  await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  expect(alerts.raised).toEqual([]);
});

test.each([
  [true, 1],
  [false, 0],
])(
  'closing while a save is pending keeps the file only when the save works (%p)',
  async (works, kept) => {
    // Holds the promise's resolver, so the test decides when the save ends and how.
    let settle: (saved: boolean) => void = () => undefined;
    const made = editor(() => new Promise<boolean>((resolve) => (settle = resolve)));
    const view = await made.view;
    await hold(1000);
    await waitFor(() => expect(stored()).toHaveLength(1));
    await fireEvent.press(screen.getByRole('button', { name: 'Save comment' }));
    await view.unmount();
    // The outcome is still open, so unmounting alone must not delete the file.
    expect(stored()).toHaveLength(1);
    await act(async () => settle(works));
    await waitFor(() => expect(stored()).toHaveLength(kept));
  },
);

test('closing with an unsaved recording deletes it', async () => {
  const view = await editor(async () => true).view;
  await hold(1000);
  await waitFor(() => expect(stored()).toHaveLength(1));
  // No save was started, so nothing else will take the file over.
  await view.unmount();
  await waitFor(() => expect(stored()).toHaveLength(0));
});

test('leaving the foreground while recording stores the recording', async () => {
  await editor(async () => true).view;
  await fireEvent(screen.getByRole('button', { name: 'Hold to record' }), 'responderGrant');
  await waitFor(() => expect(screen.getByText('Recording · 15s')).toBeTruthy());
  monotonicClock.advance(800);
  // No release event is sent; the state change itself must end the recording. Its 800 ms then show
  // as 1s.
  await act(async () => appState.set('background'));
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Play comment · 1s' })).toBeTruthy(),
  );
});

test('the note is capped at 2000 characters; a refused microphone says so', async () => {
  audio.permission = { granted: false, canAskAgain: false };
  await editor(async () => true).view;
  await fireEvent.changeText(screen.getByLabelText('Comment'), 'x'.repeat(2001));
  expect(screen.getByLabelText('Comment').props.value).toHaveLength(2000);
  // `hold` is not used because it waits for a recording status that a refusal never brings.
  await fireEvent(screen.getByRole('button', { name: 'Hold to record' }), 'responderGrant');
  await waitFor(() =>
    expect(screen.getByText('Allow microphone access in device settings.')).toBeTruthy(),
  );
});

test('the player label rounds the seconds up', () => {
  // 2.3 seconds become 3, while an exact 15 stays 15.
  expect(playLabel('Play comment', 2300)).toBe('Play comment · 3s');
  expect(playLabel('Play comment', 15000)).toBe('Play comment · 15s');
});
