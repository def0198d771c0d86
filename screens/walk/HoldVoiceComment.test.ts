import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PersistedVoiceComment } from '../../recording/voice-comments';
import { voiceCommentUri } from '../../recording/voice-comments';
import { audio, fixtureAudio } from '../../platform/audio/node';
import { monotonicClock } from '../../platform/clock/node';
import { files } from '../../platform/files/node';
import { prepareCommentRecorder } from './commentRecorder';
import { HoldVoiceComment, type CapturePhase } from './HoldVoiceComment';

const OWNER = '5b8f3f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
let root: string;

beforeEach(() => {
  jest.useFakeTimers();
  root = mkdtempSync(join(tmpdir(), 'fenwhisk-voice-'));
  files.useRoot(root);
  audio.reset();
  monotonicClock.useFake(1000);
});
// Real timers and the real clock come back before the folder goes, so nothing faked leaks into the
// next test.
afterEach(() => {
  jest.useRealTimers();
  monotonicClock.useReal();
  rmSync(root, { recursive: true, force: true });
});

/** Every file left under the app's folders. */
function leftFiles(): string[] {
  const out: string[] = [];
  // Goes down through folders and collects files only, so empty folders left behind don't count.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(path.slice(root.length));
    }
  };
  walk(root);
  return out;
}

/**
 * A machine whose callbacks each append to a list, so tests can check order and count as well as
 * values.
 */
function machine() {
  const phases: CapturePhase[] = [];
  const recorded: PersistedVoiceComment[] = [];
  const errors: string[] = [];
  const removed: string[] = [];
  const hold = new HoldVoiceComment({
    prepare: (stillWanted) => prepareCommentRecorder(OWNER, stillWanted),
    onPhase: (phase) => phases.push(phase),
    onRecorded: (recording) => recorded.push(recording),
    onError: (error) => errors.push(error instanceof Error ? error.message : String(error)),
    // Notes the name and really deletes the file, so a test can check both the call and the empty
    // disk.
    remove: async (localFile) => {
      removed.push(localFile);
      await files.deleteFile(voiceCommentUri(localFile));
    },
  });
  return { hold, phases, recorded, errors, removed };
}

/** Lets every pending promise and file operation finish. */
async function settle(): Promise<void> {
  // The faked setTimeout would never fire by itself here, so the pause between rounds uses the
  // real one, which gives file operations time to complete. Ten rounds let chains of several
  // awaits run out.
  const real = jest.requireActual('timers');
  for (let i = 0; i < 10; i += 1) {
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => real.setTimeout(resolve, 5));
  }
}

/**
 * One whole hold, from press to settled result. It needs the recording phase to be reached first,
 * since a release before that stores nothing.
 */
async function holdFor(ms: number) {
  const m = machine();
  m.hold.press();
  await settle();
  expect(m.hold.phase).toBe('recording');
  monotonicClock.advance(ms);
  // Moves the timers as far as the hold lasted, up to the 15 s at which the machine releases by
  // itself.
  await jest.advanceTimersByTimeAsync(Math.min(ms, 15000));
  m.hold.release();
  await settle();
  return m;
}

// The edge of the shortest hold: 149 ms is refused and leaves no file, while 150 ms is stored with
// exactly that duration.
test.each([
  [149, null, 'VOICE_TOO_SHORT'],
  [150, 150, null],
  [3000, 3000, null],
])('a hold of %i ms stores %p', async (ms, stored, error) => {
  const m = await holdFor(ms);
  expect(m.errors).toEqual(error ? [error] : []);
  expect(m.recorded.map((r) => r.durationMs)).toEqual(stored ? [stored] : []);
  expect(m.phases).toEqual(['preparing', 'recording', 'stopping', 'idle']);
  const left = leftFiles();
  if (stored) {
    expect(left).toEqual([`/document/voice-comments/${m.recorded[0].localFile}`]);
    expect(m.recorded[0]).toMatchObject({ size: fixtureAudio().length, contentType: 'audio/mp4' });
  } else {
    expect(left).toEqual([]);
  }
  expect(audio.calls.filter((c) => c.kind === 'recorder')).toEqual([
    { kind: 'recorder', settings: { numberOfChannels: 1, bitRate: 64000 } },
  ]);
  // Recording mode is switched on once and off again, also when the hold was too short.
  expect(
    audio.calls
      .filter((c) => c.kind === 'mode')
      .map((c) => c.kind === 'mode' && c.mode.allowsRecording),
  ).toEqual([true, false]);
});

