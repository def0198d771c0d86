// The moments' photo panel as the lifebook shows it: read-only, nothing to add, pick or reorder.
import type { MemorySelection } from '../../../contract/memoryMedia';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { MemoryMediaPanel } from '../../storyKit/MemoryMediaPanel';

export interface ReadOnlyMediaPanelProps {
  client: LifeStoryClient;
  memoryId: string;
  owner: string;
  selection: MemorySelection;
  busy: boolean;
  onBusy: (busy: boolean) => void;
  onFailure: (error: unknown) => void;
}

const none: never[] = [];
const ignore = () => undefined;

export function ReadOnlyMediaPanel(props: ReadOnlyMediaPanelProps) {
  return (
    <MemoryMediaPanel
      {...props}
      photos={none}
      walkPhotos={none}
      editing={false}
      canAdd={false}
      onChange={ignore}
      onPhotos={ignore}
    />
  );
}
