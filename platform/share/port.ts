/** A file handed to the share sheet. */
export interface ShareFileOptions {
  mimeType: string;
  dialogTitle: string;
}

/**
 * What the sheet reported of a file share: handed on, dismissed by the owner, or unknown (the
 * platform answers the same either way). Only "shared" may be taken as a share that happened.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unknown';

/** The system share sheet. Cancelling it is no failure: both calls then resolve. */
export interface SharePort {
  shareFile(url: string, options: ShareFileOptions): Promise<ShareOutcome>;
  shareText(message: string): Promise<void>;
}

/** One share as a recorder saw it. */
export type ShareRecord =
  | { kind: 'file'; url: string; mimeType: string; title: string }
  | { kind: 'text'; message: string };
