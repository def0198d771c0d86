import { testControl } from '../test-control/control';
import type { SharePort } from './port';
import { shareRecorder } from './shareRecorder';

// The page has no share sheet of its own to hand a file to; the browser checks read the record.
const recorder = shareRecorder();

export const share: SharePort & typeof recorder = {
  ...recorder,
  shareText: async (message) => {
    await recorder.shareText(message);
    // Browser tests read what was shared through their control object.
    testControl().share?.texts?.push(message);
  },
};
