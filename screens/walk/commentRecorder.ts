/*
 * Prepares a voice recording step by step and hands back an object that starts, cancels or stops
 * it. Stopping measures the length, stores the recording for its owner and returns the result.
 * Cancelling, stopping and a failed preparation share one clean-up, which deletes the temporary
 * file, releases the recorder and takes the audio mode out of recording.
 */
import { persistVoiceComment } from '../../recording/voice-comments';
import { audio, COMMENT_RECORDER } from '../../platform/audio';
import { monotonicClock } from '../../platform/clock';
import { files } from '../../platform/files';
import { MAX_HOLD_MS, type CommentRecorder } from './HoldVoiceComment';

/** Recordings shorter than this are not kept. */
export const MIN_COMMENT_MS = 150;

const cancelled = () => new Error('VOICE_CANCELLED');

/** Readies the microphone and a recorder for one voice comment of the account `owner`. */
export async function prepareCommentRecorder(
  owner: string,
  stillWanted: () => boolean,
): Promise<CommentRecorder> {
  // Called again after waits during preparation, because the user may let go while a permission
  // question or the audio mode is pending.
  const wanted = () => {
    if (!stillWanted()) throw cancelled();
  };
  wanted();
  let permission = await audio.getMicrophonePermission();
  wanted();
  if (!permission.granted) {
    if (!permission.canAskAgain) throw new Error('VOICE_PERMISSION_DENIED');
    permission = await audio.requestMicrophonePermission();
    if (!permission.granted) throw new Error('VOICE_PERMISSION_DENIED');
  }
  wanted();
  const recorder = audio.createRecorder(COMMENT_RECORDER);
  // Null until start, so the limit check in stop cannot count time for a recording that was not
  // begun.
  let startedAt: number | null = null;

  // Failures are held back until the end, so a failed stop or delete still lets the recorder go
  // and resets the audio mode. If both fail, the stop failure is the one thrown.
  const cleanUp = async (): Promise<void> => {
    let stopFailure: unknown = null;
    let deleteFailure: unknown = null;
    try {
      if (recorder.isRecording()) await recorder.stop();
    } catch (error) {
      stopFailure = error;
    }
    try {
      const uri = recorder.uri();
      if (uri) await files.deleteFile(uri);
    } catch (error) {
      deleteFailure = error;
    }
    recorder.release();
    await audio
      .setAudioMode({
        allowsRecording: false,
        playsInSilentMode: true,
        shouldPlayInBackground: false,
      })
      .catch(() => undefined);
    if (stopFailure) throw stopFailure;
    if (deleteFailure) throw deleteFailure;
  };

  try {
    wanted();
    await audio.setAudioMode({
      allowsRecording: true,
      allowsBackgroundRecording: false,
      shouldPlayInBackground: false,
      playsInSilentMode: true,
    });
    wanted();
    await recorder.prepare();
  } catch (error) {
    // A clean-up failure is dropped here so that the caller sees why the preparation failed.
    await cleanUp().catch(() => undefined);
    throw error;
  }

  return {
    start: () => {
      // The limit is passed in seconds, while the rest of the code counts milliseconds.
      recorder.record(MAX_HOLD_MS / 1000);
      startedAt = monotonicClock.now();
    },
    cancel: cleanUp,
    stop: async () => {
      let result: Awaited<ReturnType<CommentRecorder['stop']>> | null = null;
      let failure: unknown = null;
      try {
        let duration = recorder.durationMs();
        // At its limit the recorder stops by itself and reports nothing.
        if (
          duration === 0 &&
          !recorder.isRecording() &&
          startedAt !== null &&
          monotonicClock.now() - startedAt >= MAX_HOLD_MS
        ) {
          duration = MAX_HOLD_MS;
        }
        // Whole milliseconds from 1 to the limit: a reading of 0 becomes 1 and is refused as too
        // short below, while 149.6 rounds to 150 and is kept.
        duration = Math.min(MAX_HOLD_MS, Math.max(1, Math.round(duration)));
        if (recorder.isRecording()) await recorder.stop();
        const uri = recorder.uri();
        if (!uri || duration < MIN_COMMENT_MS) throw new Error('VOICE_TOO_SHORT');
        result = await persistVoiceComment(owner, uri, duration);
      } catch (error) {
        failure = error;
      }
      // Runs after persistVoiceComment, since it deletes the file that call reads from, and before
      // the failure is thrown, so a refused recording is cleaned up too.
      await cleanUp();
      if (failure) throw failure;
      return result as NonNullable<typeof result>;
    },
  };
}
