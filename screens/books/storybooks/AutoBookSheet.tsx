import { autoBookSheetEnabled } from '../../../config/appConfig';
import { useStorybooks } from '../../../infrastructure/storybooks';
import { StorybookReader, type StorybookReaderProps } from './StorybookReader';

export type AutoBookSheetProps = Omit<StorybookReaderProps, 'state'> & {
  /** The offline copy shows before the service is asked. */
  offlinePreview?: boolean;
};

/** One book's reader over a list of its own. */
export function AutoBookSheet({ offlinePreview = false, ...props }: AutoBookSheetProps) {
  const state = useStorybooks(props.client, offlinePreview);
  return <StorybookReader {...props} state={state} />;
}

export function autoBookEnabled(): boolean {
  return autoBookSheetEnabled;
}
