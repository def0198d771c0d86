export { ActionRow } from './ActionRow';
export { ActionSheetRow, type ActionSheetRowProps } from './ActionSheetRow';
export { ActivityRow, type ActivityRowProps } from './ActivityRow';
export { Button, type ButtonProps } from './Button';
export { DangerButton, PrimaryButton, SecondaryButton, TextButton } from './buttonForms';
export {
  EmptyState,
  ErrorState,
  LoadingState,
  type EmptyStateProps,
  type ErrorStateProps,
} from './ContentStates';
export { ContentTabs, type ContentTabItem, type ContentTabsProps } from './ContentTabs';
export { DogAvatar, type DogAvatarProps } from './DogAvatar';
export type { DogAvatarState } from './DogAvatarState';
export { GoalProgress, type GoalProgressProps } from './GoalProgress';
export {
  HeaderActions,
  ManagedHeaders,
  useHeaderAction,
  useManagedHeaders,
  type HeaderAction,
  type HeaderActionSetter,
} from './headerContext';
export { Heading, type HeadingLevel, type HeadingProps } from './Heading';
export { Icon, iconNames, type IconName, type IconProps } from './Icon';
export { InfiniteScrollBoundary, type InfiniteScrollBoundaryProps } from './InfiniteScrollBoundary';
export { MemorySuggestionCard, type MemorySuggestionCardProps } from './MemorySuggestionCard';
export { Metric, type MetricProps } from './Metric';
export { calendarDate, NativeDateField, type NativeDateFieldProps } from './NativeDateField';
export { PageList, type PageListProps } from './PageList';
export { notifyPhotoViewport, observePhotoViewport } from './photoViewport';
export { Screen } from './Screen';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
export { SectionCard, type SectionCardProps } from './SectionCard';
export { SectionHeader } from './SectionHeader';
export { SegmentedControl, type SegmentedControlProps } from './SegmentedControl';
export { SettingsRow, type SettingsRowProps } from './SettingsRow';
export { SheetModal, type SheetModalProps } from './SheetModal';
export { StatGroup } from './StatGroup';
export { TextField, type TextFieldProps } from './TextField';
export { ui } from './styles';
export { useDisplayUri, type DisplayedUri } from './useDisplayUri';

// Second names under which screens know some pieces.
export { SectionCard as Card } from './SectionCard';
export { SettingsRow as ListRow } from './SettingsRow';
export { ScreenHeader as PageHeader } from './ScreenHeader';
export { GoalProgress as ProgressBar } from './GoalProgress';
export { Metric as Stat } from './Metric';
