import { testControl } from '../test-control/control';
import type { ShareRecord, SharePort } from './port';
import { shareRecorder } from './shareRecorder';

const recorder = shareRecorder();

// The page has no share sheet of its own to hand a file to: each share is recorded, and the
// browser tests read it, or script a failure, through the test control.
async function record(entry: ShareRecord, share: () => Promise<void>): Promise<void> {
  const control = testControl().share;
  if (control?.fail) throw new Error(control.fail);
  await share();
  if (control) control.shared = [...(control.shared ?? []), entry];
  if (control && entry.kind === 'text') control.texts?.push(entry.message);
}

export const share: SharePort = {
  shareFile: (url, options) =>
    record({ kind: 'file', url, mimeType: options.mimeType, title: options.dialogTitle }, () =>
      recorder.shareFile(url, options),
    ),
  shareText: (message) => record({ kind: 'text', message }, () => recorder.shareText(message)),
};
