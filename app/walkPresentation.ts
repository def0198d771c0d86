import type { Walk } from '../recording/walk';
import type { ScreenName } from './navigation';

/** The shell's two walk slots: the walk being recorded and the completed walk summarised. */
export interface WalkPresentation {
  recording: Walk | null;
  summary: Walk | null;
}

export const emptyWalkPresentation: Readonly<WalkPresentation> = { recording: null, summary: null };

/** A completed walk goes to the summary slot (leaving recording when it was there); else recording. */
export function presentWalk(presentation: WalkPresentation, walk: Walk | null): WalkPresentation {
  if (walk?.status === 'completed') {
    return {
      summary: walk,
      recording: presentation.recording?.id === walk.id ? null : presentation.recording,
    };
  }
  return { recording: walk, summary: presentation.summary };
}

/** The walk a screen shows: the summary on "summary", the recording everywhere else. */
export function walkForScreen(presentation: WalkPresentation, screen: ScreenName): Walk | null {
  return screen === 'summary' ? presentation.summary : presentation.recording;
}

/** True when the shown walk exists and is not completed. */
export function isUnfinished(walk: Walk | null): boolean {
  return walk !== null && walk.status !== 'completed';
}
