import type { ReactNode } from 'react';

import type { ModuleContext } from '../moduleContext';

export interface WalkMemoryPickerProps {
  ctx: ModuleContext;
  /** The area's error block, placed by the view. */
  errorBlock: ReactNode;
}

/** The completed walks of "walkMemoryPicker"; until they arrive, only the error block. */
export function WalkMemoryPicker({ errorBlock }: WalkMemoryPickerProps) {
  return <>{errorBlock}</>;
}
