import type { ShareOutcome, ShareRecord, SharePort } from './port';

/** A share sheet that records what it was given and, when scripted, fails. */
export interface ShareRecorder extends SharePort {
  readonly shared: ShareRecord[];
  /** The failure of every following share, or null to let them succeed again. */
  failWith(error: Error | null): void;
  /** What every following file share answers; "shared" until changed. */
  answerWith(outcome: ShareOutcome): void;
  reset(): void;
}

export function shareRecorder(): ShareRecorder {
  const shared: ShareRecord[] = [];
  let failure: Error | null = null;
  let outcome: ShareOutcome = 'shared';
  const record = async (entry: ShareRecord) => {
    if (failure) throw failure;
    shared.push(entry);
  };
  return {
    shared,
    failWith: (error) => {
      failure = error;
    },
    answerWith: (next) => {
      outcome = next;
    },
    reset: () => {
      shared.length = 0;
      failure = null;
      outcome = 'shared';
    },
    shareFile: async (url, { mimeType, dialogTitle }) => {
      await record({ kind: 'file', url, mimeType, title: dialogTitle });
      return outcome;
    },
    shareText: (message) => record({ kind: 'text', message }),
  };
}
