import { childOf, files } from '../files';
import { testControl } from '../test-control/control';
import { FIXTURE_AUDIO_BASE64 } from './fixtureAudio';
import type {
  AudioPlayerHandle,
  AudioPlayerStatus,
  AudioPort,
  AudioRecorderHandle,
  MicrophonePermission,
} from './port';

export { COMMENT_RECORDER } from './port';

// The browser build has no microphone of its own: the permission is scripted through the test
// control, a recording's length follows the page clock, and stopping writes the committed
// fixture as the temporary file, so the comment is stored and uploaded like a real one.

function fixtureBytes(): Uint8Array {
  const text = atob(FIXTURE_AUDIO_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function permission(): MicrophonePermission {
  const control = testControl().microphone;
  const status = control?.permission ?? 'granted';
  return {
    granted: status === 'granted',
    canAskAgain: control?.canAskAgain ?? status !== 'denied',
  };
}

let recordings = 0;

function recorder(): AudioRecorderHandle {
  recordings += 1;
  const uri = childOf(files.cacheDirectory, `recording-${Date.now()}-${recordings}.m4a`);
  let started: number | null = null;
  let limit = Infinity;
  let stoppedAt: number | null = null;
  let written: Promise<void> = Promise.resolve();
  const elapsed = () => {
    if (started === null) return 0;
    return Math.min((stoppedAt ?? performance.now()) - started, limit);
  };
  return {
    prepare: async () => undefined,
    record: (seconds) => {
      started = performance.now();
      limit = seconds * 1000;
      written = files
        .makeDirectory(files.cacheDirectory)
        .then(() => files.writeBytes(uri, fixtureBytes()));
    },
    stop: async () => {
      await written;
      if (started !== null && stoppedAt === null) stoppedAt = performance.now();
    },
    durationMs: elapsed,
    isRecording: () => started !== null && stoppedAt === null && elapsed() < limit,
    uri: () => (started === null ? null : uri),
    release: () => undefined,
  };
}

function player(_source: string, durationMs = 1000): AudioPlayerHandle {
  const listeners = new Set<(status: AudioPlayerStatus) => void>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let released = false;
  const emit = (status: AudioPlayerStatus) => {
    if (!released) for (const listener of [...listeners]) listener(status);
  };
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    play: () => {
      clear();
      emit({ playing: true, didJustFinish: false, state: 'ready' });
      timer = setTimeout(() => {
        timer = null;
        emit({ playing: false, didJustFinish: true, state: 'ready' });
      }, durationMs);
    },
    pause: () => {
      clear();
      emit({ playing: false, didJustFinish: false, state: 'ready' });
    },
    rewind: () => undefined,
    release: () => {
      clear();
      released = true;
      listeners.clear();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const audio: AudioPort = {
  getMicrophonePermission: async () => permission(),
  requestMicrophonePermission: async () => {
    const control = testControl().microphone;
    const answer = control?.requestAnswer ?? 'granted';
    if (control) control.permission = answer;
    return { granted: answer === 'granted', canAskAgain: answer !== 'denied' };
  },
  setAudioMode: async () => undefined,
  createRecorder: () => recorder(),
  createPlayer: player,
};
