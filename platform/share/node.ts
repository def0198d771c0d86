import { shareRecorder } from './shareRecorder';

/** The process-wide share sheet that code importing the folder sees under Node. */
export const share = shareRecorder();
