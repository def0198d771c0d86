/** A file handed to the share sheet. */
export interface ShareFileOptions {
  mimeType: string;
  dialogTitle: string;
}

/** The system share sheet. Cancelling it is no failure: both calls then resolve. */
export interface SharePort {
  shareFile(url: string, options: ShareFileOptions): Promise<void>;
  shareText(message: string): Promise<void>;
}

/** One share as a recorder saw it. */
export type ShareRecord =
  | { kind: 'file'; url: string; mimeType: string; title: string }
  | { kind: 'text'; message: string };
