import type { ShareRecord, SharePort } from './port';

/** A share sheet that records what it was given and, when scripted, fails. */
export interface ShareRecorder extends SharePort {
  readonly shared: ShareRecord[];
  /** The failure of every following share, or null to let them succeed again. */
  failWith(error: Error | null): void;
  reset(): void;
}

export function shareRecorder(): ShareRecorder {
  const shared: ShareRecord[] = [];
  let failure: Error | null = null;
  const record = async (entry: ShareRecord) => {
    if (failure) throw failure;
    shared.push(entry);
  };
  return {
    shared,
    failWith: (error) => {
      failure = error;
    },
    reset: () => {
      shared.length = 0;
      failure = null;
    },
    shareFile: (url, { mimeType, dialogTitle }) =>
      record({ kind: 'file', url, mimeType, title: dialogTitle }),
    shareText: (message) => record({ kind: 'text', message }),
  };
}