// The timer has already released at 15 s, so the late release by hand must not produce a second
// recording.
test('a 20 s hold lets go at 15 s; the self-stopped recorder reports 0 ms and gives 15,000 ms', async () => {
  const m = machine();
  m.hold.press();
  await settle();
  monotonicClock.advance(20000);
  await jest.advanceTimersByTimeAsync(15000);
  await settle();
  expect(m.hold.phase).toBe('idle');
  expect(m.recorded.map((r) => r.durationMs)).toEqual([15000]);
  m.hold.release();
  await settle();
  expect(m.recorded).toHaveLength(1);
});

// The release comes from inside the permission step, while the phase is still preparing, so the
// recorder must never be started.
test('a release while preparing never records', async () => {
  const m = machine();
  audio.permission = { granted: false, canAskAgain: true };
  audio.onPermission = () => m.hold.release();
  m.hold.press();
  await settle();
  // The editor shows nothing for this one.
  expect(m.errors).toEqual(['VOICE_CANCELLED']);
  expect(m.phases).toEqual(['preparing', 'idle']);
  expect(audio.calls.some((c) => c.kind === 'record')).toBe(false);
  expect(leftFiles()).toEqual([]);
});

// The second row would be granted if asked, but canAskAgain is false, so the test expects no
// request at all.
test.each([
  ['refused', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: true }, true],
  [
    'refused for good',
    { granted: false, canAskAgain: false },
    { granted: true, canAskAgain: true },
    false,
  ],
])('a microphone %s fails with VOICE_PERMISSION_DENIED', async (_, permission, answer, asked) => {
  audio.permission = permission;
  audio.requestAnswer = answer;
  const m = machine();
  m.hold.press();
  await settle();
  expect(m.errors).toEqual(['VOICE_PERMISSION_DENIED']);
  expect(audio.calls.some((c) => c.kind === 'request')).toBe(asked);
});

test('a failing prepare cleans up and reports; no file or a file of 0 or 262,145 bytes is refused', async () => {
  audio.failNextPrepare = new Error('busy microphone');
  const failed = machine();
  failed.hold.press();
  await settle();
  expect(failed.errors).toEqual(['busy microphone']);
  expect(audio.calls.filter((c) => c.kind === 'release')).toHaveLength(1);

  for (const [setup, code] of [
    [() => (audio.noFile = true), 'VOICE_TOO_SHORT'],
    [() => ((audio.noFile = false), (audio.fileBytes = 0)), 'VOICE_INVALID'],
    [() => (audio.fileBytes = 262145), 'VOICE_INVALID'],
  ] as const) {
    setup();
    const m = await holdFor(2000);
    expect(m.errors).toEqual([code]);
    expect(leftFiles()).toEqual([]);
  }
});

// The release has already handed the recorder to the stop, so dispose finds none to cancel and the
// finished file goes through remove instead. The phases end at stopping because a disposed machine
// reports no more of them.
test('disposed while stopping: the stored file is removed and nothing is reported', async () => {
  const m = machine();
  m.hold.press();
  await settle();
  monotonicClock.advance(2000);
  m.hold.release();
  m.hold.dispose();
  await settle();
  expect(m.recorded).toEqual([]);
  expect(m.removed).toHaveLength(1);
  expect(leftFiles()).toEqual([]);
  expect(m.phases).toEqual(['preparing', 'recording', 'stopping']);
});

// The second press comes before the stop has finished; it is dropped, not queued, so one recording
// results.
test('a press while stopping is ignored', async () => {
  const m = machine();
  m.hold.press();
  await settle();
  monotonicClock.advance(500);
  m.hold.release();
  m.hold.press();
  await settle();
  expect(m.errors).toEqual([]);
  expect(m.recorded).toHaveLength(1);
  expect(m.phases).toEqual(['preparing', 'recording', 'stopping', 'idle']);
});
