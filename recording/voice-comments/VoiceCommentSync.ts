import { systemClock } from '../../platform/clock';
import type { Clock } from '../../platform/clock/port';
import type { LocalVoiceComment, SQLiteWalkRepository } from '../repository';
import { SyncHttpError } from '../../session/requestFailure';
import type { VoiceCommentUploader } from './voiceTransport';

export interface VoiceCommentSyncOptions {
  repository: SQLiteWalkRepository;
  uploader: VoiceCommentUploader;
  /** Whether uploads may go on: the app is in front and the account is the active one. */
  canRun: () => boolean | Promise<boolean>;
  /** Deletes a stored comment file by its name. */
  removeFile: (name: string) => Promise<void>;
  clock?: Clock;
}

export const VOICE_UPLOADS_PER_RUN = 2;
const LASTING_CODES = new Set(['VOICE_EXPIRED', 'VOICE_OBJECT_MISMATCH', 'VOICE_CONFLICT']);
/** The service does not know the comment's event yet: it will, once the queue delivers it. */
const EVENT_NOT_FOUND = 'EVENT_NOT_FOUND';

/** The wait after a passing failure: 2 s doubling, at most 300 s. */
export function voiceRetryDelay(attemptsBefore: number): number {
  return Math.min(300000, 2000 * 2 ** Math.min(attemptsBefore, 8));
}

function isLasting(error: unknown): boolean {
  if (error instanceof SyncHttpError) {
    return error.status === 400 || error.status === 403 || LASTING_CODES.has(error.code);
  }
  return error instanceof Error && error.message === 'VOICE_LOCAL_FILE_MISSING';
}

/** Uploads pending voice comments, two per run, and removes comments their event dropped. */
export class VoiceCommentSync {
  private readonly repository: SQLiteWalkRepository;
  private readonly uploader: VoiceCommentUploader;
  private readonly canRun: () => boolean | Promise<boolean>;
  private readonly removeFile: (name: string) => Promise<void>;
  private readonly clock: Clock;
  private running: Promise<void> | null = null;

  constructor(options: VoiceCommentSyncOptions) {
    this.repository = options.repository;
    this.uploader = options.uploader;
    this.canRun = options.canRun;
    this.removeFile = options.removeFile;
    this.clock = options.clock ?? systemClock;
  }

  sync(): Promise<void> {
    if (!this.running) {
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async stillStored(comment: LocalVoiceComment): Promise<boolean> {
    const comments = await this.repository.voiceComments(comment.walkId);
    return comments.some((stored) => stored.id === comment.id);
  }

  private async run(): Promise<void> {
    let started = 0;
    const comments = await this.repository.voiceComments();
    // A comment goes only once its event is at the service; before, it would only be refused.
    const queuedEvents = await this.repository.queuedEventIds();
    for (const comment of comments) {
      if (!(await this.canRun()) || started >= VOICE_UPLOADS_PER_RUN) return;
      if (!(await this.repository.get(comment.walkId))) continue;
      const events = await this.repository.events(comment.walkId);
      const event = events.find((e) => e.id === comment.eventId);
      if (event?.voiceComment?.id !== comment.id) {
        await this.removeFile(comment.localFile);
        await this.repository.removeVoiceComment(comment.id);
        continue;
      }
      if (comment.status !== 'pending' || comment.nextAt > this.clock.now()) continue;
      if (queuedEvents.has(comment.eventId)) continue;
      started += 1;
      try {
        const reply = await this.uploader.upload(comment);
        if (reply?.id !== comment.id || reply?.status !== 'uploaded') {
          throw new Error('VOICE_INVALID_ACK');
        }
        // A comment removed or an app sent away meanwhile is left as it is now.
        if (!(await this.canRun()) || !(await this.stillStored(comment))) continue;
        const { error: _error, ...rest } = comment;
        await this.repository.saveVoiceComment({ ...rest, status: 'uploaded' });
      } catch (error) {
        if (!(await this.canRun()) || !(await this.stillStored(comment))) continue;
        // An event the service has not taken in yet is a wait, not a failure: the first delay.
        const early = error instanceof SyncHttpError && error.code === EVENT_NOT_FOUND;
        await this.repository.saveVoiceComment({
          ...comment,
          status: isLasting(error) ? 'failed' : 'pending',
          attempts: early ? comment.attempts : comment.attempts + 1,
          nextAt: this.clock.now() + voiceRetryDelay(early ? 0 : comment.attempts),
          error: error instanceof SyncHttpError ? error.code : 'VOICE_UPLOAD_FAILED',
        });
      }
    }
  }
}
