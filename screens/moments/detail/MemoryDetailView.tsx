import type { ReactNode } from 'react';

import type { ModuleContext } from '../moduleContext';

export interface MemoryDetailViewProps {
  ctx: ModuleContext;
  /** The area's error block, placed by the view. */
  errorBlock: ReactNode;
}

/** The moment's page of "memoryDetail"; until it arrives, only the error block. */
export function MemoryDetailView({ errorBlock }: MemoryDetailViewProps) {
  return <>{errorBlock}</>;
}
