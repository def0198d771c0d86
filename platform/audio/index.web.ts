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
// fixture as the temporary file, so the comment is stored, uploaded and played like a real one.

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

/**
 * A page audio element on the source: a stored file through its display address, an https
 * address as it is. Its events give the statuses; a source that cannot load or play is "error".
 */
function player(source: string): AudioPlayerHandle {
  const listeners = new Set<(status: AudioPlayerStatus) => void>();
  const element = new Audio();
  element.preload = 'auto';
  let state: AudioPlayerStatus['state'] = 'loading';
  let released = false;
  const emit = (playing: boolean, didJustFinish = false) => {
    if (released) return;
    const status: AudioPlayerStatus = { playing, didJustFinish, state };
    for (const listener of [...listeners]) listener(status);
  };
  const fail = () => {
    state = 'error';
    emit(false);
  };
  const loaded = files.displayUri(source).then(
    (address) => {
      if (!released) element.src = address;
    },
    () => fail(),
  );
  element.addEventListener('canplay', () => {
    if (state !== 'loading') return;
    state = 'ready';
    emit(!element.paused);
  });
  element.addEventListener('playing', () => {
    state = 'ready';
    emit(true);
  });
  // At the end the element pauses first; "ended" reports that one.
  element.addEventListener('pause', () => {
    if (!element.ended) emit(false);
  });
  element.addEventListener('ended', () => emit(false, true));
  element.addEventListener('error', fail);
  return {
    play: () => {
      void loaded.then(() => {
        if (released || state === 'error') return;
        element.play().catch((error: unknown) => {
          // A pause or a release before playback began is no failure of the source.
          if (error instanceof Error && error.name === 'AbortError') return;
          fail();
        });
      });
    },
    pause: () => element.pause(),
    rewind: () => {
      element.currentTime = 0;
    },
    release: () => {
      released = true;
      listeners.clear();
      element.pause();
      element.removeAttribute('src');
      element.load();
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
