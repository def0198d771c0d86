import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { monotonicClock } from '../clock/node';
import { childOf, files } from '../files/node';
import type {
  AudioModeSettings,
  AudioPlayerHandle,
  AudioPlayerStatus,
  AudioPort,
  AudioRecorderHandle,
  MicrophonePermission,
  RecorderSettings,
} from './port';

export { COMMENT_RECORDER } from './port';

/** The committed fixture recording. */
export const fixtureAudio = (): Uint8Array =>
  new Uint8Array(readFileSync(join(__dirname, 'comment.fixture.m4a')));

export type AudioCall =
  | { kind: 'permission' | 'request' }
  | { kind: 'mode'; mode: AudioModeSettings }
  | { kind: 'recorder'; settings: RecorderSettings }
  | { kind: 'prepare' | 'stop' | 'release' }
  | { kind: 'record'; seconds: number }
  | { kind: 'player'; source: string };

/** One player the double made, which a test finishes or fails by hand. */
export interface NodePlayer extends AudioPlayerHandle {
  readonly source: string;
  readonly released: boolean;
  readonly playing: boolean;
  finish(): void;
  fail(): void;
}

/**
 * The audio platform for tests: a scripted microphone permission, a recorder whose time is the
 * monotonic clock's (make it fake to drive it) and which writes the fixture (or a chosen number
 * of bytes) as its temporary file when it stops, and players finished or failed by hand.
 */
export class NodeAudio implements AudioPort {
  permission: MicrophonePermission = { granted: true, canAskAgain: true };
  /** What a request answers; it also becomes the permission. */
  requestAnswer: MicrophonePermission = { granted: true, canAskAgain: true };
  /** When set, the next prepare fails with it. */
  failNextPrepare: Error | null = null;
  /** The recorder stops by itself at its limit and then reports 0 ms and not recording. */
  selfStop = true;
  /** The recorder makes no file. */
  noFile = false;
  /** The size of the file the recorder writes; null writes the fixture. */
  fileBytes: number | null = null;
  /** Runs inside each permission query or request, before it answers (to interleave a release). */
  onPermission: (() => void) | null = null;
  readonly calls: AudioCall[] = [];
  readonly players: NodePlayer[] = [];
  private count = 0;

  reset(): void {
    this.permission = { granted: true, canAskAgain: true };
    this.requestAnswer = { granted: true, canAskAgain: true };
    this.failNextPrepare = null;
    this.selfStop = true;
    this.noFile = false;
    this.fileBytes = null;
    this.onPermission = null;
    this.calls.length = 0;
    this.players.length = 0;
  }

  async getMicrophonePermission(): Promise<MicrophonePermission> {
    this.calls.push({ kind: 'permission' });
    this.onPermission?.();
    return { ...this.permission };
  }

  async requestMicrophonePermission(): Promise<MicrophonePermission> {
    this.calls.push({ kind: 'request' });
    this.onPermission?.();
    this.permission = { ...this.requestAnswer };
    return { ...this.requestAnswer };
  }

  async setAudioMode(mode: AudioModeSettings): Promise<void> {
    this.calls.push({ kind: 'mode', mode: { ...mode } });
  }

  createRecorder(settings: RecorderSettings): AudioRecorderHandle {
    this.calls.push({ kind: 'recorder', settings: { ...settings } });
    this.count += 1;
    const uri = childOf(files.cacheDirectory, `recording-${this.count}.m4a`);
    let started: number | null = null;
    let limit = Infinity;
    let recording = false;
    let stoppedAt: number | null = null;
    let selfStopped = false;
    let written: Promise<void> = Promise.resolve();
    const write = async () => {
      if (this.noFile) return;
      const bytes = this.fileBytes === null ? fixtureAudio() : new Uint8Array(this.fileBytes);
      await files.makeDirectory(files.cacheDirectory);
      await files.writeBytes(uri, bytes);
    };
    const check = () => {
      if (recording && started !== null && monotonicClock.now() - started >= limit) {
        recording = false;
        stoppedAt = started + limit;
        selfStopped = this.selfStop;
      }
    };
    return {
      prepare: async () => {
        this.calls.push({ kind: 'prepare' });
        const failure = this.failNextPrepare;
        this.failNextPrepare = null;
        if (failure) throw failure;
      },
      record: (seconds) => {
        this.calls.push({ kind: 'record', seconds });
        started = monotonicClock.now();
        limit = seconds * 1000;
        recording = true;
        // The platform's temporary file exists from the start of the recording.
        written = write();
      },
      stop: async () => {
        this.calls.push({ kind: 'stop' });
        check();
        await written;
        if (!recording) return;
        recording = false;
        stoppedAt = monotonicClock.now();
      },
      durationMs: () => {
        check();
        if (started === null || selfStopped) return 0;
        return (stoppedAt ?? monotonicClock.now()) - started;
      },
      isRecording: () => {
        check();
        return recording;
      },
      uri: () => (this.noFile ? null : uri),
      release: () => {
        this.calls.push({ kind: 'release' });
      },
    };
  }

  createPlayer(source: string): AudioPlayerHandle {
    this.calls.push({ kind: 'player', source });
    const listeners = new Set<(status: AudioPlayerStatus) => void>();
    const state = { playing: false, released: false };
    const emit = (status: AudioPlayerStatus) => {
      if (state.released) return;
      for (const listener of [...listeners]) listener(status);
    };
    const player: NodePlayer = {
      source,
      get released() {
        return state.released;
      },
      get playing() {
        return state.playing;
      },
      play: () => {
        state.playing = true;
        emit({ playing: true, didJustFinish: false, state: 'ready' });
      },
      pause: () => {
        state.playing = false;
        emit({ playing: false, didJustFinish: false, state: 'ready' });
      },
      rewind: () => undefined,
      release: () => {
        state.playing = false;
        state.released = true;
        listeners.clear();
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      finish: () => {
        state.playing = false;
        emit({ playing: false, didJustFinish: true, state: 'ready' });
      },
      fail: () => {
        state.playing = false;
        emit({ playing: false, didJustFinish: false, state: 'error' });
      },
    };
    this.players.push(player);
    return player;
  }
}

/** The process-wide audio that code importing the folder sees under Node. */
export const audio = new NodeAudio();
