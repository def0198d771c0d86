/*
 * Puts `expo-audio` behind the port: permission answers and playback statuses are reduced to the
 * port's shapes, while each recorder or player handle closes over one native object and forwards
 * to it. A recorder is prepared before it records, and whoever created a handle must release it,
 * since no hook here does so on unmount.
 */
import {
  AudioModule,
  createAudioPlayer,
  getRecordingPermissionsAsync,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioStatus,
  type PermissionResponse,
} from 'expo-audio';
// The recorder class wants the preset flattened for this platform, as the library's own hook does.
import { createRecordingOptions } from 'expo-audio/build/utils/options';

import type {
  AudioPlayerHandle,
  AudioPlayerStatus,
  AudioPort,
  AudioRecorderHandle,
  MicrophonePermission,
  RecorderSettings,
} from './port';

export { COMMENT_RECORDER } from './port';

/**
 * Only an explicit false rules out asking again; a missing value counts as true.
 */
const permissionOf = (answer: PermissionResponse): MicrophonePermission => ({
  granted: answer.granted,
  canAskAgain: answer.canAskAgain !== false,
});

function recorder(settings: RecorderSettings): AudioRecorderHandle {
  const preset = RecordingPresets.HIGH_QUALITY;
  // The settings go in at the top level and again under `android`, so that a value in the preset's
  // own block cannot override them: COMMENT_RECORDER gives 1 channel and 64000 bit/s in both
  // places.
  const options = {
    ...preset,
    numberOfChannels: settings.numberOfChannels,
    bitRate: settings.bitRate,
    android: { ...preset.android, ...settings },
  };
  // AudioModule is the native object, not an ES namespace, so the import rule cannot see its class.
  // eslint-disable-next-line import/namespace
  const native = new AudioModule.AudioRecorder(createRecordingOptions(options));
  return {
    prepare: () => native.prepareToRecordAsync(),
    // The limit is in seconds but `durationMs` in milliseconds: `record(60)` stops at about 60000.
    record: (seconds) => native.record({ forDuration: seconds }),
    stop: () => native.stop(),
    durationMs: () => native.getStatus().durationMillis,
    isRecording: () => native.getStatus().isRecording,
    uri: () => native.uri,
    release: () => native.release(),
  };
}

function statusOf(status: AudioStatus): AudioPlayerStatus {
  // Failure is tested before `isLoaded`, so a source that loaded and then failed reports "error",
  // not "ready".
  const failed = status.playbackState === 'error' || status.playbackState === 'failed';
  return {
    playing: status.playing,
    didJustFinish: status.didJustFinish,
    state: failed ? 'error' : status.isLoaded ? 'ready' : 'loading',
  };
}

function player(source: string): AudioPlayerHandle {
  const native = createAudioPlayer({ uri: source });
  return {
    play: () => native.play(),
    pause: () => native.pause(),
    rewind: () => {
      // The seek is not awaited; the catch keeps a failed one from becoming an unhandled
      // rejection.
      native.seekTo(0).catch(() => undefined);
    },
    release: () => native.release(),
    subscribe: (listener) => {
      const subscription = native.addListener('playbackStatusUpdate', (status) =>
        listener(statusOf(status)),
      );
      return () => subscription.remove();
    },
  };
}

export const audio: AudioPort = {
  // This one only reads the permission; the request below may show the system's prompt.
  getMicrophonePermission: async () => permissionOf(await getRecordingPermissionsAsync()),
  requestMicrophonePermission: async () => permissionOf(await requestRecordingPermissionsAsync()),
  setAudioMode: (mode) => setAudioModeAsync(mode),
  createRecorder: recorder,
  createPlayer: player,
};
