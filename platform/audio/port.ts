/** The microphone permission, with whether the system may still ask. */
export interface MicrophonePermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface AudioModeSettings {
  allowsRecording: boolean;
  playsInSilentMode: boolean;
  shouldPlayInBackground: boolean;
  allowsBackgroundRecording?: boolean;
}

/** The recorder's settings laid over the platform's high-quality preset. */
export interface RecorderSettings {
  numberOfChannels: number;
  bitRate: number;
}

/** One recorder; serves one recording and is released afterwards. */
export interface AudioRecorderHandle {
  prepare(): Promise<void>;
  /** Starts recording; the recorder stops by itself after `seconds`. */
  record(seconds: number): void;
  stop(): Promise<void>;
  /** What the recorder reports of the current recording, in milliseconds. */
  durationMs(): number;
  isRecording(): boolean;
  /** The temporary file of the recording, or null. */
  uri(): string | null;
  release(): void;
}

export interface AudioPlayerStatus {
  playing: boolean;
  didJustFinish: boolean;
  /** "error" when the source cannot be played. */
  state: 'loading' | 'ready' | 'error';
}

export interface AudioPlayerHandle {
  play(): void;
  pause(): void;
  /** Back to the beginning. */
  rewind(): void;
  release(): void;
  /** Calls `listener` at every status change; the returned function ends it. */
  subscribe(listener: (status: AudioPlayerStatus) => void): () => void;
}

export interface AudioPort {
  getMicrophonePermission(): Promise<MicrophonePermission>;
  requestMicrophonePermission(): Promise<MicrophonePermission>;
  setAudioMode(mode: AudioModeSettings): Promise<void>;
  createRecorder(settings: RecorderSettings): AudioRecorderHandle;
  /**
   * A player of a file address or an https address; `durationMs` is what the caller knows of the
   * recording's length (a stand-in without real playback finishes after it).
   */
  createPlayer(source: string, durationMs?: number): AudioPlayerHandle;
}

/** Mono at 64,000 bit/s: what a voice comment is recorded with. */
export const COMMENT_RECORDER: RecorderSettings = { numberOfChannels: 1, bitRate: 64000 };
