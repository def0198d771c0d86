import type { ReactNode } from 'react';

import type { ModuleContext } from '../moduleContext';

export interface MemoryEditorViewProps {
  ctx: ModuleContext;
  /** The area's error block, placed by the view. */
  errorBlock: ReactNode;
}

/** The editor of "memoryEditor"; until it arrives, only the error block. */
export function MemoryEditorView({ errorBlock }: MemoryEditorViewProps) {
  return <>{errorBlock}</>;
}
