import { shareRecorder } from './shareRecorder';

// The page has no share sheet of its own to hand a file to; the browser checks read the record.
export const share = shareRecorder();
