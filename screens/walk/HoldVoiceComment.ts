/*
 * Runs a press-and-hold recording through the phases idle, preparing, recording, stopping and back
 * to idle. A press asks the options for a recorder and starts it; a release, by hand or by the
 * timer, stops it and passes the result on. Preparing and stopping both wait, so the code after
 * each wait checks again whether the hold is still wanted or the machine was disposed.
 */
import type { PersistedVoiceComment } from '../../recording/voice-comments';

export type CapturePhase = 'idle' | 'preparing' | 'recording' | 'stopping';

/** A prepared recorder serving one recording. */
export interface CommentRecorder {
  start(): void;
  cancel(): Promise<void>;
  stop(): Promise<PersistedVoiceComment>;
}

export interface HoldVoiceCommentOptions {
  prepare(stillWanted: () => boolean): Promise<CommentRecorder>;
  onPhase(phase: CapturePhase): void;
  onRecorded(recording: PersistedVoiceComment): void;
  onError(error: unknown): void;
  /** Deletes a recording stored after its owner went away. */
  remove(localFile: string): void | Promise<void>;
}

/** The longest comment; the machine lets go by itself at this point. */
export const MAX_HOLD_MS = 15000;

/** Press-and-hold recording of one voice comment. */
export class HoldVoiceComment {
  private held = false;
  private disposed = false;
  private current: CapturePhase = 'idle';
  private recorder: CommentRecorder | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: HoldVoiceCommentOptions) {}

  get phase(): CapturePhase {
    return this.current;
  }

  private to(phase: CapturePhase): void {
    this.current = phase;
    // The phase still moves after dispose, but the owner no longer hears of it.
    if (!this.disposed) this.options.onPhase(phase);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  press(): void {
    if (this.disposed || this.current !== 'idle') return;
    this.held = true;
    this.to('preparing');
    void this.prepare();
  }

  private async prepare(): Promise<void> {
    let kept: CommentRecorder | null = null;
    try {
      const recorder = await this.options.prepare(() => this.held && !this.disposed);
      // The finger may have lifted during the wait; release does nothing more in that phase, so
      // the unused recorder is cancelled here.
      if (!this.held || this.disposed) {
        await recorder.cancel();
        this.to('idle');
        return;
      }
      kept = recorder;
      this.recorder = recorder;
      recorder.start();
      this.timer = setTimeout(() => this.release(), MAX_HOLD_MS);
      this.to('recording');
    } catch (error) {
      // Set only once the recorder was accepted, so a failing start still frees it; an error from
      // the cancel must not hide the first one.
      if (kept) await kept.cancel().catch(() => undefined);
      this.recorder = null;
      this.clearTimer();
      this.to('idle');
      if (!this.disposed) this.options.onError(error);
    }
  }

  release(): void {
    this.held = false;
    this.clearTimer();
    if (this.current !== 'recording') return;
    const recorder = this.recorder;
    // Forgotten before the wait, so a second release finds nothing to stop.
    this.recorder = null;
    this.to('stopping');
    if (recorder) void this.stop(recorder);
  }

  private async stop(recorder: CommentRecorder): Promise<void> {
    try {
      const recording = await recorder.stop();
      if (this.disposed) {
        await this.options.remove(recording.localFile);
        // Set directly, as there is no owner left to tell.
        this.current = 'idle';
        return;
      }
      this.options.onRecorded(recording);
      this.to('idle');
    } catch (error) {
      if (!this.disposed) this.options.onError(error);
      this.to('idle');
    }
  }

  dispose(): void {
    this.disposed = true;
    this.held = false;
    this.clearTimer();
    // Present only while recording; a stop under way finishes and removes its own file.
    const recorder = this.recorder;
    this.recorder = null;
    recorder?.cancel().catch(() => undefined);
  }
}
