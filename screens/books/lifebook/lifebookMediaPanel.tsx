// The moments' photo panel as the lifebook shows it, read-only. The panel comes with the
// moments area; until it lands the lifebook shows a moment without its photos.
import type { MemorySelection } from '../../../contract/memoryMedia';
import type { LifeStoryClient } from '../../../infrastructure/life-story';

export interface ReadOnlyMediaPanelProps {
  client: LifeStoryClient;
  memoryId: string;
  owner: string;
  selection: MemorySelection;
  busy: boolean;
  onBusy: (busy: boolean) => void;
  onFailure: (error: unknown) => void;
}

export function ReadOnlyMediaPanel(props: ReadOnlyMediaPanelProps) {
  void props;
  return null;
}
